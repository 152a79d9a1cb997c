// The layout of the offline database: file name, version and the ten tables with their indexes.
// Table and column names used in SQL come only from here, never from a caller's text.

export const DB_FILE_NAME = 'ostrel_offline.db';
export const SCHEMA_VERSION = 1;

/** The five tables of cached server records. */
export const RECORD_TABLES = ['clients', 'vessels', 'work_orders', 'articles', 'default_chapters'] as const;
export type RecordTable = (typeof RECORD_TABLES)[number];

/** The columns of each record table, in creation order. */
export const RECORD_COLUMNS: Record<RecordTable, readonly string[]> = {
  clients: ['id', 'data', 'searchText', 'updatedAt'],
  vessels: ['id', 'clientId', 'data', 'searchText', 'updatedAt'],
  work_orders: ['id', 'clientId', 'vesselId', 'data', 'searchText', 'updatedAt'],
  articles: ['id', 'data', 'searchText', 'updatedAt'],
  default_chapters: ['id', 'data', 'searchText', 'updatedAt'],
};

/** Every column of "time_entry_photos", in creation order. "owner" ties a row to its company and user. */
export const PHOTO_COLUMNS = [
  'localId',
  'timeEntryId',
  'remoteId',
  'filePath',
  'dataUrl',
  'classificationId',
  'observations',
  'photoDate',
  'syncStatus',
  'createdAt',
  'owner',
] as const;
export type PhotoColumn = (typeof PHOTO_COLUMNS)[number];

/** Every column of "sync_queue", in creation order. */
export const QUEUE_COLUMNS = [
  'id',
  'status',
  'entityType',
  'operation',
  'entityId',
  'workOrderId',
  'payload',
  'context',
  'snapshotServerUpdatedAt',
  'createdAt',
  'updatedAt',
  'retries',
  'lastError',
] as const;
export type QueueColumn = (typeof QUEUE_COLUMNS)[number];

/** The creation statements, each table followed by its indexes, in creation order. */
export const SCHEMA_STATEMENTS: readonly string[] = [
  'CREATE TABLE clients (id TEXT PRIMARY KEY, data TEXT NOT NULL, searchText TEXT, updatedAt TEXT)',
  'CREATE INDEX idx_clients_search ON clients (searchText)',
  'CREATE INDEX idx_clients_updated ON clients (updatedAt)',

  'CREATE TABLE vessels (id TEXT PRIMARY KEY, clientId TEXT, data TEXT NOT NULL, searchText TEXT, updatedAt TEXT)',
  'CREATE INDEX idx_vessels_search ON vessels (searchText)',
  'CREATE INDEX idx_vessels_client ON vessels (clientId)',
  'CREATE INDEX idx_vessels_updated ON vessels (updatedAt)',

  'CREATE TABLE client_vessels (clientId TEXT PRIMARY KEY, vesselIds TEXT NOT NULL, updatedAt TEXT)',

  'CREATE TABLE work_orders (id TEXT PRIMARY KEY, clientId TEXT, vesselId TEXT, data TEXT NOT NULL, searchText TEXT, updatedAt TEXT)',
  'CREATE INDEX idx_wo_search ON work_orders (searchText)',
  'CREATE INDEX idx_wo_client ON work_orders (clientId)',
  'CREATE INDEX idx_wo_vessel ON work_orders (vesselId)',
  'CREATE INDEX idx_wo_updated ON work_orders (updatedAt)',

  'CREATE TABLE articles (id TEXT PRIMARY KEY, data TEXT NOT NULL, searchText TEXT, updatedAt TEXT)',
  'CREATE INDEX idx_articles_search ON articles (searchText)',
  'CREATE INDEX idx_articles_updated ON articles (updatedAt)',

  'CREATE TABLE default_chapters (id TEXT PRIMARY KEY, data TEXT NOT NULL, searchText TEXT, updatedAt TEXT)',
  'CREATE INDEX idx_chapters_search ON default_chapters (searchText)',

  'CREATE TABLE time_entry_photos (localId TEXT PRIMARY KEY, timeEntryId TEXT, remoteId TEXT, filePath TEXT, ' +
    'dataUrl TEXT, classificationId TEXT, observations TEXT, photoDate TEXT, syncStatus TEXT NOT NULL, ' +
    'createdAt TEXT NOT NULL, owner TEXT)',
  'CREATE INDEX idx_photos_entry ON time_entry_photos (timeEntryId)',
  'CREATE INDEX idx_photos_status ON time_entry_photos (syncStatus)',

  'CREATE TABLE offline_auth (key TEXT PRIMARY KEY, data TEXT NOT NULL)',

  'CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT)',

  'CREATE TABLE sync_queue (id TEXT PRIMARY KEY, status TEXT NOT NULL, entityType TEXT NOT NULL, ' +
    'operation TEXT NOT NULL, entityId TEXT, workOrderId TEXT, payload TEXT NOT NULL, context TEXT, ' +
    'snapshotServerUpdatedAt TEXT, createdAt TEXT NOT NULL, updatedAt TEXT NOT NULL, ' +
    'retries INTEGER NOT NULL DEFAULT 0, lastError TEXT)',
  'CREATE INDEX idx_sync_status ON sync_queue (status)',
  'CREATE INDEX idx_sync_wo ON sync_queue (workOrderId)',
  'CREATE INDEX idx_sync_created ON sync_queue (createdAt)',
];

