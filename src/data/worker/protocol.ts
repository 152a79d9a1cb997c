// Messages between the page and the database worker. The page sends one request at a time per
// id and the worker answers each with the same id, in the order received.
import type { SqlStatement, SqlValue, SqlRow, ExecResult } from '../SqlDriver';

export type WorkerRequest =
  | { id: number; kind: 'open'; filename: string }
  | { id: number; kind: 'exec'; sql: string; params: readonly SqlValue[] }
  | { id: number; kind: 'query'; sql: string; params: readonly SqlValue[] }
  | { id: number; kind: 'batch'; statements: readonly SqlStatement[] }
  | { id: number; kind: 'close' };

/** The answer of each request kind. */
export interface WorkerResults {
  open: null;
  exec: ExecResult;
  query: SqlRow[];
  batch: null;
  close: null;
}

export interface WorkerError {
  message: string;
  code: string | null;
}

export type WorkerResponse =
  | { id: number; ok: true; result: WorkerResults[keyof WorkerResults] }
  | { id: number; ok: false; error: WorkerError }
  /** Sent while opening when another tab holds the database. */
  | { id: null; event: 'waitingForOtherTab' };

/** The Web Lock that the worker holding the database keeps until it ends. */
export const DB_LOCK_NAME = 'ostrel-offline-db';
