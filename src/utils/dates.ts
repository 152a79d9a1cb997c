// Dates of the back end as the screens show them: the wall-clock fields an ISO-8601 text names,
// as written, formatted in the screen's language. No time zone is applied: neither the device's
// nor the offset the text carries.
import { format } from 'date-fns';
import { ca, de, enUS, es, eu, fr, gl, it, pt, type Locale } from 'date-fns/locale';

/** The date-fns locale of each app language; Spanish for any other code. */
const DATE_LOCALES: Record<string, Locale> = { es, ca, eu, gl, en: enUS, fr, de, it, pt };

export function dateLocale(language: string): Locale {
  return DATE_LOCALES[language] ?? es;
}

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

/** Days of a month (1 to 12) of the Gregorian calendar. */
function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * The wall-clock time an ISO-8601 text names, exactly as written: the zone designator ("Z",
 * "+02:00", none) is accepted but moves no field, so "2025-06-01T23:30:00Z" and
 * "2025-06-01T23:30:00+02:00" both read 1 June 2025, 23:30 whatever the device's time zone. Null
 * when the text is not such a date (also a day the month does not have, or an hour past 23).
 */
export function isoWallClock(text: string): WallClock | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  return { year, month, day, hour, minute };
}

/**
 * A local `Date` holding the wall-clock fields, for date-fns to format. The seconds are zero; a
 * time in a summer-time gap of the device's zone is not representable and may move by an hour, so
 * callers that show a time format it from the fields (see `formatServerDate`).
 */
function localDateOf(w: WallClock): Date {
  // Noon of that day first: setting the date never falls into a summer-time gap.
  const day = new Date(2000, 0, 1, 12);
  day.setFullYear(w.year, w.month - 1, w.day);
  return day;
}

const two = (n: number) => String(n).padStart(2, '0');

export type ServerDateStyle = 'date' | 'dateTime' | 'time';

/**
 * A server date-time in the screen's language: "d MMM y" ("date"), "d MMM y, HH:mm" ("dateTime")
 * or "HH:mm" ("time"). Null for no value (not a text, or blank); a text that is not a date is
 * returned as it stands rather than failing the page.
 */
export function formatServerDate(
  value: unknown,
  language: string,
  style: ServerDateStyle = 'date',
): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const w = isoWallClock(value);
  if (!w) return value;
  const time = `${two(w.hour)}:${two(w.minute)}`;
  if (style === 'time') return time;
  const datePart = format(localDateOf(w), 'd MMM y', { locale: dateLocale(language) });
  return style === 'date' ? datePart : `${datePart}, ${time}`;
}
