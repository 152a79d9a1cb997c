// Dates of the back end as the screens show them: the wall-clock fields an ISO-8601 text names,
// formatted in the screen's language with no move to the device's time zone.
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
