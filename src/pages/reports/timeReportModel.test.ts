// A town with summer time, where the UTC date lags the local one for two hours after midnight.
process.env.TZ = 'Europe/Madrid';

import { describe, expect, it } from 'vitest';
import {
  dayGroups,
  entryRowTexts,
  fmtHours,
  localToday,
  queryDate,
  reportFileName,
  userOptions,
  type Json,
} from './timeReportModel';

describe('hours', () => {
  // Rounding is done on the total minutes, so 1.999 hours gives 119.94, then 120, and the extra
  // minute carries into the hours instead of reading "1h 60m". The sign depends on the rounded
  // total: -0.001 comes to zero minutes and loses its minus, while NaN counts as no time.
  it.each([
    [0, '0h 00m'],
    [7.5, '7h 30m'],
    [1.999, '2h 00m'],
    [2.25, '2h 15m'],
    [-0.5, '-0h 30m'],
    [-1.5, '-1h 30m'],
    [-0.001, '0h 00m'],
    [Number.NaN, '0h 00m'],
  ])('%d reads %s', (hours, text) => {
    expect(fmtHours(hours)).toBe(text);
  });
});

describe('dates', () => {
  // The instant lies on 1 June in UTC but on 2 June in Madrid, so a date taken from the UTC fields
  // would be one day behind. The time zone set before the imports makes this hold on a machine in
  // another zone.
  it("takes today and the query dates from the device's local day, also just after midnight", () => {
    const halfPastMidnight = new Date('2025-06-01T22:30:00Z'); // 00:30 on 2 June in Madrid
    const today = localToday(halfPastMidnight);
    expect([today.getHours(), today.getMinutes()]).toEqual([0, 0]);
    expect(queryDate(today)).toBe('2025-06-02');
  });

  it('names the file after the first and last day', () => {
    // Month index 4 is May, which the file name writes as 05.
    expect(reportFileName(new Date(2024, 4, 1), new Date(2024, 4, 31))).toBe('tiempos_20240501_20240531.pdf');
  });
});

describe('day groups', () => {
  // Rows a and d share a day although d carries a time: its stated day counts, not the local one,
  // which in Madrid would be 4 May at 01:30. Their hours add up to 1.25 + 0.75 = 2, and row e adds
  // nothing, having no hours.
  it('puts the group without a date first, then the days newest first, each with its hours', () => {
    const rows: Json[] = [
      { id: 'a', entry_date: '2024-05-03', hours: 1.25 },
      { id: 'b', hours: 2 },
      { id: 'c', entry_date: '2024-05-01T18:00:00', hours: 1 },
      { id: 'd', entry_date: '2024-05-03T23:30:00Z', hours: 0.75 },
      { id: 'e', entry_date: '2024-05-01' },
    ];
    // The label for missing dates is also the sort key. "S" has a higher character code than the
    // digit "2", so the descending order puts it ahead of the dates.
    const groups = dayGroups(rows, 'Sin fecha', 'es');
    expect(groups.map((g) => [g.label, g.rows.map((r) => r.id), fmtHours(g.hours)])).toEqual([
      ['Sin fecha', ['b'], '2h 00m'],
      ['3 may 2024', ['a', 'd'], '2h 00m'],
      ['1 may 2024', ['c', 'e'], '1h 00m'],
    ]);
  });

  it('keeps a date that does not parse as a group of its own, shown as it came', () => {
    // "ayer" becomes its own key and label, and its first letter sorts above the digits.
    const groups = dayGroups([{ entry_date: '2024-05-01' }, { entry_date: 'ayer' }], 'Sin fecha', 'es');
    expect(groups.map((g) => g.label)).toEqual(['ayer', '1 may 2024']);
  });
});

describe('entry rows', () => {
  // The doubled backslashes are JavaScript escapes; the string itself holds `\'e1`, the RTF hex
  // escape for "á".
  const RTF = "{\\rtf1\\ansi{\\fonttbl{\\f0 Arial;}}\\f0 Cambio de \\'e1nodos\\par}";
  // Absent and empty values differ here. A note is null when both sources are empty, but "" when a
  // description existed and only its RTF codes were stripped away. A vessel without a client keeps
  // its leading dot, as the separator belongs to the vessel's own part.
  it.each([
    [
      'a back-office number and every name',
      {
        work_order_firebird_id: 24113,
        chapter_title: 'Motor',
        hours: 1.999,
        notes: 'Listo',
        client_name: 'Ana',
        vessel_name: 'Alba',
        technician_name: 'Jaime',
      },
      { firstLine: 'OT #24113 · Motor', hours: '2h 00m', note: 'Listo', people: 'Ana · Alba · Jaime' },
    ],
    [
      'a four-character id, no title, empty notes and an RTF description',
      { work_order_id: 'wo-1', chapter_position: 2, notes: '', work_order_description: RTF },
      { firstLine: 'OT #wo-1 · Cap 2', hours: '0h 00m', note: 'Cambio de ánodos', people: null },
    ],
    [
      'no number at all, no notes or description, only a vessel',
      { chapter_title: 'Casco', vessel_name: 'Alba', client_name: '' },
      { firstLine: 'OT # · Casco', hours: '0h 00m', note: null, people: '· Alba' },
    ],
    [
      'a description that strips to nothing',
      { work_order_id: 'wo-0001-long', chapter_title: 'X', work_order_description: '{\\rtf1\\par}' },
      { firstLine: 'OT #wo-0001- · X', hours: '0h 00m', note: '', people: null },
    ],
  ])('with %s', (_what, row, texts) => {
    expect(entryRowTexts(row as Json)).toEqual(texts);
  });
});

describe('user filter', () => {
  // The numeric id 2 becomes "2", an empty full name falls back to the user name, and a user
  // without any fields still yields an option with empty texts.
  it('offers the full name, else the user name, under the id as text', () => {
    expect(
      userOptions([
        { id: 'U1', full_name: 'Carlos Martín', username: 'admin' },
        { id: 2, full_name: '', username: 'tecnico' },
        {},
      ]),
    ).toEqual([
      { value: 'U1', text: 'Carlos Martín' },
      { value: '2', text: 'tecnico' },
      { value: '', text: '' },
    ]);
  });
});
