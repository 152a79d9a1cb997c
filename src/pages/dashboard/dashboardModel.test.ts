// A town with summer time, where the UTC date lags the local one for two hours after midnight.
process.env.TZ = 'Europe/Madrid';

import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DbConnection, LocalDb } from '../../data/LocalDb';
import { LocalRepo } from '../../data/LocalRepo';
import { inMemoryDriverFactory } from '../../data/nodeDriver';
import { t } from '../../i18n';
import type { WorkOrderCardField } from '../../providers/AuthProvider';
import { loadSpanish } from '../pageHarness.testutil';
import {
  fmtDate,
  formatHours,
  loadLocalSummary,
  localSummary,
  plannedRowTexts,
  recentRowTexts,
  statusBadge,
  todayRowTexts,
  type Json,
} from './dashboardModel';

// The row and badge cases compare with Spanish texts such as "Cerrada" and "Sin descripción", so
// the language has to be in place before any case calls t.
beforeAll(loadSpanish);

/**
 * The doubled backslashes are only string escapes. The row cases expect this value to read "Cambio
 * de ánodos", so the font table and control words must vanish and the escaped character must come
 * out as "á".
 */
const RTF = "{\\rtf1\\ansi{\\fonttbl{\\f0 Arial;}}\\f0 Cambio de \\'e1nodos\\par}";

describe('hours', () => {
  // The value 1.999 covers the carry: one whole hour is left with 0.999 * 60 = 59.94 minutes,
  // which rounds to 60 and becomes "2h 00m". The single-zero form "0h 0m" belongs to the early
  // return for unusable, zero or negative values, so it differs on purpose from the padded "2h
  // 00m". A boolean must not count as one hour.
  it.each([
    [1.5, '1h 30m'],
    [2, '2h 00m'],
    [0.25, '0h 15m'],
    [1.999, '2h 00m'],
    [0.5, '0h 30m'],
    ['3', '3h 00m'],
    [' 1.25 ', '1h 15m'],
    [null, '0h 0m'],
    [undefined, '0h 0m'],
    ['abc', '0h 0m'],
    ['', '0h 0m'],
    [-1, '0h 0m'],
    [0, '0h 0m'],
    [true, '0h 0m'],
  ])('%j reads %s', (value, text) => {
    expect(formatHours(value)).toBe(text);
  });
});

describe('status badges', () => {
  // "completed" shares its "Pendiente" label with unknown statuses and differs from them only by
  // the success variant. "cancelled" and null have no case of their own and take the default
  // branch.
  it.each([
    ['closed', 'success', 'Cerrada'],
    ['completed', 'success', 'Pendiente'],
    ['in_progress', 'warning', 'En curso'],
    ['open', 'default', 'Abierta'],
    ['cancelled', 'default', 'Pendiente'],
    [null, 'default', 'Pendiente'],
  ])('%s is a %s badge reading %s', (status, variant, label) => {
    const b = statusBadge(status);
    // The key is translated before comparing, so a wrong key and a wrong Spanish text both fail
    // here.
    expect([b.variant, t(b.labelKey)]).toEqual([variant, label]);
  });
});

describe('dates of recent orders', () => {
  // In Madrid 23:30 UTC is already 01:30 on 3 June, so "2 jun" proves that the written date is
  // used without a zone shift. "mañana" has no date to format and comes back unchanged.
  it.each([
    [null, '—'],
    // As written: the UTC evening is not moved into the next local day.
    ['2025-06-02T23:30:00Z', '2 jun 2025'],
    ['2025-06-02', '2 jun 2025'],
    ['mañana', 'mañana'],
  ])('%j reads %s', (value, text) => {
    expect(fmtDate(value, 'es')).toBe(text);
  });
});

