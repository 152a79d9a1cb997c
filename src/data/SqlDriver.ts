// The small asynchronous interface over one SQLite connection. The browser runs it in a
// dedicated worker (worker/workerDriver.ts), the unit tests over an in-memory database
// (nodeDriver.ts); the schema and the repository are the same code over both.
import { t } from '../i18n/translations';

/** A value bound to or read from SQLite. */
export type SqlValue = string | number | bigint | null | Uint8Array;

/** One row as the database returns it: column name to value. */
export type SqlRow = Record<string, SqlValue>;

/** One statement with its positional parameters. */
export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

export interface ExecResult {
  /** Rows inserted, changed or deleted by the statement. */
  changes: number;
}

export interface SqlDriver {
  /** Runs one statement that returns no rows. */
  exec(sql: string, params?: readonly SqlValue[]): Promise<ExecResult>;
  /** Runs one statement and answers its rows. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs the statements in order in one transaction: all of them are committed, or none when one
   * fails. Consecutive statements with the same text share one prepared statement.
   */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  /** Closes the connection; later calls fail. */
  close(): Promise<void>;
}

/** Whether a failed statement read the database or wrote to it. */
export type SqlOperation = 'read' | 'write';

/**
 * A failure of the SQLite layer, with its result-code name ("SQLITE_CONSTRAINT_NOTNULL") when known.
 * Its text form is what the screens show: a plain message in the user's language (saving or reading
 * on this device failed); the layer's own words stay in `message` and `code`.
 */
export class SqlError extends Error {
  constructor(
    message: string,
    readonly code: string | null = null,
    readonly operation: SqlOperation | null = null,
  ) {
    super(message);
    this.name = 'SqlError';
  }

  override toString(): string {
    return t(this.operation === 'read' ? 'offlineStore.readFailed' : 'offlineStore.saveFailed');
  }
}

/**
 * The offline store cannot be used in this browser: it failed to open (no private file system, its
 * files refused) or its worker stopped. Its text form says that offline work is unavailable.
 */
export class StoreUnavailableError extends Error {
  constructor(readonly original: unknown) {
    super(original instanceof Error ? original.message : String(original), { cause: original });
    this.name = 'StoreUnavailableError';
  }

  override toString(): string {
    return t('offlineStore.unavailable');
  }
}
