// Values the work-order screens derive from the order's JSON on every build: worked hours and
// material cost, their texts, the lists inside a chapter and the dates of the order.
import { format } from 'date-fns';
import { ca, de, enUS, es, eu, fr, gl, it, pt, type Locale } from 'date-fns/locale';

export type Json = Record<string, unknown>;

const NUMBER_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A number written as text ("1.5", " 2 "); null when the text is not a plain decimal number. */
export function parseNumberText(text: string): number | null {
  const s = text.trim();
  if (!NUMBER_TEXT.test(s)) return null;
  const n = Number(s);
  return Number.isFinite(n) ? n : null;
}

/** "hours" read as a number: a number as it is, a text that holds one, anything else null. */
export function hoursValue(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return parseNumberText(value);
  return null;
}

/** The elements of a list member that are JSON objects; anything but a list gives none. */
export function listOf(value: unknown): Json[] {
  if (!Array.isArray(value)) return [];
  return value.filter((v): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v));
}

/** Whether the value is a list (a present list, even empty, is not replaced by a fallback). */
const isList = (v: unknown): v is unknown[] => Array.isArray(v);

export const chapterLines = (chapter: Json): Json[] => listOf(chapter.lines);
export const chapterEntries = (chapter: Json): Json[] => listOf(chapter.time_entries);
export const orderChapters = (order: Json): Json[] => listOf(order.chapters);

/** "planned_technicians" when it is a list, else "technicians" when it is, else none. */
export function plannedTechnicians(chapter: Json): Json[] {
  if (isList(chapter.planned_technicians)) return listOf(chapter.planned_technicians);
  if (isList(chapter.technicians)) return listOf(chapter.technicians);
  return [];
}

/**
 * The sum of the entries' "hours": a number adds its value, a text the number it holds (0 when
 * it holds none); anything else adds nothing.
 */
export function sumEntryHours(entries: readonly Json[]): number {
  let sum = 0;
  for (const e of entries) {
    const h = e.hours;
    if (typeof h === 'number') sum += Number.isFinite(h) ? h : 0;
    else if (typeof h === 'string') sum += parseNumberText(h) ?? 0;
  }
  return sum;
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** Quantity times unit price of one line; a missing or non-numeric member counts as 0. */
export function lineAmount(line: Json): number {
  return num(line.quantity) * num(line.unit_price);
}

export function sumLineCost(lines: readonly Json[]): number {
  return lines.reduce((s, l) => s + lineAmount(l), 0);
}

/** Hours over every time entry of every chapter. */
export function orderTotalHours(order: Json): number {
  return orderChapters(order).reduce((s, c) => s + sumEntryHours(chapterEntries(c)), 0);
}

/** Cost over every line of every chapter. */
export function orderTotalCost(order: Json): number {
  return orderChapters(order).reduce((s, c) => s + sumLineCost(chapterLines(c)), 0);
}

/** Two decimals with a decimal point and " EUR": 12.5 gives "12.50 EUR". */
export function formatEur(amount: number): string {
  return `${amount.toFixed(2)} EUR`;
}

/** The "id" of a record as text, "" when absent. */
export function idOf(record: Json): string {
  const v = record.id;
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v : String(v);
}

/** The member when it is a text, else "". */
export function textMember(record: Json, key: string): string {
  const v = record[key];
  return typeof v === 'string' ? v : '';
}

/** Whether the member is a text that is not empty. */
export function hasText(record: Json, key: string): boolean {
  return textMember(record, key) !== '';
}

// ---------------------------------------------------------------------------------------------
// Dates

const DATE_LOCALES: Record<string, Locale> = { es, ca, eu, gl, en: enUS, fr, de, it, pt };

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Calendar fields of a wall-clock time. */
export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

/**
 * The wall-clock time an ISO-8601 text names: a text without zone or with "Z" as written (no
 * conversion to the device's time zone), one with another offset moved to UTC. Null when the text
 * is not such a date.
 */
export function isoWallClock(text: string): WallClock | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', zone] = m;
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null;
  let offsetMin = 0;
  if (zone && zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  // Field arithmetic in UTC, where no summer-time change can move a field.
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offsetMin, 0, 0);
  return {
    year: utc.getUTCFullYear(),
    month: utc.getUTCMonth() + 1,
    day: utc.getUTCDate(),
    hour: utc.getUTCHours(),
    minute: utc.getUTCMinutes(),
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * "d MMM y, HH:mm" in the language of the screen; null for no value. A text that is not a date
 * is shown as it stands rather than failing the page.
 */
export function formatOrderDate(value: unknown, locale: string): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const w = isoWallClock(value);
  if (!w) return value;
  // Noon of that day: the date part never falls into a summer-time gap.
  const day = new Date(2000, 0, 1, 12);
  day.setFullYear(w.year, w.month - 1, w.day);
  const datePart = format(day, 'd MMM y', { locale: DATE_LOCALES[locale] ?? es });
  return `${datePart}, ${two(w.hour)}:${two(w.minute)}`;
}