describe('rows', () => {
  // With this order the number becomes the title whenever the client and vessel follow it, since
  // the number text starts with "OT #" and is therefore never empty.
  const order: WorkOrderCardField[] = ['number', 'client', 'vessel'];

  // The id "wo-app-1234567" is cut to its first eight characters, "wo-app-1". Notes win over the
  // description, and with neither the second line is empty. Null hours stay null instead of
  // becoming "0h 0m", which is how a running entry is told from one without time.
  it.each([
    [
      'a back-office number, the notes',
      {
        work_order_firebird_id: 24113,
        work_order_id: 'wo-0113',
        chapter_title: 'Antifouling',
        notes: 'Lijado',
        hours: 2.5,
      },
      ['OT #24113 · Antifouling', 'Lijado', '2h 30m'],
    ],
    [
      'no number: the first 8 characters of the id; no title: the chapter and its position',
      { work_order_id: 'wo-app-1234567', chapter_position: 2, work_order_description: RTF, hours: '0.75' },
      ['OT #wo-app-1 · Capítulo 2', 'Cambio de ánodos', '0h 45m'],
    ],
    ['a running entry', { work_order_id: 'wo1', chapter_title: 'X', hours: null }, ['OT #wo1 · X', '', null]],
  ])("today's row with %s", (_what, row, [first, second, hours]) => {
    expect(todayRowTexts(row as Json, t)).toEqual({ firstLine: first, secondLine: second, hours });
  });

  // An empty number counts as present, so the id does not replace it and the title is just "OT #".
  // When the first field of the order has no value, the next filled one becomes the title: without
  // a client, "Alba" moves up and "OT #7" goes to the second line. Blank parts are dropped before
  // joining, and "Sin descripción" appears only when nothing is left.
  it.each([
    [
      'a nine-digit number, cut to eight, and no description at all',
      { work_order_firebird_id: 123456789, chapter_title: 'Motor' },
      order,
      ['OT #12345678 · Motor', 'Sin descripción'],
    ],
    [
      'a four-character id and no number',
      { work_order_id: 'wo-1', chapter_title: 'Motor', client_name: 'Ana', vessel_name: 'Alba' },
      order,
      ['OT #wo-1 · Motor', 'Ana · Alba'],
    ],
    [
      'an empty number, kept as it is',
      { work_order_firebird_id: '', work_order_id: 'wo-1', chapter_title: 'Motor' },
      order,
      ['OT # · Motor', 'Sin descripción'],
    ],
    [
      'the vessel first in the card order, then notes, description and the other fields',
      {
        work_order_firebird_id: 24001,
        chapter_position: 1,
        client_name: 'Ana',
        vessel_name: 'Alba',
        work_notes: 'Llevar filtros',
        work_order_description: RTF,
      },
      ['vessel', 'number', 'client'],
      ['Alba · Capítulo 1', 'Llevar filtros · Cambio de ánodos · OT #24001 · Ana'],
    ],
    [
      'a client first in the order but without a client: the next field with a value',
      { work_order_firebird_id: 7, chapter_title: 'C', vessel_name: 'Alba' },
      ['client', 'vessel', 'number'],
      ['Alba · C', 'OT #7'],
    ],
  ] as [string, Json, WorkOrderCardField[], string[]][])(
    'planned row with %s',
    (_what, row, cardOrder, lines) => {
      const r = plannedRowTexts(row, cardOrder, t);
      expect([r.firstLine, r.secondLine]).toEqual(lines);
    },
  );

  // Recent rows carry no chapter, so the title is the bare card field. The number 24001.9 loses
  // its fraction and is not rounded up, and a null number falls back to the first eight characters
  // of the id. The empty vessel in the last case must leave no stray separator behind.
  it.each([
    [{ firebird_id: 24001.9, id: 'wo-0001' }, order, ['OT #24001', 'Sin descripción']],
    [
      { firebird_id: null, id: 'wo-app-abcdef', description: RTF, client_name: 'Ana' },
      order,
      ['OT #wo-app-a', 'Cambio de ánodos · Ana'],
    ],
    [
      { firebird_id: 5, client_name: 'Ana', vessel_name: '' },
      ['client', 'vessel', 'number'],
      ['Ana', 'OT #5'],
    ],
  ] as [Json, WorkOrderCardField[], string[]][])('recent row %j', (row, cardOrder, lines) => {
    const r = recentRowTexts(row, cardOrder, t);
    expect([r.title, r.secondLine]).toEqual(lines);
  });
});

