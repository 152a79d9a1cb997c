// What the dashboard shows, apart from the screen: its hours text, its status table, the texts of
// its rows, and the reduced summary that it builds from the offline store when there is no network.
import type { AppBadgeVariant } from '../../components/AppBadge';
import type { LocalRepo } from '../../data/LocalRepo';
import type { TFunction } from '../../i18n';
import type { WorkOrderCardField } from '../../providers/AuthProvider';
import { formatServerDate } from '../../utils/dates';
import { formatFirebirdId, stripRtf } from '../../utils/format';
import { recordNumber } from '../../utils/numbers';
import { localDateText } from '../../utils/serviceTime';
import { textOf, workOrderNumberLabel } from '../../utils/workOrders';
import { isJsonObject } from '../../utils/json';

export type Json = Record<string, unknown>;

/** The objects of a list; anything but a list gives none. */
export function mapsIn(v: unknown): Json[] {
  return Array.isArray(v) ? v.filter(isJsonObject) : [];
}

/** At most this many recent orders are listed (the badge counts them all). */
export const RECENT_ROWS = 10;

/**
 * Decimal hours as "1h 30m": whole hours, then the minutes rounded and written with two digits (a
 * rounding up to 60 carries into the hours). Nothing, a text that is not a number, and 0 or less
 * read "0h 0m".
 */
export function formatHours(value: unknown): string {
  const h = recordNumber(value);
  if (h === null || h <= 0) return '0h 0m';
  let whole = Math.floor(h);
  let minutes = Math.round((h - whole) * 60);
  if (minutes === 60) {
    whole += 1;
    minutes = 0;
  }
  return `${whole}h ${String(minutes).padStart(2, '0')}m`;
}

/** The dashboard's own colours and labels of a work-order status. */
export function statusBadge(status: unknown): { variant: AppBadgeVariant; labelKey: string } {
  switch (status) {
    case 'closed':
      return { variant: 'success', labelKey: 'dashboard.statuses.closed' };
    case 'completed':
      return { variant: 'success', labelKey: 'dashboard.statuses.pending' };
    case 'in_progress':
      return { variant: 'warning', labelKey: 'dashboard.statuses.in_progress' };
    case 'open':
      return { variant: 'default', labelKey: 'dashboard.statuses.open' };
    default:
      return { variant: 'default', labelKey: 'dashboard.statuses.pending' };
  }
}

/** The opening date of a recent order: "d MMM y" as the text states it; "—" for none. */
export function fmtDate(value: unknown, locale: string): string {
  if (value === null || value === undefined) return '—';
  if (typeof value !== 'string') return textOf(value);
  return formatServerDate(value, locale) ?? value;
}

const first8 = (s: string) => s.slice(0, 8);
const present = (v: unknown) => v !== null && v !== undefined;
const plain = (v: unknown) => stripRtf(present(v) ? textOf(v) : null);
const filled = (s: string) => s.trim() !== '';

/** "chapter_title", or the chapter word and "chapter_position" when there is no title. */
function chapterLabel(row: Json, t: TFunction): string {
  if (present(row.chapter_title)) return textOf(row.chapter_title);
  return `${t('dashboard.chapter')} ${textOf(row.chapter_position)}`;
}

/** The title of a row (the first field of the card order that has a value) and the other values. */
function cardTitle(values: Record<WorkOrderCardField, string>, order: readonly WorkOrderCardField[]) {
  const titleField = order.find((f) => values[f] !== '') ?? 'number';
  return {
    title: values[titleField],
    rest: order.filter((f) => f !== titleField).map((f) => values[f]),
  };
}

function joined(parts: string[], t: TFunction): string {
  const kept = parts.filter(filled);
  return kept.length === 0 ? t('dashboard.noDescription') : kept.join(' · ');
}

/** A row of today's worked time: its two lines and its hours (null while the entry runs). */
export function todayRowTexts(row: Json, t: TFunction) {
  const firebird = formatFirebirdId(row.work_order_firebird_id);
  const number = firebird !== '' ? firebird : textOf(row.work_order_id);
  return {
    firstLine: `OT #${first8(number)} · ${chapterLabel(row, t)}`,
    secondLine: plain(present(row.notes) ? row.notes : row.work_order_description),
    hours: present(row.hours) ? formatHours(row.hours) : null,
  };
}

