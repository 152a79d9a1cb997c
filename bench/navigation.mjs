/* global process, console, setTimeout, window, document, performance, requestAnimationFrame, MutationObserver, localStorage, fetch */
// Navigation benchmark: the production build in Chromium against the demo back end, a fresh
// browser profile per run, the time from a tap to the page drawn (the frame after the page's
// content is in the document): "Iniciar sesión" to the dashboard, then the first and the second
// opening of every page of the drawer and of the assistant's screen.
// Goals: sign-in p95 under 150 ms; every page's first opening (median) within 50 ms of its second.
//
// Usage: npm run bench:navigation
//   settings: CHROMIUM_PATH; BENCH_RUNS=7; BENCH_NAV_PORT=0 and BENCH_NAV_API_PORT=0 (ports of the
//   app and of the demo back end, 0 any free); BENCH_NAV_USER=admin and BENCH_NAV_PASSWORD=admin123
//   (who signs in); BENCH_NAV_PAUSE_MS=1500 (the pause before the sign-in tap and after the
//   dashboard is drawn, as a user types and reads)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { launchChromium, requireChromium, sampleHeapPeak } from './lib/chromium.mjs';
import { startBackEnd } from './lib/backEnd.mjs';
import { buildAppFor } from './lib/build.mjs';
import { medianAndP95, portSetting, printTable, serve } from './lib/serve.mjs';

const RUNS = Math.max(3, Number(process.env.BENCH_RUNS ?? 7) || 7);
const USER = process.env.BENCH_NAV_USER ?? 'admin';
const PASSWORD = process.env.BENCH_NAV_PASSWORD ?? 'admin123';
const PAUSE_MS = Math.max(0, Number(process.env.BENCH_NAV_PAUSE_MS ?? 1500) || 0);
const SIGN_IN_GOAL_MS = 150;
const FIRST_OPENING_GOAL_MS = 50;
const STEP_TIMEOUT_MS = 20_000;
// The drawer's kept-alive pages by entry key, with their index in the home shell.
const TABS = { dashboard: 0, orders: 1, clients: 2, vessels: 3, settings: 4 };
const ASSISTANT = 'assistant';

/**
 * In the page: the time of the tap (the click's event time) and of the frame after the awaited
 * element is in the document, from `__arm(selector)` on.
 */
function installProbe() {
  window.__arm = (selector) => {
    window.__tapAt = undefined;
    window.__drawnAt = undefined;
    const check = () => {
      if (window.__tapAt === undefined || !document.querySelector(selector)) return false;
      requestAnimationFrame(() => {
        if (window.__drawnAt === undefined) window.__drawnAt = performance.now();
      });
      return true;
    };
    const observer = new MutationObserver(() => {
      if (check()) observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  };
  document.addEventListener(
    'click',
    (e) => {
      if (window.__tapAt === undefined) window.__tapAt = e.timeStamp;
    },
    true,
  );
}

/** Taps the element and answers the milliseconds until the frame that shows `drawn`. */
async function timeTap(page, target, drawn) {
  await page.evaluate((sel) => window.__arm(sel), drawn);
  await target.click();
  await page.waitForFunction(() => window.__drawnAt !== undefined, null, { timeout: STEP_TIMEOUT_MS });
  return page.evaluate(() => window.__drawnAt - window.__tapAt);
}

const pause = (ms) => new Promise((r) => setTimeout(r, ms));

async function openDrawer(page) {
  await page.getByRole('button', { name: 'Abrir el menú' }).click();
}

/** The keys of the drawer's entries, in their order. */
async function drawerKeys(page) {
  await openDrawer(page);
  const keys = await page
    .locator('[data-nav-key]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-nav-key')));
  await page.keyboard.press('Escape');
  await page.locator('[data-nav-key]').first().waitFor({ state: 'hidden' });
  return keys;
}

const shownTab = (i) => `[data-home-index="${i}"]:not([aria-hidden]) > *`;
const pushedPage = (key) => `[data-route-kind="page"][data-route-name="${key}"] h1`;

/** Opens one drawer entry (or the assistant's screen), timed, and goes back to the dashboard. */
async function openOnce(page, key) {
  if (key === ASSISTANT) {
    const ms = await timeTap(
      page,
      page.getByTestId('voice-assistant-fab'),
      '[data-testid="assistant-screen"]',
    );
    await page.goBack();
    await page.locator('[data-testid="assistant-screen"]').waitFor({ state: 'detached' });
    return ms;
  }
  await openDrawer(page);
  const entry = page.locator(`[data-nav-key="${key}"]`);
  if (key in TABS) {
    const ms = await timeTap(page, entry, shownTab(TABS[key]));
    await openDrawer(page);
    await page.locator('[data-nav-key="dashboard"]').click();
    await page.locator(shownTab(0)).first().waitFor();
    return ms;
  }
  const ms = await timeTap(page, entry, pushedPage(key));
  await page.goBack();
  await page.locator(`[data-route-name="${key}"]`).waitFor({ state: 'detached' });
  return ms;
}

