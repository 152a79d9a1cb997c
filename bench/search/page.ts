// The browser side of the search benchmark: the app's repository over the app's database worker,
// on an OPFS file of its own. The benchmark script drives it through `window.searchBench`.
import { DbConnection, LocalDb } from '../../src/data/LocalDb';
import { LocalRepo } from '../../src/data/LocalRepo';
import { openWorkerDriver } from '../../src/data/worker/workerDriver';
import type { BenchTable } from './records';
import { seed, timeSearch, type Timings } from './workload';

const connection = new DbConnection((events) => openWorkerDriver('bench_search.db', events));
const repo = new LocalRepo(new LocalDb(connection));

const api = {
  async open(): Promise<void> {
    await connection.open();
  },
  async seed(table: BenchTable, from: number, to: number): Promise<number> {
    const t0 = performance.now();
    await seed(repo, table, from, to);
    return performance.now() - t0;
  },
  count: (table: BenchTable): Promise<number> => repo.countItems(table),
  /** Milliseconds of each of `runs` round trips of a statement that does nothing. */
  async roundTrips(runs: number): Promise<number[]> {
    const db = await connection.open();
    const ms: number[] = [];
    for (let i = 0; i < runs + 5; i++) {
      const t0 = performance.now();
      await db.query('SELECT 1');
      if (i >= 5) ms.push(performance.now() - t0);
    }
    return ms;
  },
  time: (table: BenchTable, query: string, warmup: number, runs: number): Promise<Timings> =>
    timeSearch(repo, table, query, warmup, runs),
};

declare global {
  interface Window {
    searchBench: typeof api;
  }
}
window.searchBench = api;