/** A planned assignment: the title and chapter, then notes, description and the other card fields. */
export function plannedRowTexts(row: Json, order: readonly WorkOrderCardField[], t: TFunction) {
  // The number as it comes (no back-office formatting); an empty one is kept.
  const raw = present(row.work_order_firebird_id) ? row.work_order_firebird_id : row.work_order_id;
  const values = {
    number: `OT #${first8(textOf(raw))}`,
    client: textOf(row.client_name),
    vessel: textOf(row.vessel_name),
  };
  const { title, rest } = cardTitle(values, order);
  return {
    firstLine: `${title} · ${chapterLabel(row, t)}`,
    secondLine: joined([plain(row.work_notes), plain(row.work_order_description), ...rest], t),
  };
}

/** A recent order: the title, then the description and the other card fields. */
export function recentRowTexts(row: Json, order: readonly WorkOrderCardField[], t: TFunction) {
  const values = {
    number: workOrderNumberLabel(row),
    client: textOf(row.client_name),
    vessel: textOf(row.vessel_name),
  };
  const { title, rest } = cardTitle(values, order);
  return { title, secondLine: joined([plain(row.description), ...rest], t) };
}

// ---------------------------------------------------------------------------------------------
// Offline summary

/** The maps of a list member; absent gives none, a value that is not a list of maps throws. */
function mapsOf(v: unknown, what: string): Json[] {
  if (v === null || v === undefined) return [];
  if (!Array.isArray(v)) throw new TypeError(`${what}: not a list`);
  return v.map((item) => {
    if (!isJsonObject(item)) throw new TypeError(`${what}: not an object`);
    return item;
  });
}

export interface LocalCounts {
  clients: number;
  vessels: number;
  orders: number;
}

/**
 * Today's rows and total from the cached orders (their chapters' time entries whose "entry_date"
 * begins with `today`, "yyyy-MM-dd"), and the counts, shaped as the three online reads are.
 * Throws on a "chapters" or "time_entries" member that is not a list of objects.
 */
export function localSummary(
  orders: Json[],
  counts: LocalCounts,
  today: string,
): { stats: Json; todayTime: Json } {
  const rows: Json[] = [];
  let total = 0;
  for (const wo of orders) {
    for (const ch of mapsOf(wo.chapters, 'chapters')) {
      for (const te of mapsOf(ch.time_entries, 'time_entries')) {
        const date = typeof te.entry_date === 'string' ? te.entry_date : '';
        if (date.length < 10 || date.slice(0, 10) !== today) continue;
        const hours = recordNumber(te.hours) ?? 0;
        total += hours;
        rows.push({
          id: present(te.id) ? textOf(te.id) : null,
          work_order_id: textOf(wo.id),
          work_order_firebird_id: wo.firebird_id,
          work_order_description: wo.description,
          client_name: wo.client_name,
          chapter_id: textOf(ch.id ?? ch.chapter_id ?? ''),
          chapter_title: ch.title ?? ch.description ?? '',
          chapter_position: ch.position,
          hours,
          notes: te.notes,
          technician_name: te.technician_name,
          entry_date: te.entry_date,
        });
      }
    }
  }
  return {
    stats: {
      total_clients: counts.clients,
      total_vessels: counts.vessels,
      total_orders: counts.orders,
      recent_work_orders: [],
    },
    todayTime: { total_hours: total, rows },
  };
}

/** The offline summary of the store, for the device's local day of `now`. */
export async function loadLocalSummary(
  repo: Pick<LocalRepo, 'getAllItems' | 'countItems'>,
  now: Date = new Date(),
): Promise<{ stats: Json; todayTime: Json }> {
  const orders = await repo.getAllItems();
  // The device's own day: before 02:00 in Madrid the UTC date would still be yesterday's.
  const today = localDateText(now);
  const counts = {
    clients: await repo.countItems('clients'),
    vessels: await repo.countItems('vessels'),
    orders: await repo.countItems('work_orders'),
  };
  return localSummary(orders, counts, today);
}