/** One run in a fresh profile: the sign-in, then each entry opened twice. */
async function run(browser, appOrigin, backEnd) {
  const reset = await fetch(`${backEnd}/__test/reset`, { method: 'POST' });
  if (!reset.ok) throw new Error(`reset of the demo back end: ${reset.status}`);
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 390, height: 844 },
    locale: 'es-ES',
  });
  await context.addInitScript(() => {
    try {
      localStorage.setItem('marvik_subdomain', 'demo');
    } catch {
      // storage not available in this frame
    }
  });
  await context.addInitScript(installProbe);
  const page = await context.newPage();
  const heap = await sampleHeapPeak(await context.newCDPSession(page), 50);
  const times = {};
  let peakHeap = 0;
  try {
    await page.goto(appOrigin + '/');
    await page.getByLabel('Usuario', { exact: true }).fill(USER);
    await page.getByLabel('Contraseña', { exact: true }).fill(PASSWORD);
    await pause(PAUSE_MS);
    times['sign-in'] = [
      await timeTap(page, page.getByRole('button', { name: 'Iniciar sesión' }), shownTab(0)),
    ];
    const notNow = page.getByRole('button', { name: 'Ahora no' });
    if (await notNow.isVisible()) await notNow.click();
    await pause(PAUSE_MS);

    const keys = (await drawerKeys(page)).filter((k) => k !== 'dashboard');
    if (await page.getByTestId('voice-assistant-fab').isVisible()) keys.push(ASSISTANT);
    for (const pass of [0, 1]) for (const key of keys) (times[key] ??= [])[pass] = await openOnce(page, key);
  } finally {
    peakHeap = await heap.stop();
    await context.close();
  }
  return { times, peakHeap };
}

const fmt = (ms) => `${ms.toFixed(0)} ms`;

async function main() {
  const chromiumPath = requireChromium();
  const work = mkdtempSync(join(tmpdir(), 'kestro-bench-nav-'));
  let backEnd;
  let server;
  let browser;
  try {
    backEnd = await startBackEnd(undefined, undefined, portSetting('BENCH_NAV_API_PORT'));
    console.log(`building the application (API origin: ${backEnd.url})...`);
    await buildAppFor(join(work, 'app'), backEnd.url);
    const app = await serve(join(work, 'app'), portSetting('BENCH_NAV_PORT'));
    server = app.server;
    browser = await launchChromium(chromium, chromiumPath);
    console.log(`Chromium ${browser.version()}, ${RUNS} runs as "${USER}", each in a fresh profile`);

    const all = {};
    let peakHeap = 0;
    for (let i = 0; i < RUNS; i++) {
      const r = await run(browser, app.origin, backEnd.url);
      peakHeap = Math.max(peakHeap, r.peakHeap);
      for (const [key, [first, second]] of Object.entries(r.times)) {
        all[key] ??= { first: [], second: [] };
        all[key].first.push(first);
        if (second !== undefined) all[key].second.push(second);
      }
    }

    const rows = [['', 'first: median', 'p95', 'second: median', 'p95']];
    let firstMet = true;
    const late = [];
    for (const [key, { first, second }] of Object.entries(all)) {
      const a = medianAndP95(first);
      if (second.length === 0) {
        rows.push([key, fmt(a.median), fmt(a.p95), '', '']);
        continue;
      }
      const b = medianAndP95(second);
      rows.push([key, fmt(a.median), fmt(a.p95), fmt(b.median), fmt(b.p95)]);
      if (a.median - b.median > FIRST_OPENING_GOAL_MS) {
        firstMet = false;
        late.push(key);
      }
    }
    console.log('');
    printTable(rows);
    console.log('');
    console.log(`peak JS heap: ${(peakHeap / 1e6).toFixed(1)} MB`);
    const signIn = medianAndP95(all['sign-in'].first);
    const signInMet = signIn.p95 < SIGN_IN_GOAL_MS;
    console.log(
      `navigation: sign-in p95 ${fmt(signIn.p95)} (goal < ${SIGN_IN_GOAL_MS} ms, ${signInMet ? 'met' : 'missed'}), ` +
        `every first opening within ${FIRST_OPENING_GOAL_MS} ms of its second (${firstMet ? 'met' : `missed: ${late.join(', ')}`}): ` +
        `${signInMet && firstMet ? 'met' : 'missed'}`,
    );
  } finally {
    await browser?.close();
    server?.close();
    backEnd?.child.kill();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error('bench:navigation error: ' + (e instanceof Error ? e.message : String(e)));
  process.exit(1);
});