describe('offline summary', () => {
  // These counts are handed to localSummary and copied into the stats, not derived from the
  // orders. That is why total_orders stays 1 below although two orders are passed.
  const counts = { clients: 3, vessels: 2, orders: 1 };
  // The entries are typed unknown so that a case can pass any form of list. They are set after the
  // chapter is spread, so they win over a time_entries member in it.
  const order = (entries: unknown, chapter: Json = { id: 'ch-1', title: 'Motor', position: 1 }) => ({
    id: 'wo-1',
    firebird_id: 24001,
    description: 'Revisión',
    client_name: 'Ana',
    chapters: [{ ...chapter, time_entries: entries }],
  });

  // Three of the seven entries fall on the day. The first matches by the first ten characters of
  // its timestamp, and "mucho" still makes a row but with 0 hours, so the total is 1.5 + 0.25 + 0
  // = 1.75. The empty date and "2024-5-1" are shorter than ten characters, one entry belongs to
  // the day before, and the last has no date.
  it('counts the entries of the day, whatever their form of date and hours, as rows shaped like the online ones', () => {
    const entries = [
      { id: 7, entry_date: '2024-05-01T10:00:00', hours: 1.5, notes: 'A', technician_name: 'Jaime' },
      { entry_date: '2024-05-01', hours: '0.25' },
      { entry_date: '2024-05-01', hours: 'mucho' },
      { entry_date: '', hours: 4 },
      { entry_date: '2024-5-1', hours: 4 },
      { entry_date: '2024-04-30T23:59:00', hours: 4 },
      { hours: 4 },
    ];
    // The second order has no chapters member at all, which must add no rows and must not throw.
    const { stats, todayTime } = localSummary([order(entries), { id: 'wo-2' }], counts, '2024-05-01');
    expect(stats).toEqual({ total_clients: 3, total_vessels: 2, total_orders: 1, recent_work_orders: [] });
    expect(todayTime.total_hours).toBe(1.75);
    const rows = todayTime.rows as Json[];
    expect(rows.map((r) => r.hours)).toEqual([1.5, 0.25, 0]);
    // Comparing the key list checks names and order, and also that a key exists when its value is
    // undefined, which toMatchObject on a few fields would not show.
    expect(Object.keys(rows[0])).toEqual([
      'id',
      'work_order_id',
      'work_order_firebird_id',
      'work_order_description',
      'client_name',
      'chapter_id',
      'chapter_title',
      'chapter_position',
      'hours',
      'notes',
      'technician_name',
      'entry_date',
    ]);
    // The numeric id 7 has to come out as the text "7".
    expect(rows[0]).toMatchObject({
      id: '7',
      work_order_id: 'wo-1',
      chapter_id: 'ch-1',
      chapter_title: 'Motor',
    });
    // Offline an entry always has hours, so a running one reads "0h 00m", never "in progress".
    expect(todayRowTexts(rows[2], t).hours).toBe('0h 0m');
  });

  // The chapter here has neither "id" nor "title", so "chapter_id" and "description" are used in
  // their place.
  it('takes the chapter id and title from their fallbacks', () => {
    const rows = localSummary(
      [order([{ entry_date: '2024-05-01', hours: 1 }], { chapter_id: 'c-9', description: 'Casco' })],
      counts,
      '2024-05-01',
    ).todayTime.rows as Json[];
    expect(rows[0]).toMatchObject({ chapter_id: 'c-9', chapter_title: 'Casco' });
  });

  // Absent or null lists simply count as empty, but a value of the wrong type has to throw, so
  // that damaged data does not pass for a day with fewer hours.
  it.each([
    ['chapters that are not a list', { id: 'wo-1', chapters: 'x' }],
    ['a chapter that is not an object', { id: 'wo-1', chapters: [3] }],
    ['time entries that are not a list', { id: 'wo-1', chapters: [{ time_entries: {} }] }],
    ['a time entry that is not an object', { id: 'wo-1', chapters: [{ time_entries: [null] }] }],
  ])('fails on %s', (_what, wo) => {
    expect(() => localSummary([wo], counts, '2024-05-01')).toThrow();
  });
});

describe('offline summary from the store', () => {
  let connection: DbConnection;
  let repo: LocalRepo;

  // Each test gets its own connection and repository, so the table counts do not depend on what an
  // earlier test stored.
  beforeEach(() => {
    connection = new DbConnection(inMemoryDriverFactory());
    repo = new LocalRepo(new LocalDb(connection));
  });
  afterEach(async () => {
    // Awaiting open() gives the object whose close() releases the database.
    await (await connection.open()).close();
  });

  // The two entries have different hours so that the day chosen shows in the total: the local day,
  // 2 June, gives 2, while the UTC day, 1 June, would give 5.
  it('at 00:30 local time counts the local day, not the UTC one, and counts the three tables', async () => {
    await repo.putItem('wo-1', {
      id: 'wo-1',
      chapters: [
        {
          id: 'ch-1',
          time_entries: [
            { id: 'a', entry_date: '2025-06-02', hours: 2 },
            { id: 'b', entry_date: '2025-06-01', hours: 5 },
          ],
        },
      ],
    });
    // A list row: cached without its chapters, it adds to the count but not to the hours.
    await repo.putItem('wo-2', { id: 'wo-2' });
    // Three clients, one vessel and two orders are all different numbers, so a count read from the
    // wrong table fails the last check.
    await repo.putItems(
      'clients',
      [{ id: 'c1' }, { id: 'c2' }, { id: 'c3' }],
      () => '',
      () => null,
    );
    await repo.putItems(
      'vessels',
      [{ id: 'v1' }],
      () => '',
      () => null,
    );

    const halfPastMidnight = new Date('2025-06-01T22:30:00Z'); // 00:30 on 2 June in Madrid
    // The moment is passed in, so the result depends only on the time zone set at the top and not
    // on the clock of the machine.
    const { stats, todayTime } = await loadLocalSummary(repo, halfPastMidnight);
    expect(todayTime.total_hours).toBe(2);
    expect((todayTime.rows as Json[]).map((r) => r.id)).toEqual(['a']);
    expect(stats).toMatchObject({ total_clients: 3, total_vessels: 1, total_orders: 2 });
  });
});
