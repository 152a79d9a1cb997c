// What the tenant settings card shows for the stored settings and what one change sends.
import {
  AuthProvider,
  DASHBOARD_WIDGETS,
  type DashboardWidget,
  type WorkOrderCardField,
} from '../../providers/AuthProvider';

export type Settings = Record<string, unknown>;

/** How a switch reads a stored value: on unless it is false, or off unless it is true. */
export type SwitchDefault = 'onUnlessFalse' | 'offUnlessTrue';

export function switchOn(value: unknown, mode: SwitchDefault): boolean {
  return mode === 'onUnlessFalse' ? value !== false : value === true;
}

export interface SwitchSetting {
  kind: 'switch';
  key: string;
  titleKey: string;
  descriptionKey: string;
  mode: SwitchDefault;
  /** The session's settings are reloaded after a save (other pages read this key from it). */
  reload: boolean;
}

export interface DropdownOption {
  value: string | number;
  /** The option's label key; time rounding labels its minutes with "common.minutes". */
  labelKey?: string;
}

export interface DropdownSetting {
  kind: 'text' | 'integer';
  key: string;
  titleKey: string;
  descriptionKey: string;
  /** What the dropdown shows when the key is absent. */
  fallback: string | number;
  options: readonly DropdownOption[];
}

export type SimpleSetting = SwitchSetting | DropdownSetting;

const sw = (
  key: string,
  titleKey: string,
  descriptionKey: string,
  mode: SwitchDefault,
  reload = false,
): SwitchSetting => ({ kind: 'switch', key, titleKey, descriptionKey, mode, reload });

export const NOTIFY_CHAPTER_ASSIGNMENT = sw(
  'notify_chapter_assignment',
  'settings.notifyChapterAssignment',
  'settings.notifyChapterAssignmentDescription',
  'offUnlessTrue',
);

export const PHOTO_STORAGE_MODE: DropdownSetting = {
  kind: 'text',
  key: 'photo_storage_mode',
  titleKey: 'settings.photoStorageMode',
  descriptionKey: 'settings.photoStorageModeDescription',
  fallback: 'keep',
  options: [
    { value: 'keep', labelKey: 'settings.photoStorageKeep' },
    { value: 'delete', labelKey: 'settings.photoStorageDelete' },
    { value: 'thumbnail', labelKey: 'settings.photoStorageThumbnail' },
  ],
};

export const TIME_ROUNDING: DropdownSetting = {
  kind: 'integer',
  key: 'time_rounding_minutes',
  titleKey: 'settings.timeRoundingMinutes',
  descriptionKey: 'settings.timeRoundingDescription',
  fallback: 0,
  options: [
    { value: 0, labelKey: 'settings.timeRoundingNone' },
    { value: 5 },
    { value: 10 },
    { value: 15 },
    { value: 30 },
    { value: 60 },
  ],
};

export const DASHBOARD_ORDER_BY: DropdownSetting = {
  kind: 'text',
  key: 'dashboard_order_by',
  titleKey: 'settings.dashboardOrderBy',
  descriptionKey: 'settings.dashboardOrderByDescription',
  fallback: 'updated_at_desc',
  options: [
    { value: 'updated_at_desc', labelKey: 'settings.orderUpdatedAtDesc' },
    { value: 'created_at_desc', labelKey: 'settings.orderCreatedAtDesc' },
    { value: 'opened_at_desc', labelKey: 'settings.orderOpenedAtDesc' },
    { value: 'opened_at_asc', labelKey: 'settings.orderOpenedAtAsc' },
    { value: 'deadline_asc', labelKey: 'settings.orderDeadlineAsc' },
    { value: 'deadline_desc', labelKey: 'settings.orderDeadlineDesc' },
    { value: 'firebird_id_desc', labelKey: 'settings.orderFirebirdIdDesc' },
    { value: 'firebird_id_asc', labelKey: 'settings.orderFirebirdIdAsc' },
  ],
};

/** The switches and single dropdowns of the card, in its order ("notify_chapter_assignment" shows only with push notifications). */
export const SIMPLE_SETTINGS: readonly SimpleSetting[] = [
  sw(
    'sync_open_work_orders',
    'settings.syncOpenWorkOrders',
    'settings.syncOpenWorkOrdersDescription',
    'onUnlessFalse',
  ),
  sw(
    'sync_open_chapters',
    'settings.syncOpenChapters',
    'settings.syncOpenChaptersDescription',
    'onUnlessFalse',
  ),
  sw(
    'allow_time_entry_any_work_order',
    'settings.allowTimeEntryAnyWorkOrder',
    'settings.allowTimeEntryAnyWorkOrderDescription',
    'offUnlessTrue',
  ),
  sw(
    'restrict_time_entry_to_assigned_chapters',
    'settings.restrictTimeEntryToAssignedChapters',
    'settings.restrictTimeEntryToAssignedChaptersDescription',
    'offUnlessTrue',
    true,
  ),
  sw(
    'signature_visible',
    'settings.signatureVisible',
    'settings.signatureVisibleDescription',
    'onUnlessFalse',
    true,
  ),
  NOTIFY_CHAPTER_ASSIGNMENT,
  PHOTO_STORAGE_MODE,
  sw(
    'allow_edit_finalized_work_orders',
    'settings.allowEditFinalizedWorkOrders',
    'settings.allowEditFinalizedWorkOrdersDescription',
    'onUnlessFalse',
    true,
  ),
  sw(
    'allow_edit_finalized_chapters',
    'settings.allowEditFinalizedChapters',
    'settings.allowEditFinalizedChaptersDescription',
    'onUnlessFalse',
    true,
  ),
  TIME_ROUNDING,
  DASHBOARD_ORDER_BY,
];

/** Whether a row is shown for these settings. */
export function settingShown(setting: SimpleSetting, settings: Settings): boolean {
  return setting !== NOTIFY_CHAPTER_ASSIGNMENT || settings.push_notifications_enabled === true;
}

/**
 * What a dropdown shows: the index of the option it selects, or -1 with the stored value when that
 * is none of the options (it is then shown as it is, and nothing is sent until an option is picked).
 */
export function dropdownSelection(
  setting: DropdownSetting,
  value: unknown,
): { index: number; stored: unknown } {
  const v = value === undefined || value === null ? setting.fallback : value;
  const index = setting.options.findIndex((o) => o.value === v);
  return { index, stored: v };
}

/** The card-order field names after field `field` is picked at `position`; null when it is already there. */
export function swapCardOrder(
  order: readonly WorkOrderCardField[],
  position: number,
  field: WorkOrderCardField,
): string | null {
  if (order[position] === field) return null;
  const next = [...order];
  const from = next.indexOf(field);
  next[from] = next[position];
  next[position] = field;
  return next.join(',');
}

/** The "dashboard_widgets" text after one section's box changed: the checked names in the fixed order. */
export function toggleWidget(
  current: ReadonlySet<DashboardWidget>,
  name: DashboardWidget,
  checked: boolean,
): string {
  const next = new Set(current);
  if (checked) next.add(name);
  else next.delete(name);
  return DASHBOARD_WIDGETS.filter((w) => next.has(w)).join(',');
}

/** A setting that is read as text; another kind counts as absent. */
function textOf(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

export function cardOrderOf(settings: Settings): WorkOrderCardField[] {
  return AuthProvider.parseWorkOrderCardOrder(textOf(settings.work_order_card_order));
}

export function widgetsOf(settings: Settings): Set<DashboardWidget> {
  return AuthProvider.parseDashboardWidgets(textOf(settings.dashboard_widgets));
}
