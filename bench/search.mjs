/* global process, console, setInterval, clearInterval, window, performance */
// Search benchmark: `LocalRepo.searchItems` over 1,000, 10,000 and 50,000 work orders, clients and
// articles, with a blank query, a common word, a rare word and a word no row holds. Measured in
// Chromium through the app's database worker on an OPFS file of an on-disk profile, and in the
// same run over native SQLite (better-sqlite3, the same repository code, SQL and rows) as the lower
// bound. Prints the median and 95th percentile of each, the ratio of the medians, the time to store
// the rows, and peak memory.
// Goal: 95th percentile under 16 ms (one frame) at 10,000 and at 50,000 rows, and every query kind
// within 3x native.
//
// Usage: npm run bench:search
//   settings: CHROMIUM_PATH; BENCH_SEARCH_RUNS=60 (timed calls per figure);
//   BENCH_SEARCH_SIZES=1000,10000,50000; BENCH_SEARCH_PORT=0 (port of the page server, 0 any free)
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { requireChromium } from './lib/chromium.mjs';
import { medianAndP95, portSetting, serve } from './lib/serve.mjs';
import { DbConnection, LocalDb } from '../src/data/LocalDb.ts';
import { LocalRepo } from '../src/data/LocalRepo.ts';
import { NodeSqlDriver } from '../src/data/nodeDriver.ts';
import { BENCH_TABLES, QUERIES, QUERY_KINDS } from './search/records.ts';
import { seed, timeSearch } from './search/workload.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Math.max(20, Number(process.env.BENCH_SEARCH_RUNS ?? 60) || 60);
const WARMUP = 5;
const SIZES = (process.env.BENCH_SEARCH_SIZES ?? '1000,10000,50000')
  .split(',')
  .map((s) => Number(s.trim()))
  .filter((n) => Number.isInteger(n) && n > 0)
  .sort((a, b) => a - b);
const GOAL_P95_MS = 16;
const GOAL_RATIO = 3;
const GOAL_SIZES = [10_000, 50_000];

async function buildPage(outDir) {
  await build({
    configFile: false,
    root: join(root, 'bench', 'search'),
    logLevel: 'warn',
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022', modulePreload: { polyfill: false } },
  });
}

/**
 * The memory of a process and all its descendants, in bytes (Linux /proc): each process's
 * proportional share (PSS), so pages that Chromium's processes share are counted once; the
 * resident size where the share cannot be read.
 */
function treeMemory(pid) {
  const children = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (!children.has(ppid)) children.set(ppid, []);
      children.get(ppid).push(Number(name));
    } catch {
      // the process ended meanwhile
    }
  }
  const memoryOf = (p) => {
    try {
      const rollup = readFileSync(`/proc/${p}/smaps_rollup`, 'utf8');
      const pss = /^Pss:\s+(\d+)/m.exec(rollup);
      if (pss) return Number(pss[1]) * 1024;
    } catch {
      // not readable: fall back to the resident size
    }
    try {
      return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? 0) * 1024;
    } catch {
      return 0;
    }
  };
  let total = 0;
  const stack = [...(children.get(pid) ?? [])];
  while (stack.length > 0) {
    const p = stack.pop();
    total += memoryOf(p);
    stack.push(...(children.get(p) ?? []));
  }
  return total;
}

const fmt = (ms) => (ms < 10 ? ms.toFixed(2) : ms.toFixed(1));
const MB = (bytes) => (bytes / 1e6).toFixed(0);
const thousands = (n) => n.toLocaleString('en-US');

