// The repository over the offline database: one asynchronous operation per query. Nothing else
// in the app writes SQL. Every statement binds its values as parameters; table and column names
// are taken only from the fixed lists of schema.ts.
import { secureStorage } from '../platform/secureStorage';
import type { OfflinePinSession } from '../providers/offlinePin';
import { createPinHash } from '../utils/pinHash';
import { dataOwner, ownerKey, type DataOwner } from './DataOwner';
import type { LocalDb } from './LocalDb';
import {
  PHOTO_COLUMNS,
  QUEUE_COLUMNS,
  RECORD_COLUMNS,
  RECORD_TABLES,
  type PhotoColumn,
  type QueueColumn,
  dropSearchIndexStatements,
  searchIndexName,
  searchIndexStatements,
  type RecordTable,
} from './schema';
import type { SqlDriver, SqlRow, SqlStatement, SqlValue } from './SqlDriver';
import { isJsonObject } from '../utils/json';

export type Json = Record<string, unknown>;

/** Maps a record to the text of one column, or none. */
export type RecordText = (record: Json) => string | null | undefined;

/** Columns of one "sync_queue" row as they are written. */
export interface QueueRecord {
  id: string;
  status: string;
  entityType: string;
  operation: string;
  entityId?: string | null;
  workOrderId?: string | null;
  /** JSON text of the body to send. */
  payload: string;
  /** JSON text of an object of ids; the owner's "subdomain" and "username" are added to it. */
  context?: string | null;
  snapshotServerUpdatedAt?: string | null;
  createdAt: string;
  updatedAt: string;
  retries?: number | null;
  lastError?: string | null;
}

/** Columns of one "time_entry_photos" row. */
export interface PhotoRow {
  localId: string;
  timeEntryId?: string | null;
  remoteId?: string | null;
  filePath?: string | null;
  dataUrl?: string | null;
  classificationId?: string | null;
  observations?: string | null;
  photoDate?: string | null;
  syncStatus: string;
  createdAt: string;
  /** Set from the signed-in owner when not given (see `ownerKey`). */
  owner?: string | null;
}

/** The offline-PIN record with its session restored from the protected storage. */
export interface OfflinePinData {
  algorithm?: string;
  iterations?: number;
  salt: string;
  hash: string;
  updatedAt: string | null;
  session: OfflinePinSession | null;
}

export const SEARCH_LIMIT = 200;

/** Where the next page of a search starts (from `searchItemsPage`); opaque to callers. */
export interface SearchCursor {
  readonly rowid: number;
  readonly text: string | null;
}
export const LAST_SYNC_KEY = 'last_sync_at';
/** The company whose server records the record tables hold. */
const CACHE_COMPANY_KEY = 'cache_subdomain';
/** Meta rows that map a local id of a record created on the device to the server's id. */
const SERVER_ID_KEY_PREFIX = 'server_id:';
const PIN_KEY = 'pin';
/** Protected-storage key of the session kept with a PIN record (followed by the record's salt). */
export const PIN_SESSION_KEY_PREFIX = 'ostrel_offline_pin_session.';

/** Record tables with their optional id columns. */
const ID_COLUMNS: Record<RecordTable, readonly ('clientId' | 'vesselId')[]> = {
  clients: [],
  vessels: ['clientId'],
  work_orders: ['clientId', 'vesselId'],
  articles: [],
  default_chapters: [],
};

/** The tables emptied when another company's server records are dropped. */
const SERVER_CACHE_TABLES = [
  'clients',
  'vessels',
  'client_vessels',
  'work_orders',
  'articles',
  'default_chapters',
] as const;

/** Empties a table; a record table's search index is made anew instead of emptied row by row. */
function emptyTableStatements(table: (typeof SERVER_CACHE_TABLES)[number]): SqlStatement[] {
  if (table === 'client_vessels') return [{ sql: `DELETE FROM ${table}` }];
  return [...dropSearchIndexStatements(table), `DELETE FROM ${table}`, ...searchIndexStatements(table)].map(
    (sql) => ({ sql }),
  );
}

function recordTable(name: string): RecordTable {
  const t = RECORD_TABLES.find((x) => x === name);
  if (!t) throw new Error(`unknown_table:${name}`);
  return t;
}

function column<C extends string>(table: string, columns: readonly C[], name: string): C {
  const c = columns.find((x) => x === name);
  if (!c) throw new Error(`unknown_column:${table}.${name}`);
  return c;
}

/** An id as stored: texts unchanged, numbers in decimal; other values (objects, lists) have none. */
function idText(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint' || typeof v === 'boolean') return String(v);
  return null;
}

function textOrNull(v: string | null | undefined): string | null {
  return v ?? null;
}