/** The search index of a record table. */
export function searchIndexName(table: RecordTable): string {
  return `${table}_search`;
}

/**
 * The search index of a record table: an FTS5 table over its "searchText" column, split into
 * trigrams, that answers `searchText LIKE '%…%'` for any pattern holding three characters in a
 * row without reading every row. It holds no text of its own (the record table is its content,
 * by rowid) and is kept up to date by triggers on every insert, update and delete of the table.
 *
 * Two rules keep it exact: the connection runs with `recursive_triggers` on, so the rows that an
 * INSERT OR REPLACE removes fire the delete trigger too; and a VACUUM while a record table holds
 * rows renumbers the rowids the index is keyed by, so the index must be made anew after one.
 * Emptying a whole table is cheaper by dropping the index and making it again than row by row.
 */
export function searchIndexStatements(table: RecordTable): string[] {
  const index = searchIndexName(table);
  const remove = `INSERT INTO ${index} (${index}, rowid, searchText) VALUES ('delete', old.rowid, old.searchText);`;
  const add = `INSERT INTO ${index} (rowid, searchText) VALUES (new.rowid, new.searchText);`;
  return [
    `CREATE VIRTUAL TABLE ${index} USING fts5(searchText, content='${table}', content_rowid='rowid', tokenize='trigram', columnsize=0)`,
    `CREATE TRIGGER ${index}_insert AFTER INSERT ON ${table} BEGIN ${add} END`,
    `CREATE TRIGGER ${index}_delete AFTER DELETE ON ${table} BEGIN ${remove} END`,
    `CREATE TRIGGER ${index}_update AFTER UPDATE ON ${table} WHEN old.searchText IS NOT new.searchText OR old.rowid IS NOT new.rowid BEGIN ${remove} ${add} END`,
    // Fills it from the rows already stored.
    `INSERT INTO ${index} (${index}) VALUES ('rebuild')`,
  ];
}

/** Drops the search index of a record table with its triggers, where they exist. */
export function dropSearchIndexStatements(table: RecordTable): string[] {
  const [index, ...triggers] = searchIndexParts(table);
  return [...triggers.map((t) => `DROP TRIGGER IF EXISTS ${t}`), `DROP TABLE IF EXISTS ${index}`];
}

/** The names of the search index of a table and of its triggers, as "sqlite_master" lists them. */
export function searchIndexParts(table: RecordTable): string[] {
  const index = searchIndexName(table);
  return [index, `${index}_insert`, `${index}_delete`, `${index}_update`];
}
