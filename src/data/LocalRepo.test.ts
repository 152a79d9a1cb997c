/*
 * Runs the local repository against a real SQLite driver and checks it from both sides: what goes
 * in through the repository is read back as raw rows, and rows written as raw SQL are read back
 * through the repository. The shared `repo` and `sql` work over one connection, which is made anew
 * before each test. The signed-in owner is state outside that connection; queue records and photos
 * take it at the moment they are written, so a test sets it before the write. Tests about
 * reopening or about bytes on disk build their own connections over a file in a temporary
 * directory.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDataOwner } from './DataOwner';
import { DbConnection, LocalDb, type DriverFactory } from './LocalDb';
import { LocalRepo, type Json, type QueueRecord } from './LocalRepo';
import { NodeSqlDriver, inMemoryDriverFactory } from './nodeDriver';
import { SearchText } from './SearchText';
import { RECORD_TABLES, SCHEMA_STATEMENTS, type RecordTable } from './schema';
import type { SqlDriver } from './SqlDriver';

/**
 * Column readers handed to `putItems`. The loose `== null` catches a missing field as well as a
 * null one, and `String` makes numeric ids text, so `client_id: 3` lands in its column as '3'.
 */
const updatedAt = (r: Json) => (r.updated_at == null ? null : String(r.updated_at));
const clientId = (r: Json) => (r.client_id == null ? null : String(r.client_id));
const vesselId = (r: Json) => (r.vessel_id == null ? null : String(r.vessel_id));

/**
 * `repo` reaches the database through `connection`, and `sql` is the driver that same connection
 * opened. Spying on `sql` therefore sees the calls that `repo` makes.
 */
let connection: DbConnection;
let repo: LocalRepo;
let sql: SqlDriver;

beforeEach(async () => {
  // A new in-memory database per test lets the tests expect exact table contents and counts
  // without cleaning up first.
  connection = new DbConnection(inMemoryDriverFactory());
  repo = new LocalRepo(new LocalDb(connection));
  // Opening here puts the schema in place, so a test can query `sql` directly before `repo` has
  // been used.
  sql = await connection.open();
  // The owner is not part of the database, so a new connection does not reset it.
  setDataOwner(null);
});

afterEach(async () => {
  // Cleared before closing, so that a close that fails cannot leave an owner set for a later test.
  setDataOwner(null);
  await sql.close();
});

/**
 * Builds a complete pending record. `over` is spread last, so a key given there wins even when its
 * value is undefined. The context holds no subdomain or username, so any owner found in a stored
 * row was put there by `enqueue`.
 */
function queueRecord(id: string, over: Partial<QueueRecord> = {}): QueueRecord {
  return {
    id,
    status: 'pending',
    entityType: 'order_line',
    operation: 'create',
    entityId: 'line-1',
    workOrderId: 'wo-1',
    payload: '{}',
    context: JSON.stringify({ workOrderId: 'wo-1', chapterId: 'c1' }),
    snapshotServerUpdatedAt: null,
    createdAt: '2025-01-01T10:00:00.000Z',
    updatedAt: '2025-01-01T10:00:00.000Z',
    retries: 0,
    lastError: null,
    ...over,
  };
}

describe('LocalDb', () => {
  it('creates the ten tables, each followed by its indexes, and sets version 1', async () => {
    // In a freshly made database the rowids of `sqlite_master` follow the order of creation, so
    // the list below fixes the order of the statements and not just the set of names.
    const rows = await sql.query(
      "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    // The parts of the search index, its triggers included, have names that begin with the table
    // name and `_search`, such as `clients_search_update`. Matching on the start of the name keeps
    // the ordinary index `idx_clients_search` in the list.
    const searchParts = new Set(RECORD_TABLES.map((t) => `${t}_search`));
    const isSearchPart = (name: string) => [...searchParts].some((p) => name.startsWith(p));
    expect(rows.map((r) => String(r.name)).filter((n) => !isSearchPart(n))).toEqual([
      'clients',
      'idx_clients_search',
      'idx_clients_updated',
      'vessels',
      'idx_vessels_search',
      'idx_vessels_client',
      'idx_vessels_updated',
      'client_vessels',
      'work_orders',
      'idx_wo_search',
      'idx_wo_client',
      'idx_wo_vessel',
      'idx_wo_updated',
      'articles',
      'idx_articles_search',
      'idx_articles_updated',
      'default_chapters',
      'idx_chapters_search',
      'time_entry_photos',
      'idx_photos_entry',
      'idx_photos_status',
      'offline_auth',
      'meta',
      'sync_queue',
      'idx_sync_status',
      'idx_sync_wo',
      'idx_sync_created',
    ]);
    // The search index does not raise the version: a store made before the index also carries 1,
    // so this number cannot tell whether the index is there.
    expect((await sql.query('PRAGMA user_version'))[0].user_version).toBe(1);
  });

  it('shares one connection between handles and overlapping first uses', async () => {
    let made = 0;
    const factory: DriverFactory = async () => {
      made++;
      return new NodeSqlDriver();
    };
    const conn = new DbConnection(factory);
    // Both getters are read before either opening has finished. A connection that remembered just
    // a finished driver would call the factory twice here and `made` would be 2.
    const [a, b] = await Promise.all([new LocalDb(conn).database, new LocalDb(conn).database]);
    expect(a).toBe(b);
    // A handle made after the opening must get the driver that is already open, not start another
    // one.
    expect(await new LocalDb(conn).database).toBe(a);
    expect(made).toBe(1);
    expect(conn.phase).toBe('open');
    await a.close();
  });

  it('keeps the data of an existing file and does not create the schema again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ostrel-db-'));
    try {
      const file = join(dir, 'ostrel_offline.db');
      const first = new DbConnection(async () => new NodeSqlDriver(file));
      await new LocalRepo(new LocalDb(first)).putItem('wo-1', { id: 'wo-1' });
      // `open()` on an open connection gives back the driver the repository just used, so this
      // closes that one and the second connection has to read from the file.
      await (await first.open()).close();

      // The second connection shares no memory with the first, so the order it finds can come from
      // nowhere but the file. Creating the schema again would fail or lose that row.
      const second = new DbConnection(async () => new NodeSqlDriver(file));
      expect(await new LocalRepo(new LocalDb(second)).getItemById('wo-1')).toEqual({ id: 'wo-1' });
      await (await second.open()).close();
    } finally {
      // Runs after a failed expectation too. With `force`, a directory that is already gone is no
      // error.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('reports a failed opening and tries again on the next use', async () => {
    let attempts = 0;
    // Fails on the first call and succeeds from the second on, which makes a retry visible.
    const conn = new DbConnection(async () => {
      attempts++;
      if (attempts === 1) throw new Error('disk unreadable');
      return new NodeSqlDriver();
    });
    // The failure reaches the caller, but the rejected promise must not be kept: if it were, the
    // next use would get the same error again instead of a new attempt.
    await expect(new LocalDb(conn).database).rejects.toThrow('disk unreadable');
    expect(conn.phase).toBe('failed');
    const db = await new LocalDb(conn).database;
    expect(conn.phase).toBe('open');
    await db.close();
  });

  it('commits a batch whole or not at all', async () => {
    // The first statement is valid by itself and the second breaks the NOT NULL rule on `data`.
    // The empty `meta` table afterwards shows that the first was rolled back. The error keeps
    // SQLite's own code, so callers can tell which constraint failed.
    await expect(
      sql.batch([
        { sql: 'INSERT INTO meta (key, value) VALUES (?, ?)', params: ['a', '1'] },
        { sql: 'INSERT INTO clients (id, data) VALUES (?, ?)', params: ['c1', null] },
      ]),
    ).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_NOTNULL' });
    expect(await sql.query('SELECT * FROM meta')).toEqual([]);
  });
});