function decodeRecord(table: string, row: SqlRow): Json {
  const text = row.data;
  let value: unknown;
  try {
    value = typeof text === 'string' ? JSON.parse(text) : undefined;
  } catch {
    value = undefined;
  }
  if (!isJsonObject(value)) throw new Error(`invalid_record:${table}:${String(row.id ?? '')}`);
  return value;
}

/**
 * The trigram-index query that finds every row a LIKE of the query can match: each run of three
 * or more characters between the wildcards "%" and "_" as one quoted phrase, all of them
 * required. The index folds letter case, so it finds a superset, which the LIKE itself then
 * narrows. Null when no run is long enough to be looked up.
 */
function trigramMatch(query: string): string | null {
  const runs = query
    .toLowerCase()
    .split(/[%_]/)
    .filter((run) => [...run].length >= 3);
  return runs.length === 0 ? null : runs.map((run) => `"${run.replace(/"/g, '""')}"`).join(' AND ');
}

function countOf(rows: SqlRow[]): number {
  const c = rows[0]?.c;
  return c === null || c === undefined ? 0 : Number(c);
}

function nowIso(): string {
  return new Date().toISOString();
}

/** SQL that reads a member of a JSON column, NULL when the column is not valid JSON. */
function jsonMember(col: 'context' | 'owner', path: string): string {
  return `(CASE WHEN json_valid(${col}) THEN json_extract(${col}, '${path}') END)`;
}

const QUEUE_OWNER_SQL = ` AND ${jsonMember('context', '$.subdomain')} = ? AND ${jsonMember('context', '$.username')} = ?`;

function queueOwner(owner: DataOwner | undefined): { sql: string; params: SqlValue[] } {
  return owner
    ? { sql: QUEUE_OWNER_SQL, params: [owner.subdomain, owner.username] }
    : { sql: '', params: [] };
}

/** The columns of a cached work order besides its id and data. */
export interface WorkOrderColumns {
  searchText?: string | null;
  clientId?: string | null;
  vesselId?: string | null;
  updatedAt?: string | null;
}

/** One whole work order to cache under its id. */
export interface WorkOrderEntry {
  id: string;
  data: Json;
  columns?: WorkOrderColumns;
  /**
   * A copy read from the server at this time (UTC ISO-8601): it is not stored when the device has
   * queued a change to the order since, so that change stays in the cached order.
   */
  fetchedAt?: string;
}

/** The ON CONFLICT clause that makes an insert of a whole record row a replacement in place. */
function replaceInPlace(table: RecordTable, columns: readonly string[]): string {
  const set = RECORD_COLUMNS[table]
    .filter((c) => c !== 'id')
    .map((c) => (columns.includes(c) ? `${c} = excluded.${c}` : `${c} = NULL`));
  return `ON CONFLICT (id) DO UPDATE SET ${set.join(', ')}`;
}

/**
 * The statement that writes a whole record row over the row of the same id, like INSERT OR
 * REPLACE: a column not given is NULL afterwards. The row keeps its place, though, so its entry
 * in the search index is redone only when its search text changed (most rows of a pull).
 */
function replaceRowSql(table: RecordTable, columns: readonly string[]): string {
  return `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')}) ${replaceInPlace(table, columns)}`;
}

const WORK_ORDER_COLUMNS = ['id', 'clientId', 'vesselId', 'data', 'searchText', 'updatedAt'] as const;
const WORK_ORDER_ROW_SQL = replaceRowSql('work_orders', WORK_ORDER_COLUMNS);
/** The same write, skipped when the device queued a change to the order since the given time. */
const WORK_ORDER_ROW_UNLESS_QUEUED_SQL =
  `INSERT INTO work_orders (${WORK_ORDER_COLUMNS.join(', ')}) SELECT ?, ?, ?, ?, ?, ? ` +
  'WHERE NOT EXISTS (SELECT 1 FROM sync_queue WHERE workOrderId = ? AND createdAt >= ?) ' +
  replaceInPlace('work_orders', WORK_ORDER_COLUMNS);

function workOrderStatement({ id, data, columns = {}, fetchedAt }: WorkOrderEntry): SqlStatement {
  const values = [
    id,
    textOrNull(columns.clientId),
    textOrNull(columns.vesselId),
    JSON.stringify(data),
    textOrNull(columns.searchText),
    textOrNull(columns.updatedAt),
  ];
  if (fetchedAt === undefined) return { sql: WORK_ORDER_ROW_SQL, params: values };
  return {
    sql: WORK_ORDER_ROW_UNLESS_QUEUED_SQL,
    params: [...values, id, fetchedAt],
  };
}

/**
 * Members of a cached work order that a list row never overwrites: the detail itself, the marks and
 * the signature that an offline change leaves in it, and "updated_at", which names the version of
 * the detail held (the snapshot of the next offline change is taken from it).
 */
const DETAIL_KEYS: ReadonlySet<string> = new Set([
  'chapters',
  'updated_at',
  'signature_url',
  'signed_at',
  'pending_sync',
]);

