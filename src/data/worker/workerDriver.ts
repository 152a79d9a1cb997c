// The page's side of the database worker: a `SqlDriver` whose calls are messages.
import type { DriverEvents } from '../LocalDb';
import {
  SqlError,
  StoreUnavailableError,
  type ExecResult,
  type SqlDriver,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from '../SqlDriver';
import type { WorkerRequest, WorkerResponse, WorkerResults } from './protocol';

/**
 * The kind stays with the promise callbacks because a response carries only the id, and onMessage
 * needs the kind to label a failed request as a read or a write.
 */
type Pending = { resolve: (v: unknown) => void; reject: (e: unknown) => void; kind: WorkerRequest['kind'] };
type Body<K extends WorkerRequest['kind']> = Omit<Extract<WorkerRequest, { kind: K }>, 'id'>;

class WorkerDriver implements SqlDriver {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /**
   * The first failure is kept for good: once it is set, call() rejects with it and posts nothing
   * more.
   */
  private failure: Error | null = null;

  constructor(
    private readonly worker: Worker,
    private readonly events: DriverEvents,
  ) {
    worker.onmessage = (ev: MessageEvent<WorkerResponse>) => this.onMessage(ev.data);
    worker.onerror = (ev: ErrorEvent) => {
      ev.preventDefault();
      this.fail(
        new StoreUnavailableError(new Error(`database worker failed: ${ev.message || 'unknown error'}`)),
      );
    };
    worker.onmessageerror = () =>
      this.fail(new StoreUnavailableError(new Error('database worker sent an unreadable message')));
  }

  call<K extends WorkerRequest['kind']>(body: Body<K> & { kind: K }): Promise<WorkerResults[K]> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<WorkerResults[K]>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, kind: body.kind });
      this.worker.postMessage({ ...body, id } as WorkerRequest);
    });
  }

  exec(sql: string, params: readonly SqlValue[] = []): Promise<ExecResult> {
    return this.call({ kind: 'exec', sql, params });
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.call({ kind: 'query', sql, params });
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    // An empty batch succeeds without a message, even after the driver has failed or been closed.
    if (statements.length === 0) return;
    await this.call({ kind: 'batch', statements });
  }

  async close(): Promise<void> {
    // Errors of the close request are swallowed because fail() ends the worker either way.
    // Requests still unanswered by then are rejected, as are later calls.
    if (!this.failure) await this.call({ kind: 'close' }).catch(() => undefined);
    this.fail(new StoreUnavailableError(new Error('database closed')));
  }

  private onMessage(msg: WorkerResponse): void {
    if (msg.id === null) {
      if (msg.event === 'waitingForOtherTab') this.events.waitingForOtherTab();
      return;
    }
    const p = this.pending.get(msg.id);
    // Once fail() has cleared the map, a late answer finds no entry and is dropped.
    if (!p) return;
    this.pending.delete(msg.id);
    // Only a query counts as a read; a failed open, exec, batch or close is labelled a write.
    if (msg.ok) p.resolve(msg.result);
    else p.reject(new SqlError(msg.error.message, msg.error.code, p.kind === 'query' ? 'read' : 'write'));
  }

  private fail(error: Error): void {
    // An earlier cause wins: closing after a crash still rejects later calls with the crash error,
    // not with "database closed".
    if (!this.failure) this.failure = error;
    this.worker.terminate();
    for (const p of this.pending.values()) p.reject(this.failure);
    this.pending.clear();
  }
}

/** Starts the worker and opens the file in it; waits while another tab holds the database. */
export async function openWorkerDriver(filename: string, events: DriverEvents): Promise<SqlDriver> {
  const worker = new Worker(new URL('./db.worker.ts', import.meta.url), {
    type: 'module',
    name: 'ostrel-db',
  });
  const driver = new WorkerDriver(worker, events);
  try {
    await driver.call({ kind: 'open', filename });
  } catch (e) {
    // A failed open must not leave its worker running, since a worker that holds the database lock
    // keeps it until it ends. The caller still gets the error of the open itself.
    await driver.close();
    throw e;
  }
  return driver;
}
