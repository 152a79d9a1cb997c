// Numbers typed by people and prices shown to them. Phones in Spain and most of Europe offer a
// decimal comma on the numeric keyboard, so "2,5" and "12,50" mean what the user meant; grouped
// thousands ("1.234,56" or "1,234.56") are read when both separators appear.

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
