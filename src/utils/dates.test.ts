import { afterAll, describe, expect, it } from 'vitest';
import { formatServerDate } from './dates';

// Madrid is ahead of UTC: a late-evening UTC time would fall on the next day if it were converted.
const savedTz = process.env.TZ;
process.env.TZ = 'Europe/Madrid';
afterAll(() => {
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

describe('server dates', () => {
  it.each([
    ['2025-06-02T09:36:00Z', 'es', '2 jun 2025, 09:36'],
    ['2025-06-02T23:30:00Z', 'es', '2 jun 2025, 23:30'], // shown in UTC, not moved to local time
    ['2025-06-02T09:36:00', 'en', '2 Jun 2025, 09:36'],
    // An offset moves no field either: the text's own wall clock is what the user reads.
    ['2025-06-02T01:00:00+02:00', 'es', '2 jun 2025, 01:00'],
    ['2025-06-01T23:30:00-05:00', 'es', '1 jun 2025, 23:30'],
    ['2025-06-01T23:30:00.123+0530', 'fr', '1 juin 2025, 23:30'],
    ['2025-03-30T02:30:00', 'es', '30 mar 2025, 02:30'], // a summer-time gap in Madrid
    ['2025-06-02', 'de', '2 Juni 2025, 00:00'],
  ])('%s in %s is %s', (text, locale, want) => {
    expect(formatServerDate(text, locale, 'dateTime')).toBe(want);
  });

  it.each([[''], ['   '], [null], [42]])('%j gives no value', (v) => {
    expect(formatServerDate(v, 'es')).toBeNull();
  });

  it.each([['mañana'], ['2025-02-30T10:00:00Z'], ['2025-06-01T24:00:00'], ['2025-13-01']])(
    '%s is not a date and is shown as it stands',
    (text) => {
      expect(formatServerDate(text, 'es')).toBe(text);
    },
  );

  it('29 February exists only in leap years', () => {
    expect(formatServerDate('2024-02-29T08:00:00Z', 'es', 'dateTime')).toBe('29 feb 2024, 08:00');
    expect(formatServerDate('2025-02-29T08:00:00Z', 'es')).toBe('2025-02-29T08:00:00Z');
  });

  it.each([
    ['2025-06-01T23:30:00Z', 'date', '1 jun 2025'],
    ['2025-06-01T23:30:00Z', 'time', '23:30'],
  ] as const)('%s as %s is %s', (text, style, want) => {
    expect(formatServerDate(text, 'es', style)).toBe(want);
  });
});
