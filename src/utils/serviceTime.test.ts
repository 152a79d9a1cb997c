/*
 * Checks the pure time rules behind starting and stopping a service, mostly as tables of input and
 * expected result. Elapsed seconds go through the clamp, the rounding step and the division into
 * hours. Start texts are parsed to a moment and written back as local date and time, which the
 * payload builders then use. The expected clock times hold only in the Madrid time zone, so that
 * zone is set for the whole run and put back afterwards. Settings readers are passed in as
 * functions, so no back end is needed.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  canStartService,
  clampServiceSeconds,
  completionPayload,
  creationPayload,
  fetchRoundingMinutes,
  localDateText,
  localTimeText,
  parseServiceStart,
  roundingMinutesOf,
  roundUpSeconds,
  serviceHours,
  startEntryPayload,
  stopNotes,
} from './serviceTime';

// Node follows changes of TZ at run time; Madrid has an offset and a summer-time change.
// Set before any date of this file is made.
const savedTz = process.env.TZ;
process.env.TZ = 'Europe/Madrid';
// Environment values are stored as text: assigning undefined would leave the word "undefined" in
// TZ, so an unset zone is deleted instead.
afterAll(() => {
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

describe('hours of a stopped service', () => {
  // With a 15 min step, 10 s is ceil(10 / 900) = 1 step of 900 s, hence 0.25 h. In the last row
  // 86400 / 420 is about 205.7, so 206 steps give 86520 s, which is more than the clamp's maximum
  // because rounding comes second.
  it.each([
    // elapsed seconds, rounding minutes, hours
    [10, 15, 0.25],
    [3000, 15, 1],
    [0, null, 1 / 3600],
    [-5, null, 1 / 3600],
    [30 * 3600, null, 24],
    [5400, null, 1.5],
    [900, 15, 0.25], // an exact multiple stays
    [901, 15, 0.5],
    [2520, 6, 0.7], // 42 min: 0.7 h, where 0.7 / 0.1 in floating point is not exact
    [1080, 6, 0.3],
    [3600, 1, 1],
    [61, 1, 2 / 60],
    [24 * 3600, 7, (206 * 420) / 3600], // clamped first, then rounded up past 24 h
  ])('%i s with step %s min records %s h', (secs, minutes, hours) => {
    expect(serviceHours(secs, minutes)).toBeCloseTo(hours, 12);
  });

  it('rounds in whole seconds, so exact multiples never move up a step', () => {
    // Both sides of the division are whole seconds, so the quotient is exactly k and the ceiling
    // leaves it alone: for m = 6 and k = 7, 2520 / 360 = 7.
    for (let m = 1; m <= 60; m++) {
      for (let k = 1; k <= 20; k++) expect(roundUpSeconds(k * m * 60, m)).toBe(k * m * 60);
    }
  });

  it('clamps to [1 s, 24 h] and truncates fractions', () => {
    // NaN is not finite and becomes the minimum, not the maximum; a large finite value is capped
    // at 86400.
    expect(clampServiceSeconds(12.9)).toBe(12);
    expect(clampServiceSeconds(Number.NaN)).toBe(1);
    expect(clampServiceSeconds(1e9)).toBe(86400);
  });

  // Nothing is converted: the text '15' counts as no step, just like zero, a negative or a
  // fraction.
  it.each([
    [{ time_rounding_minutes: 15 }, 15],
    [{ time_rounding_minutes: 0 }, null],
    [{ time_rounding_minutes: -5 }, null],
    [{ time_rounding_minutes: '15' }, null],
    [{ time_rounding_minutes: 7.5 }, null],
    [{ time_rounding_minutes: null }, null],
    [{}, null],
    [null, null],
  ])('rounding step of %j is %s', (settings, want) => {
    expect(roundingMinutesOf(settings)).toBe(want);
  });

  it('a failed settings read means no rounding', async () => {
    // The reader is awaited inside the try block, so its rejection turns into null and stopping a
    // service can go on.
    expect(await fetchRoundingMinutes(() => Promise.reject(new Error('offline')))).toBeNull();
    expect(await fetchRoundingMinutes(() => Promise.resolve({ time_rounding_minutes: 30 }))).toBe(30);
  });
});

describe('local date and time texts', () => {
  // Date months count from zero, so month 0 is January. The year 987 shows the padding to four
  // digits.
  it.each([
    [new Date(2025, 0, 5, 7, 3, 9), '2025-01-05', '07:03:09'],
    [new Date(2025, 11, 31, 23, 59, 59), '2025-12-31', '23:59:59'],
    [new Date(987, 2, 1, 0, 0, 0), '0987-03-01', '00:00:00'],
  ])('%s', (d, date, time) => {
    expect(localDateText(d)).toBe(date);
    expect(localTimeText(d)).toBe(time);
  });

  // An offset is taken off first, then Madrid's is added: 08:00 at -03:00 is 11:00 UTC and 13:00
  // in summer. The date can move along with it, as 23:30 UTC does.
  it.each([
    // text, local date, local time
    ['2025-06-02T09:15:30.123', '2025-06-02', '09:15:30'],
    ['2025-06-02T09:15:30', '2025-06-02', '09:15:30'],
    ['2025-06-02T23:30:00Z', '2025-06-03', '01:30:00'], // UTC into Madrid summer time
    ['2025-01-10T23:30:00Z', '2025-01-11', '00:30:00'], // winter time
    ['2025-06-02T08:00:00+02:00', '2025-06-02', '08:00:00'],
    ['2025-06-02T08:00:00-03:00', '2025-06-02', '13:00:00'],
    ['2025-06-02T08:00:00+0530', '2025-06-02', '04:30:00'],
  ])('a start of %s is written as %s %s', (text, date, time) => {
    const d = parseServiceStart(text)!;
    expect(localDateText(d)).toBe(date);
    expect(localTimeText(d)).toBe(time);
  });

  // null and 42 are turned away by the type check before any parsing.
  it.each([['not a date'], [''], ['2025-13-01T00:00:00'], [null], [42]])('%j does not parse', (v) => {
    expect(parseServiceStart(v)).toBeNull();
  });
});

describe('payloads', () => {
  // Month 5 is June. The two moments lie on either side of midnight, so a payload that mixed up
  // the start day and the stop day would show.
  const started = new Date(2025, 5, 2, 23, 50, 0);
  const now = new Date(2025, 5, 3, 0, 20, 5);

  it('the start entry opens and closes at the start moment', () => {
    expect(startEntryPayload(started)).toEqual({
      start_date: '2025-06-02',
      end_date: '2025-06-02',
      start_time: '23:50:00',
      end_time: '23:50:00',
      edited: false,
    });
  });

  it('completion and creation carry the same values in their own key order', () => {
    const args = { hours: 0.5, started, now, notes: ' cambio de aceite ' };
    const done = completionPayload(args);
    const created = creationPayload(args);
    // toEqual ignores the order of keys, so the order is compared separately through Object.keys.
    expect(Object.keys(done)).toEqual([
      'hours',
      'start_time',
      'end_time',
      'start_date',
      'end_date',
      'entry_date',
      'notes',
      'edited',
    ]);
    expect(Object.keys(created)).toEqual([
      'notes',
      'hours',
      'entry_date',
      'start_date',
      'end_date',
      'start_time',
      'end_time',
      'edited',
    ]);
    expect(done).toEqual(created);
    expect(done).toMatchObject({
      start_date: '2025-06-02',
      end_date: '2025-06-03',
      entry_date: '2025-06-03',
      start_time: '23:50:00',
      end_time: '00:20:05',
      notes: ' cambio de aceite ',
    });
  });

  // Trimming only decides whether the notes are blank; the recorded text keeps its outer blanks.
  it.each([
    ['  texto  ', '  texto  '],
    ['   ', 'Trabajo registrado'],
    ['\n', 'Trabajo registrado'],
    [null, 'Trabajo registrado'],
  ])('notes %j are recorded as %j', (notes, want) => {
    expect(stopNotes(notes, 'Trabajo registrado')).toBe(want);
  });
});

describe('may a service start', () => {
  // Gives a reader, not the settings themselves, because `canStartService` calls it only when the
  // answer depends on the settings.
  const settings = (v: unknown) => () => Promise.resolve({ allow_time_entry_any_work_order: v });
  const never = () => Promise.reject(new Error('must not be asked'));

  // Only the truth value true permits a start without a technician; the text 'true' does not, and
  // a failed read counts as no.
  it.each([
    ['T002', false, never, true],
    ['', false, never, false],
    [null, false, never, false],
    ['', true, settings(true), true],
    ['', true, settings('true'), false],
    ['', true, settings(false), false],
    ['', true, () => Promise.reject(new Error('API 500: boom')), false],
  ])('technician %j, online %s', async (technicianId, isOnline, readSettings, want) => {
    expect(await canStartService({ technicianId, isOnline, readSettings })).toBe(want);
  });
});