describe('record tables', () => {
  it('stores the columns of each table and skips records without an id', async () => {
    // Four shapes of id: a number, a missing one, a null and a string. The two records without a
    // usable id are left out without failing the batch, and `wo-2`, which has nothing else, gets
    // null columns and an empty search text.
    await repo.putItems(
      'work_orders',
      [
        { id: 7, client_id: 3, vessel_id: 'v9', updated_at: '2025-02-01T00:00:00Z', firebird_id: 77 },
        { description: 'no id' },
        { id: null, description: 'null id' },
        { id: 'wo-2' },
      ],
      SearchText.forWorkOrder,
      updatedAt,
      clientId,
      vesselId,
    );
    // The readers after the search text are optional. Vessels are written with a client reader but
    // no vessel reader.
    await repo.putItems(
      'vessels',
      [{ id: 'v9', client_id: 3, name: 'Brisa' }],
      SearchText.forVessel,
      updatedAt,
      clientId,
    );
    expect(
      await sql.query('SELECT id, clientId, vesselId, searchText, updatedAt FROM work_orders ORDER BY id'),
    ).toEqual([
      { id: '7', clientId: '3', vesselId: 'v9', searchText: '77', updatedAt: '2025-02-01T00:00:00Z' },
      { id: 'wo-2', clientId: null, vesselId: null, searchText: '', updatedAt: null },
    ]);
    expect(await sql.query('SELECT id, clientId, searchText FROM vessels')).toEqual([
      { id: 'v9', clientId: '3', searchText: 'brisa' },
    ]);
    // The key column is text, so the lookup uses '7', while the record itself comes back from its
    // JSON with the number 7 intact.
    expect(await repo.getItemById('7')).toEqual({
      id: 7,
      client_id: 3,
      vessel_id: 'v9',
      updated_at: '2025-02-01T00:00:00Z',
      firebird_id: 77,
    });
  });

  it('refuses a table name or id column outside the fixed lists', async () => {
    // SQL cannot bind a table name as a parameter, so the name has to be checked against a fixed
    // list before it becomes part of a statement. The cast gets the bad name past the compiler.
    await expect(repo.countItems('clients; DROP TABLE meta' as RecordTable)).rejects.toThrow(
      'unknown_table:',
    );
    // `sync_queue` does exist, so the check is about the list of record tables and not about
    // whether SQLite knows the name.
    await expect(repo.searchItems('sync_queue' as RecordTable, '')).rejects.toThrow(
      'unknown_table:sync_queue',
    );
    // Passing the reader is enough to be refused: the record has no `client_id`, so the reader
    // would give null, yet `clients` has no such column to fill.
    await expect(
      repo.putItems('clients', [{ id: 1 }], SearchText.forClient, updatedAt, clientId),
    ).rejects.toThrow('unknown_column:clients.clientId');
  });

  describe('search', () => {
    beforeEach(async () => {
      // The rows differ in just the points the cases need: an accent against none, a literal `_`
      // against another character in the same place, and a literal `%`.
      await repo.putItems(
        'clients',
        [
          { id: 'c1', name: 'Náutica Sur', code: 'C_1' },
          { id: 'c2', name: 'Nautica Norte', code: 'C21' },
          { id: 'c3', name: '100% Motor', code: 'X' },
        ],
        SearchText.forClient,
        updatedAt,
      );
    });

    // Expected ids are in sorted order, since the result is sorted before comparing. As an
    // example, 'c_1' matches 'c_1' itself and also 'c21', because `_` stands for any one
    // character.
    it.each([
      ['empty query lists all', '', ['c1', 'c2', 'c3']],
      ['blanks only list all', '   ', ['c1', 'c2', 'c3']],
      ['surrounding blanks are trimmed', '  norte ', ['c2']],
      ['upper case still matches', 'NORTE', ['c2']],
      ['accents only match accents', 'náutica', ['c1']],
      ['no accent folding', 'nautica', ['c2']],
      ['"_" matches any one character', 'c_1', ['c1', 'c2']],
      ['"%" matches any run', 'n%sur', ['c1']],
      ['"%" in the text is also a wildcard', '100%', ['c3']],
      ['no match', 'zzz', []],
    ])('%s', async (_name, query, ids) => {
      const found = await repo.searchItems('clients', query);
      expect(found.map((r) => r.id).sort()).toEqual(ids);
    });

    it('treats quotes and SQL in the query as text', async () => {
      // The quote would end a string literal if the query were pasted into the SQL. Finding no
      // row, where `OR 1=1` would have matched all three, shows that it stayed a value.
      expect(await repo.searchItems('clients', "' OR 1=1 --")).toEqual([]);
      expect(await repo.countItems('clients')).toBe(3);
    });
  });

  it('answers at most 200 records for a listing and for a search', async () => {
    // 250 rows exceed the limit of 200, so a listing and a matching search must both be cut, while
    // the count must not.
    const many = Array.from({ length: 250 }, (_, i) => ({ id: `a${i}`, name: `Filtro ${i}` }));
    await repo.putItems('articles', many, SearchText.forArticle, updatedAt);
    expect(await repo.countItems('articles')).toBe(250);
    expect(await repo.searchItems('articles', '')).toHaveLength(200);
    expect(await repo.searchItems('articles', 'filtro')).toHaveLength(200);
    // The limit applies to matches and not to rows looked at: this record was written last, well
    // past the 200th, and is still found.
    expect(await repo.searchItems('articles', 'filtro 249')).toEqual([{ id: 'a249', name: 'Filtro 249' }]);
  });

  describe('paging a search', () => {
    // Names whose search-text order is not their row order, so the short-query pages (in the
    // order of the search-text index) differ from the others (in row order).
    const many = Array.from({ length: 450 }, (_, i) => ({
      id: `a${i}`,
      name: `${String.fromCharCode(122 - (i % 26))} filtro ${i}`,
    }));
    // 'Casco' contains neither 'filtro' nor 'fi', so a blank query totals 451 and the two matching
    // queries 450.
    beforeEach(async () => {
      await repo.putItems(
        'articles',
        [...many, { id: 'x', name: 'Casco' }],
        SearchText.forArticle,
        updatedAt,
      );
    });

    // A trigram needs three characters, so 'fi' cannot be looked up that way and takes another
    // path than 'filtro'. Each path has to page correctly by itself.
    it.each([
      ['a blank query', '', 451],
      ['a query looked up by trigram', 'filtro', 450],
      ['a short query', 'fi', 450],
      ['a query no row holds', 'zzzz', 0],
    ])('%s: pages of 200 list every match once, the first as searchItems does', async (_k, query, total) => {
      const seen: unknown[] = [];
      // Null asks for the first page; after that each page's `next` is handed back as the starting
      // point, and a null `next` ends the listing.
      let after = null;
      let pages = 0;
      do {
        const page = await repo.searchItemsPage('articles', query, after);
        // Compared as whole arrays, so the first page must agree with `searchItems` in order as
        // well as in content.
        if (pages === 0) expect(page.rows).toEqual(await repo.searchItems('articles', query));
        expect(page.rows.length).toBeLessThanOrEqual(200);
        seen.push(...page.rows.map((r) => r.id));
        after = page.next;
        // The bound of ten pages ends the loop if `next` never became null; the expectations below
        // would then fail instead of the test hanging.
        pages++;
      } while (after !== null && pages < 10);
      // The length shows that no match was left out and the set size that none came twice. Both
      // are needed, since a skipped row and a repeated one would cancel out in the length.
      expect(seen).toHaveLength(total);
      expect(new Set(seen).size).toBe(total);
      // 451 and 450 matches both take three pages, for example 200, 200 and 51. No match still
      // takes one page, an empty one, hence the lower bound of 1.
      expect(pages).toBe(Math.max(1, Math.ceil(total / 200)));
    });

    it('names a record that is not JSON, as searchItems does', async () => {
      await repo.putItems('articles', [{ id: 'bad', name: 'filtro roto' }], SearchText.forArticle, updatedAt);
      // Spoils just the stored JSON. The search text stays as written, so 'roto' still matches the
      // row and the failure comes from reading the record.
      await sql.exec(`UPDATE articles SET data = '{oops' WHERE id = 'bad'`);
      await expect(repo.searchItemsPage('articles', 'roto')).rejects.toThrow('invalid_record:articles:bad');
    });
  });

  it('replaces the whole work-order row on putItem', async () => {
    // Fills each optional column, so that the second write, which gives none, shows whether old
    // values survive. They must all become null: the row is replaced and not merged.
    await repo.putItem(
      'wo-1',
      { id: 'wo-1', v: 1 },
      { searchText: 's', clientId: 'c', vesselId: 'v', updatedAt: 'u' },
    );
    await repo.putItem('wo-1', { id: 'wo-1', v: 2 });
    expect(await sql.query('SELECT * FROM work_orders')).toEqual([
      {
        id: 'wo-1',
        clientId: null,
        vesselId: null,
        data: '{"id":"wo-1","v":2}',
        searchText: null,
        updatedAt: null,
      },
    ]);
    expect(await repo.getAllItems()).toEqual([{ id: 'wo-1', v: 2 }]);
  });

  describe('list rows over cached work orders', () => {
    // A full order. Its chapters are what a list row lacks, and they carry unsent local changes
    // that a list refresh must not wipe out.
    const detail: Json = {
      id: 'wo-1',
      status: 'open',
      description: 'Revisión anual',
      client_name: 'Náutica Sur',
      vessel_id: 'v1',
      updated_at: '2025-06-01T10:00:00Z',
      signature_url: 'data:image/png;base64,AAAA',
      signed_at: '2025-06-02T09:00:00.000Z',
      pending_sync: true,
      chapters: [{ id: 'c1', lines: [{ id: 'line-1-abcdef', description: 'Ánodo', pending_sync: true }] }],
    };
    // Differs from the detail in ways that test the merge: a null over a real `vessel_id`, a null
    // `signed_at` over a signature date, keys containing quotes or a dot, a later `updated_at` and
    // a field the detail does not have.
    const listRow: Json = {
      id: 'wo-1',
      status: 'in_progress',
      description: 'Revisión anual y antifouling',
      client_name: 'Náutica Sur',
      vessel_id: null,
      'odd "key"': 1,
      'weird.key': 'x',
      updated_at: '2025-06-03T08:00:00Z',
      signed_at: null,
      chapter_count: 3,
    };
    const putRows = (rows: Json[]) =>
      repo.putItems('work_orders', rows, SearchText.forWorkOrder, updatedAt, clientId, vesselId);

    it('merge the list fields into an order cached with its detail, which keeps its detail and version', async () => {
      await repo.putItem('wo-1', detail, {
        searchText: 'old',
        updatedAt: '2025-06-01T10:00:00Z',
        vesselId: 'v1',
      });
      // One write with both cases: `wo-1` is already cached with chapters and is merged, while
      // `wo-2` is new and is stored as it came.
      await putRows([listRow, { id: 'wo-2', status: 'open' }]);

      const merged = (await repo.getItemById('wo-1'))!;
      // Not every list field is taken over. The null `vessel_id` replaces 'v1', but `signed_at`
      // and `updated_at` keep the detail's values, and the key with quotes does not appear in the
      // result.
      expect(merged).toEqual({
        ...detail,
        status: 'in_progress',
        description: 'Revisión anual y antifouling',
        vessel_id: null,
        'weird.key': 'x',
        chapter_count: 3,
      });
      // The search text and the vessel column follow the list row, but the version column stays at
      // 1 June although the list says 3 June. The chapters are still those of 1 June, so taking
      // the later date would make an old detail look current.
      expect(
        await sql.query('SELECT searchText, vesselId, updatedAt FROM work_orders WHERE id = ?', ['wo-1']),
      ).toEqual([
        { searchText: SearchText.forWorkOrder(listRow), vesselId: null, updatedAt: '2025-06-01T10:00:00Z' },
      ]);
      // Found offline by what the list now says, with its chapters.
      expect((await repo.searchItems('work_orders', 'antifouling'))[0].chapters).toEqual(detail.chapters);
      expect(await repo.getItemById('wo-2')).toEqual({ id: 'wo-2', status: 'open' });
    });

    it('replace an order cached as a list row, and the detail written later replaces the merge', async () => {
      // This cached row has no chapters, so there is no detail to protect. `deadline` must
      // disappear, which shows a replacement rather than a merge.
      await putRows([{ id: 'wo-1', status: 'open', deadline: '2025-07-01' }]);
      await putRows([listRow]);
      expect(await repo.getItemById('wo-1')).toEqual(listRow);
      // Without a detail the version column does move to the date of the list row, unlike in the
      // merge above.
      expect((await sql.query('SELECT updatedAt FROM work_orders'))[0].updatedAt).toBe(
        '2025-06-03T08:00:00Z',
      );

      // Detail, list row, detail again: the last write leaves nothing of the merged fields. An
      // empty `chapters` array is stored as given.
      await repo.putItem('wo-1', detail);
      await putRows([listRow]);
      await repo.putItem('wo-1', { id: 'wo-1', chapters: [] });
      expect(await repo.getItemById('wo-1')).toEqual({ id: 'wo-1', chapters: [] });
    });
  });

  it('gives none for a missing order and fails on data that is not a JSON object', async () => {
    // A missing order is an ordinary answer, null, while a damaged one is an error. Mixing the two
    // would make damaged data look like an order that was never cached.
    expect(await repo.getItemById('nope')).toBeNull();
    // '[1,2]' is valid JSON, so parsing alone does not catch it; the result must also be an
    // object. One such row makes `getAllItems` fail as a whole.
    await sql.exec('INSERT INTO work_orders (id, data) VALUES (?, ?)', ['bad', '[1,2]']);
    await expect(repo.getItemById('bad')).rejects.toThrow('invalid_record:work_orders:bad');
    await expect(repo.getAllItems()).rejects.toThrow('invalid_record');
  });

  it('counts 0 on an empty table and stores client-vessel lists', async () => {
    expect(await repo.countItems('default_chapters')).toBe(0);
    // An empty list is stored as '[]', which keeps a client known to have no vessels apart from a
    // client with no row at all.
    await repo.setClientVessels('c1', []);
    await repo.setClientVessels('c2', ['v1', 'v2']);
    expect(await sql.query('SELECT * FROM client_vessels ORDER BY clientId')).toEqual([
      { clientId: 'c1', vesselIds: '[]', updatedAt: null },
      { clientId: 'c2', vesselIds: '["v1","v2"]', updatedAt: null },
    ]);
  });

  it('writes many work orders and client-vessel lists in one batch each, as the single writes would', async () => {
    // The spies let the calls through, so the rows are really written while the calls are counted.
    const batch = vi.spyOn(sql, 'batch');
    const exec = vi.spyOn(sql, 'exec');
    // Accounts for the single `exec` call expected below, and leaves an old search text that the
    // batch must not keep.
    await repo.putItem('wo-1', { id: 'wo-1', v: 0 }, { searchText: 'old' });
    // `wo-1` comes twice in the batch and the later entry wins as a whole row: its client is 'c2',
    // and the vessel, search text and date from the earlier entry become null instead of
    // lingering.
    await repo.putItemsBatch([
      {
        id: 'wo-1',
        data: { id: 'wo-1', v: 1 },
        columns: { searchText: 's', clientId: 'c', vesselId: 'v', updatedAt: 'u' },
      },
      { id: 'wo-2', data: { id: 'wo-2' } },
      { id: 'wo-1', data: { id: 'wo-1', v: 2 }, columns: { clientId: 'c2' } },
    ]);
    await repo.setClientVesselsBatch(
      new Map([
        ['c1', []],
        ['c2', ['v1', 'v2']],
      ]),
    );
    // Empty input must not reach the driver, which is why the count of batches below stays at two.
    await repo.putItemsBatch([]);
    await repo.setClientVesselsBatch([]);
    expect(batch).toHaveBeenCalledTimes(2);
    expect(exec).toHaveBeenCalledTimes(1);
    expect(await sql.query('SELECT * FROM work_orders ORDER BY id')).toEqual([
      {
        id: 'wo-1',
        clientId: 'c2',
        vesselId: null,
        data: '{"id":"wo-1","v":2}',
        searchText: null,
        updatedAt: null,
      },
      {
        id: 'wo-2',
        clientId: null,
        vesselId: null,
        data: '{"id":"wo-2"}',
        searchText: null,
        updatedAt: null,
      },
    ]);
    expect(await sql.query('SELECT * FROM client_vessels ORDER BY clientId')).toEqual([
      { clientId: 'c1', vesselIds: '[]', updatedAt: null },
      { clientId: 'c2', vesselIds: '["v1","v2"]', updatedAt: null },
    ]);
  });

  it('stores a large batch in one transaction', async () => {
    // Ids run from 0, so the count of 10,000 is reached only if 0 is accepted as an id and not
    // skipped as if it were missing.
    const rows = Array.from({ length: 10_000 }, (_, i) => ({ id: i, name: `n${i}` }));
    await repo.putItems('clients', rows, SearchText.forClient, updatedAt);
    expect(await repo.countItems('clients')).toBe(10_000);
  });
});