/** Members set with one json_set call (SQLite caps the number of arguments of a function). */
const MERGE_CHUNK = 40;

/** A JSON path to an object member, or none for a name that a path cannot spell. */
function memberPath(key: string): string | null {
  if (/^[A-Za-z_][A-Za-z0-9_]*$/.test(key)) return `$.${key}`;
  return key.includes('"') ? null : `$."${key}"`;
}

/** The SQL test that the cached row (the table's own "data") holds a work order's detail. */
const CACHED_DETAIL =
  "CASE WHEN json_valid(work_orders.data) THEN json_type(work_orders.data, '$.chapters') END IS NOT NULL";

/**
 * One list row of a work order. A new order, or one cached as a list row, is written whole, as
 * INSERT OR REPLACE would. An order cached with its detail keeps it: the row's list fields are set
 * over the cached order in the same statement (so a change written meanwhile is never undone), and
 * its "updatedAt" column stays.
 */
function workOrderRowStatement(
  cols: readonly string[],
  params: readonly SqlValue[],
  item: Json,
): SqlStatement {
  const members: [string, string][] = [];
  for (const [key, value] of Object.entries(item)) {
    const path = DETAIL_KEYS.has(key) ? null : memberPath(key);
    if (path !== null) members.push([path, JSON.stringify(value ?? null)]);
  }
  let merged = 'work_orders.data';
  const mergeParams: SqlValue[] = [];
  for (let i = 0; i < members.length; i += MERGE_CHUNK) {
    const chunk = members.slice(i, i + MERGE_CHUNK);
    merged = `json_set(${merged}, ${chunk.map(() => '?, json(?)').join(', ')})`;
    for (const [path, value] of chunk) mergeParams.push(path, value);
  }
  const set = cols
    .filter((c) => c !== 'id')
    .map((c) => {
      if (c === 'data') return `data = CASE WHEN ${CACHED_DETAIL} THEN ${merged} ELSE excluded.data END`;
      if (c === 'updatedAt')
        return `updatedAt = CASE WHEN ${CACHED_DETAIL} THEN work_orders.updatedAt ELSE excluded.updatedAt END`;
      return `${c} = excluded.${c}`;
    });
  // Columns the caller gives no value for are emptied, as a replaced row would have them.
  for (const c of ['clientId', 'vesselId']) if (!cols.includes(c)) set.push(`${c} = NULL`);
  return {
    sql:
      `INSERT INTO work_orders (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')}) ` +
      `ON CONFLICT(id) DO UPDATE SET ${set.join(', ')}`,
    params: [...params, ...mergeParams],
  };
}

function clientVesselsStatement([clientId, vesselIds]: readonly [string, readonly string[]]): SqlStatement {
  return {
    sql: 'INSERT OR REPLACE INTO client_vessels (clientId, vesselIds, updatedAt) VALUES (?, ?, NULL)',
    params: [clientId, JSON.stringify(vesselIds.map(String))],
  };
}

export class LocalRepo {
  constructor(private readonly db: LocalDb) {}

  private get database(): Promise<SqlDriver> {
    return this.db.database;
  }

  // ---- Record tables ----

  /**
   * Stores the records in one transaction; records without an id are skipped. A work order that is
   * cached with its detail is not replaced by a list row: the row's list fields are merged into it
   * (see `workOrderRowStatement`).
   */
  async putItems(
    table: RecordTable,
    items: readonly Json[],
    searchText: RecordText,
    updatedAt: RecordText,
    clientId?: RecordText,
    vesselId?: RecordText,
  ): Promise<void> {
    const t = recordTable(table);
    const idFns: { col: 'clientId' | 'vesselId'; fn: RecordText }[] = [];
    if (clientId) idFns.push({ col: column(t, ID_COLUMNS[t], 'clientId'), fn: clientId });
    if (vesselId) idFns.push({ col: column(t, ID_COLUMNS[t], 'vesselId'), fn: vesselId });
    const cols = ['id', 'data', 'searchText', ...idFns.map((f) => f.col), 'updatedAt'];
    const sql = replaceRowSql(t, cols);
    const statements: SqlStatement[] = [];
    for (const item of items) {
      const id = idText(item.id);
      if (id === null) continue;
      const params: SqlValue[] = [
        id,
        JSON.stringify(item),
        textOrNull(searchText(item)),
        ...idFns.map((f) => textOrNull(f.fn(item))),
        textOrNull(updatedAt(item)),
      ];
      statements.push(t === 'work_orders' ? workOrderRowStatement(cols, params, item) : { sql, params });
    }
    const db = await this.database;
    await db.batch(statements);
  }

  /** Replaces the whole cached work order; a column not given is NULL afterwards. */
  async putItem(workOrderId: string, data: Json, columns: WorkOrderColumns = {}): Promise<void> {
    const s = workOrderStatement({ id: workOrderId, data, columns });
    const db = await this.database;
    await db.exec(s.sql, s.params);
  }

