// The company-wide settings, for administrators. No save button: every change is sent at once as
// one request with that one key, and the card then shows the back end's answer. While a change is
// on its way every control is disabled.
import { useId, useState } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import SyncIcon from '@mui/icons-material/Sync';
import type { JsonObject } from '../../api/ApiService';
import { useT } from '../../i18n';
import { useMessenger, useStillShown } from '../../navigation';
import { useAppStates } from '../../providers/AppProviders';
import {
  DASHBOARD_WIDGETS,
  WORK_ORDER_CARD_FIELDS,
  type DashboardWidget,
  type WorkOrderCardField,
} from '../../providers/AuthProvider';
import { cardLoadState, SettingsCard, useCardLoad } from './settingsKit';
import {
  cardOrderOf,
  dropdownSelection,
  settingShown,
  SIMPLE_SETTINGS,
  swapCardOrder,
  switchOn,
  toggleWidget,
  widgetsOf,
  type DropdownSetting,
  type Settings,
  type SwitchSetting,
} from './tenantSettingsModel';

/**
 * Maps each field to a translation key. The full record type makes the compiler ask for a label
 * when a field is added.
 */
const CARD_FIELD_LABELS: Record<WorkOrderCardField, string> = {
  number: 'settings.cardFieldNumber',
  client: 'settings.cardFieldClient',
  vessel: 'settings.cardFieldVessel',
};

/**
 * The keys on the left are the widget names as the settings store them, so they must keep their
 * spelling; the translation keys on the right can change freely.
 */
const WIDGET_LABELS: Record<DashboardWidget, string> = {
  active_service: 'settings.dashboardWidgetActiveService',
  worked_time_today: 'settings.dashboardWidgetWorkedTimeToday',
  planned_assignments: 'settings.dashboardWidgetPlannedAssignments',
  stats: 'settings.dashboardWidgetStats',
  recent_orders: 'settings.dashboardWidgetRecentOrders',
};

/**
 * The loaded settings are the single source for what the controls show, and the card keeps no
 * draft of a change. After a failed save the controls therefore still show the old values, with
 * nothing to roll back.
 */
export function TenantSettingsCard() {
  const t = useT();
  const { auth } = useAppStates();
  const messenger = useMessenger();
  const stillShown = useStillShown();
  const load = useCardLoad<Settings>(() => auth.api.getTenantSettings());
  const settings = load.data;
  const [saving, setSaving] = useState(false);

  /** Saves one key; returns once the request has ended and the card shows its outcome. */
  const updateSetting = async (key: string, value: unknown): Promise<void> => {
    // Both texts are fetched before the request, so the message appears in the language that was
    // in use when the change was made.
    const savedText = t('settings.tenantSettingsSaved');
    const failedText = t('settings.tenantSettingsError');
    setSaving(true);
    let answer: JsonObject;
    try {
      // The computed property name makes a body with one entry, so settings changed elsewhere in
      // the meantime are not overwritten by this card's older values.
      answer = await auth.api.updateTenantSettings({ [key]: value });
    } catch (e) {
      console.debug('TenantSettingsCard._updateSetting error: ' + String(e));
      // If the card has gone away, its state is left alone and the user gets no message about the
      // failure. The error is caught here, so callers see a normal return.
      if (!stillShown()) return;
      setSaving(false);
      messenger.showSnackBar(failedText, { variant: 'error' });
      return;
    }
    // The same check as on failure: a late answer for a card that is gone changes nothing on
    // screen.
    if (!stillShown()) return;
    // The back end answers with every setting: the card shows them all.
    load.update(() => answer);
    // Comes after the new settings are in place, so the controls are not enabled again with the
    // old values.
    setSaving(false);
    messenger.showSnackBar(savedText, { variant: 'success' });
  };

  /** A save of a key that other pages read from the session: the session reloads its copy afterwards. */
  const updateAndReload = async (key: string, value: unknown, always: boolean) => {
    // Holds on to the session object from the moment of the change, so the reload after the wait
    // goes to that same one.
    const session = auth;
    await updateSetting(key, value);
    // A switch passes true and reloads the session even if the user has left the page; the card
    // order and the widgets pass false and reload only while the card is shown. Since
    // updateSetting does not throw when the request fails, the reload also follows a failed save.
    if (always || stillShown()) await session.loadTenantSettings();
  };

  // The promise is deliberately not awaited; saving, and not the caller, is what holds back the
  // next change.
  const saveSwitch = (s: SwitchSetting, on: boolean) => {
    if (saving) return;
    if (s.reload) void updateAndReload(s.key, on, true);
    else void updateSetting(s.key, on);
  };

  // A non-null result takes the place of the controls. They are built only when it is null and
  // there are settings to read.
  let body = cardLoadState(load);
  if (body === null && settings) {
    const order = cardOrderOf(settings);
    const widgets = widgetsOf(settings);
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        {SIMPLE_SETTINGS.filter((s) => settingShown(s, settings)).map((s) =>
          s.kind === 'switch' ? (
            <SwitchTile
              key={s.key}
              setting={s}
              on={switchOn(settings[s.key], s.mode)}
              disabled={saving}
              onChange={(on) => saveSwitch(s, on)}
            />
          ) : (
            <DropdownTile
              key={s.key}
              setting={s}
              value={settings[s.key]}
              disabled={saving}
              onPick={(value) => {
                // Repeats the check behind the disabled look, so a pick that still arrives during
                // a save sends nothing.
                if (!saving) void updateSetting(s.key, value);
              }}
            />
          ),
        )}
        <CardOrderTile
          order={order}
          disabled={saving}
          onPick={(position, field) => {
            // The whole new order is sent, not just the position picked. A null result means there
            // is nothing to save, and no request goes out.
            const next = swapCardOrder(order, position, field);
            if (next !== null && !saving) void updateAndReload('work_order_card_order', next, false);
          }}
        />
        <DashboardWidgetsTile
          widgets={widgets}
          disabled={saving}
          onToggle={(name, checked) => {
            // The new set is worked out from the widgets last drawn. Two overlapping saves would
            // start from the same set, and the second would undo the first, so a toggle during a
            // save is dropped.
            if (!saving)
              void updateAndReload('dashboard_widgets', toggleWidget(widgets, name, checked), false);
          }}
        />
      </Box>
    );
  }

  return (
    <SettingsCard
      icon={<SyncIcon />}
      title={t('settings.tenantSyncTitle')}
      description={t('settings.tenantSyncDescription')}
      data-testid="tenant-settings-card"
    >
      {body}
    </SettingsCard>
  );
}

