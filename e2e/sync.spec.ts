// Offline changes and their synchronisation, in Chromium against the demo back end: the network is cut
// and restored with context.setOffline, the page is reloaded in between, and the back end's request log
// tells what reached it.
import { test, expect, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import { APP, DEMO, apiHeaders, apiToken, hook, resetDemo, tx, type Json } from './support/app';

// A full synchronisation pulls every kind of record and the detail of each work order: allow for it.
test.describe.configure({ timeout: 180_000 });
/**
 * A matcher retried through this waits up to 60 seconds, long enough for the pulls of a full
 * synchronisation. Plain `expect` keeps the shorter default for what should show at once. Three
 * such waits at full length would use up the 180 seconds a test has.
 */
const afterSync = expect.configure({ timeout: 60_000 });
const PAGE = '/e2e/fixtures/sync.html';

/**
 * The parts of a log entry these tests rely on. `path` comes without the "/api/v1" prefix that the
 * calls are made with, so a GET of "/api/v1/pwa/clients" is looked up as "/pwa/clients".
 */
interface Logged {
  method: string;
  path: string;
  body: any;
}

declare global {
  interface Window {
    __ostrelSync: {
      cacheOrder(id: string): Promise<Json>;
      cachedOrder(id: string): Promise<Json | null>;
      mode(): string;
      createOrderLine(wo: string, ch: string, payload: Json): Promise<Json | null>;
      createTimeEntry(wo: string, ch: string, payload: Json): Promise<Json | null>;
      updateOrderLine(wo: string, ch: string, line: string, payload: Json): Promise<void>;
      queue(): Promise<
        {
          id: string;
          status: string;
          entityType: string;
          operation: string;
          retries: number;
          lastError: string | null;
        }[]
      >;
      isSyncing(): boolean;
      counts(): { pending: number; conflicts: number };
    };
  }
}

/**
 * `path` starts with a slash and follows "/api/v1". An answer outside 2xx fails the test here,
 * before its body is read, and the caller gets what is under `data`.
 */
async function apiGet(request: APIRequestContext, token: string, path: string): Promise<any> {
  const res = await request.get(`${DEMO}/api/v1${path}`, { headers: apiHeaders(token) });
  expect(res.ok()).toBe(true);
  return (await res.json()).data;
}

/** An open work order with a chapter, as the technician sees it on the server. */
async function findOrder(
  request: APIRequestContext,
): Promise<{ id: string; chapterId: string; token: string }> {
  const token = await apiToken(request, 'tecnico', 'tecnico123');
  const page = await apiGet(request, token, '/pwa/work-orders?limit=50');
  // The first order that fits wins, so with freshly reset data the tests work on a predictable
  // one. Closed orders are skipped before their detail is asked for.
  for (const row of page.rows as Json[]) {
    if (row.status === 'closed') continue;
    // The chapters are read from the order's detail, which costs one more request for each open
    // row tried.
    const wo = await apiGet(request, token, `/pwa/work-orders/${row.id}`);
    if (wo.chapters.length > 0) return { id: wo.id, chapterId: wo.chapters[0].id, token };
  }
  throw new Error('no open work order with a chapter');
}

/** `n` open work orders with a chapter that holds a line, as the technician sees them on the server. */
async function findOrders(
  request: APIRequestContext,
  n: number,
): Promise<{ id: string; chapterId: string; lineId: string }[]> {
  const token = await apiToken(request, 'tecnico', 'tecnico123');
  const page = await apiGet(request, token, '/pwa/work-orders?limit=50');
  const found: { id: string; chapterId: string; lineId: string }[] = [];
  for (const row of page.rows as Json[]) {
    if (row.status === 'closed') continue;
    const wo = await apiGet(request, token, `/pwa/work-orders/${row.id}`);
    const chapter = (wo.chapters as Json[]).find((c) => (c.lines as Json[]).length > 0);
    if (chapter) found.push({ id: wo.id, chapterId: chapter.id, lineId: chapter.lines[0].id });
    if (found.length === n) return found;
  }
  throw new Error(`fewer than ${n} open work orders with a line`);
}

async function serverChapter(
  request: APIRequestContext,
  token: string,
  wo: string,
  ch: string,
): Promise<Json> {
  const order = await apiGet(request, token, `/pwa/work-orders/${wo}`);
  // The chapter has to be in the order. The `!` only quiets the compiler: a missing one comes back
  // as undefined and fails at the caller's first property read.
  return (order.chapters as Json[]).find((c) => c.id === ch)!;
}

/**
 * Lists the writes since the log was last cleared, in order, so one comparison checks count and
 * sequence. For order 7, a POST to "/pwa/work-orders/7/chapters/3/lines" becomes "POST
 * /chapters/3/lines"; a write to another order keeps its full path and would break the comparison.
 * Sign-ins are left out because `apiToken` makes them by POST whenever a test needs a token.
 */
async function writes(request: APIRequestContext, wo: string): Promise<string[]> {
  const log = (await hook(request, 'GET', 'log')) as Logged[];
  return log
    .filter((r) => r.method !== 'GET' && !r.path.startsWith('/auth/'))
    .map((r) => `${r.method} ${r.path.replace(`/pwa/work-orders/${wo}`, '')}`);
}

/**
 * Serves the app's own files while the network is off, as the installed app's cache does, so that the
 * page can be reloaded offline. Requests to the back end are not touched and fail while offline.
 */
async function keepAppShell(context: BrowserContext) {
  // Pages served from the cache have no address of their own; the installed app has the user's leave
  // to reach the back end on this machine.
  await context.grantPermissions(['local-network-access']);
  // Keyed by the full address, query included, and filled only by requests made while online. The
  // page must therefore be loaded once before the network is cut.
  const cache = new Map<string, { status: number; headers: Record<string, string>; body: Buffer }>();
  let offline = false;
  await context.route(new RegExp(`^${APP.replace(/\./g, '\\.')}/`), async (route) => {
    const url = route.request().url();
    if (offline) {
      // A file that was not loaded while online fails with the same network error a disconnected
      // browser gives.
      const hit = cache.get(url);
      return hit ? route.fulfill(hit) : route.abort('internetdisconnected');
    }
    const res = await route.fetch();
    cache.set(url, { status: res.status(), headers: res.headers(), body: await res.body() });
    return route.fulfill({ response: res });
  });
  return {
    async setOffline(value: boolean) {
      // The flag changes before the browser's network state does. When the page learns it is
      // online again and starts to ask for files, the handler already fetches them instead of
      // reading the cache.
      offline = value;
      await context.setOffline(value);
    },
  };
}

async function openPage(page: Page) {
  await page.goto(PAGE);
  // `goto` waits for the load event, which does not tell whether the fixture has finished its own
  // start. The attribute is its signal that `__ostrelSync` can be called, so every reload in these
  // tests waits for it too.
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
}

/**
 * Reads the queue afresh on each call, so it can be polled.
 */
const queue = (page: Page) => page.evaluate(() => window.__ostrelSync.queue());

// The tests add lines with the same description to the order `findOrder` picks. Without the reset,
// a line left by an earlier test would break the checks that exactly one is stored.
test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

test('a line and a time entry made offline reach the back end once each, in order, after a reload', async ({
  page,
  context,
  request,
}) => {
  // Must come before `openPage`, whose load fills the cache that the offline reload is served
  // from.
  const net = await keepAppShell(context);
  const { id, chapterId, token } = await findOrder(request);
  await openPage(page);
  await page.evaluate((wo) => window.__ostrelSync.cacheOrder(wo), id);

  await net.setOffline(true);
  await expect(page.getByRole('status')).toHaveText('Sin conexión');
  const [line, entry] = await page.evaluate(
    async ([wo, ch]) => {
      const s = window.__ostrelSync;
      // Throwing in the page rejects the `evaluate` and fails the test, so the changes cannot be
      // sent directly by a page that has not noticed the cut. The two calls that follow are
      // awaited in turn, which fixes the queue's order: line, then time entry.
      if (s.mode() !== 'offline') throw new Error('not offline');
      return [
        await s.createOrderLine(wo, ch, { description: 'Impulsor de bomba', quantity: 1, unit_price: 12.5 }),
        await s.createTimeEntry(wo, ch, { hours: 1.5, notes: 'Cambio del impulsor', edited: true }),
      ];
    },
    [id, chapterId],
  );
  expect(line?.pending_sync).toBe(true);
  // The device makes this id itself, for example "time-1700000000000-0a1b2c". The back end keeps
  // it, which lets the checks below find the same entry in the cache and on the server.
  expect(String(entry?.id)).toMatch(/^time-\d+-[0-9a-f]{6}$/);
  await hook(request, 'DELETE', 'log');

  // Still offline: the page's files come from `keepAppShell`. Whatever the queue shows afterwards
  // was read from storage, since the reload wiped the page's memory.
  await page.reload();
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
  await expect(page.getByRole('status')).toHaveText('Sin conexión');
  expect((await queue(page)).map((r) => `${r.entityType} ${r.status}`)).toEqual([
    'order_line pending',
    'time_entry pending',
  ]);

  await net.setOffline(false);
  await afterSync.poll(() => queue(page)).toEqual([]);
  // The queue empties once the changes are pushed, while the pulls may still be running. The
  // cached order is read after the state is idle, so that it holds what the synchronisation
  // brought back.
  await afterSync(page.locator('#state')).toHaveText('idle');
  expect(await writes(request, id)).toEqual([
    `POST /chapters/${chapterId}/lines`,
    `POST /chapters/${chapterId}/time-entries`,
  ]);

  const cached = (await page.evaluate((wo) => window.__ostrelSync.cachedOrder(wo), id))!;
  const ch = (cached.chapters as Json[]).find((c) => c.id === chapterId)!;
  // Two matches would mean that the device's provisional line stayed beside the one the back end
  // stored.
  expect((ch.lines as Json[]).filter((l) => l.description === 'Impulsor de bomba')).toHaveLength(1);
  expect((ch.time_entries as Json[]).filter((e) => e.id === entry!.id)).toEqual([
    expect.objectContaining({ hours: 1.5, notes: 'Cambio del impulsor' }),
  ]);
  // Searching the serialised order finds the marker at any depth, in lines, entries or the order
  // itself, and even when its value is false.
  expect(JSON.stringify(cached)).not.toContain('pending_sync');
  const server = await serverChapter(request, token, id, chapterId);
  expect((server.time_entries as Json[]).filter((e) => e.id === entry!.id)).toHaveLength(1);
  await expect(page.getByRole('status')).toHaveCount(0);
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('changes to an order that someone else changed meanwhile become conflicts, resolved from the sheet', async ({
  page,
  context,
  request,
}) => {
  const { id, chapterId, token } = await findOrder(request);
  await openPage(page);
  await page.evaluate((wo) => window.__ostrelSync.cacheOrder(wo), id);
  await context.setOffline(true);
  await page.evaluate(
    async ([wo, ch]) => {
      await window.__ostrelSync.createOrderLine(wo, ch, { description: 'Primero', quantity: 1 });
      await window.__ostrelSync.createOrderLine(wo, ch, { description: 'Segundo', quantity: 1 });
    },
    [id, chapterId],
  );
  // The office changes the same order while the technician is offline.
  const admin = await apiToken(request, 'admin', 'admin123');
  const res = await request.post(`${DEMO}/api/v1/pwa/work-orders/${id}/chapters/${chapterId}/lines`, {
    headers: { Authorization: `Bearer ${admin}`, 'X-Tenant-Subdomain': 'demo' },
    data: { description: 'Cambio de la oficina', quantity: 1 },
  });
  expect(res.ok()).toBe(true);
  await hook(request, 'DELETE', 'log');

  await context.setOffline(false);
  await afterSync(page.getByRole('alert')).toContainText('Conflictos de sincronización (2)');
  expect(await writes(request, id)).toEqual([]);

  await page.getByRole('button', { name: 'Ver' }).click();
  const sheet = page.getByRole('dialog', { name: 'Conflictos de sincronización' });
  const rows = sheet.getByRole('listitem');
  await expect(rows.filter({ hasText: tx('sync.change.lineCreate') })).toHaveCount(2);
  await expect(rows.filter({ hasText: tx('sync.reason.serverNewer') })).toHaveCount(2);
  // Newest change first: keep the server's version for "Segundo".
  await sheet.getByRole('button', { name: 'Usar servidor' }).first().click();
  await expect(sheet).toBeHidden();
  await expect(page.getByRole('alert')).toContainText('Conflictos de sincronización (1)');

  await page.getByRole('button', { name: 'Ver' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Forzar local' }).click();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(page.getByRole('status')).toHaveText('1 cambio pendiente de sincronizar');
  expect(await writes(request, id)).toEqual([]);

  await page.getByRole('button', { name: 'Sincronizar ahora' }).click();
  await afterSync.poll(() => queue(page)).toEqual([]);
  await afterSync(page.getByRole('status')).toHaveCount(0);
  expect(await writes(request, id)).toEqual([`POST /chapters/${chapterId}/lines`]);
  const lines = ((await serverChapter(request, token, id, chapterId)).lines as Json[]).map(
    (l) => l.description,
  );
  expect(lines).toContain('Primero');
  expect(lines).toContain('Cambio de la oficina');
  expect(lines).not.toContain('Segundo');
});

test.describe('faults during a synchronisation', () => {
  async function offlineChanges(page: Page, context: BrowserContext, request: APIRequestContext) {
    const order = await findOrder(request);
    await openPage(page);
    await page.evaluate((wo) => window.__ostrelSync.cacheOrder(wo), order.id);
    await context.setOffline(true);
    const entry = await page.evaluate(
      async ([wo, ch]) => {
        await window.__ostrelSync.createOrderLine(wo, ch, { description: 'Ánodo de zinc', quantity: 2 });
        return window.__ostrelSync.createTimeEntry(wo, ch, { hours: 0.5, notes: 'Revisión' });
      },
      [order.id, order.chapterId],
    );
    await hook(request, 'DELETE', 'log');
    return { ...order, entryId: String(entry!.id) };
  }

  async function expectStoredOnce(
    request: APIRequestContext,
    o: { id: string; chapterId: string; token: string; entryId: string },
  ) {
    const ch = await serverChapter(request, o.token, o.id, o.chapterId);
    expect((ch.lines as Json[]).filter((l) => l.description === 'Ánodo de zinc')).toHaveLength(1);
    expect((ch.time_entries as Json[]).filter((e) => e.id === o.entryId)).toHaveLength(1);
  }

  /** The sync under way empties the queue, having sent the line and then the entry, once each. */
  async function bothSentOnce(
    page: Page,
    request: APIRequestContext,
    o: { id: string; chapterId: string; token: string; entryId: string },
  ) {
    await afterSync.poll(() => queue(page)).toEqual([]);
    await afterSync(page.locator('#state')).toHaveText('idle');
    expect(await writes(request, o.id)).toEqual([
      `POST /chapters/${o.chapterId}/lines`,
      `POST /chapters/${o.chapterId}/time-entries`,
    ]);
    await expectStoredOnce(request, o);
  }

  test('an answer 500 keeps the change with one retry, shows it pending, and the next sync sends it once', async ({
    page,
    context,
    request,
  }) => {
    const o = await offlineChanges(page, context, request);
    const linePath = `/pwa/work-orders/${o.id}/chapters/${o.chapterId}/lines`;
    await hook(request, 'POST', 'fail', { method: 'POST', path: linePath, match: 'exact', status: 500 });

    await context.setOffline(false);
    await afterSync(page.getByRole('status')).toHaveText('1 cambio pendiente de sincronizar');
    expect(await queue(page)).toEqual([
      expect.objectContaining({
        entityType: 'order_line',
        status: 'pending',
        retries: 1,
        lastError: 'API 500: Fallo simulado',
      }),
    ]);

    // A second sync, held at its first pull: the strip says it is running, and more presses start nothing.
    await hook(request, 'POST', 'hold', { method: 'GET', path: '/pwa/clients' });
    await page.getByRole('button', { name: 'Sincronizar ahora' }).click();
    await expect(page.getByRole('status')).toHaveText('Sincronizando…');
    await expect.poll(async () => (await hook(request, 'GET', 'held')).held).toBe(1);
    await page.getByRole('button', { name: 'Sincronizar ahora' }).click();
    await page.getByRole('button', { name: 'Sincronizar ahora' }).click();
    await hook(request, 'POST', 'release');
    await afterSync(page.locator('#state')).toHaveText('idle');
    await expect(page.getByRole('status')).toHaveCount(0);

    const log = (await hook(request, 'GET', 'log')) as Logged[];
    expect(log.filter((r) => r.path === '/pwa/clients')).toHaveLength(2);
    expect(await writes(request, o.id)).toEqual([
      `POST /chapters/${o.chapterId}/lines`,
      `POST /chapters/${o.chapterId}/time-entries`,
      `POST /chapters/${o.chapterId}/lines`,
    ]);
    expect(await queue(page)).toEqual([]);
    await expectStoredOnce(request, o);
  });

  test('a back end that drops every connection keeps every change, untouched, for the next sync', async ({
    page,
    context,
    request,
  }) => {
    const o = await offlineChanges(page, context, request);
    await hook(request, 'POST', 'fail', { path: '/pwa/', drop: true, times: -1 });

    await context.setOffline(false);
    await afterSync.poll(async () => (await queue(page))[0]?.lastError ?? null).toMatch(/^ClientException/);
    await afterSync(page.locator('#state')).toHaveText('idle');
    expect((await queue(page)).map((r) => [r.entityType, r.status, r.retries])).toEqual([
      ['order_line', 'pending', 0],
      ['time_entry', 'pending', 0],
    ]);
    const log = (await hook(request, 'GET', 'log')) as Logged[];
    expect(log.some((r) => r.path === '/pwa/clients')).toBe(false);
    await hook(request, 'POST', 'clear-rules');
    await hook(request, 'DELETE', 'log');

    await page.getByRole('button', { name: 'Sincronizar ahora' }).click();
    await afterSync.poll(() => queue(page)).toEqual([]);
    expect(await writes(request, o.id)).toEqual([
      `POST /chapters/${o.chapterId}/lines`,
      `POST /chapters/${o.chapterId}/time-entries`,
    ]);
    await expectStoredOnce(request, o);
  });

  test('a line cut off on its way waits with its order until it can no longer arrive, then goes once; one that may have arrived waits for the user', async ({
    page,
    context,
    request,
  }) => {
    // The device's clock is moved on below, past the longest a sent line can still be on its way.
    await page.clock.install();
    const o = await offlineChanges(page, context, request);
    const linePath = `/pwa/work-orders/${o.id}/chapters/${o.chapterId}/lines`;
    // Chromium sends a POST again by itself when a kept-alive connection breaks: drop them all.
    const cutLines = () =>
      hook(request, 'POST', 'fail', {
        method: 'POST',
        path: linePath,
        match: 'exact',
        drop: true,
        times: -1,
      });
    await cutLines();

    // The back end answers the rest: the line counts a send, the entry of its order waits, and
    // the synchronisation goes on with its pulls.
    await context.setOffline(false);
    await afterSync.poll(async () => (await queue(page))[0]?.retries ?? 0).toBe(1);
    await afterSync(page.locator('#state')).toHaveText('idle');
    expect((await queue(page)).map((r) => [r.entityType, r.status, r.retries])).toEqual([
      ['order_line', 'pending', 1],
      ['time_entry', 'pending', 0],
    ]);
    const log = (await hook(request, 'GET', 'log')) as Logged[];
    expect(log.some((r) => r.path === '/pwa/clients')).toBe(true);
    await hook(request, 'POST', 'clear-rules');
    await hook(request, 'DELETE', 'log');

    // Not in the order, which has not moved, but it may still be on its way: both wait, shown as
    // waiting, not as conflicts, and nothing is sent.
    await page.getByRole('button', { name: 'Sincronizar ahora' }).click();
    await afterSync(page.locator('#state')).toHaveText('idle');
    await expect(page.getByRole('status')).toHaveText(tx('common.pendingSync', { count: 2 }));
    await expect(page.getByRole('alert')).toHaveCount(0);
    expect((await queue(page)).map((r) => [r.entityType, r.status, r.retries])).toEqual([
      ['order_line', 'pending', 1],
      ['time_entry', 'pending', 0],
    ]);
    expect(await writes(request, o.id)).toEqual([]);

    // Once it can no longer arrive, it never did: it goes again without asking, then the entry.
    await page.clock.fastForward('03:00');
    await page.getByRole('button', { name: 'Sincronizar ahora' }).click();
    await bothSentOnce(page, request, o);

    // A line cut off while someone else changed the order may have arrived and been changed since:
    // the user decides.
    await context.setOffline(true);
    await expect(page.getByRole('status')).toHaveText('Sin conexión');
    await page.evaluate(
      ([wo, ch]) => window.__ostrelSync.createOrderLine(wo, ch, { description: 'Junta tórica', quantity: 4 }),
      [o.id, o.chapterId],
    );
    await cutLines();
    await context.setOffline(false);
    await afterSync.poll(async () => (await queue(page))[0]?.retries ?? 0).toBe(1);
    await afterSync(page.locator('#state')).toHaveText('idle');
    await hook(request, 'POST', 'clear-rules');
    const office = await request.post(`${DEMO}/api/v1${linePath}`, {
      headers: apiHeaders(await apiToken(request, 'admin', 'admin123')),
      data: { description: 'Cambio en la oficina', quantity: 1 },
    });
    expect(office.ok()).toBe(true);
    await page.clock.fastForward('03:00');
    await hook(request, 'DELETE', 'log');
    await page.getByRole('button', { name: 'Sincronizar ahora' }).click();
    await afterSync(page.getByRole('alert')).toContainText('Conflictos de sincronización (1)');
    expect(await queue(page)).toEqual([
      expect.objectContaining({ entityType: 'order_line', status: 'conflict', lastError: 'unconfirmed' }),
    ]);
    expect(await writes(request, o.id)).toEqual([]);

    await page.getByRole('button', { name: 'Ver' }).click();
    const row = page.getByRole('dialog').getByRole('listitem');
    await expect(row).toContainText(tx('sync.reason.unconfirmed'));
    await row.getByRole('button', { name: 'Forzar local' }).click();
    await page.getByRole('button', { name: 'Sincronizar ahora' }).click();
    await afterSync.poll(() => queue(page)).toEqual([]);
    expect(await writes(request, o.id)).toEqual([`POST /chapters/${o.chapterId}/lines`]);
    const ch = await serverChapter(request, o.token, o.id, o.chapterId);
    expect((ch.lines as Json[]).filter((l) => l.description === 'Junta tórica')).toHaveLength(1);
  });

  test('with every write cut off and the reads answered, each of 20 changes over 3 orders is sent at most three times, then failed', async ({
    page,
    context,
    request,
  }) => {
    test.setTimeout(900_000);
    // Lines sent with no answer are sent again once they can no longer be on their way: the
    // device's clock is moved on between the synchronisations.
    await page.clock.install();
    const orders = await findOrders(request, 3);
    await openPage(page);
    for (const o of orders) await page.evaluate((wo) => window.__ostrelSync.cacheOrder(wo), o.id);
    await context.setOffline(true);
    await expect(page.getByRole('status')).toHaveText('Sin conexión');

    // Per order: three new lines, two time entries, and two changes of a line the server has (six
    // or seven changes each, twenty in all). Each change is told apart in the log by its body.
    const changes: { wo: string; key: string }[] = [];
    for (const [n, o] of orders.entries()) {
      const made = await page.evaluate(
        async ([wo, ch, line, n]) => {
          const s = window.__ostrelSync;
          const keys: string[] = [];
          for (let i = 1; i <= 3; i++) {
            await s.createOrderLine(wo, ch, { description: `Línea ${n}.${i}`, quantity: i });
            keys.push(`line Línea ${n}.${i}`);
          }
          for (let i = 1; i <= 2; i++) {
            const e = await s.createTimeEntry(wo, ch, { hours: i, notes: `Parte ${n}.${i}` });
            keys.push(`entry ${String(e!.id)}`);
          }
          for (let i = 1; i <= (n === '2' ? 1 : 2); i++) {
            await s.updateOrderLine(wo, ch, line, { quantity: 10 * Number(n) + i });
            keys.push(`change ${10 * Number(n) + i}`);
          }
          return keys;
        },
        [o.id, o.chapterId, o.lineId, String(n)],
      );
      changes.push(...made.map((key) => ({ wo: o.id, key })));
    }
    expect(changes).toHaveLength(20);
    expect(await queue(page)).toHaveLength(20);

    for (const method of ['POST', 'PUT', 'DELETE'])
      await hook(request, 'POST', 'fail', { method, path: '/pwa/', drop: true, times: -1 });
    await hook(request, 'DELETE', 'log');
    const pulls = async () =>
      ((await hook(request, 'GET', 'log')) as Logged[]).filter((r) => r.path === '/pwa/clients').length;

    let syncs = 0;
    while ((await queue(page)).some((r) => r.status === 'pending')) {
      expect(syncs, 'synchronisations before every change failed').toBeLessThan(30);
      // Each synchronisation is started by the network coming back.
      await context.setOffline(false);
      syncs++;
      await afterSync.poll(pulls).toBe(syncs);
      await afterSync(page.locator('#state')).toHaveText('idle');
      await context.setOffline(true);
      await expect(page.getByRole('status')).toHaveText('Sin conexión');
      await page.clock.fastForward('03:00');
    }

    expect((await queue(page)).map((r) => [r.entityType, r.status, r.retries])).toEqual(
      changes.map((c) => [
        c.key.startsWith('line') ? 'order_line' : c.key.startsWith('entry') ? 'time_entry' : 'order_line',
        'failed',
        3,
      ]),
    );
    // What reached the back end, change by change. The app fetches its order before each send
    // and after one that got no answer; when a kept-alive connection breaks before any answer,
    // Chromium itself sends the same request again at once over another connection. So arrivals of
    // a change with no other request between them are one send of the app, repeated by the browser.
    const log = (await hook(request, 'GET', 'log')) as Logged[];
    const keyOf = (r: Logged) =>
      r.method === 'GET'
        ? null
        : r.path.endsWith('/lines')
          ? `line ${r.body?.description}`
          : r.path.endsWith('/time-entries')
            ? `entry ${r.body?.id}`
            : `change ${r.body?.quantity}`;
    const sends = new Map<string, number>();
    const arrivals = new Map<string, number>();
    log.forEach((r, i) => {
      const key = keyOf(r);
      if (key === null) return;
      arrivals.set(key, (arrivals.get(key) ?? 0) + 1);
      if (i === 0 || keyOf(log[i - 1]) !== key) sends.set(key, (sends.get(key) ?? 0) + 1);
    });
    console.log(
      `${syncs} synchronisations; sends, arrivals per change:`,
      JSON.stringify(changes.map((c) => [c.key, sends.get(c.key), arrivals.get(c.key)])),
    );
    expect([...sends.keys()].sort()).toEqual(changes.map((c) => c.key).sort());
    for (const c of changes) expect(sends.get(c.key), c.key).toBe(3);
  });

  test('a slow answer holds the sync until it arrives, and each change is sent once', async ({
    page,
    context,
    request,
  }) => {
    const o = await offlineChanges(page, context, request);
    const linePath = `/pwa/work-orders/${o.id}/chapters/${o.chapterId}/lines`;
    await hook(request, 'POST', 'delay', { method: 'POST', path: linePath, match: 'exact', ms: 3000 });

    await context.setOffline(false);
    await expect(page.locator('#state')).toHaveText('syncing');
    await page.getByRole('button', { name: 'Sincronizar ahora' }).click();
    await bothSentOnce(page, request, o);
  });

  test('a reload in the middle of a sync loses nothing, and the line the back end stored meanwhile is not sent again', async ({
    page,
    context,
    request,
  }) => {
    const o = await offlineChanges(page, context, request);
    const linePath = `/pwa/work-orders/${o.id}/chapters/${o.chapterId}/lines`;
    await hook(request, 'POST', 'hold', { method: 'POST', path: linePath, match: 'exact' });

    await context.setOffline(false);
    await expect.poll(async () => (await hook(request, 'GET', 'held')).held).toBe(1);
    await page.reload();
    await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
    // The line's request reaches the back end after the page that sent it is gone.
    await hook(request, 'POST', 'release');
    await expect
      .poll(async () =>
        ((await serverChapter(request, o.token, o.id, o.chapterId)).lines as Json[]).some(
          (l) => l.description === 'Ánodo de zinc',
        ),
      )
      .toBe(true);

    // Nothing starts by itself after the reload; both changes are still queued.
    expect((await queue(page)).map((r) => `${r.entityType} ${r.status}`)).toEqual([
      'order_line pending',
      'time_entry pending',
    ]);
    // The line was marked as on its way: it is found in the order and not sent again; the time
    // entry behind it is not taken for a conflict with the device's own line.
    await page.getByRole('button', { name: 'Sincronizar ahora' }).click();
    await afterSync.poll(() => queue(page)).toEqual([]);
    await expect(page.getByRole('alert')).toHaveCount(0);
    expect(await writes(request, o.id)).toEqual([
      `POST /chapters/${o.chapterId}/lines`,
      `POST /chapters/${o.chapterId}/time-entries`,
    ]);
    await expectStoredOnce(request, o);
  });
});