async function main() {
  const chromiumPath = requireChromium();
  if (SIZES.length === 0) throw new Error('BENCH_SEARCH_SIZES names no size');
  const work = mkdtempSync(join(tmpdir(), 'kestro-search-'));
  let context;
  let server;
  let sampler;
  try {
    console.log('building the benchmark page...');
    const pageDir = join(work, 'page');
    await buildPage(pageDir);
    // Cross-origin isolated, so that the page's clock counts microseconds rather than tenths of a
    // millisecond; the database worker runs the same either way.
    const served = await serve(pageDir, portSetting('BENCH_SEARCH_PORT'), {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    });
    server = served.server;

    // The lower bound: the same repository over native SQLite, on a file.
    const nativeConnection = new DbConnection(async () => new NodeSqlDriver(join(work, 'native.db')));
    const native = new LocalRepo(new LocalDb(nativeConnection));
    await nativeConnection.open();

    // An on-disk profile, so that OPFS is a real file system as on a phone.
    context = await chromium.launchPersistentContext(join(work, 'profile'), {
      executablePath: chromiumPath,
      headless: true,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
    });
    let browserPeak = 0;
    sampler = setInterval(() => {
      browserPeak = Math.max(browserPeak, treeMemory(process.pid));
    }, 250);
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (e) => console.error('page error: ' + e.message));
    await page.goto(served.origin + '/');
    await page.waitForFunction(() => window.searchBench !== undefined);
    await page.evaluate(() => window.searchBench.open());
    console.log(
      `Chromium ${context.browser()?.version() ?? ''}, ${RUNS} timed calls per figure after ${WARMUP} untimed`,
    );

    const trips = medianAndP95(await page.evaluate((n) => window.searchBench.roundTrips(n), RUNS * 4));
    const nativeDb = await nativeConnection.open();
    const nativeTrips = [];
    for (let i = 0; i < RUNS * 4; i++) {
      const t0 = performance.now();
      await nativeDb.query('SELECT 1');
      nativeTrips.push(performance.now() - t0);
    }
    const nTrips = medianAndP95(nativeTrips);
    console.log(
      `round trip of "SELECT 1": Chromium worker median ${fmt(trips.median)} ms, p95 ${fmt(trips.p95)} ms; native median ${fmt(nTrips.median)} ms`,
    );

    const results = [];
    const seeding = [];
    let stored = 0;
    for (const size of SIZES) {
      for (const table of BENCH_TABLES) {
        // Rows [a, b) stored on both sides; answers the milliseconds of each.
        const store = async (a, b) => {
          const browserMs = await page.evaluate(
            ([t, x, y]) => window.searchBench.seed(t, x, y),
            [table, a, b],
          );
          const t0 = performance.now();
          await seed(native, table, a, b);
          return { browserMs, nativeMs: performance.now() - t0 };
        };
        const fresh = await store(stored, size);
        // The same rows once more, as a later pull writes them: most of them unchanged.
        const from = Math.max(0, size - 1000);
        const again = await store(from, size);
        seeding.push({ size, table, rows: size - stored, ...fresh, again: size - from, againMs: again });
      }
      stored = size;
      for (const table of BENCH_TABLES) {
        for (const kind of QUERY_KINDS) {
          const q = QUERIES[table][kind];
          const b = await page.evaluate(
            ([t, query, w, r]) => window.searchBench.time(t, query, w, r),
            [table, q, WARMUP, RUNS],
          );
          const n = await timeSearch(native, table, q, WARMUP, RUNS);
          if (b.rows !== n.rows)
            throw new Error(`${table} "${q}" at ${size}: ${b.rows} records in Chromium, ${n.rows} natively`);
          results.push({
            size,
            table,
            kind,
            rows: b.rows,
            browser: medianAndP95(b.ms),
            native: medianAndP95(n.ms),
          });
        }
      }
    }
    browserPeak = Math.max(browserPeak, treeMemory(process.pid));

    const header = ['rows', 'table', 'query', 'found', 'Chromium med', 'p95', 'native med', 'p95', 'ratio'];
    const lines = results.map((r) => [
      thousands(r.size),
      r.table,
      r.kind,
      String(r.rows),
      `${fmt(r.browser.median)} ms`,
      `${fmt(r.browser.p95)} ms`,
      `${fmt(r.native.median)} ms`,
      `${fmt(r.native.p95)} ms`,
      `${(r.browser.median / r.native.median).toFixed(1)}x`,
    ]);
    const widths = header.map((_, c) => Math.max(...[header, ...lines].map((l) => l[c].length)));
    console.log('');
    for (const l of [header, ...lines])
      console.log(l.map((cell, c) => (c < 3 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  '));
    console.log('');
    for (const s of seeding)
      console.log(
        `stored ${thousands(s.rows)} new ${s.table} (to ${thousands(s.size)}): Chromium ${s.browserMs.toFixed(0)} ms, native ${s.nativeMs.toFixed(0)} ms; ` +
          `the last ${thousands(s.again)} again: Chromium ${s.againMs.browserMs.toFixed(0)} ms, native ${s.againMs.nativeMs.toFixed(0)} ms`,
      );
    const nodePeak = process.resourceUsage().maxRSS * 1024;
    console.log(
      `peak memory: Chromium (all its processes, proportional share) ${MB(browserPeak)} MB; Node with native SQLite (resident) ${MB(nodePeak)} MB`,
    );

    const atGoalSizes = results.filter((r) => GOAL_SIZES.includes(r.size));
    const worstP95 = (size) => Math.max(...results.filter((r) => r.size === size).map((r) => r.browser.p95));
    const p95Parts = GOAL_SIZES.filter((s) => SIZES.includes(s)).map(
      (s) => `${fmt(worstP95(s))} ms at ${thousands(s)}`,
    );
    const p95Met = atGoalSizes.length > 0 && atGoalSizes.every((r) => r.browser.p95 < GOAL_P95_MS);
    const worst = results.reduce(
      (w, r) => {
        const ratio = r.browser.median / r.native.median;
        return ratio > w.ratio ? { ratio, r } : w;
      },
      { ratio: 0, r: null },
    );
    const ratioMet = worst.ratio <= GOAL_RATIO;
    console.log(
      `search: worst p95 ${p95Parts.join(' and ') || 'not measured'} (goal < ${GOAL_P95_MS} ms, ${p95Met ? 'met' : 'missed'}), ` +
        `worst ${worst.ratio.toFixed(1)}x native (${worst.r.kind} ${worst.r.table} at ${thousands(worst.r.size)}; goal <= ${GOAL_RATIO}x, ${ratioMet ? 'met' : 'missed'}): ${p95Met && ratioMet ? 'met' : 'missed'}`,
    );
    await nativeConnection.open().then((d) => d.close());
  } finally {
    if (sampler) clearInterval(sampler);
    await context?.close();
    server?.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error('bench:search error: ' + (e instanceof Error ? e.message : String(e)));
  process.exit(1);
});
