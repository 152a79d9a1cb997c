// Values the work-order screens derive from the order's JSON on every build: worked hours and
// material cost, their texts and the lists inside a chapter.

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
