/* global process, console, setTimeout, document, window, fetch */
// Sync benchmark: the full synchronisation of the app (queue, photos, the five pulls of 200 rows and
// the 200 work-order details) in Chromium, through the app's database worker on the private file
// system of an on-disk browser profile, against the demo back end seeded with 1,000 and 10,000
// records of each kind (the 200 newest work orders with their detail), with 0 and 50 ms added to
// every request. Each pull runs beside the same pull with its database writes made no-ops (the
// network's lower bound); the medians give how much the storage adds.
// Goal: storage adds under 20 % at 0 ms.
//
// Usage: npm run bench:sync   (settings: CHROMIUM_PATH, BENCH_RUNS=7, BENCH_ROWS=1000,10000,
// BENCH_LATENCIES=0,50)
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { requireChromium } from './lib/chromium.mjs';
import { startBackEnd } from './lib/backEnd.mjs';
import { medianAndP95, serve } from './lib/serve.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Math.max(3, Number(process.env.BENCH_RUNS ?? 7) || 7);
const SIZES = (process.env.BENCH_ROWS ?? '1000,10000')
  .split(',')
  .map((s) => Number(s.trim()))
  .filter((n) => Number.isInteger(n) && n > 0);
const LATENCIES = (process.env.BENCH_LATENCIES ?? '0,50')
  .split(',')
  .map((s) => Number(s.trim()))
  .filter((n) => Number.isInteger(n) && n >= 0);
const DETAILS = 200;
const GOAL_PERCENT = 20;

async function buildPage(outDir) {
  await build({
    configFile: false,
    root: join(root, 'bench', 'sync'),
    logLevel: 'warn',
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022', modulePreload: { polyfill: false } },
  });
}

async function hook(base, method, name, body) {
  const res = await fetch(`${base}/__test/${name}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`hook ${name}: ${res.status}`);
  return res.json();
}

/**
 * The memory of every process of the browser started with this profile, summed: each process's
 * proportional share of its resident pages (so pages shared between them count once).
 */
function browserMemory(profile) {
  let total = 0;
  for (const pid of readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
    try {
      const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (!cmd.includes(profile)) continue;
      const m = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      if (m) total += Number(m[1]) * 1024;
    } catch {
      // the process ended meanwhile
    }
  }
  return total;
}

const median = (xs) => medianAndP95(xs).median;
const MB = (bytes) => (bytes / 1e6).toFixed(1);

async function measureSize(rows, chromiumPath, pageOrigin, work) {
  const backEnd = await startBackEnd(rows, DETAILS);
  const profile = mkdtempSync(join(work, `profile-${rows}-`));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    headless: true,
    serviceWorkers: 'block',
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  const peaks = { heap: 0, rss: 0 };
  let sampling = true;
  let sampler;
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    sampler = (async () => {
      while (sampling) {
        try {
          const { metrics } = await cdp.send('Performance.getMetrics');
          peaks.heap = Math.max(peaks.heap, metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0);
        } catch {
          // the page is going away
        }
        peaks.rss = Math.max(peaks.rss, browserMemory(profile));
        await new Promise((r) => setTimeout(r, 50));
      }
    })();
    await page.goto(`${pageOrigin}/?api=${encodeURIComponent(backEnd.url)}`);
    await page.waitForFunction(() => document.getElementById('state')?.textContent !== 'loading', null, {
      timeout: 60_000,
    });
    const state = await page.locator('#state').textContent();
    if (state !== 'ready') throw new Error(`bench page: ${state}`);
    const pull = (mode) => page.evaluate((m) => window.__syncBench.pull(m), mode);

    // The first pull fills the store; the measured ones then replace what it holds, as a device
    // that synchronises every day does.
    await pull('real');
    const counts = await page.evaluate(() => window.__syncBench.counts());
    const results = [];
    for (const latency of LATENCIES) {
      await hook(backEnd.url, 'POST', 'clear-rules');
      if (latency > 0) await hook(backEnd.url, 'POST', 'delay', { path: '/', ms: latency, times: -1 });
      await pull('noWrites');
      const real = [];
      const noWrites = [];
      for (let i = 0; i < RUNS; i++) {
        // Alternate, so drifts of the machine touch both alike.
        real.push(await pull('real'));
        noWrites.push(await pull('noWrites'));
        await hook(backEnd.url, 'DELETE', 'log');
      }
      results.push({ rows, latency, real, noWrites });
    }
    return { results, counts, peaks };
  } finally {
    sampling = false;
    await sampler;
    await context.close();
    backEnd.child.kill('SIGTERM');
  }
}

async function main() {
  const chromiumPath = requireChromium();
  const work = mkdtempSync(join(tmpdir(), 'kestro-bench-sync-'));
  let server;
  try {
    console.log('building the benchmark page...');
    const dist = join(work, 'dist');
    await buildPage(dist);
    const served = await serve(dist);
    server = served.server;

    const all = [];
    let heap = 0;
    let rss = 0;
    for (const rows of SIZES) {
      console.log(
        `seeding the demo back end with ${rows} records of each kind (${DETAILS} detailed orders)...`,
      );
      const { results, counts, peaks } = await measureSize(rows, chromiumPath, served.origin, work);
      console.log(`  stored after a pull: ${JSON.stringify(counts)}`);
      console.log(
        `  peak JS heap of the page ${MB(peaks.heap)} MB, peak memory of the browser's processes ${MB(peaks.rss)} MB`,
      );
      heap = Math.max(heap, peaks.heap);
      rss = Math.max(rss, peaks.rss);
      all.push(...results);
    }

    const rowsOut = [['records', 'added per request', 'pull', 'pull, no-op writes', 'storage adds']];
    const added = [];
    for (const r of all) {
      const real = median(r.real);
      const none = median(r.noWrites);
      const pct = ((real - none) / none) * 100;
      added.push({ ...r, pct });
      rowsOut.push([
        String(r.rows),
        `${r.latency} ms`,
        `${real.toFixed(0)} ms`,
        `${none.toFixed(0)} ms`,
        `${pct.toFixed(1)} %`,
      ]);
    }
    const widths = rowsOut[0].map((_, c) => Math.max(...rowsOut.map((x) => x[c].length)));
    console.log('');
    for (const x of rowsOut) console.log(x.map((cell, c) => cell.padStart(widths[c])).join('   '));
    console.log('');
    for (const r of all) {
      console.log(
        `${r.rows} records, ${r.latency} ms: pull ${r.real.map((x) => x.toFixed(0)).join(' ')}; no-op writes ${r.noWrites.map((x) => x.toFixed(0)).join(' ')}`,
      );
    }
    console.log(
      `peak JS heap of the page ${MB(heap)} MB; peak memory of the browser's processes ${MB(rss)} MB`,
    );

    const atZero = added.filter((r) => r.latency === 0);
    const worst = atZero.reduce((a, b) => (b.pct > a.pct ? b : a));
    const met = worst.pct < GOAL_PERCENT;
    console.log(
      `sync: storage adds ${worst.pct.toFixed(1)} % to the pull at 0 ms (worst of ${atZero.map((r) => r.rows).join(' and ')} records; goal < ${GOAL_PERCENT} %): ${met ? 'met' : 'missed'}`,
    );
  } finally {
    server?.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error('bench:sync error: ' + (e instanceof Error ? e.message : String(e)));
  process.exit(1);
});