/**
 * Gives its two texts the ids "-title" and "-description" after the caller's prefix. The controls
 * of the other tiles refer to these ids for their accessible names, so the suffixes must be
 * changed in both places.
 */
function TileTexts({
  id,
  titleKey,
  descriptionKey,
  basis = 0,
}: {
  id: string;
  titleKey: string;
  descriptionKey: string;
  /** Width below which a control beside the texts moves under them. */
  basis?: number;
}) {
  const t = useT();
  return (
    <Box sx={{ flex: `1 1 ${basis}px`, minWidth: 0 }}>
      <Box id={`${id}-title`} sx={{ fontSize: 14, fontWeight: 500 }}>
        {t(titleKey)}
      </Box>
      <Box id={`${id}-description`} sx={{ fontSize: 12, color: 'text.secondary', mt: '2px' }}>
        {t(descriptionKey)}
      </Box>
    </Box>
  );
}

/**
 * A controlled switch: a click reports the wanted state, but the knob follows the stored setting
 * and moves once the back end's answer is in.
 */
function SwitchTile({
  setting,
  on,
  disabled,
  onChange,
}: {
  setting: SwitchSetting;
  on: boolean;
  disabled: boolean;
  onChange: (on: boolean) => void;
}) {
  const id = useId();
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
      <Switch
        checked={on}
        disabled={disabled}
        onChange={(e) => onChange(e.target.checked)}
        slotProps={{
          input: { 'aria-labelledby': `${id}-title`, 'aria-describedby': `${id}-description` },
        }}
        sx={{ mt: '-6px', ml: '-8px' }}
      />
      <TileTexts id={id} titleKey={setting.titleKey} descriptionKey={setting.descriptionKey} />
    </Box>
  );
}

/**
 * The list works with option positions and not with the values themselves, which may be numbers or
 * text. The real value is handed over on a pick with its type intact.
 */
