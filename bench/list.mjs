/* global process, console, document, performance, requestAnimationFrame, MutationObserver, setTimeout */
// List benchmark: the production build in Chromium at a 360x780 phone viewport, signed in against
// the demo back end seeded with 10,000 records of each kind. Each list (work orders, clients,
// vessels, articles) searches "a", which every seeded record holds, and is scrolled to its end
// page by page, online (pages of 25 from the back end) and then offline (pages of 200 from the
// offline store, which the online scroll filled: the list caches every row it fetches). At 1,000,
// 5,000 and 10,000 rows listed it prints the median and 95th percentile of the time per page (from
// the scroll event whose handler asks for it to the frame that draws its cards) over the pages just before that
// size, the DOM node count, and the JS heap: its peak while the last 1,000 rows (the smallest size)
// before that size were listed, from a garbage collection on, so that every size's figure covers as
// many pages; its peak since the list was opened; and what is still in use after a collection.
// Goals: 95th percentile under 50 ms per page at 10,000 listed; DOM nodes and heap at 10,000
// within 1.5x of their values at 1,000 (the heap judged on the peak over those last 1,000 rows: the
// peak since the list opened mostly counts the pages scrolled since the last collection, as V8 grows
// its young generation with them).
//
// Usage: npm run bench:list
//   settings: CHROMIUM_PATH; BENCH_LIST_SIZES=1000,5000,10000 (the largest is the seed);
//   BENCH_LIST_WINDOW=20 (pages per time figure, fewer when fewer were loaded);
//   BENCH_LIST_KINDS=orders,clients,vessels,articles; BENCH_LIST_MODES=online,offline;
//   BENCH_LIST_API_PORT=0 and BENCH_LIST_APP_PORT=0 (ports of the back end and of the app, 0 any free)
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { requireChromium } from './lib/chromium.mjs';
import { startBackEnd } from './lib/backEnd.mjs';
import { buildAppFor } from './lib/build.mjs';
import { medianAndP95, portSetting, serve } from './lib/serve.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SIZES = (process.env.BENCH_LIST_SIZES ?? '1000,5000,10000')
  .split(',')
  .map((s) => Number(s.trim()))
  .filter((n) => Number.isInteger(n) && n > 0)
  .sort((a, b) => a - b);
const WINDOW = Math.max(3, Number(process.env.BENCH_LIST_WINDOW ?? 20) || 20);
const QUERY = 'a';
const GOAL_P95_MS = 50;
const GOAL_RATIO = 1.5;

// The app's Spanish texts (it starts in Spanish), looked up by key.
const es = JSON.parse(readFileSync(join(root, 'assets', 'i18n', 'es.json'), 'utf8'));
const tx = (key) => key.split('.').reduce((o, k) => o?.[k], es);

/** The lists as a user reaches them: the drawer entry, the search field, the card. */
const KINDS = {
  orders: { entry: tx('nav.orders'), field: tx('orders.searchPlaceholder') },
  clients: { entry: tx('nav.clients'), field: tx('clients.searchPlaceholder') },
  vessels: { entry: tx('nav.vessels'), field: tx('vessels.searchPlaceholder') },
  articles: { entry: tx('nav.articles'), field: tx('articles.searchPlaceholder'), pushed: true },
};
const kinds = (process.env.BENCH_LIST_KINDS ?? Object.keys(KINDS).join(','))
  .split(',')
  .map((s) => s.trim())
  .filter((k) => k !== '');
const modes = (process.env.BENCH_LIST_MODES ?? 'online,offline')
  .split(',')
  .map((s) => s.trim())
  .filter((m) => m !== '');

/**
 * In the page: scrolls the list on screen to its end until it lists `target` rows or no further
 * page comes; for each page, the time from the scroll to the frame that draws the grown list, the
 * rows listed before it, the DOM node count after it and the JS heap in use after it.
 */
