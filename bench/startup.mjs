/* global process, console, URL, setTimeout, window, document, performance, requestAnimationFrame, MutationObserver, localStorage */
// Start-up benchmark: the production build in Chromium, median over several cold loads, time to the
// first rendered login page and the JavaScript (gzip) loaded before it, beside the same figures of a
// minimal page of the same stack (React and MUI drawing one button) built and loaded in the same run.
// Goal: within 1.3x the minimal page's time and under 160 kB of JavaScript (gzip) before the page.
//
// Usage: npm run bench:startup
//   settings: CHROMIUM_PATH; BENCH_RUNS=7; BENCH_APP_DIST=<prebuilt dist>;
//   BENCH_STARTUP_PORT=0 and BENCH_STARTUP_MINIMAL_PORT=0 (ports the two pages are served on, 0 any
//   free); BENCH_API_ORIGIN (the back end the app is built for; VITE_API_ORIGIN, else the app's own
//   default, when unset)
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { launchChromium, requireChromium, sampleHeapPeak } from './lib/chromium.mjs';
import { portSetting, printTable, serve } from './lib/serve.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 7) || 7);
const MARKER = '[data-testid="login-page"]';
const TIME_GOAL_RATIO = 1.3;
const JS_GOAL_KB = 160;
const LOAD_TIMEOUT_MS = 30_000;