  /** `putItem` for many work orders, in one transaction and in the given order. */
  async putItemsBatch(entries: readonly WorkOrderEntry[]): Promise<void> {
    if (entries.length === 0) return;
    const db = await this.database;
    await db.batch(entries.map(workOrderStatement));
  }

  async getItemById(workOrderId: string): Promise<Json | null> {
    const db = await this.database;
    const rows = await db.query('SELECT id, data FROM work_orders WHERE id = ? LIMIT 1', [workOrderId]);
    return rows.length > 0 ? decodeRecord('work_orders', rows[0]) : null;
  }

  async getAllItems(): Promise<Json[]> {
    const db = await this.database;
    const rows = await db.query('SELECT id, data FROM work_orders');
    return rows.map((r) => decodeRecord('work_orders', r));
  }

  /**
   * Up to 200 records whose search text contains the trimmed, lower-cased query ("%" and "_"
   * keep their LIKE meaning); a blank query lists the first 200 rows.
   *
   * A query holding three characters in a row besides "%" and "_" is looked up in the table's
   * trigram index (`trigramMatch`), and each hit checked with the LIKE on the row itself; a shorter
   * one (which matches many rows, so the limit comes soon) scans the search-text index, which
   * holds the search texts without the records. SQLite hands the records over as one JSON array
   * text, so one string leaves the database instead of 200 rows to be turned into objects.
   */
  async searchItems(table: RecordTable, query: string): Promise<Json[]> {
    const t = recordTable(table);
    const q = query.trim();
    const pattern = `%${q.toLowerCase()}%`;
    const match = trigramMatch(q);
    let picked: { sql: string; params: SqlValue[] };
    if (q === '') picked = { sql: `SELECT id, data FROM ${t} LIMIT ${SEARCH_LIMIT}`, params: [] };
    else if (match !== null) {
      const index = searchIndexName(t);
      picked = {
        sql: `SELECT r.id, r.data FROM ${index} s CROSS JOIN ${t} r ON r.rowid = s.rowid WHERE s.searchText MATCH ? AND r.searchText LIKE ? LIMIT ${SEARCH_LIMIT}`,
        params: [match, pattern],
      };
    } else
      picked = {
        sql: `SELECT id, data FROM ${t} WHERE rowid IN (SELECT rowid FROM ${t} WHERE searchText LIKE ? LIMIT ${SEARCH_LIMIT})`,
        params: [pattern],
      };
    const db = await this.database;
    let records: unknown = null;
    try {
      const rows = await db.query(
        `SELECT json_group_array(json(data)) AS records FROM (${picked.sql})`,
        picked.params,
      );
      records = JSON.parse(String(rows[0]?.records ?? '[]'));
    } catch {
      // A record that is not JSON at all fails the statement: the rows one by one name it.
    }
    if (Array.isArray(records) && records.every(isJsonObject)) return records;
    const plain = await db.query(picked.sql, picked.params);
    return plain.map((r) => decodeRecord(t, r));
  }

