// What the time report computes apart from the screen: its hours text, the day groups of the
// entries, the texts of an entry row, the query dates and the PDF's file name.
import { formatServerDate, isoWallClock } from '../../utils/dates';
import { stripRtf } from '../../utils/format';
import { localDateText } from '../../utils/serviceTime';
import { textOf, workOrderNumberLabel } from '../../utils/workOrders';

export type Json = Record<string, unknown>;

export const PICKER_FIRST_DATE = new Date(2020, 0, 1);
export const PICKER_LAST_DATE = new Date(2030, 0, 1);

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Decimal hours as "7h 30m": whole hours, then the minutes rounded, always two digits (a rounding
 * up to 60 carries into the hours). A negative amount (a correction) keeps its sign in front:
 * -0.5 reads "-0h 30m".
 */
export function fmtHours(hours: number): string {
  const total = Number.isFinite(hours) ? Math.round(Math.abs(hours) * 60) : 0;
  const text = `${Math.floor(total / 60)}h ${two(total % 60)}m`;
  return hours < 0 && total > 0 ? `-${text}` : text;
}

/** The hours of an entry: its number, 0 when it has none. */
function entryHours(row: Json): number {
  return typeof row.hours === 'number' && Number.isFinite(row.hours) ? row.hours : 0;
}

/** Today's local date at midnight. */
export function localToday(now: Date = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/** A picked date as the query names it: its local "yyyy-MM-dd". */
export function queryDate(d: Date): string {
  return localDateText(d);
}

/** A picked date as the file name writes it: "yyyyMMdd". */
function fileDate(d: Date): string {
  return localDateText(d).replaceAll('-', '');
}

export function reportFileName(from: Date, to: Date): string {
  return `tiempos_${fileDate(from)}_${fileDate(to)}.pdf`;
}

export interface DayGroup {
  key: string;
  /** The header: the no-date text itself, or the day as "d MMM y". */
  label: string;
  rows: Json[];
  hours: number;
}

/**
 * The entries by day, newest day first: the key is the day the "entry_date" states ("yyyy-MM-dd",
 * its time dropped), the text itself when it is not a date, or `noDate` when there is none. Keys sort
 * by their characters, so a key that begins with a letter comes before every date. Within a group
 * the rows keep their order.
 */
export function dayGroups(rows: Json[], noDate: string, locale: string): DayGroup[] {
  const groups = new Map<string, Json[]>();
  for (const row of rows) {
    const key = dayKey(row.entry_date, noDate);
    const list = groups.get(key);
    if (list) list.push(row);
    else groups.set(key, [row]);
  }
  return [...groups.keys()]
    .sort((a, b) => (a < b ? 1 : a > b ? -1 : 0))
    .map((key) => {
      const list = groups.get(key)!;
      return {
        key,
        label: key === noDate ? key : (formatServerDate(key, locale) ?? key),
        rows: list,
        hours: list.reduce((sum, r) => sum + entryHours(r), 0),
      };
    });
}

function dayKey(entryDate: unknown, noDate: string): string {
  if (entryDate === null || entryDate === undefined) return noDate;
  const text = textOf(entryDate);
  const w = isoWallClock(text);
  return w ? `${w.year}-${two(w.month)}-${two(w.day)}` : text;
}

/** The lines of an entry row; `note` is null when the entry has neither notes nor description. */
export function entryRowTexts(row: Json) {
  const number = workOrderNumberLabel({ firebird_id: row.work_order_firebird_id, id: row.work_order_id });
  const chapter =
    row.chapter_title !== null && row.chapter_title !== undefined
      ? textOf(row.chapter_title)
      : `Cap ${textOf(row.chapter_position)}`;
  const notes = textOf(row.notes);
  const description = textOf(row.work_order_description);
  const note = notes !== '' || description !== '' ? stripRtf(notes !== '' ? notes : description) : null;
  const people: string[] = [];
  const client = textOf(row.client_name);
  const vessel = textOf(row.vessel_name);
  const technician = textOf(row.technician_name);
  if (client !== '') people.push(client);
  if (vessel !== '') people.push(`· ${vessel}`);
  if (technician !== '') people.push(`· ${technician}`);
  const anyPerson = ['client_name', 'vessel_name', 'technician_name'].some(
    (k) => row[k] !== null && row[k] !== undefined,
  );
  return {
    firstLine: `${number} · ${chapter}`,
    hours: fmtHours(entryHours(row)),
    /** The plain note; "" means the note was empty once stripped (shown as "no description"). */
    note,
    people: anyPerson ? people.join(' ') : null,
  };
}

/** The user filter's items after "all users": value is the id as text, the text its name. */
export function userOptions(users: Json[]): { value: string; text: string }[] {
  return users.map((u) => {
    const full = textOf(u.full_name);
    return { value: textOf(u.id), text: full !== '' ? full : textOf(u.username) };
  });
}
