// The SQLite driver of the unit tests: better-sqlite3 (Node only, never bundled into the app).
import Database from 'better-sqlite3';
import { DbConnection, setAppDbConnection, type DriverFactory } from './LocalDb';
import {
  SqlError,
  type ExecResult,
  type SqlOperation,
  type SqlDriver,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from './SqlDriver';

type Db = InstanceType<typeof Database>;
type Stmt = ReturnType<Db['prepare']>;

function wrap<T>(fn: () => T, operation: SqlOperation): T {
  try {
    return fn();
  } catch (e) {
    if (e instanceof SqlError) throw e;
    const code = (e as { code?: unknown } | null)?.code;
    throw new SqlError(
      e instanceof Error ? e.message : String(e),
      typeof code === 'string' ? code : null,
      operation,
    );
  }
}

/** better-sqlite3 takes the positional values as one array. */
function bindable(params: readonly SqlValue[]): unknown[] {
  return [...params];
}

export class NodeSqlDriver implements SqlDriver {
  private readonly db: Db;
  private readonly statements = new Map<string, Stmt>();

  constructor(filename = ':memory:') {
    this.db = new Database(filename);
  }

  private prepare(sql: string): Stmt {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      // Statements vary with the number of ids of an IN list: keep the cache bounded.
      if (this.statements.size >= 200) this.statements.clear();
      stmt = this.db.prepare(sql);
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  async exec(sql: string, params: readonly SqlValue[] = []): Promise<ExecResult> {
    return wrap(() => {
      const stmt = this.prepare(sql);
      if (stmt.reader) {
        stmt.all(bindable(params));
        return { changes: 0 };
      }
      return { changes: stmt.run(bindable(params)).changes };
    }, 'write');
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return wrap(() => {
      const stmt = this.prepare(sql);
      if (!stmt.reader) {
        stmt.run(bindable(params));
        return [];
      }
      return stmt.all(bindable(params)) as SqlRow[];
    }, 'read');
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    if (statements.length === 0) return;
    wrap(
      () =>
        this.db.transaction(() => {
          for (const s of statements) {
            const stmt = this.prepare(s.sql);
            stmt.run(bindable(s.params ?? []));
          }
        })(),
      'write',
    );
  }

  async close(): Promise<void> {
    this.statements.clear();
    if (this.db.open) this.db.close();
  }
}

/** A factory of one fresh in-memory database (each factory its own). */
export function inMemoryDriverFactory(): DriverFactory {
  return async () => new NodeSqlDriver(':memory:');
}

/** Installs a fresh in-memory database as the one `new LocalDb()` reaches; answers its connection. */
export function useInMemoryDatabase(): DbConnection {
  const connection = new DbConnection(inMemoryDriverFactory());
  setAppDbConnection(connection);
  return connection;
}