async function buildApp(outDir) {
  const apiOrigin = process.env.BENCH_API_ORIGIN;
  if (apiOrigin) process.env.VITE_API_ORIGIN = apiOrigin;
  await build({
    configFile: join(root, 'vite.config.ts'),
    root,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

async function buildMinimal(outDir) {
  await build({
    configFile: false,
    root: join(root, 'bench', 'minimal'),
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}

const gzipCache = new Map();
function gzipSizeOf(dir, url) {
  const path = decodeURIComponent(new URL(url).pathname);
  const file = normalize(join(dir, path));
  if (!file.startsWith(dir) || !existsSync(file)) return 0;
  if (!gzipCache.has(file)) gzipCache.set(file, gzipSync(readFileSync(file)).length);
  return gzipCache.get(file);
}

const isScript = (url) => /\.m?js($|\?)/.test(new URL(url).pathname);

/** One cold load: a fresh browser context (empty caches and storage, no service worker). */
async function load(browser, target) {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 390, height: 844 },
    locale: 'es-ES',
  });
  await context.addInitScript((marker) => {
    // A stored company code, so that the application's first page is the login page.
    try {
      localStorage.setItem('marvik_subdomain', 'demo');
    } catch {
      // storage not available in this frame
    }
    const seen = () => {
      if (window.__firstPageAt !== undefined || !document.querySelector(marker)) return false;
      // The frame after the marker appears: the page has been laid out and painted.
      requestAnimationFrame(() => {
        if (window.__firstPageAt === undefined) window.__firstPageAt = performance.now();
      });
      return true;
    };
    const observer = new MutationObserver(() => {
      if (seen()) observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true });
  }, MARKER);
  const page = await context.newPage();
  const workers = [];
  page.on('worker', (w) => workers.push(w.url()));
  const heap = await sampleHeapPeak(await context.newCDPSession(page), 20);

  try {
    await page.goto(target.origin + '/', { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__firstPageAt !== undefined, null, { timeout: LOAD_TIMEOUT_MS });
  } catch (e) {
    await heap.stop();
    await context.close();
    throw new Error(
      `${target.name}: no ${MARKER} within ${LOAD_TIMEOUT_MS / 1000} s (${String(e).split('\n')[0]})`,
    );
  }
  const workersBefore = [...workers];
  const firstPageMs = await page.evaluate(() => window.__firstPageAt);
  const urls = await page.evaluate(
    (t) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= t)
        .map((e) => e.name),
    firstPageMs,
  );
  // Let late work settle a little so the heap figure covers the whole start.
  await new Promise((r) => setTimeout(r, 300));
  const peakHeap = await heap.stop();
  await context.close();

  const scripts = new Set(
    [target.origin + '/', ...urls, ...workersBefore].filter(
      (u) => u.startsWith(target.origin) && isScript(u),
    ),
  );
  let jsGzip = 0;
  for (const u of scripts) jsGzip += gzipSizeOf(target.dir, u);
  return { firstPageMs, jsGzip, scripts: scripts.size, peakHeap };
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const kB = (bytes) => (bytes / 1000).toFixed(1);
const MB = (bytes) => (bytes / 1e6).toFixed(1);

async function main() {
  const chromiumPath = requireChromium();
  const work = mkdtempSync(join(tmpdir(), 'kestro-bench-'));
  const appDir = process.env.BENCH_APP_DIST ? normalize(process.env.BENCH_APP_DIST) : join(work, 'app');
  const minimalDir = join(work, 'minimal');
  const servers = [];
  let browser;
  try {
    const origin = process.env.BENCH_API_ORIGIN ?? process.env.VITE_API_ORIGIN ?? "the app's default";
    console.log(
      process.env.BENCH_APP_DIST
        ? `building the minimal page (the application is taken from ${appDir})...`
        : `building the application (API origin: ${origin}) and the minimal page...`,
    );
    if (!process.env.BENCH_APP_DIST) await buildApp(appDir);
    await buildMinimal(minimalDir);

    const app = { name: 'app', dir: appDir, ...(await serve(appDir, portSetting('BENCH_STARTUP_PORT'))) };
    const minimal = {
      name: 'minimal',
      dir: minimalDir,
      ...(await serve(minimalDir, portSetting('BENCH_STARTUP_MINIMAL_PORT'))),
    };
    servers.push(app.server, minimal.server);

    browser = await launchChromium(chromium, chromiumPath);
    console.log(`Chromium ${browser.version()}, ${RUNS} cold loads each (after one warm-up load)`);

    // Warm-up: the first launch of a renderer is slower for reasons that are not the page's.
    await load(browser, app);
    await load(browser, minimal);

    const results = { app: [], minimal: [] };
    for (let i = 0; i < RUNS; i++) {
      // Alternate, so drifts of the machine touch both alike.
      results.app.push(await load(browser, app));
      results.minimal.push(await load(browser, minimal));
    }

    const summary = (rs) => ({
      time: median(rs.map((r) => r.firstPageMs)),
      js: median(rs.map((r) => r.jsGzip)),
      scripts: median(rs.map((r) => r.scripts)),
      heap: Math.max(...rs.map((r) => r.peakHeap)),
    });
    const a = summary(results.app);
    const m = summary(results.minimal);
    const timeRatio = a.time / m.time;

    const rows = [
      ['', 'first page', 'JS before it (gzip)', 'scripts', 'peak JS heap'],
      [
        'app (login page)',
        `${a.time.toFixed(0)} ms`,
        `${kB(a.js)} kB`,
        String(a.scripts),
        `${MB(a.heap)} MB`,
      ],
      [
        'minimal (React+MUI)',
        `${m.time.toFixed(0)} ms`,
        `${kB(m.js)} kB`,
        String(m.scripts),
        `${MB(m.heap)} MB`,
      ],
      [
        'ratio app/minimal',
        `${timeRatio.toFixed(2)}x`,
        `${(a.js / m.js).toFixed(2)}x`,
        '',
        `${(a.heap / m.heap).toFixed(2)}x`,
      ],
    ];
    console.log('');
    printTable(rows);
    console.log('');
    console.log('app, each load (ms): ' + results.app.map((r) => r.firstPageMs.toFixed(0)).join(' '));
    console.log('minimal, each load (ms): ' + results.minimal.map((r) => r.firstPageMs.toFixed(0)).join(' '));

    const timeMet = timeRatio <= TIME_GOAL_RATIO;
    const jsMet = a.js / 1000 < JS_GOAL_KB;
    console.log(
      `startup: first login page ${a.time.toFixed(0)} ms = ${timeRatio.toFixed(2)}x the minimal page (goal <= ${TIME_GOAL_RATIO}x, ${timeMet ? 'met' : 'missed'}), ` +
        `${kB(a.js)} kB JS gzip before it (goal < ${JS_GOAL_KB} kB, ${jsMet ? 'met' : 'missed'}): ${timeMet && jsMet ? 'met' : 'missed'}`,
    );
  } finally {
    await browser?.close();
    for (const s of servers) s.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error('bench:startup error: ' + (e instanceof Error ? e.message : String(e)));
  process.exit(1);
});
