// The rules of the settings cards that need no screen: what a lookup, a plan or a stored setting
// shows, and what a change sends.
import { describe, expect, it } from 'vitest';
import { TenantSettings, VoicePlan } from '../../api/records';
import { formatSyncDate, pinError } from './OfflineCard';
import { passwordError } from './PasswordCard';
import { technicianOutcome } from './SettingsPage';
import { remainingMinutes, sttUsageRows } from './SttUsageCard';
import { taskStatusName } from './TaskStatusCard';
import {
  cardOrderOf,
  DASHBOARD_ORDER_BY,
  dropdownSelection,
  PHOTO_STORAGE_MODE,
  settingShown,
  SIMPLE_SETTINGS,
  swapCardOrder,
  switchOn,
  TIME_ROUNDING,
  toggleWidget,
  widgetsOf,
} from './tenantSettingsModel';
import { trackingPlanInfo } from './TrackingPlanCard';

// Checks the plain functions behind the settings cards with tables of input and expected result,
// without rendering anything. Expected texts are translation keys, not the words on screen. The
// tenant-settings functions get raw stored values, so many rows feed them missing, mistyped or
// unknown ones: the reading side must settle on something to show, and the writing side returns
// the comma-separated text to save. The speech rows differ in that their input first passes
// through `TenantSettings.fromJson`.
describe('linked technician', () => {
  // An id with a usable name gives the name, an id without one gives `assigned`, and no id and no
  // technician gives `notLinked`. A number as the name is turned into text, so 7 becomes `7`.
  it.each([
    ['no answer', null, { kind: 'notLinked' }],
    [
      'a technician with a name',
      { technician_id: 'T1', technician: { name: 'Ana' } },
      { kind: 'name', name: 'Ana' },
    ],
    [
      'a name that is a number',
      { technician_id: 'T1', technician: { name: 7 } },
      { kind: 'name', name: '7' },
    ],
    ['a null id and no technician', { technician_id: null }, { kind: 'notLinked' }],
    ['no id at all', {}, { kind: 'notLinked' }],
    ['an id without a name', { technician_id: 'T1', technician: { name: null } }, { kind: 'assigned' }],
    [
      'an id and a technician that is not an object',
      { technician_id: 'T1', technician: 'Ana' },
      { kind: 'assigned' },
    ],
  ])('%s', (_, answer, outcome) => {
    expect(technicianOutcome(answer as Record<string, unknown> | null)).toEqual(outcome);
  });
});

describe('offline PIN and password rules', () => {
  // Four characters are enough and they need not be digits. Blanks count as characters: ` 12 ` is
  // four long and passes because nothing is trimmed.
  it.each([
    ['1234', '1234', null],
    ['123', '123', 'settings.pinMinLength'],
    ['12345', '1234', 'settings.pinError'],
    ['', '', 'settings.pinMinLength'],
    ['abcdefgh', 'abcdefgh', null],
    [' 12 ', ' 12 ', null],
  ])('PIN %j / %j', (pin, repeat, error) => {
    expect(pinError(pin, repeat)).toBe(error);
  });

  // The first row breaks both rules, being too short and not repeated, and reports the length, so
  // the length is checked first. Four blanks are accepted as they stand.
  it.each([
    ['abc', 'xyz', 'settings.passwordMinLength'],
    ['abcd', 'abce', 'settings.passwordMismatch'],
    ['abcd', 'abcd', null],
    ['    ', '    ', null],
  ])('password %j / %j', (next, repeat, error) => {
    expect(passwordError(next, repeat)).toBe(error);
  });

  it('shows the last sync in local time, padded', () => {
    // Months count from 0 in this constructor, so 2 is March and 11 December. The dates are built
    // in local time, which keeps the result the same in every time zone.
    expect(formatSyncDate(new Date(2026, 2, 7, 9, 5))).toBe('2026-03-07 09:05');
    expect(formatSyncDate(new Date(2025, 11, 31, 23, 59))).toBe('2025-12-31 23:59');
  });
});

describe('tracking plan', () => {
  // Only `pro` takes the tenant's interval, and only when it is above zero: 15 stays 15, while 0
  // and -5 become 60. `basic` reports every 60 minutes whatever the tenant has set. Where the plan
  // does not track, the tenant's number passes through unchanged. `Basic` with a capital is no
  // plan, since names are compared exactly.
  it.each([
    ['pro', 15, 'settings.trackingPlanPro', true, 15],
    ['pro', 0, 'settings.trackingPlanPro', true, 60],
    ['pro', -5, 'settings.trackingPlanPro', true, 60],
    ['basic', 15, 'settings.trackingPlanBasic', true, 60],
    ['pro_plus', 15, 'settings.trackingPlanProPlus', false, 15],
    ['Basic', 15, 'settings.trackingPlanNone', false, 15],
    ['none', 60, 'settings.trackingPlanNone', false, 60],
  ])('%s with interval %d', (plan, interval, labelKey, active, minutes) => {
    // Only the listed fields are compared, so the description key is left out of this check.
    expect(trackingPlanInfo(plan, interval)).toMatchObject({ labelKey, active, minutes });
  });
});