  /**
   * One page of `searchItems`: the first page (no cursor) holds the same rows in the same order,
   * and each further page starts after the cursor of the one before, so a page costs the same
   * however many came before it (no OFFSET is walked). `next` is null once a page comes back
   * short. Blank queries and queries with a trigram page in row order; shorter ones page in the
   * order of the search-text index and show each page in row order, as `searchItems` does.
   */
  async searchItemsPage(
    table: RecordTable,
    query: string,
    after: SearchCursor | null = null,
    limit: number = SEARCH_LIMIT,
  ): Promise<{ rows: Json[]; next: SearchCursor | null }> {
    const t = recordTable(table);
    const q = query.trim();
    const n = Math.max(1, Math.trunc(limit));
    const match = trigramMatch(q);
    let keys: string;
    let params: SqlValue[];
    let byText = false;
    if (q === '') {
      keys = `SELECT rowid AS k FROM ${t} WHERE rowid > ? ORDER BY rowid LIMIT ${n}`;
      params = [after?.rowid ?? 0];
    } else if (match !== null) {
      keys = `SELECT s.rowid AS k FROM ${searchIndexName(t)} s CROSS JOIN ${t} r ON r.rowid = s.rowid WHERE s.searchText MATCH ? AND r.searchText LIKE ? AND s.rowid > ? ORDER BY s.rowid LIMIT ${n}`;
      params = [match, `%${q.toLowerCase()}%`, after?.rowid ?? 0];
    } else {
      byText = true;
      const from = after === null ? '' : ' AND (searchText, rowid) > (?, ?)';
      keys = `SELECT rowid AS k, searchText AS st FROM ${t} WHERE searchText LIKE ?${from} ORDER BY searchText, rowid LIMIT ${n}`;
      params =
        after === null ? [`%${q.toLowerCase()}%`] : [`%${q.toLowerCase()}%`, after.text ?? '', after.rowid];
    }
    const last = byText
      ? 'SELECT st, k FROM page ORDER BY st DESC, k DESC LIMIT 1'
      : 'SELECT NULL AS st, max(k) AS k FROM page';
    const db = await this.database;
    const nextOf = (count: number, k: unknown, st: unknown): SearchCursor | null =>
      count < n || k === null || k === undefined
        ? null
        : { rowid: Number(k), text: st === null || st === undefined ? null : String(st) };
    try {
      const [head] = await db.query(
        `WITH page AS MATERIALIZED (${keys}) SELECT l.st AS st, l.k AS k, (SELECT count(*) FROM page) AS n, ` +
          `(SELECT json_group_array(json(data)) FROM (SELECT data FROM ${t} WHERE rowid IN (SELECT k FROM page) ORDER BY rowid)) AS records ` +
          `FROM (${last}) l`,
        params,
      );
      const records: unknown = JSON.parse(String(head?.records ?? '[]'));
      if (Array.isArray(records) && records.every(isJsonObject))
        return { rows: records, next: nextOf(Number(head?.n ?? 0), head?.k, head?.st) };
    } catch {
      // A record that is not JSON at all fails the statement: the rows one by one name it.
    }
    const picked = await db.query(keys, params);
    const end = picked[picked.length - 1];
    const plain = await db.query(
      `SELECT id, data FROM ${t} WHERE rowid IN (SELECT k FROM (${keys})) ORDER BY rowid`,
      params,
    );
    return { rows: plain.map((r) => decodeRecord(t, r)), next: nextOf(picked.length, end?.k, end?.st) };
  }

  async countItems(table: RecordTable): Promise<number> {
    const t = recordTable(table);
    const db = await this.database;
    return countOf(await db.query(`SELECT COUNT(*) as c FROM ${t}`));
  }

  async setClientVessels(clientId: string, vesselIds: readonly string[]): Promise<void> {
    const s = clientVesselsStatement([clientId, vesselIds]);
    const db = await this.database;
    await db.exec(s.sql, s.params);
  }

  /** `setClientVessels` for many clients, in one transaction. */
  async setClientVesselsBatch(lists: Iterable<readonly [string, readonly string[]]>): Promise<void> {
    const statements = [...lists].map(clientVesselsStatement);
    if (statements.length === 0) return;
    const db = await this.database;
    await db.batch(statements);
  }

  /**
   * Makes the record tables belong to this company: when they hold another company's server
   * records (or the owner is not known), those records and its cached server photos are removed.
   * Unsent changes (queue records, pending photos) are kept, and nothing of what was removed stays
   * readable in the database file. Answers the photo files of the removed rows, for the caller to
   * delete.
   */
  async useCompany(subdomain: string): Promise<{ removed: boolean; filePaths: string[] }> {
    const db = await this.database;
    const prev = await db.query('SELECT value FROM meta WHERE key = ? LIMIT 1', [CACHE_COMPANY_KEY]);
    if (prev.length > 0 && prev[0].value === subdomain) return { removed: false, filePaths: [] };
    const otherSynced = `syncStatus = ? AND ${jsonMember('owner', '$[0]')} IS NOT ?`;
    const files = await db.query(
      `SELECT filePath FROM time_entry_photos WHERE ${otherSynced} AND filePath IS NOT NULL`,
      ['synced', subdomain],
    );
    // The removed rows are overwritten with zeros in the file (the journal is emptied at commit),
    // so the former company's records cannot be read from the device's storage afterwards.
    await db.exec('PRAGMA secure_delete = ON');
    try {
      await db.batch([
        ...SERVER_CACHE_TABLES.flatMap(emptyTableStatements),
        { sql: `DELETE FROM time_entry_photos WHERE ${otherSynced}`, params: ['synced', subdomain] },
        {
          sql: 'INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)',
          params: [CACHE_COMPANY_KEY, subdomain],
        },
      ]);
    } finally {
      await db.exec('PRAGMA secure_delete = OFF');
    }
    return { removed: true, filePaths: files.map((r) => String(r.filePath)) };
  }

  // ---- Queue and meta ----

  /** Stores a queue record, tied to the signed-in owner through its context. */
  async enqueue(record: QueueRecord): Promise<void> {
    const s = queueStatement(record);
    const db = await this.database;
    await db.exec(s.sql, s.params);
  }

  /**
   * Replaces a cached work order (as `putItem`) and stores the queue record of the change made to
   * it (as `enqueue`) in one transaction: the change is kept whole, or not at all.
   */
  async putItemAndEnqueue(
    workOrderId: string,
    data: Json,
    columns: WorkOrderColumns,
    record: QueueRecord,
  ): Promise<void> {
    const statements = [workOrderStatement({ id: workOrderId, data, columns }), queueStatement(record)];
    const db = await this.database;
    await db.batch(statements);
  }

