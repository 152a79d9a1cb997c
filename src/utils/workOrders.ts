// Small rules that every work-order screen applies to the back end's JSON records: the order's
// number, its status label and badge, the order lock, the chapter id and title, who may put time
// on a chapter, which time entries are already in the back office, and the text of a failed change.
import { ApiException } from '../api/ApiException';
import type { AppBadgeVariant } from '../components/AppBadge';
import type { TFunction } from '../i18n';
import { formatFirebirdId } from './format';

export type Json = Record<string, unknown>;

/** The work-order status words the back end uses. */
export const WORK_ORDER_STATUSES = [
  'open',
  'pending',
  'in_progress',
  'closed',
  'completed',
  'cancelled',
] as const;
export type WorkOrderStatus = (typeof WORK_ORDER_STATUSES)[number];

export type BadgeVariant = AppBadgeVariant;

/** The fixed prefix of a shown work-order number. */
export const WORK_ORDER_NUMBER_PREFIX = 'OT #';

/**
 * The text form of a JSON value: texts unchanged, numbers and truth values in their usual form,
 * lists and objects as JSON, nothing as "".
 */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? '';
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/**
 * The number of a work order (without "OT #"): `formatFirebirdId` of "firebird_id" when that is
 * not empty, else the first 8 characters of "id" (the whole id when shorter).
 */
export function workOrderNumber(order: Json): string {
  const fb = formatFirebirdId(order.firebird_id);
  if (fb !== '') return fb;
  return textOf(order.id).slice(0, 8);
}

/** "OT #" and the work-order number. */
export function workOrderNumberLabel(order: Json): string {
  return WORK_ORDER_NUMBER_PREFIX + workOrderNumber(order);
}

/**
 * The translation key of a status label. Only in_progress, closed and cancelled have their own;
 * every other value (open, pending, completed, none) reads as pending.
 */
export function statusLabelKey(status: unknown): string {
  switch (status) {
    case 'in_progress':
      return 'orders.statuses.in_progress';
    case 'closed':
      return 'orders.statuses.completed';
    case 'cancelled':
      return 'orders.statuses.cancelled';
    default:
      return 'orders.statuses.pending';
  }
}

/** The translated status label. */
export function statusLabel(t: TFunction, status: unknown): string {
  return t(statusLabelKey(status));
}

/** The badge colour of a status. */
export function statusBadgeVariant(status: unknown): BadgeVariant {
  switch (status) {
    case 'closed':
    case 'completed':
      return 'success';
    case 'in_progress':
      return 'warning';
    case 'cancelled':
      return 'danger';
    default:
      return 'default';
  }
}

/** What the order lock reads of the session. */
export interface FinalizedOrdersSwitch {
  readonly allowEditFinalizedWorkOrders: boolean;
}

/**
 * Whether nothing may be changed on the order: it is "closed" and the company does not allow
 * editing finalized orders. A "completed" order is never locked.
 */
export function orderLocked(order: Json, session: FinalizedOrdersSwitch): boolean {
  return order.status === 'closed' && !session.allowEditFinalizedWorkOrders;
}

/**
 * The id of a chapter as text: "id", else "chapter_id", else "firebird_id" (the first present and
 * not null), else "". An empty id means the chapter cannot be used in a request.
 */
export function chapterId(chapter: Json): string {
  for (const key of ['id', 'chapter_id', 'firebird_id']) {
    const v = chapter[key];
    if (v !== null && v !== undefined) return textOf(v);
  }
  return '';
}

/** The title of a chapter: "title" when it is a text, else "description" when it is, else null. */
export function chapterTitle(chapter: Json): string | null {
  if (typeof chapter.title === 'string') return chapter.title;
  if (typeof chapter.description === 'string') return chapter.description;
  return null;
}

/** What the imputation rule reads of the session. */
export interface ImputeSession {
  readonly restrictTimeEntryToAssignedChapters: boolean;
  readonly user: { readonly is_admin: boolean; readonly technician_id: string | null } | null;
}

/**
 * Whether the user may put time on the chapter: always unless the company restricts time entries
 * to assigned chapters; then administrators may, and others only when their technician id is one
 * of the chapter's planned technicians ("planned_technicians", else "technicians").
 */
export function canImputeInChapter(session: ImputeSession, chapter: Json): boolean {
  if (!session.restrictTimeEntryToAssignedChapters) return true;
  const user = session.user;
  if (user?.is_admin) return true;
  const techId = user?.technician_id ?? '';
  if (techId === '') return false;
  const planned = chapter.planned_technicians;
  const list = planned !== undefined && planned !== null ? planned : (chapter.technicians ?? null);
  if (!Array.isArray(list)) return false;
  return list.some(
    (t: unknown) =>
      typeof t === 'object' &&
      t !== null &&
      !Array.isArray(t) &&
      textOf((t as Json).technician_id) === techId,
  );
}

/** Whether a time entry is already in the back office ("firebird_id" not blank): it is read-only. */
export function isMarvikSynced(entry: Json): boolean {
  const v = entry.firebird_id;
  if (v === null || v === undefined) return false;
  return textOf(v).trim() !== '';
}

/** The text of a failed change: an `ApiException`'s message alone, else the failure's text form. */
export function mutationErrorText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  return String(error);
}

/**
 * An optional field's value as text: null when absent or a text that is blank; otherwise its text
 * form, untrimmed (the number 0 gives "0").
 */
export function optionalText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value.trim() === '' ? null : value;
  return textOf(value);
}

/**
 * The id of a record row (client, vessel, article, work order) as text, or null when the row has
 * none: "id" absent, null or blank. A row without an id opens nothing.
 */
export function recordId(row: Json): string | null {
  const id = row.id;
  if (id === null || id === undefined) return null;
  const text = textOf(id);
  return text.trim() === '' ? null : text;
}

/** A field's text form, or null when it is absent or null (a blank text stays as it is). */
export function presentText(value: unknown): string | null {
  return value === null || value === undefined ? null : textOf(value);
}
