// Numbers typed by people and prices shown to them. Phones in Spain and most of Europe offer a
// decimal comma on the numeric keyboard, so "2,5" and "12,50" mean what the user meant; grouped
// thousands ("1.234,56" or "1,234.56") are read when both separators appear. Numbers of the
// back end's records are read strictly (a decimal point only) and shown as they come.
import { textOf } from './workOrders';

// One optional sign, digits with at most one decimal separator (point or comma), an optional exponent.
const PLAIN = /^[+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+)(?:[eE][+-]?\d+)?$/;
// Thousands grouped by points with a decimal comma: 1.234,5 or 1.234.567
const GROUPED_POINTS = /^[+-]?\d{1,3}(?:\.\d{3})+(?:,\d*)?$/;
// Thousands grouped by commas with a decimal point: 1,234.5 or 1,234,567
const GROUPED_COMMAS = /^[+-]?\d{1,3}(?:,\d{3})+(?:\.\d*)?$/;

/**
 * The number a person typed, or null when the text is empty or not a finite number. Blanks around
 * the text are ignored; "2,5" and "2.5" both give 2.5; hexadecimal, "Infinity", "NaN", thousands
 * separators on their own and numbers too large for a double are refused.
 */
export function parseDecimal(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const s = text.trim();
  if (s === '') return null;
  let normal: string;
  if (PLAIN.test(s)) {
    normal = s.replace(',', '.');
  } else if (GROUPED_POINTS.test(s) && (s.split('.').length > 2 || s.includes(','))) {
    normal = s.replace(/\./g, '').replace(',', '.');
  } else if (GROUPED_COMMAS.test(s) && (s.split(',').length > 2 || s.includes('.'))) {
    normal = s.replace(/,/g, '');
  } else {
    return null;
  }
  const n = Number(normal);
  return Number.isFinite(n) ? n : null;
}

/** What a number field holds: nothing typed, a number, or text that is not a number. */
export type DecimalField = { kind: 'empty' } | { kind: 'number'; value: number } | { kind: 'invalid' };

export function readDecimalField(text: string | null | undefined): DecimalField {
  if (text === null || text === undefined || text.trim() === '') return { kind: 'empty' };
  const value = parseDecimal(text);
  return value === null ? { kind: 'invalid' } : { kind: 'number', value };
}

/** A price for the dialogs' result rows: two decimals, a decimal comma and " €" (12.5 → "12,50 €"). */
export function formatPrice(price: unknown): string {
  const n =
    typeof price === 'number' && Number.isFinite(price)
      ? price
      : typeof price === 'string'
        ? (parseDecimal(price) ?? 0)
        : 0;
  return `${n.toFixed(2).replace('.', ',')} €`;
}

/** A number in its plain text form for an input (2 → "2", 2.5 → "2.5"); other values give null. */
export function numberText(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string' && value.trim() !== '') return value;
  return null;
}

// ---------------------------------------------------------------------------------------------
// Numbers of the back end's records (stock, price, lengths, hours), shown as they come

// A decimal as the back end writes it: optional sign, digits with at most one decimal point, an
// optional exponent. No comma, no grouping, no hexadecimal, no "Infinity".
const RECORD_DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A record's number: a finite JSON number unchanged, a text holding a decimal ("12.5", " 3 ")
 * read as one; null for anything else ("", "12,5", "0x10", "Infinity", objects, truth values).
 */
export function recordNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const s = value.trim();
  if (!RECORD_DECIMAL.test(s)) return null;
  const n = Number(s);
  return Number.isFinite(n) ? n : null;
}

/**
 * A number as the record states it: an integer without a decimal point, any other number in the
 * shortest decimal form that reads back to the same value (12 → "12", 12.5 → "12.5").
 */
export function plainNumberText(n: number): string {
  return Object.is(n, -0) ? '0' : String(n);
}

/** A price with exactly two decimals, a point as separator and no grouping (12.5 → "12.50"). */
export function twoDecimals(n: number): string {
  const text = n.toFixed(2);
  return text === '-0.00' ? '0.00' : text;
}

/** A record's number field as shown: a number (or numeric text) in plain form, else its text form. */
export function recordNumberText(value: unknown): string {
  const n = recordNumber(value);
  return n === null ? textOf(value) : plainNumberText(n);
}
