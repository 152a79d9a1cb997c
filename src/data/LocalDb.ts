// The handle of the offline database. Every `new LocalDb()` reaches the same connection: the
// first use opens it (creating the schema when the file is new) and it stays open for the life
// of the page. In the browser the connection lives in a dedicated worker that is loaded only
// on that first use, so SQLite stays out of the start-up bundle.
import { ChangeNotifier } from '../providers/ChangeNotifier';
import { persistentStorage } from '../platform/storage';
import {
  DB_FILE_NAME,
  RECORD_TABLES,
  SCHEMA_STATEMENTS,
  SCHEMA_VERSION,
  dropSearchIndexStatements,
  searchIndexParts,
  searchIndexStatements,
} from './schema';
import { StoreUnavailableError, type SqlDriver, type SqlStatement } from './SqlDriver';

/** What a driver can tell while it opens. */
export interface DriverEvents {
  /** Another tab of the app holds the database; the driver waits until it is released. */
  waitingForOtherTab(): void;
}

/** Makes the one driver of a connection. */
export type DriverFactory = (events: DriverEvents) => Promise<SqlDriver>;

export type LocalDbPhase = 'closed' | 'opening' | 'waitingForOtherTab' | 'open' | 'failed';

/**
 * One database connection shared by every `LocalDb` over it. Observable: the app can show that
 * the database waits for another tab, or cannot be opened. A failed opening fails its users with
 * a `StoreUnavailableError`.
 */
export class DbConnection extends ChangeNotifier {
  private _phase: LocalDbPhase = 'closed';
  private _error: unknown = null;
  private _unavailable = false;
  private _opening: Promise<SqlDriver> | null = null;

  constructor(private readonly factory: DriverFactory) {
    super();
  }

  get phase(): LocalDbPhase {
    return this._phase;
  }

  /** The failure of the last opening, while the phase is "failed". */
  get error(): unknown {
    return this._error;
  }

  /** An opening failed and none has succeeded since (a later use tries again). */
  get unavailable(): boolean {
    return this._unavailable;
  }

  /** The open driver; the first call opens it, overlapping calls share the same opening. */
  open(): Promise<SqlDriver> {
    if (!this._opening) {
      this._opening = this._open();
      // A failed opening is not kept: the next use tries again.
      this._opening.catch(() => {
        this._opening = null;
      });
    }
    return this._opening;
  }

  private async _open(): Promise<SqlDriver> {
    this._setPhase('opening', null);
    let driver: SqlDriver | null = null;
    try {
      driver = await this.factory({ waitingForOtherTab: () => this._setPhase('waitingForOtherTab', null) });
      const rows = await driver.query('PRAGMA user_version');
      const version = Number(rows[0]?.user_version ?? 0);
      if (version === 0) {
        await driver.batch([
          ...SCHEMA_STATEMENTS.map((sql) => ({ sql })),
          { sql: `PRAGMA user_version = ${SCHEMA_VERSION}` },
        ]);
      }
      // The search indexes stay exact only when the rows that INSERT OR REPLACE removes fire the
      // delete triggers too.
      await driver.exec('PRAGMA recursive_triggers = ON');
      await ensureSearchIndexes(driver);
      this._unavailable = false;
      this._setPhase('open', null);
      return driver;
    } catch (e) {
      if (driver) await driver.close().catch(() => undefined);
      const failure = e instanceof StoreUnavailableError ? e : new StoreUnavailableError(e);
      this._unavailable = true;
      this._setPhase('failed', failure);
      throw failure;
    }
  }

  private _setPhase(phase: LocalDbPhase, error: unknown): void {
    this._phase = phase;
    this._error = error;
    this.notifyListeners();
  }
}

/**
 * Creates the search index of every record table that lacks one (a new store, or a store made
 * before the indexes existed) and fills it from the rows already stored; one transaction.
 */
async function ensureSearchIndexes(driver: SqlDriver): Promise<void> {
  const rows = await driver.query("SELECT name FROM sqlite_master WHERE type IN ('table', 'trigger')");
  const present = new Set(rows.map((r) => String(r.name)));
  const statements: SqlStatement[] = [];
  for (const table of RECORD_TABLES) {
    const [index, ...triggers] = searchIndexParts(table);
    if (present.has(index) && triggers.every((t) => present.has(t))) continue;
    // A part missing means the index may have missed changes: it is made anew.
    for (const sql of [...dropSearchIndexStatements(table), ...searchIndexStatements(table)])
      statements.push({ sql });
  }
  await driver.batch(statements);
}

/** The browser's connection: the worker over the OPFS file, after asking for persistent storage. */
const browserFactory: DriverFactory = async (events) => {
  await persistentStorage()
    .persist()
    .catch(() => false);
  const { openWorkerDriver } = await import('./worker/workerDriver');
  return openWorkerDriver(DB_FILE_NAME, events);
};

let appConnection: DbConnection | null = null;

/** The connection that `new LocalDb()` uses. */
export function appDbConnection(): DbConnection {
  if (!appConnection) appConnection = new DbConnection(browserFactory);
  return appConnection;
}

/** Installs the connection that `new LocalDb()` uses (an in-memory one in tests). */
export function setAppDbConnection(connection: DbConnection | null): void {
  appConnection = connection;
}

export class LocalDb {
  constructor(readonly connection: DbConnection = appDbConnection()) {}

  /** The open database; opens it on first use. */
  get database(): Promise<SqlDriver> {
    return this.connection.open();
  }

  /** A handle whose database is already open. */
  static async open(connection?: DbConnection): Promise<LocalDb> {
    const db = new LocalDb(connection);
    await db.database;
    return db;
  }
}