  /** Records waiting to be sent, oldest first; with an owner, only that owner's. */
  async pendingQueue(owner?: DataOwner): Promise<SqlRow[]> {
    const o = queueOwner(owner);
    const db = await this.database;
    return db.query(`SELECT * FROM sync_queue WHERE status = ?${o.sql} ORDER BY createdAt ASC, rowid ASC`, [
      'pending',
      ...o.params,
    ]);
  }

  /** Records in conflict, latest change first; with an owner, only that owner's. */
  async conflicts(owner?: DataOwner): Promise<SqlRow[]> {
    const o = queueOwner(owner);
    const db = await this.database;
    return db.query(`SELECT * FROM sync_queue WHERE status = ?${o.sql} ORDER BY updatedAt DESC, rowid DESC`, [
      'conflict',
      ...o.params,
    ]);
  }

  /** Records "pending" or "failed"; with an owner, only that owner's. */
  async pendingCount(owner?: DataOwner): Promise<number> {
    const o = queueOwner(owner);
    const db = await this.database;
    return countOf(
      await db.query(
        `SELECT COUNT(*) as c FROM sync_queue WHERE status IN ('pending','failed')${o.sql}`,
        o.params,
      ),
    );
  }

  /**
   * The owner's records to be sent ("pending" or "failed", as `pendingCount`) and in conflict (as
   * `conflicts` lists them), counted in one query.
   */
  async queueCounts(owner: DataOwner): Promise<{ pending: number; conflicts: number }> {
    const o = queueOwner(owner);
    const db = await this.database;
    const [row] = await db.query(
      "SELECT COALESCE(SUM(status IN ('pending','failed')), 0) AS pending, " +
        "COALESCE(SUM(status = 'conflict'), 0) AS conflicts " +
        `FROM sync_queue WHERE status IN ('pending','failed','conflict')${o.sql}`,
      o.params,
    );
    return { pending: Number(row?.pending ?? 0), conflicts: Number(row?.conflicts ?? 0) };
  }

  /**
   * Whether the owner has queue records or photos waiting to be sent (what `pendingQueue` and
   * `pendingPhotos` would list), in one query that reads no record.
   */
  async hasWaitingChanges(owner: DataOwner): Promise<boolean> {
    const o = queueOwner(owner);
    const db = await this.database;
    const rows = await db.query(
      `SELECT EXISTS (SELECT 1 FROM sync_queue WHERE status = ?${o.sql}) OR ` +
        'EXISTS (SELECT 1 FROM time_entry_photos WHERE syncStatus IN (?, ?) AND owner = ?) AS c',
      ['pending', ...o.params, 'pending', 'delete_pending', ownerKey(owner)],
    );
    return countOf(rows) > 0;
  }

  /** Sets the given columns of a queue record and stamps its "updatedAt". */
  async updateQueueItem(id: string, values: Partial<QueueRecord>): Promise<void> {
    const set = { ...values, updatedAt: nowIso() };
    const cols = Object.keys(set).map((k) => column('sync_queue', QUEUE_COLUMNS, k));
    const params = Object.values(set).map((v) => (v ?? null) as SqlValue);
    const db = await this.database;
    await db.exec(`UPDATE sync_queue SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`, [
      ...params,
      id,
    ]);
  }

  async removeQueueItem(id: string): Promise<void> {
    const db = await this.database;
    await db.exec('DELETE FROM sync_queue WHERE id = ?', [id]);
  }

  /**
   * Which of these ids name a record whose create is still in the queue for that work order, or
   * for any work order when none is given (waiting, failed or in conflict), whoever queued it.
   */
  async queuedCreates(workOrderId: string | null, entityIds: readonly string[]): Promise<Set<string>> {
    const ids = [...new Set(entityIds)];
    if (ids.length === 0) return new Set();
    const db = await this.database;
    const inOrder = workOrderId === null ? '' : 'workOrderId = ? AND ';
    const rows = await db.query(
      `SELECT entityId FROM sync_queue WHERE ${inOrder}operation = 'create' AND status IN ('pending','failed','conflict') AND entityId IN (${ids.map(() => '?').join(', ')})`,
      [...(workOrderId === null ? [] : [workOrderId]), ...ids],
    );
    return new Set(rows.map((r) => String(r.entityId)));
  }

  /** Remembers the server's ids of records that were created on the device under local ids. */
  async saveServerIds(pairs: Iterable<readonly [localId: string, serverId: string]>): Promise<void> {
    const statements = [...pairs].map(([local, server]) => ({
      sql: 'INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)',
      params: [SERVER_ID_KEY_PREFIX + local, server],
    }));
    if (statements.length === 0) return;
    const db = await this.database;
    await db.batch(statements);
  }

