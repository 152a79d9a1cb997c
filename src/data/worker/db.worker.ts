// The database worker: owns the one SQLite connection of the page, over the OPFS SAH-pool file
// system (no cross-origin isolation headers needed). The SAH pool can be used by one worker of
// the origin at a time, so the worker first takes a Web Lock: a second tab waits for it and
// tells its page that the app is open elsewhere.
/// <reference lib="webworker" />
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlStatement, SqlValue } from '../SqlDriver';
import { DB_LOCK_NAME, type WorkerError, type WorkerRequest, type WorkerResponse } from './protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;

let sqlite3: Sqlite3Static | null = null;
let db: Database | null = null;
let chain: Promise<unknown> = Promise.resolve();

function post(msg: WorkerResponse): void {
  scope.postMessage(msg);
}

/** Takes the lock and keeps it for the life of the worker. */
function holdLock(): Promise<void> {
  const locks = scope.navigator.locks;
  if (!locks) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    const hold = () => {
      resolve();
      return new Promise<never>(() => undefined);
    };
    locks
      .request(DB_LOCK_NAME, { ifAvailable: true }, (lock) => (lock ? hold() : null))
      .then(() => {
        // Reached only when the lock was taken by someone else.
        post({ id: null, event: 'waitingForOtherTab' });
        return locks.request(DB_LOCK_NAME, hold);
      })
      .catch(reject);
  });
}

async function open(filename: string): Promise<null> {
  if (db) return null;
  await holdLock();
  sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({});
  db = new pool.OpfsSAHPoolDb('/' + filename);
  // The rollback journal keeps its file between transactions and is cut to nothing at each commit:
  // no file is created and removed per transaction (each costs header writes and flushes in the
  // pool), and no page of a finished transaction stays readable in it.
  db.exec('PRAGMA journal_mode = TRUNCATE');
  return null;
}

function database(): Database {
  if (!db) throw new Error('database_not_open');
  return db;
}

function bind(stmt: PreparedStatement, params: readonly SqlValue[] | undefined): void {
  if (params && params.length > 0) stmt.bind(params as SqlValue[]);
}

// Prepared statements by their text, the most recently used last. Parsing a statement costs
// about as much as running a small one, and the app sends the same few texts again and again.
const statements = new Map<string, PreparedStatement>();
const STATEMENT_CACHE_SIZE = 64;

function prepared(sql: string): PreparedStatement {
  let stmt = statements.get(sql);
  if (stmt) statements.delete(sql);
  else stmt = database().prepare(sql);
  statements.set(sql, stmt);
  if (statements.size > STATEMENT_CACHE_SIZE) {
    const [oldest, old] = statements.entries().next().value as [string, PreparedStatement];
    statements.delete(oldest);
    old.finalize();
  }
  return stmt;
}

function forgetStatements(): void {
  for (const stmt of statements.values()) stmt.finalize();
  statements.clear();
}

function query(sql: string, params: readonly SqlValue[]): SqlRow[] {
  const stmt = prepared(sql);
  try {
    bind(stmt, params);
    const rows: SqlRow[] = [];
    while (stmt.step()) rows.push(stmt.get({}) as SqlRow);
    return rows;
  } finally {
    // Reset at once: a statement left stepping would keep its read transaction open.
    stmt.resetNoThrow(true);
  }
}

function exec(sql: string, params: readonly SqlValue[]): { changes: number } {
  const d = database();
  const stmt = prepared(sql);
  try {
    bind(stmt, params);
    stmt.step();
  } finally {
    stmt.resetNoThrow(true);
  }
  return { changes: Number(d.changes()) };
}

function batch(statements: readonly SqlStatement[]): null {
  const d = database();
  const prepared = new Map<string, PreparedStatement>();
  try {
    d.transaction((t) => {
      for (const s of statements) {
        let stmt = prepared.get(s.sql);
        if (!stmt) {
          stmt = t.prepare(s.sql);
          prepared.set(s.sql, stmt);
        }
        stmt.clearBindings();
        bind(stmt, s.params);
        stmt.stepReset();
      }
    });
  } finally {
    for (const stmt of prepared.values()) stmt.finalize();
  }
  return null;
}

function toWorkerError(e: unknown): WorkerError {
  const message = e instanceof Error ? e.message : String(e);
  const rc = (e as { resultCode?: unknown } | null)?.resultCode;
  let code: string | null = null;
  if (typeof rc === 'number' && sqlite3) {
    try {
      code = sqlite3.capi.sqlite3_js_rc_str(rc) ?? null;
    } catch {
      code = null;
    }
  }
  return { message, code };
}

async function handle(req: WorkerRequest): Promise<WorkerResponse> {
  try {
    switch (req.kind) {
      case 'open':
        return { id: req.id, ok: true, result: await open(req.filename) };
      case 'exec':
        return { id: req.id, ok: true, result: exec(req.sql, req.params) };
      case 'query':
        return { id: req.id, ok: true, result: query(req.sql, req.params) };
      case 'batch':
        return { id: req.id, ok: true, result: batch(req.statements) };
      case 'close':
        forgetStatements();
        db?.close();
        db = null;
        return { id: req.id, ok: true, result: null };
    }
  } catch (e) {
    return { id: req.id, ok: false, error: toWorkerError(e) };
  }
}

scope.onmessage = (ev: MessageEvent<WorkerRequest>) => {
  // Requests run strictly one after another, also while the opening is still awaited.
  chain = chain.then(() => handle(ev.data).then(post));
};