describe('tenant settings', () => {
  const row = (key: string) => SIMPLE_SETTINGS.find((s) => s.key === key)!;

  it('switches read a missing or odd value by their own default', () => {
    // Each mode has a single value that moves the switch from its default: `false` for
    // `onUnlessFalse` and `true` for `offUnlessTrue`. Hence the text `yes` reads as on in the
    // first mode, and 1 reads as off in the second.
    expect(switchOn('yes', 'onUnlessFalse')).toBe(true);
    expect(switchOn(undefined, 'onUnlessFalse')).toBe(true);
    expect(switchOn(false, 'onUnlessFalse')).toBe(false);
    expect(switchOn(1, 'offUnlessTrue')).toBe(false);
    expect(switchOn(true, 'offUnlessTrue')).toBe(true);
    // The modes of all switch rows are collected and compared as a whole, so a switch that is
    // added, removed or given another default fails here until the list is changed with it.
    const modes = Object.fromEntries(
      SIMPLE_SETTINGS.filter((s) => s.kind === 'switch').map((s) => [s.key, s.kind === 'switch' && s.mode]),
    );
    expect(modes).toEqual({
      sync_open_work_orders: 'onUnlessFalse',
      sync_open_chapters: 'onUnlessFalse',
      allow_time_entry_any_work_order: 'offUnlessTrue',
      restrict_time_entry_to_assigned_chapters: 'offUnlessTrue',
      signature_visible: 'onUnlessFalse',
      notify_chapter_assignment: 'offUnlessTrue',
      allow_edit_finalized_work_orders: 'onUnlessFalse',
      allow_edit_finalized_chapters: 'onUnlessFalse',
    });
    // Saving one of these makes the session read the settings again, because other pages depend on
    // them. This is an array, so the order of the rows counts as well.
    const reloads = SIMPLE_SETTINGS.filter((s) => s.kind === 'switch' && s.reload).map((s) => s.key);
    expect(reloads).toEqual([
      'restrict_time_entry_to_assigned_chapters',
      'signature_visible',
      'allow_edit_finalized_work_orders',
      'allow_edit_finalized_chapters',
    ]);
  });

  it('the assignment notice shows only with push notifications on', () => {
    const notify = row('notify_chapter_assignment');
    // Only the boolean `true` reveals the notice; a missing value and the text `true` both keep it
    // hidden. A row without such a condition is shown even for empty settings.
    expect(settingShown(notify, {})).toBe(false);
    expect(settingShown(notify, { push_notifications_enabled: false })).toBe(false);
    expect(settingShown(notify, { push_notifications_enabled: 'true' })).toBe(false);
    expect(settingShown(notify, { push_notifications_enabled: true })).toBe(true);
    expect(settingShown(row('signature_visible'), {})).toBe(true);
  });

  // A missing or null value selects option 0 and takes that option's value. A value outside the
  // options gives index -1 and is kept, so the card can still show it. Types must match too: the
  // text `15` is not the option 15.
  it.each([
    [PHOTO_STORAGE_MODE, undefined, 0, 'keep'],
    [TIME_ROUNDING, undefined, 0, 0],
    [TIME_ROUNDING, null, 0, 0],
    [DASHBOARD_ORDER_BY, undefined, 0, 'updated_at_desc'],
    [TIME_ROUNDING, 30, 4, 30],
    [TIME_ROUNDING, 20, -1, 20],
    [TIME_ROUNDING, '15', -1, '15'],
    [DASHBOARD_ORDER_BY, 'priority', -1, 'priority'],
    [PHOTO_STORAGE_MODE, 'thumbnail', 2, 'thumbnail'],
  ])('dropdown %# selects the option or keeps the stored value', (setting, value, index, stored) => {
    expect(dropdownSelection(setting, value)).toEqual({ index, stored });
  });

  // Known fields keep their first place, while unknown names, blanks and repeats are dropped. The
  // missing fields follow in the default order number, client, vessel. So `vessel,,vessel` leaves
  // the vessel, then adds number and client. The result holds all three fields in every row.
  it.each([
    ['vessel,,vessel', ['vessel', 'number', 'client']],
    ['client', ['client', 'number', 'vessel']],
    ['', ['number', 'client', 'vessel']],
    [' client , bogus, number ', ['client', 'number', 'vessel']],
    [42, ['number', 'client', 'vessel']],
  ])('card order %j', (raw, order) => {
    expect(cardOrderOf({ work_order_card_order: raw })).toEqual(order);
  });

  it('a pick in the card order swaps two fields; the field already there sends nothing', () => {
    // The vessel moves from index 2 to 0, and the number that stood there takes index 2. Swapping
    // instead of inserting keeps each field in the order exactly once.
    expect(swapCardOrder(['number', 'client', 'vessel'], 0, 'vessel')).toBe('vessel,client,number');
    expect(swapCardOrder(['vessel', 'number', 'client'], 2, 'number')).toBe('vessel,client,number');
    expect(swapCardOrder(['number', 'client', 'vessel'], 1, 'client')).toBeNull();
  });

  it('dashboard sections are read and written in their fixed order', () => {
    // A missing setting means all five sections, but an empty or blank one means none. A text with
    // only unknown names counts as missing and gives all five again.
    expect([...widgetsOf({})]).toHaveLength(5);
    expect(widgetsOf({ dashboard_widgets: '' }).size).toBe(0);
    expect(widgetsOf({ dashboard_widgets: '  ' }).size).toBe(0);
    expect(widgetsOf({ dashboard_widgets: 'nothing,known' }).size).toBe(5);
    const two = widgetsOf({ dashboard_widgets: 'stats,active_service' });
    // The copy is sorted so that this check does not depend on the order inside the set.
    expect([...two].sort()).toEqual(['active_service', 'stats']);
    expect(toggleWidget(two, 'recent_orders', true)).toBe('active_service,stats,recent_orders');
    expect(toggleWidget(two, 'stats', false)).toBe('active_service');
    // Removing the last section writes an empty text, which reads back as no sections, not as the
    // default five.
    expect(toggleWidget(new Set(['stats']), 'stats', false)).toBe('');
  });
});