  /** The server's ids known for these local ids (ids without one are left out). */
  async serverIds(localIds: readonly string[]): Promise<Map<string, string>> {
    const ids = [...new Set(localIds)];
    if (ids.length === 0) return new Map();
    const db = await this.database;
    const rows = await db.query(
      `SELECT key, value FROM meta WHERE key IN (${ids.map(() => '?').join(', ')})`,
      ids.map((id) => SERVER_ID_KEY_PREFIX + id),
    );
    return new Map(
      rows
        .filter((r) => typeof r.value === 'string')
        .map((r) => [String(r.key).slice(SERVER_ID_KEY_PREFIX.length), r.value as string]),
    );
  }

  /** Stores the time of the last full synchronisation. */
  async setMeta(value: string): Promise<void> {
    const db = await this.database;
    await db.exec('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)', [LAST_SYNC_KEY, value]);
  }

  // ---- Photos ----

  /** Stores a photo row; a row without an owner gets the signed-in one. */
  async putPhoto(row: PhotoRow): Promise<void> {
    const values: Partial<Record<PhotoColumn, SqlValue>> = {};
    for (const [k, v] of Object.entries(row)) {
      values[column('time_entry_photos', PHOTO_COLUMNS, k)] = (v ?? null) as SqlValue;
    }
    if (values.owner === undefined || values.owner === null) {
      const owner = dataOwner();
      values.owner = owner ? ownerKey(owner) : null;
    }
    const db = await this.database;
    await db.exec(
      `INSERT OR REPLACE INTO time_entry_photos (${PHOTO_COLUMNS.join(', ')}) VALUES (${PHOTO_COLUMNS.map(() => '?').join(', ')})`,
      PHOTO_COLUMNS.map((c) => values[c] ?? null),
    );
  }

  /**
   * The photo rows of a time entry. With an owner: the company's synced rows and that owner's
   * unsent ones.
   */
  async getPhotosByTimeEntry(timeEntryId: string, owner?: DataOwner): Promise<SqlRow[]> {
    const db = await this.database;
    if (!owner) return db.query('SELECT * FROM time_entry_photos WHERE timeEntryId = ?', [timeEntryId]);
    return db.query(
      `SELECT * FROM time_entry_photos WHERE timeEntryId = ? AND (owner = ? OR (syncStatus = ? AND ${jsonMember('owner', '$[0]')} = ?))`,
      [timeEntryId, ownerKey(owner), 'synced', owner.subdomain],
    );
  }

  async updatePhoto(localId: string, values: Partial<PhotoRow>): Promise<void> {
    const entries = Object.entries(values);
    if (entries.length === 0) return;
    const cols = entries.map(([k]) => column('time_entry_photos', PHOTO_COLUMNS, k));
    const db = await this.database;
    await db.exec(
      `UPDATE time_entry_photos SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE localId = ?`,
      [...entries.map(([, v]) => (v ?? null) as SqlValue), localId],
    );
  }

  async deletePhoto(localId: string): Promise<void> {
    const db = await this.database;
    await db.exec('DELETE FROM time_entry_photos WHERE localId = ?', [localId]);
  }

  /** Rows waiting for an upload or a deletion; with an owner, only that owner's. */
  async pendingPhotos(owner?: DataOwner): Promise<SqlRow[]> {
    const db = await this.database;
    const sql = 'SELECT * FROM time_entry_photos WHERE syncStatus IN (?, ?)';
    return owner
      ? db.query(`${sql} AND owner = ?`, ['pending', 'delete_pending', ownerKey(owner)])
      : db.query(sql, ['pending', 'delete_pending']);
  }

  /**
   * Synced rows whose image has no local file yet; with a list, only those of these time
   * entries (empty ids and repeats dropped; no ids left gives no rows).
   */
  async photosWithoutFile(timeEntryIds?: readonly string[]): Promise<SqlRow[]> {
    const base = 'SELECT * FROM time_entry_photos WHERE syncStatus = ? AND filePath IS NULL';
    const db = await this.database;
    if (!timeEntryIds) return db.query(base, ['synced']);
    const ids = [...new Set(timeEntryIds.filter((id) => id !== ''))];
    if (ids.length === 0) return [];
    return db.query(`${base} AND timeEntryId IN (${ids.map(() => '?').join(',')})`, ['synced', ...ids]);
  }

  // ---- Offline PIN ----