function scrollPages({ target }) {
  // The list of the page on top: the kept-alive pages under it are hidden, not removed.
  const list = [...document.querySelectorAll('[data-testid="paged-list"]')].find((el) =>
    el.checkVisibility({ visibilityProperty: true }),
  );
  if (!list) throw new Error('no list on screen');
  const listed = () => Number(list.querySelector('[role="listitem"]')?.getAttribute('aria-setsize') ?? 0);
  const frame = () => new Promise((done) => requestAnimationFrame(() => done(performance.now())));
  const grown = (before, timeoutMs) =>
    new Promise((done) => {
      if (listed() > before) return done(true);
      const observer = new MutationObserver(() => {
        if (listed() > before) {
          observer.disconnect();
          done(true);
        }
      });
      observer.observe(list, { subtree: true, childList: true, attributes: true });
      setTimeout(() => {
        observer.disconnect();
        done(listed() > before);
      }, timeoutMs);
    });
  return (async () => {
    const pages = [];
    while (listed() < target) {
      const before = listed();
      performance.clearResourceTimings();
      // The page is asked for by the list's scroll handler: the time counts from that event.
      let t0 = 0;
      list.addEventListener('scroll', () => (t0 = performance.now()), { once: true, capture: true });
      list.scrollTop = list.scrollHeight;
      if (!(await grown(before, 10_000))) break;
      const t1 = await frame();
      // The back end's part: the request's time on the wire and in the demo back end.
      const request = performance.getEntriesByType('resource').find((e) => e.name.includes('/api/v1/pwa/'));
      pages.push({
        before,
        ms: t1 - t0,
        net: request ? request.responseEnd - request.startTime : 0,
        nodes: document.getElementsByTagName('*').length,
        heap: performance.memory?.usedJSHeapSize ?? 0,
      });
      // The list settles (its new cards measured) before the next page is asked for.
      await frame();
    }
    return pages;
  })();
}

const fmt = (ms) => (ms < 10 ? ms.toFixed(2) : ms.toFixed(1));
const MB = (bytes) => (bytes / 1e6).toFixed(1);