function DropdownTile({
  setting,
  value,
  disabled,
  onPick,
}: {
  setting: DropdownSetting;
  value: unknown;
  disabled: boolean;
  onPick: (value: string | number) => void;
}) {
  const t = useT();
  const id = useId();
  // A negative index means that the stored value is none of the options. It then gets an extra
  // entry at the top, so the list shows what is really set; that entry has no click handler, and
  // choosing it saves nothing.
  const { index, stored } = dropdownSelection(setting, value);
  // An option's own label key wins. Without one, the value 15 of an integer setting reads as a
  // count of 15 minutes, and other values are shown as they are.
  const label = (v: string | number, labelKey?: string) =>
    labelKey ? t(labelKey) : setting.kind === 'integer' ? t('common.minutes', { count: v }) : String(v);
  // Text is shown without quotes and a number of an integer setting as minutes; any other value
  // appears in its JSON form.
  const storedLabel =
    typeof stored === 'number' && setting.kind === 'integer'
      ? label(stored)
      : typeof stored === 'string'
        ? stored
        : JSON.stringify(stored);
  // The list has no onChange, because that is not called when the current option is picked again;
  // saving hangs on the entries' clicks instead.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap' }}>
      <TileTexts id={id} titleKey={setting.titleKey} descriptionKey={setting.descriptionKey} basis={200} />
      <Select
        size="small"
        value={index < 0 ? 'stored' : String(index)}
        disabled={disabled}
        inputProps={{ 'aria-labelledby': `${id}-title` }}
        SelectDisplayProps={{ 'aria-labelledby': `${id}-title` }}
        sx={{ minWidth: 160, maxWidth: '100%' }}
      >
        {index < 0 && (
          <MenuItem value="stored" data-stored-value>
            {storedLabel}
          </MenuItem>
        )}
        {setting.options.map((o, i) => (
          // Every pick saves, also of the option already shown.
          <MenuItem key={i} value={String(i)} onClick={() => onPick(o.value)}>
            {label(o.value, o.labelKey)}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}

/**
 * One list per position, each offering every field. Picking a field reports the position and the
 * field, and the parent works out the resulting order.
 */
function CardOrderTile({
  order,
  disabled,
  onPick,
}: {
  order: readonly WorkOrderCardField[];
  disabled: boolean;
  /**
   * The position counts from 0, although the labels on screen are numbered from 1.
   */
  onPick: (position: number, field: WorkOrderCardField) => void;
}) {
  const t = useT();
  const id = useId();
  return (
    <Box>
      <TileTexts
        id={id}
        titleKey="settings.cardFieldOrder"
        descriptionKey="settings.cardFieldOrderDescription"
      />
      {/* Side by side where the names fit whole, one under the other on a phone. */}
      <Box sx={{ display: 'flex', flexDirection: { xs: 'column', sm: 'row' }, gap: 1, mt: 1 }}>
        {order.map((field, i) => {
          // Each list needs an id of its own, since its name comes from the position label and not
          // from the tile's title. Position 0 uses the key "settings.cardFieldPosition1", so every
          // position needs such a numbered translation.
          const labelId = `${id}-pos${i}`;
          return (
            <Box key={i} sx={{ flex: 1, minWidth: 0 }}>
              <Box id={labelId} sx={{ fontSize: 11, color: 'text.secondary', mb: 0.5 }}>
                {t('settings.cardFieldPosition' + (i + 1))}
              </Box>
              <Select
                size="small"
                fullWidth
                value={field}
                disabled={disabled}
                onChange={(e) => onPick(i, e.target.value as WorkOrderCardField)}
                SelectDisplayProps={{ 'aria-labelledby': labelId }}
              >
                {WORK_ORDER_CARD_FIELDS.map((f) => (
                  <MenuItem key={f} value={f}>
                    {t(CARD_FIELD_LABELS[f])}
                  </MenuItem>
                ))}
              </Select>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * The boxes follow the fixed order of DASHBOARD_WIDGETS, not the order in which widgets were
 * switched on.
 */
function DashboardWidgetsTile({
  widgets,
  disabled,
  onToggle,
}: {
  widgets: ReadonlySet<DashboardWidget>;
  disabled: boolean;
  /**
   * Gets the state the box should have after the click; the box itself changes only when a new set
   * comes in.
   */
  onToggle: (name: DashboardWidget, checked: boolean) => void;
}) {
  const t = useT();
  const id = useId();
  return (
    <Box role="group" aria-labelledby={`${id}-title`}>
      <TileTexts
        id={id}
        titleKey="settings.dashboardWidgets"
        descriptionKey="settings.dashboardWidgetsDescription"
      />
      <Box sx={{ display: 'flex', flexDirection: 'column', mt: 0.5 }}>
        {DASHBOARD_WIDGETS.map((w) => (
          <FormControlLabel
            key={w}
            label={t(WIDGET_LABELS[w])}
            disabled={disabled}
            slotProps={{ typography: { sx: { fontSize: 14 } } }}
            control={
              <Checkbox
                size="small"
                checked={widgets.has(w)}
                onChange={(e) => onToggle(w, e.target.checked)}
              />
            }
          />
        ))}
      </Box>
    </Box>
  );
}
