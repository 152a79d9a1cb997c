// What the search benchmark does to a repository, the same in the browser and in Node: store the
// rows as the app's lists and pull store them, and time `LocalRepo.searchItems` calls.
import type { LocalRepo } from '../../src/data/LocalRepo';
import { SearchText } from '../../src/data/SearchText';
import { recordsOf, type BenchTable, type Json } from './records';

const text = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));

/** Stores the rows [from, to) of a table in batches of 1,000, as the pull does. */
export async function seed(repo: LocalRepo, table: BenchTable, from: number, to: number): Promise<void> {
  for (let start = from; start < to; start += 1000) {
    const rows = recordsOf(table, start, Math.min(to, start + 1000));
    const updated = (r: Json) => text(r.updated_at);
    if (table === 'work_orders')
      await repo.putItems(
        table,
        rows,
        SearchText.forWorkOrder,
        updated,
        (r) => text(r.client_id),
        (r) => text(r.vessel_id),
      );
    else if (table === 'clients') await repo.putItems(table, rows, SearchText.forClient, updated);
    else await repo.putItems(table, rows, SearchText.forArticle, updated);
  }
}

export interface Timings {
  /** Milliseconds of each measured call. */
  ms: number[];
  /** Records answered by the last call. */
  rows: number;
}

/** Times `runs` searches after `warmup` untimed ones. */
export async function timeSearch(
  repo: LocalRepo,
  table: BenchTable,
  query: string,
  warmup: number,
  runs: number,
): Promise<Timings> {
  let rows = 0;
  for (let i = 0; i < warmup; i++) rows = (await repo.searchItems(table, query)).length;
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    rows = (await repo.searchItems(table, query)).length;
    ms.push(performance.now() - t0);
  }
  return { ms, rows };
}
