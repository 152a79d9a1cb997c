/*
 * Checks the pure functions that turn a work order's JSON into totals, texts and technician lists,
 * feeding them deliberately malformed members. Chapters go in as plain objects, and the summed
 * hours and costs then pass through the formatters, so number and displayed text are checked
 * together. The time zone is process-wide state, changed for the run and put back afterwards.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  formatEur,
  hoursValue,
  lineAmount,
  orderTotalCost,
  orderTotalHours,
  plannedTechnicians,
  sumEntryHours,
} from './workOrderDetailModel';
import { formatHmOrDash } from '../../utils/format';

// A zone with summer time, set before any date of this file is made.
const savedTz = process.env.TZ;
process.env.TZ = 'Europe/Madrid';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted instead.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

describe('totals', () => {
  it('adds hours given as numbers and as numeric texts; other values add nothing', () => {
    const order = {
      chapters: [
        { time_entries: [{ hours: '1.5' }, { hours: 'abc' }, { hours: null }, {}] },
        { time_entries: [{ hours: 2 }, { hours: true }, { hours: [1] }] },
        { lines: [] },
        'not a chapter',
      ],
    };
    // Only '1.5' and 2 count, giving 3.5; the chapter without entries and the one that is a text
    // give empty lists instead of throwing.
    expect(orderTotalHours(order)).toBe(3.5);
    expect(formatHmOrDash(orderTotalHours(order), '0h 0m')).toBe('3h 30m');
    expect(formatHmOrDash(orderTotalHours({ chapters: [] }), '0h 0m')).toBe('0h 0m');
  });

  // Number() alone would read '0x10' as 16; the decimal pattern rejects it first, so it counts 0.
  it.each([
    [' 2.5 ', 2.5],
    ['1e1', 10],
    ['', 0],
    ['0x10', 0],
    ['2,5', 0],
  ])('the hours text %j counts %s', (text, want) => {
    expect(sumEntryHours([{ hours: text }])).toBe(want);
  });

  it('costs quantity times unit price, a missing member counting as 0', () => {
    const order = {
      chapters: [
        { lines: [{ quantity: 2, unit_price: 3.25 }, { quantity: 2 }, { unit_price: 9 }] },
        {
          lines: [
            { quantity: 1, unit_price: 6, price: 99, total: 99 },
            { quantity: '3', unit_price: 4 },
          ],
        },
      ],
    };
    // 2 × 3.25 plus 1 × 6 is 12.5: "price" and "total" are ignored, and the quantity '3' counts 0
    // because, unlike hours, costs accept no numeric texts.
    expect(orderTotalCost(order)).toBe(12.5);
    expect(formatEur(orderTotalCost(order))).toBe('12.50 EUR');
    expect(lineAmount({ quantity: 1.5, unit_price: 2 }).toFixed(2)).toBe('3.00');
  });

  // Unlike the sum, a single row keeps unreadable hours as null, so they stay distinct from a real
  // 0.
  it.each([
    [2.5, 2.5],
    ['2.5', 2.5],
    ['x', null],
    [undefined, null],
    [Number.NaN, null],
  ])('row hours of %j read as %s', (v, want) => {
    expect(hoursValue(v)).toBe(want);
  });
});

describe('planned technicians', () => {
  it('a present list, even empty, is not replaced by "technicians"', () => {
    expect(plannedTechnicians({ planned_technicians: [], technicians: [{ technician_id: 'T1' }] })).toEqual(
      [],
    );
    expect(plannedTechnicians({ technicians: [{ technician_id: 'T1' }] })).toEqual([{ technician_id: 'T1' }]);
    expect(plannedTechnicians({ planned_technicians: null, technicians: 'x' })).toEqual([]);
  });
});
