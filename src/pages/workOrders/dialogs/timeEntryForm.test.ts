/*
 * Checks the time-entry form's values from opening to answer: the defaults, the parsing of local
 * dates and times, the computed hours and the object handed back. The functions are pure, and the
 * cases that depend on today pass in a fixed moment, so the results don't vary with the day of the
 * run.
 */
import { describe, expect, it } from 'vitest';
import {
  calcHours,
  initialFields,
  parseMoment,
  pickerInitialTime,
  timeEntryResult,
  toIso,
  todayLocal,
} from './timeEntryForm';

/**
 * `extra` is spread last, so a case can replace the technician or the notes set here.
 */
const fields = (startDate: string, startTime: string, endDate: string, endTime: string, extra = {}) => ({
  technicianId: 't-1',
  technicianName: 'Ana',
  notes: '',
  startDate,
  startTime,
  endDate,
  endTime,
  ...extra,
});

describe('hours of a time entry', () => {
  // A null marks a range without hours: an end equal to or before the start, a day April does not
  // have, hour 25, or an empty date. Single digits are padded before parsing, so "8:5" counts as
  // 08:05, and a range may span several days.
  it.each([
    ['2024-05-01', '09:00:00', '2024-05-01', '10:00:00', 1],
    ['2024-05-01', '22:00:00', '2024-05-02', '02:00:00', 4],
    ['2024-05-01', '08:00:00', '2024-05-01', '08:20:00', 1 / 3],
    ['2024-05-01', '8:5', '2024-05-01', '9:5', 1],
    ['2024-05-01', '09:00:00', '2024-05-04', '09:00:00', 72],
    ['2024-05-01', '09:00:00', '2024-05-01', '09:00:00', null],
    ['2024-05-01', '10:00:00', '2024-05-01', '09:00:00', null],
    ['2024-04-31', '09:00:00', '2024-05-01', '10:00:00', null],
    ['2024-05-01', '25:00:00', '2024-05-02', '10:00:00', null],
    ['', '09:00:00', '2024-05-01', '10:00:00', null],
  ])('%s %s → %s %s gives %s', (sd, st, ed, et, hours) => {
    const h = calcHours(fields(sd, st, ed, et));
    if (hours === null) expect(h).toBeNull();
    else expect(h).toBeCloseTo(hours, 12);
  });

  it('pads the time parts and defaults the seconds', () => {
    expect(toIso('2024-05-01', '9:5')).toBe('2024-05-01T09:05:00');
    expect(toIso('2024-05-01', '08:15:45')).toBe('2024-05-01T08:15:45');
    expect(parseMoment('2024-05-01', '08:15:45')?.getSeconds()).toBe(45);
  });
});

describe('initial fields', () => {
  // Month 4 is May, as months count from 0. The late hour shows that the date is the local one:
  // west of Greenwich, UTC is already on the 8th.
  const now = new Date(2024, 4, 7, 23, 30);

  it('starts a new entry today from 09:00 to 10:00 for the signed-in technician', () => {
    const f = initialFields(null, { technician_id: 't-9', technician_name: 'Luis' }, now);
    expect(f).toEqual({
      technicianId: 't-9',
      technicianName: 'Luis',
      startDate: '2024-05-07',
      startTime: '09:00:00',
      endDate: '2024-05-07',
      endTime: '10:00:00',
      notes: '',
    });
    expect(calcHours(f)).toBe(1);
    expect(todayLocal(now)).toBe('2024-05-07');
  });

  // An empty name counts as given and stays, while a null note becomes ''. With neither an entry
  // id nor a user, the technician id ends up ''.
  it('fills both dates from "entry_date" and keeps present empty texts', () => {
    const f = initialFields({ entry_date: '2024-03-02', technician_name: '', notes: null }, null, now);
    expect(f.startDate).toBe('2024-03-02');
    expect(f.endDate).toBe('2024-03-02');
    expect(f.technicianName).toBe('');
    expect(f.technicianId).toBe('');
  });
});

describe('the answer', () => {
  it('lists the keys in order, with the end date as the entry date, and keeps stored seconds', () => {
    const out = timeEntryResult(
      fields('2024-05-01', '22:00:00', '2024-05-02', '08:15:45', { notes: '  cambio de aceite ' }),
      'Mecánicos',
    );
    // Key order is compared separately because `toMatchObject` ignores it.
    expect(Object.keys(out)).toEqual([
      'technician_id',
      'technician_name',
      'hours',
      'entry_date',
      'start_date',
      'end_date',
      'start_time',
      'end_time',
      'notes',
    ]);
    expect(out).toMatchObject({
      entry_date: '2024-05-02',
      start_time: '22:00:00',
      end_time: '08:15:45',
      notes: 'cambio de aceite',
    });
  });

  // From 09:05 to 10:00 is 3300 seconds, hence 55/60 hours. `toEqual` would reject a `notes` key
  // holding '', so blank notes must not appear even as an empty text.
  it('names the mechanics when there is no technician, and leaves blank notes out', () => {
    const out = timeEntryResult(
      fields('2024-05-01', '9:5', '2024-05-01', '10:00', {
        technicianId: '',
        technicianName: '',
        notes: '   ',
      }),
      'Mecánicos',
    );
    expect(out).toEqual({
      technician_id: '',
      technician_name: 'Mecánicos',
      hours: 55 / 60,
      entry_date: '2024-05-01',
      start_date: '2024-05-01',
      end_date: '2024-05-01',
      start_time: '09:05:00',
      end_time: '10:00:00',
    });
  });

  // Seconds are dropped. "xx" has no digits for the hour and no minute part, so each falls back on
  // its own, to 9 and 0.
  it('opens the time picker on the field time, or 09:00', () => {
    expect(pickerInitialTime('08:15:45')).toEqual({ hour: 8, minute: 15 });
    expect(pickerInitialTime('xx')).toEqual({ hour: 9, minute: 0 });
  });
});