describe('task statuses', () => {
  // The label comes first, then the code as text, so the number 3 becomes `3`. Without either, or
  // without a status at all, the name is empty.
  it.each([
    [{ code: 'done', label: 'Hecho' }, 'Hecho'],
    [{ code: 'done' }, 'done'],
    [{ code: 3, label: null }, '3'],
    [{}, ''],
    [null, ''],
  ])('name of %j', (status, name) => {
    expect(taskStatusName(status)).toBe(name);
  });
});

describe('speech usage', () => {
  // Going through the parser lets each case name only the fields it needs. With both switches
  // absent, dictation counts as on and the assistant as off.
  const settings = (json: Record<string, unknown>) => TenantSettings.fromJson(json);

  // Each enabled feature gives one plan row, dictation before the assistant. A period row follows
  // only if an enabled plan is a high-precision one. It prefers the dictation start, here
  // 2025-06-01 over 2025-05-15, even when only the assistant has such a plan, and shows a dash
  // when there is no start. An unknown plan gets its row but no period.
  it.each<[string, Record<string, unknown>, unknown[]]>([
    [
      'neither switch: dictation only',
      { dictation_plan: 'native' },
      [{ kind: 'plan', labelKey: 'stt.dictationPlan', plan: VoicePlan.native, remainingSeconds: 0 }],
    ],
    [
      'the assistant only',
      { dictation_enabled: false, assistant_enabled: true, assistant_plan: 'native_ai' },
      [{ kind: 'plan', labelKey: 'stt.assistantPlan', plan: VoicePlan.nativeAi, remainingSeconds: 0 }],
    ],
    ['nothing enabled', { dictation_enabled: false }, []],
    [
      'a high-precision assistant takes the dictation period first',
      {
        dictation_plan: 'native',
        assistant_enabled: true,
        assistant_plan: 'high_precision_realtime',
        assistant_remaining_seconds: 119,
        dictation_period_start: '2025-06-01',
        assistant_period_start: '2025-05-15',
      },
      [
        { kind: 'plan', labelKey: 'stt.dictationPlan', plan: VoicePlan.native, remainingSeconds: 0 },
        {
          kind: 'plan',
          labelKey: 'stt.assistantPlan',
          plan: VoicePlan.highPrecisionRealtime,
          remainingSeconds: 119,
        },
        { kind: 'period', value: '2025-06-01' },
      ],
    ],
    [
      'a high-precision dictation without periods',
      { dictation_plan: 'high_precision_batch', dictation_remaining_seconds: 3599 },
      [
        {
          kind: 'plan',
          labelKey: 'stt.dictationPlan',
          plan: VoicePlan.highPrecisionBatch,
          remainingSeconds: 3599,
        },
        { kind: 'period', value: '—' },
      ],
    ],
    [
      'an unknown plan',
      { dictation_plan: 'premium', assistant_period_start: 'x' },
      [{ kind: 'plan', labelKey: 'stt.dictationPlan', plan: VoicePlan.unknown, remainingSeconds: 0 }],
    ],
  ])('%s', (_, json, rows) => {
    expect(sttUsageRows(settings(json))).toEqual(rows);
  });

  it('minutes left drop the remainder', () => {
    // Whole minutes only: 119 seconds are 1 minute with 59 seconds dropped, and anything under 60
    // seconds gives 0.
    expect([3599, 119, 59, 0, 60].map(remainingMinutes)).toEqual([59, 1, 0, 0, 1]);
  });
});
