// How the tracking page shows a position: the local time and date it was taken and its accuracy.
// Formatted with date-fns and the app's own locales, since the browser's Intl may lack some of the
// app's languages.
import { format } from 'date-fns';
import type { EntityPosition } from '../../api/MapsApiService';
import type { TFunction } from '../../i18n';
import { dateLocale } from '../../utils/dates';

// Languages whose 24-hour clock shows the hour without a leading zero.
const UNPADDED_HOURS = new Set(['es', 'ca']);

/** Hours and minutes (with `seconds`, also seconds) on the 24-hour clock of the language. */
export function clockTime(date: Date, language: string, seconds = false): string {
  const hours = UNPADDED_HOURS.has(language) ? 'H' : 'HH';
  return format(date, seconds ? `${hours}:mm:ss` : `${hours}:mm`, { locale: dateLocale(language) });
}

/** When the position was taken (local time and date) and its accuracy, joined by " · ". */
export function positionSubtitle(p: EntityPosition, t: TFunction, language: string): string {
  const parts: string[] = [];
  if (p.recordedAt) {
    const day = format(p.recordedAt, 'PP', { locale: dateLocale(language) });
    parts.push(`${clockTime(p.recordedAt, language)} ${day}`);
  }
  if (p.accuracy !== undefined && p.accuracy !== null) {
    parts.push(t('map.accuracy', { value: String(Math.round(p.accuracy)) }));
  }
  return parts.join(' · ');
}