  /**
   * Stores a new PIN record (new salt, slow hash) with its session, replacing any former one. The
   * session goes to the protected storage; the database row holds only the hash data.
   */
  async saveOfflinePin(pin: string, session: OfflinePinSession): Promise<void> {
    const hashed = await createPinHash(pin);
    const former = await this.pinRow();
    const store = secureStorage();
    const sessionKey = PIN_SESSION_KEY_PREFIX + hashed.salt;
    await store.write(sessionKey, JSON.stringify(session));
    try {
      const db = await this.database;
      await db.exec('INSERT OR REPLACE INTO offline_auth (key, data) VALUES (?, ?)', [
        PIN_KEY,
        JSON.stringify({ ...hashed, updatedAt: nowIso() }),
      ]);
    } catch (e) {
      await store.delete(sessionKey).catch(() => undefined);
      throw e;
    }
    const formerSalt = former && typeof former.salt === 'string' ? former.salt : null;
    if (formerSalt !== null && formerSalt !== hashed.salt)
      await store.delete(PIN_SESSION_KEY_PREFIX + formerSalt);
  }

  /** The PIN record with its session, or none. */
  async getOfflinePin(): Promise<OfflinePinData | null> {
    const row = await this.pinRow();
    if (!row) return null;
    const salt = typeof row.salt === 'string' ? row.salt : '';
    const store = secureStorage();
    const sessionKey = PIN_SESSION_KEY_PREFIX + salt;
    let session = parseSession(await store.read(sessionKey));
    if ('session' in row) {
      // A record written with its session in the clear: move the session to the protected storage.
      if (!session)
        session = isJsonObject(row.session) ? (row.session as unknown as OfflinePinSession) : null;
      if (session) await store.write(sessionKey, JSON.stringify(session));
      const { session: _plain, ...rest } = row;
      const db = await this.database;
      await db.exec('UPDATE offline_auth SET data = ? WHERE key = ?', [JSON.stringify(rest), PIN_KEY]);
    }
    return {
      ...(row as Omit<OfflinePinData, 'session'>),
      salt,
      hash: typeof row.hash === 'string' ? row.hash : '',
      updatedAt: typeof row.updatedAt === 'string' ? row.updatedAt : null,
      session,
    };
  }

  /** Whether a PIN record exists. */
  async hasOfflinePin(): Promise<boolean> {
    const db = await this.database;
    return (await db.query('SELECT key FROM offline_auth WHERE key = ? LIMIT 1', [PIN_KEY])).length > 0;
  }

  /** Replaces the session kept with the PIN record; does nothing without a record. */
  async updateOfflinePinSession(session: OfflinePinSession): Promise<void> {
    const row = await this.pinRow();
    if (!row || typeof row.salt !== 'string') return;
    await secureStorage().write(PIN_SESSION_KEY_PREFIX + row.salt, JSON.stringify(session));
  }

  /** Removes the PIN record and its stored session. */
  async removeOfflinePin(): Promise<void> {
    const row = await this.pinRow();
    const db = await this.database;
    await db.exec('DELETE FROM offline_auth WHERE key = ?', [PIN_KEY]);
    if (row && typeof row.salt === 'string') await secureStorage().delete(PIN_SESSION_KEY_PREFIX + row.salt);
  }

  private async pinRow(): Promise<Json | null> {
    const db = await this.database;
    const rows = await db.query('SELECT key AS id, data FROM offline_auth WHERE key = ? LIMIT 1', [PIN_KEY]);
    return rows.length > 0 ? decodeRecord('offline_auth', rows[0]) : null;
  }
}

function parseSession(text: string | null): OfflinePinSession | null {
  if (text === null) return null;
  try {
    const v: unknown = JSON.parse(text);
    return isJsonObject(v) ? (v as unknown as OfflinePinSession) : null;
  } catch {
    return null;
  }
}

/** The INSERT of a queue record, tied to the signed-in owner through its context. */
function queueStatement(record: QueueRecord): SqlStatement {
  const values: Partial<Record<QueueColumn, SqlValue>> = {};
  for (const [k, v] of Object.entries(record)) {
    values[column('sync_queue', QUEUE_COLUMNS, k)] = (v ?? null) as SqlValue;
  }
  values.retries = record.retries ?? 0;
  values.context = withOwnerContext(record.context ?? null, dataOwner());
  return {
    sql: `INSERT OR REPLACE INTO sync_queue (${QUEUE_COLUMNS.join(', ')}) VALUES (${QUEUE_COLUMNS.map(() => '?').join(', ')})`,
    params: QUEUE_COLUMNS.map((c) => values[c] ?? null),
  };
}

/** The context JSON with the owner's "subdomain" and "username" added where it has none. */
function withOwnerContext(context: string | null, owner: DataOwner | null): string | null {
  if (!owner) return context;
  let obj: Json = {};
  if (context !== null) {
    const parsed: unknown = JSON.parse(context);
    if (!isJsonObject(parsed)) throw new Error('invalid_queue_context');
    obj = parsed;
  }
  if (!('subdomain' in obj)) obj = { ...obj, subdomain: owner.subdomain };
  if (!('username' in obj)) obj = { ...obj, username: owner.username };
  return JSON.stringify(obj);
}