async function main() {
  const chromiumPath = requireChromium();
  if (SIZES.length === 0) throw new Error('BENCH_LIST_SIZES names no size');
  for (const k of kinds) if (!(k in KINDS)) throw new Error(`BENCH_LIST_KINDS: unknown list "${k}"`);
  const largest = SIZES[SIZES.length - 1];
  const work = mkdtempSync(join(tmpdir(), 'kestro-list-'));
  let backEnd;
  let server;
  let context;
  try {
    backEnd = await startBackEnd(largest, 10, portSetting('BENCH_LIST_API_PORT'));
    console.log(
      `demo back end seeded with ${largest.toLocaleString('en-US')} records of each kind; building the app...`,
    );
    const appDir = join(work, 'app');
    await buildAppFor(appDir, backEnd.url);
    const served = await serve(appDir, portSetting('BENCH_LIST_APP_PORT'));
    server = served.server;

    context = await chromium.launchPersistentContext(join(work, 'profile'), {
      executablePath: chromiumPath,
      headless: true,
      locale: 'es-ES',
      viewport: { width: 360, height: 780 },
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--enable-precise-memory-info',
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
    });
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (e) => console.error('page error: ' + e.message));
    page.setDefaultTimeout(60_000);
    const cdp = await context.newCDPSession(page);
    await page.goto(served.origin + '/');
    await page.getByLabel(tx('tenant.codeLabel')).fill('demo');
    await page.getByRole('button', { name: tx('tenant.submit') }).click();
    await page.getByLabel(tx('login.username'), { exact: true }).fill('admin');
    await page.getByLabel(tx('login.password'), { exact: true }).fill('admin123');
    await page.getByRole('button', { name: tx('login.login') }).click();
    const notNow = page.getByRole('button', { name: tx('login.biometricNotNow') });
    const menu = page.getByRole('button', { name: tx('nav.openMenu') });
    await notNow.or(menu).first().waitFor();
    if (await notNow.isVisible()) await notNow.click();
    console.log(
      `Chromium ${context.browser()?.version() ?? ''}, 360x780, query "${QUERY}", ${WINDOW} pages per time figure`,
    );

    const results = [];
    for (const mode of modes) {
      if (mode === 'offline') await context.setOffline(true);
      for (const kind of kinds) {
        const k = KINDS[kind];
        await menu.click();
        await page.getByRole('button', { name: k.entry }).click();
        const field = page.getByRole('textbox', { name: k.field }).locator('visible=true');
        await field.fill('');
        await cdp.send('HeapProfiler.collectGarbage');
        const status = page
          .getByRole('status')
          .filter({ hasText: /Mostrando|Buscando/ })
          .locator('visible=true');
        await field.fill(QUERY);
        await status.filter({ hasText: /^Mostrando [1-9]/ }).waitFor();
        const started = Date.now();
        // Scrolled size by size: at each, the heap still in use after a garbage collection too.
        const pages = [];
        const retained = new Map();
        const windowPeak = new Map();
        for (const size of SIZES) {
          const from = size - SIZES[0];
          if (from > 0) pages.push(...(await page.evaluate(scrollPages, { target: from })));
          await cdp.send('HeapProfiler.collectGarbage');
          const last = await page.evaluate(scrollPages, { target: size });
          windowPeak.set(size, Math.max(0, ...last.map((p) => p.heap)));
          pages.push(...last);
          await cdp.send('HeapProfiler.collectGarbage');
          retained.set(size, (await cdp.send('Runtime.getHeapUsage')).usedSize);
        }
        const reached = pages.length > 0 ? pages[pages.length - 1].before : 0;
        const listedNow = await status.textContent();
        console.log(
          `${mode} ${kind}: ${pages.length} pages in ${((Date.now() - started) / 1000).toFixed(1)} s, ${listedNow?.trim()}`,
        );
        let peak = 0;
        for (const size of SIZES) {
          const upTo = pages.filter((p) => p.before < size);
          if (upTo.length === 0 || reached + 1 < Math.min(size, largest) - 200) {
            console.log(`  ${size.toLocaleString('en-US')}: not reached`);
            continue;
          }
          const window = upTo.slice(-WINDOW);
          const { median, p95 } = medianAndP95(window.map((p) => p.ms));
          const net = medianAndP95(window.map((p) => p.net)).median;
          const last = upTo[upTo.length - 1];
          peak = Math.max(peak, ...upTo.map((p) => p.heap));
          const kept = retained.get(size);
          const recent = windowPeak.get(size);
          results.push({
            mode,
            kind,
            size,
            median,
            p95,
            nodes: last.nodes,
            heap: recent,
            sinceOpen: peak,
            kept,
          });
          console.log(
            `  ${size.toLocaleString('en-US').padStart(6)} listed: per page median ${fmt(median)} ms, p95 ${fmt(p95)} ms (${window.length} pages${mode === 'online' ? `, request median ${fmt(net)} ms` : ''}); ${last.nodes} DOM nodes; JS heap peak ${MB(recent)} MB over the last ${SIZES[0].toLocaleString('en-US')} rows, ${MB(peak)} MB since opened, ${MB(kept)} MB after GC`,
          );
        }
        await field.fill('');
        if (k.pushed) await page.goBack();
      }
    }

    // Goals: the 95th percentile at the largest size, and the growth from the smallest to it.
    const small = SIZES[0];
    const at = (r, size) => results.find((x) => x.mode === r.mode && x.kind === r.kind && x.size === size);
    const top = results.filter((r) => r.size === largest);
    const worstP95 = top.reduce((m, r) => Math.max(m, r.p95), 0);
    const ratios = top.map((r) => ({ r, base: at(r, small) })).filter((x) => x.base);
    const nodeRatio = ratios.reduce((m, x) => Math.max(m, x.r.nodes / x.base.nodes), 0);
    const heapRatio = ratios.reduce((m, x) => Math.max(m, x.r.heap / x.base.heap), 0);
    const sinceOpenRatio = ratios.reduce((m, x) => Math.max(m, x.r.sinceOpen / x.base.sinceOpen), 0);
    const keptRatio = ratios.reduce((m, x) => Math.max(m, x.r.kept / x.base.kept), 0);
    const complete = top.length === modes.length * kinds.length && ratios.length === top.length;
    const met = (ok) => (complete && ok ? 'met' : 'missed');
    console.log(
      `goals at ${largest.toLocaleString('en-US')} listed: p95 per page ${fmt(worstP95)} ms (goal < ${GOAL_P95_MS}) ${met(worstP95 < GOAL_P95_MS)}; ` +
        `DOM nodes ${nodeRatio.toFixed(2)}x of ${small.toLocaleString('en-US')} (goal <= ${GOAL_RATIO}x) ${met(nodeRatio <= GOAL_RATIO)}; ` +
        `peak JS heap over the last ${small.toLocaleString('en-US')} rows ${heapRatio.toFixed(2)}x (goal <= ${GOAL_RATIO}x) ${met(heapRatio <= GOAL_RATIO)}, ` +
        `since the list opened ${sinceOpenRatio.toFixed(2)}x, after GC ${keptRatio.toFixed(2)}x`,
    );
  } finally {
    await context?.close();
    server?.close();
    backEnd?.child.kill('SIGTERM');
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