describe('search index', () => {
  /** What every search must answer: the ids that a LIKE over the rows themselves finds. */
  async function likeIds(table: RecordTable, query: string): Promise<string[]> {
    // Prepares the query as the search must: trimmed at the ends and put in lower case. SQLite's
    // LIKE by default ignores case for ASCII letters alone, so 'ÁLVAREZ' needs the lowering here
    // to match. `%` and `_` are left as wildcards on purpose.
    const q = query.trim();
    // A blank query skips LIKE, because `LIKE '%%'` would leave out rows whose search text is
    // null. There is no limit here, unlike in `searchItems`, so tables compared this way must stay
    // below 200 rows.
    const rows =
      q === ''
        ? await sql.query(`SELECT id FROM ${table}`)
        : await sql.query(`SELECT id FROM ${table} WHERE searchText LIKE ?`, [`%${q.toLowerCase()}%`]);
    return rows.map((r) => String(r.id)).sort();
  }

  async function foundIds(table: RecordTable, query: string): Promise<string[]> {
    return (await repo.searchItems(table, query)).map((r) => String(r.id)).sort();
  }

  /** Fails when the index no longer matches its table. */
  async function checkIndex(table: RecordTable): Promise<void> {
    // Rank 1: the index is also checked against the rows of the table.
    await sql.exec(`INSERT INTO ${table}_search (${table}_search, rank) VALUES ('integrity-check', 1)`);
  }

  // Rows chosen to upset a full-text index: accents, Greek letters in both cases, quotes, the
  // query words AND and NEAR, a name of two letters and a record with nothing but an id. Later
  // tests pick rows by position, so a new one belongs at the end.
  const CLIENTS: Json[] = [
    { id: 'c1', name: 'Náutica Sur', code: 'C_1', city: 'Cádiz' },
    { id: 'c2', name: 'NAUTICA NORTE', code: 'C21', city: 'Gijón' },
    { id: 'c3', name: '100% Motor', code: 'X', address: 'Avenida del Puerto, 3' },
    { id: 'c4', name: 'Pedro Álvarez', email: 'pedro@correo.es', address: 'Paseo del Puerto' },
    { id: 'c5', name: 'Seán O"Brien', phone: '+34 600 111 222' },
    { id: 'c6', name: 'Motores AND Velas', code: 'NEAR*' },
    { id: 'c7', name: 'Ñandú Charter', country: 'España' },
    { id: 'c8', name: 'ab' },
    { id: 'c9' },
    { id: 'c10', name: 'Ἀθῆναι Marine', city: 'ΑΘΗΝΑ' },
  ];

  // Covers queries shorter than a trigram, queries made of wildcards alone, wildcards between
  // short pieces, and text that a full-text query language would read as syntax. Inner blanks are
  // kept, so '  del   puerto ' is not the same query as 'del puerto'.
  it.each([
    [''],
    ['   '],
    ['náutica'],
    ['NÁUTICA'],
    ['nautica'],
    ['álvarez'],
    ['ÁLVAREZ'],
    ['puerto'],
    ['del puerto'],
    ['  del   puerto '],
    ['c_1'],
    ['n%sur'],
    ['100%'],
    ['mot%velas'],
    ['velas%mot'],
    ['m_tor'],
    ['e%e%e'],
    ['%%%'],
    ['___'],
    ['ab'],
    ['x'],
    ['"'],
    ['o"brien'],
    ['"brien'],
    ['and'],
    ['near*'],
    ['mot*'],
    ['600 111'],
    ['ñandú'],
    ['españa'],
    ['αθηνα'],
    ['ἀθῆναι'],
    ['zzz'],
    ["' or 1=1 --"],
  ])('"%s" finds exactly what LIKE finds', async (query) => {
    // The expected ids are computed from the stored rows, so a new client or query needs no
    // hand-written answer.
    await repo.putItems('clients', CLIENTS, SearchText.forClient, updatedAt);
    expect(await foundIds('clients', query)).toEqual(await likeIds('clients', query));
  });

  it('stays exact through every kind of write', async () => {
    // The words are chosen so that the writes below make them appear in some rows and vanish from
    // others.
    const queries = ['puerto', 'motor', 'náutica', 'velero', 'brisa'];
    const same = async () => {
      // The integrity check comes before the comparison, so a damaged index is reported even when
      // these few queries would happen to give the right ids.
      for (const table of ['clients', 'work_orders'] as const) {
        await checkIndex(table);
        for (const q of queries) expect(await foundIds(table, q)).toEqual(await likeIds(table, q));
      }
    };
    await repo.putItems('clients', CLIENTS, SearchText.forClient, updatedAt);
    await same();
    // Written again: one renamed, one unchanged.
    await repo.putItems(
      'clients',
      [{ id: 'c3', name: 'Velero Brisa' }, CLIENTS[3]],
      SearchText.forClient,
      updatedAt,
    );
    // `c3` was '100% Motor' until the rename, so finding it here would mean its old text was still
    // indexed. `c6` stays because 'motores' contains 'motor'.
    expect(await foundIds('clients', 'motor')).toEqual(['c6']);
    expect(await foundIds('clients', 'velero')).toEqual(['c3']);
    await same();
    // Both orders hold 'motor' for a while and then lose it: `wo-1` when the batch rewrites it as
    // 'brisa', `wo-2` when it is written without columns and its search text becomes null. The
    // search must then find neither.
    await repo.putItem('wo-1', { id: 'wo-1' }, { searchText: 'motor de babor' });
    await repo.putItemsBatch([
      { id: 'wo-1', data: { id: 'wo-1' }, columns: { searchText: 'brisa' } },
      { id: 'wo-2', data: { id: 'wo-2' }, columns: { searchText: 'náutica motor' } },
    ]);
    await repo.putItem('wo-2', { id: 'wo-2' });
    expect(await foundIds('work_orders', 'motor')).toEqual([]);
    await same();
    // Statements that other code may write: a replace, an update, a delete.
    await sql.exec('INSERT OR REPLACE INTO clients (id, data, searchText) VALUES (?, ?, ?)', [
      'c4',
      '{"id":"c4"}',
      'velero',
    ]);
    // Raw statements go around the repository, so the index can follow them only through triggers
    // in the database itself.
    await sql.exec('UPDATE clients SET searchText = ? WHERE id = ?', ['brisa del puerto', 'c1']);
    await sql.exec('DELETE FROM clients WHERE id = ?', ['c5']);
    await same();
    // A change of company empties the tables and their indexes.
    await repo.useCompany('otra');
    expect(await foundIds('clients', 'puerto')).toEqual([]);
    // Filling the emptied tables again with the same ids would clash with any index entries left
    // over from before.
    await repo.putItems('clients', CLIENTS.slice(0, 4), SearchText.forClient, updatedAt);
    await same();
  });

  it('is made and filled for a store written before it existed, keeping every row', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ostrel-db-'));
    try {
      const file = join(dir, 'ostrel_offline.db');
      // A bare driver, not a `DbConnection`, so nothing beyond the statements listed here is set
      // up: tables and rows, but no search index.
      const old = new NodeSqlDriver(file);
      // The version is set by hand because an opening must take this for an existing store and
      // keep its rows.
      await old.batch([
        ...SCHEMA_STATEMENTS.map((sql) => ({ sql })),
        { sql: 'PRAGMA user_version = 1' },
        ...CLIENTS.map((c) => ({
          sql: 'INSERT INTO clients (id, data, searchText) VALUES (?, ?, ?)',
          params: [String(c.id), JSON.stringify(c), SearchText.forClient(c)],
        })),
        {
          sql: 'INSERT INTO work_orders (id, data, searchText) VALUES (?, ?, ?)',
          params: ['wo-1', '{"id":"wo-1","status":"open"}', 'motor de babor'],
        },
      ]);
      await old.close();

      // Opening through the connection is the step that has to notice the missing index and fill
      // it from the rows already there.
      const conn = new DbConnection(async () => new NodeSqlDriver(file));
      const reopened = new LocalRepo(new LocalDb(conn));
      const db = await conn.open();
      try {
        expect(await reopened.countItems('clients')).toBe(CLIENTS.length);
        // Both addresses contain 'puerto': 'Avenida del Puerto' and 'Paseo del Puerto'. Neither
        // row was written since the index was made, so they can only have come from filling it.
        expect((await reopened.searchItems('clients', 'puerto')).map((r) => r.id).sort()).toEqual([
          'c3',
          'c4',
        ]);
        expect(await reopened.searchItems('work_orders', 'babor')).toEqual([{ id: 'wo-1', status: 'open' }]);
        for (const t of RECORD_TABLES)
          await db.exec(`INSERT INTO ${t}_search (${t}_search, rank) VALUES ('integrity-check', 1)`);
        // An index that lost one of its triggers is made anew at the next opening.
        await db.exec('DROP TRIGGER clients_search_update');
        // With the trigger gone the index does not hear of this change: it still holds the old
        // text for `c1` while the row says 'velero'. Putting the trigger back would not be enough;
        // the next opening has to fill the index again.
        await db.exec('UPDATE clients SET searchText = ? WHERE id = ?', ['velero', 'c1']);
      } finally {
        await db.close();
      }
      const third = new DbConnection(async () => new NodeSqlDriver(file));
      const db3 = await third.open();
      try {
        // Finds `c1` by a text that was written while nothing kept the index up to date.
        expect(
          (await new LocalRepo(new LocalDb(third)).searchItems('clients', 'velero')).map((r) => r.id),
        ).toEqual(['c1']);
        await db3.exec(`INSERT INTO clients_search (clients_search, rank) VALUES ('integrity-check', 1)`);
      } finally {
        await db3.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // A blank query, a trigram lookup and a query too short for one each read records by their own
  // path, so each must notice a bad one.
  it.each([
    ['a listing', ''],
    ['an indexed search', 'roto'],
    ['a short search', 'ro'],
  ])('%s fails on a record that is not a JSON object, naming it', async (_what, query) => {
    await repo.putItems('clients', [{ id: 'ok', name: 'roto' }], SearchText.forClient, updatedAt);
    // The middle value is two objects with a comma between them. It is not valid alone but would
    // be inside array brackets, so joining several rows into one array before parsing would
    // wrongly accept it.
    for (const data of ['[1,2]', '{"a":1},{"b":2}', 'not json']) {
      await sql.exec('INSERT OR REPLACE INTO clients (id, data, searchText) VALUES (?, ?, ?)', [
        'bad',
        data,
        'roto',
      ]);
      // A valid record matches the same queries, so the error has to name the row that is at
      // fault.
      await expect(repo.searchItems('clients', query)).rejects.toThrow('invalid_record:clients:bad');
    }
  });
});

describe('queue', () => {
  // Ana and Bob share a subdomain, and the third owner shares Ana's username. An owner check that
  // compared one of the two parts would mix them up.
  const ana = { subdomain: 'acme', username: 'ana' };
  const bob = { subdomain: 'acme', username: 'bob' };
  const other = { subdomain: 'other', username: 'ana' };

  it('ties each record to the signed-in owner through its context', async () => {
    setDataOwner(ana);
    // The explicit undefined overrides the helper's 0, so the stored 0 must come from the write
    // itself.
    await repo.enqueue(queueRecord('q1', { retries: undefined }));
    const [row] = await repo.pendingQueue();
    // The owner is added to the keys already in the context, which must survive.
    expect(JSON.parse(String(row.context))).toEqual({
      workOrderId: 'wo-1',
      chapterId: 'c1',
      subdomain: 'acme',
      username: 'ana',
    });
    expect(row.retries).toBe(0);
  });

  it('answers only the given owner’s records for the sync', async () => {
    // The owner is taken when a record is queued, so each `enqueue` below follows its own
    // `setDataOwner`. The reads further down name an owner explicitly while none is signed in.
    setDataOwner(ana);
    await repo.enqueue(queueRecord('q-ana', { createdAt: '2025-01-01T10:00:02.000Z' }));
    await repo.enqueue(queueRecord('q-ana-conflict', { status: 'conflict' }));
    setDataOwner(bob);
    await repo.enqueue(queueRecord('q-bob'));
    setDataOwner(other);
    await repo.enqueue(queueRecord('q-other', { status: 'failed' }));
    setDataOwner(null);
    await repo.enqueue(queueRecord('q-nobody'));
    // Written directly to get a context that is not JSON. Asking for one owner's records must pass
    // over such a row and not fail on it.
    await sql.exec(
      'INSERT INTO sync_queue (id, status, entityType, operation, payload, context, createdAt, updatedAt) VALUES (?,?,?,?,?,?,?,?)',
      ['q-broken', 'pending', 'chapter', 'create', '{}', 'not json', 'x', 'x'],
    );

    expect((await repo.pendingQueue(ana)).map((r) => r.id)).toEqual(['q-ana']);
    expect((await repo.pendingQueue(bob)).map((r) => r.id)).toEqual(['q-bob']);
    expect((await repo.conflicts(ana)).map((r) => r.id)).toEqual(['q-ana-conflict']);
    expect(await repo.conflicts(bob)).toEqual([]);
    // The only record of this owner has the status 'failed', which therefore counts as pending
    // here.
    expect(await repo.pendingCount(other)).toBe(1);
    expect(await repo.pendingCount(ana)).toBe(1);
    // Without an owner the count covers `q-ana`, `q-bob`, `q-other`, `q-nobody` and `q-broken`,
    // which makes 5. The conflict is left out.
    expect(await repo.pendingCount()).toBe(5);
    expect(await repo.queueCounts(ana)).toEqual({ pending: 1, conflicts: 1 });
    expect(await repo.queueCounts(bob)).toEqual({ pending: 1, conflicts: 0 });
    expect(await repo.queueCounts(other)).toEqual({ pending: 1, conflicts: 0 });
    expect(await repo.queueCounts({ subdomain: 'acme', username: 'cy' })).toEqual({
      pending: 0,
      conflicts: 0,
    });
  });

  it('lists pending records oldest first, ties in the order queued, conflicts latest change first', async () => {
    // `q-b` is queued before `q-a` with the same time, so settling ties by id would give the wrong
    // order. `q-0` is queued last but created earliest, and must come first.
    const t = '2025-01-01T10:00:00.000Z';
    await repo.enqueue(queueRecord('q-b', { createdAt: t }));
    await repo.enqueue(queueRecord('q-a', { createdAt: t }));
    await repo.enqueue(queueRecord('q-0', { createdAt: '2025-01-01T09:00:00.000Z' }));
    expect((await repo.pendingQueue()).map((r) => r.id)).toEqual(['q-0', 'q-b', 'q-a']);

    // Both conflicts have the same `createdAt`, so the change time is what separates them.
    await repo.enqueue(queueRecord('c-old', { status: 'conflict', updatedAt: '2025-01-01T08:00:00.000Z' }));
    await repo.enqueue(queueRecord('c-new', { status: 'conflict', updatedAt: '2025-01-02T08:00:00.000Z' }));
    expect((await repo.conflicts()).map((r) => r.id)).toEqual(['c-new', 'c-old']);
  });

  it('updates given columns, stamps updatedAt, and refuses unknown columns', async () => {
    await repo.enqueue(queueRecord('q1'));
    const before = Date.now();
    // `updatedAt` is a known column and is accepted, but the given value gives way to the current
    // time. 'ignored' would parse as NaN and fail the comparison below.
    await repo.updateQueueItem('q1', {
      status: 'failed',
      retries: 3,
      lastError: 'API 500: boom',
      updatedAt: 'ignored',
    });
    const [row] = await sql.query('SELECT status, retries, lastError, updatedAt FROM sync_queue');
    expect(row).toMatchObject({ status: 'failed', retries: 3, lastError: 'API 500: boom' });
    expect(Date.parse(String(row.updatedAt))).toBeGreaterThanOrEqual(before - 1);
    expect(await repo.pendingCount()).toBe(1);

    // Column names become part of the statement and cannot be bound, so a key that reads as SQL
    // has to be refused by name.
    await expect(
      repo.updateQueueItem('q1', { ['status = NULL, payload' as 'status']: 'x' } as Partial<QueueRecord>),
    ).rejects.toThrow('unknown_column:sync_queue.');
    await expect(repo.enqueue({ ...queueRecord('q2'), extra: 1 } as QueueRecord)).rejects.toThrow(
      'unknown_column:sync_queue.extra',
    );

    await repo.removeQueueItem('q1');
    // Zero also shows that the refused record `q2` left no row behind.
    expect(await repo.pendingCount()).toBe(0);
  });

  it('fails a record that breaks a required column and keeps the meta row', async () => {
    await expect(
      repo.enqueue(queueRecord('q1', { payload: null as unknown as string })),
    ).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT_NOTNULL',
    });
    // The time is kept under one fixed key, so a second call overwrites the first instead of
    // adding a row.
    await repo.setMeta('2025-03-01T00:00:00.000Z');
    await repo.setMeta('2025-03-02T00:00:00.000Z');
    expect(await sql.query('SELECT * FROM meta')).toEqual([
      { key: 'last_sync_at', value: '2025-03-02T00:00:00.000Z' },
    ]);
  });
});

describe('photos', () => {
  const ana = { subdomain: 'acme', username: 'ana' };
  const bob = { subdomain: 'acme', username: 'bob' };
  // Carries no owner, so the per-owner answers below depend on `putPhoto` stamping it.
  const photo = (localId: string, over: Record<string, unknown> = {}) => ({
    localId,
    timeEntryId: 'te-1',
    dataUrl: 'data:image/png;base64,AAAA',
    syncStatus: 'pending',
    createdAt: '2025-01-01T10:00:00.000Z',
    ...over,
  });

  it('stamps the owner and answers pending rows per owner', async () => {
    setDataOwner(ana);
    await repo.putPhoto(photo('p-ana'));
    // A deletion still to be sent waits just like a new photo, so it belongs to the pending rows,
    // while a synced photo does not.
    await repo.putPhoto(photo('p-ana-del', { syncStatus: 'delete_pending', remoteId: '5' }));
    await repo.putPhoto(photo('remote-9', { syncStatus: 'synced', remoteId: '9' }));
    setDataOwner(bob);
    await repo.putPhoto(photo('p-bob'));

    expect((await repo.pendingPhotos(ana)).map((r) => r.localId).sort()).toEqual(['p-ana', 'p-ana-del']);
    expect((await repo.pendingPhotos(bob)).map((r) => r.localId)).toEqual(['p-bob']);
    // Two rows of Ana's and one of Bob's; the synced photo is not counted.
    expect(await repo.pendingPhotos()).toHaveLength(3);
    // Bob sees the company's synced photo and his own pending one, not Ana's unsent ones.
    expect((await repo.getPhotosByTimeEntry('te-1', bob)).map((r) => r.localId).sort()).toEqual([
      'p-bob',
      'remote-9',
    ]);
    expect(await repo.getPhotosByTimeEntry('te-1')).toHaveLength(4);
  });

  it('updates and deletes rows and picks synced rows without a file', async () => {
    await repo.putPhoto(photo('p1', { syncStatus: 'synced', remoteId: '1', timeEntryId: 'te-1' }));
    await repo.putPhoto(photo('p2', { syncStatus: 'synced', remoteId: '2', timeEntryId: 'te-2' }));
    await repo.putPhoto(photo('p3', { syncStatus: 'pending', timeEntryId: 'te-1' }));
    // None of the three has a file path, so it is the pending status of `p3` that leaves it out.
    expect((await repo.photosWithoutFile()).map((r) => r.localId).sort()).toEqual(['p1', 'p2']);
    // Blank ids are dropped and a repeated id does not return its photo twice.
    expect((await repo.photosWithoutFile(['te-1', '', 'te-1'])).map((r) => r.localId)).toEqual(['p1']);
    // A list with nothing but blanks selects no photos. It must not be treated like a missing
    // list, which means no filter and would answer both.
    expect(await repo.photosWithoutFile(['', ''])).toEqual([]);

    await repo.updatePhoto('p1', { filePath: '/time_entry_photos/p1.png' });
    expect((await repo.photosWithoutFile()).map((r) => r.localId)).toEqual(['p2']);
    await expect(repo.updatePhoto('p1', { nope: 1 } as never)).rejects.toThrow(
      'unknown_column:time_entry_photos.nope',
    );

    await repo.deletePhoto('p2');
    expect(await repo.photosWithoutFile()).toEqual([]);
  });
});

describe('waiting changes', () => {
  const ana = { subdomain: 'acme', username: 'ana' };
  const bob = { subdomain: 'acme', username: 'bob' };
  const cy = { subdomain: 'acme', username: 'cy' };

  // Each owner stands for one case: Ana has a waiting record, Bob has no record but an unsent
  // deletion of a photo, and Cy has just rows that wait for nothing.
  it('tells per owner whether a pending record or an unsent photo waits', async () => {
    setDataOwner(ana);
    await repo.enqueue(queueRecord('q-ana'));
    await repo.enqueue(queueRecord('q-ana-conflict', { status: 'conflict' }));
    setDataOwner(bob);
    await repo.putPhoto({
      localId: 'p-bob',
      timeEntryId: 'te-1',
      dataUrl: 'data:image/png;base64,AAAA',
      syncStatus: 'delete_pending',
      createdAt: '2025-01-01T10:00:00.000Z',
    });
    setDataOwner(cy);
    // A failed record counts in `pendingCount` but not in `hasWaitingChanges`, so the two cannot
    // stand in for each other.
    await repo.enqueue(queueRecord('q-cy-failed', { status: 'failed' }));
    await repo.putPhoto({
      localId: 'p-cy',
      timeEntryId: 'te-1',
      dataUrl: 'data:image/png;base64,AAAA',
      syncStatus: 'synced',
      createdAt: '2025-01-01T10:00:00.000Z',
    });

    expect(await repo.hasWaitingChanges(ana)).toBe(true);
    expect(await repo.hasWaitingChanges(bob)).toBe(true);
    // A failed record and a synced photo wait for nothing.
    expect(await repo.hasWaitingChanges(cy)).toBe(false);
    // Same username as Ana but another subdomain, so her waiting record must not count.
    expect(await repo.hasWaitingChanges({ subdomain: 'other', username: 'ana' })).toBe(false);
  });
});

describe('switching company', () => {
  it('drops the previous company’s server records but keeps its unsent changes', async () => {
    const acme = { subdomain: 'acme', username: 'ana' };
    // Naming a company for the first time reports a removal too, even though the tables are still
    // empty.
    expect((await repo.useCompany('acme')).removed).toBe(true);
    setDataOwner(acme);
    await repo.putItems('clients', [{ id: 'c1', name: 'A' }], SearchText.forClient, updatedAt);
    await repo.putItem('wo-1', { id: 'wo-1' });
    await repo.setClientVessels('c1', ['v1']);
    await repo.enqueue(queueRecord('q1'));
    // One photo is unsent and one is already on the server. The switch must treat the two rows of
    // the same table differently.
    await repo.putPhoto({ localId: 'p-pending', syncStatus: 'pending', createdAt: 't', timeEntryId: 'te' });
    await repo.putPhoto({
      localId: 'remote-1',
      syncStatus: 'synced',
      createdAt: 't',
      filePath: '/time_entry_photos/remote-1.jpg',
    });

    // Naming the current company again must change nothing, or the cache would be lost each time.
    expect(await repo.useCompany('acme')).toEqual({ removed: false, filePaths: [] });
    expect(await repo.countItems('clients')).toBe(1);

    setDataOwner({ subdomain: 'other', username: 'ana' });
    // The rows that held the paths are deleted, so the paths are handed back; afterwards the table
    // could no longer tell which files belonged to them.
    expect(await repo.useCompany('other')).toEqual({
      removed: true,
      filePaths: ['/time_entry_photos/remote-1.jpg'],
    });
    for (const t of ['clients', 'vessels', 'work_orders', 'articles', 'default_chapters'] as const) {
      expect(await repo.countItems(t)).toBe(0);
    }
    expect(await sql.query('SELECT * FROM client_vessels')).toEqual([]);
    // The old owner is named explicitly, because the signed-in owner is now another one.
    expect((await repo.pendingQueue(acme)).map((r) => r.id)).toEqual(['q1']);
    expect((await repo.pendingPhotos(acme)).map((r) => r.localId)).toEqual(['p-pending']);
    expect((await sql.query('SELECT localId FROM time_entry_photos')).map((r) => r.localId)).toEqual([
      'p-pending',
    ]);
  });

  it('leaves nothing of the removed records readable in the database file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ostrel-db-'));
    const file = join(dir, 'ostrel_offline.db');
    // This needs a real file, since the check reads bytes from disk. Deleting a row in SQLite by
    // default just marks its space as free and can leave the old content readable.
    const onDisk = new DbConnection(async () => new NodeSqlDriver(file));
    const fileRepo = new LocalRepo(new LocalDb(onDisk));
    try {
      await fileRepo.useCompany('acme');
      const clients = Array.from({ length: 300 }, (_, i) => ({
        id: `c${i}`,
        name: `Astilleros Zabaleta ${i}`,
      }));
      await fileRepo.putItems('clients', clients, SearchText.forClient, updatedAt);
      await fileRepo.putItem('wo-1', { id: 'wo-1', client_name: 'Astilleros Zabaleta 7', chapters: [] });
      await fileRepo.useCompany('other');
      // Closing first lets SQLite finish writing, so the bytes read next are the settled state.
      await (await onDisk.open()).close();
      // Reads each file in the directory, so a journal left beside the database is checked too.
      // Latin-1 turns each byte into one character, so binary pages pass through without loss.
      const bytes = readdirSync(dir)
        .map((f) => readFileSync(join(dir, f)).toString('latin1'))
        .join('');
      // Lower-casing covers both forms in which a name was stored: as given in the record's JSON
      // and in lower case in its search text.
      expect(bytes.toLowerCase().includes('zabaleta'), 'a removed name in the file').toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
