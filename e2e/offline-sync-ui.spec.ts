// Offline work and its synchronisation, driven through the app as a technician uses it: changes
// made without network in a work order's chapter, a reload of the app while offline, the replay when
// the network returns, a conflict with a change made meanwhile in the office and its two answers in
// the conflict sheet, and a back end that fails during the replay.
import { test, expect, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import { addLine, changeLineQuantity, escapeRe, tx, txAnyCount } from './support/app';

const DEMO = `http://127.0.0.1:${process.env.E2E_API_PORT ?? 18787}`;
type Json = Record<string, any>;

test.use({ timezoneId: 'Europe/Madrid' });
// A full synchronisation pulls every kind of record and the detail of each work order.
test.describe.configure({ timeout: 120_000 });
const SYNC_WAIT = 60_000;

const ORDER = { id: 'wo-0050', number: '24050' };

async function hook(
  request: APIRequestContext,
  method: 'GET' | 'POST' | 'DELETE',
  name: string,
  body?: unknown,
) {
  const res = await request.fetch(`${DEMO}/__test/${name}`, { method, data: body });
  expect(res.ok(), `hook ${name}`).toBe(true);
  return res.json();
}

const log = (request: APIRequestContext) => hook(request, 'GET', 'log') as Promise<Json[]>;

const ORDER_PATH = `/pwa/work-orders/${ORDER.id}/`;

/** The changes to the order that the back end received after the log's first `from` entries. */
async function writeEntries(request: APIRequestContext, from = 0): Promise<Json[]> {
  return (await log(request)).slice(from).filter((e) => e.method !== 'GET' && e.path.startsWith(ORDER_PATH));
}

/** The same, as "METHOD path-after-the-order". */
async function writes(request: APIRequestContext, from = 0): Promise<string[]> {
  return (await writeEntries(request, from)).map((e) => `${e.method} ${e.path.slice(ORDER_PATH.length)}`);
}

/** Waits until the queue replay of a synchronisation is over: its first pull has been asked for. */
async function replayed(request: APIRequestContext, from: number) {
  await expect
    .poll(
      async () =>
        (await log(request))
          .slice(from)
          .some((e) => e.method === 'GET' && e.path === '/pwa/clients' && e.query.limit === '200'),
      { message: 'the synchronisation replayed its queue', timeout: SYNC_WAIT },
    )
    .toBe(true);
}

/** A second session of the same company, as the office would have it, straight on the back end. */
async function office(request: APIRequestContext) {
  const login = await request.post(`${DEMO}/api/v1/auth/user-login`, {
    data: { subdomain: 'demo', username: 'admin', password: 'admin123' },
  });
  expect(login.ok()).toBe(true);
  const headers = {
    Authorization: `Bearer ${(await login.json()).data.access_token}`,
    'X-Tenant-Subdomain': 'demo',
  };
  const call = async (method: string, path: string, data?: unknown) => {
    const res = await request.fetch(`${DEMO}/api/v1${path}`, { method, headers, data });
    expect(res.ok(), `${method} ${path}`).toBe(true);
    return (await res.json()).data;
  };
  return {
    order: (): Promise<Json> => call('GET', `/pwa/work-orders/${ORDER.id}`),
    addLine: (chapterId: string, description: string) =>
      call('POST', `/pwa/work-orders/${ORDER.id}/chapters/${chapterId}/lines`, {
        description,
        quantity: 1,
        unit_price: 10,
      }),
    lastListedOrder: async (): Promise<string> => {
      const page = await call('GET', '/pwa/work-orders?page=1&limit=200');
      return String((page.rows as Json[]).at(-1)!.id);
    },
  };
}

/**
 * Waits until a full synchronisation has gone through the pull of the work orders: after the
 * log's first `from` entries, the list of work orders and then the detail of its last order.
 */
async function syncPulled(request: APIRequestContext, last: string, from: number) {
  await expect
    .poll(
      async () => {
        const entries = (await log(request)).slice(from);
        const list = entries.findIndex(
          (e) => e.method === 'GET' && e.path === '/pwa/work-orders' && e.query.limit === '200',
        );
        return (
          list >= 0 &&
          entries.slice(list).some((e) => e.method === 'GET' && e.path === `/pwa/work-orders/${last}`)
        );
      },
      { message: 'the synchronisation pulled the work orders', timeout: SYNC_WAIT },
    )
    .toBe(true);
}

async function signIn(page: Page) {
  await page.goto('/');
  await page.getByLabel('Código de empresa').fill('demo');
  await page.getByRole('button', { name: 'Continuar' }).click();
  await page.getByLabel('Usuario', { exact: true }).fill('tecnico');
  await page.getByLabel('Contraseña', { exact: true }).fill('tecnico123');
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  const notNow = page.getByRole('button', { name: 'Ahora no' });
  const menu = page.getByRole('button', { name: 'Abrir el menú' });
  await expect(notNow.or(menu).first()).toBeVisible();
  if (await notNow.isVisible()) await notNow.click();
}

/** From the home shell: the orders page, a search for the number, a tap on its card. */
async function openOrder(page: Page) {
  await page.getByRole('button', { name: 'Abrir el menú' }).click();
  await page.getByRole('button', { name: 'Órdenes de trabajo' }).click();
  await page.getByRole('textbox', { name: 'Buscar por número, cliente, embarcación…' }).fill(ORDER.number);
  await page
    .getByTestId('order-card')
    .filter({ hasText: `OT #${ORDER.number}` })
    .first()
    .click();
  await expect(page.getByRole('heading', { name: `OT #${ORDER.number}` })).toBeVisible();
}

/** Back from the order to the orders list, where the home shell shows the sync banners. */
async function backToList(page: Page) {
  await page.getByRole('button', { name: 'Atrás' }).click();
  await expect(page.getByRole('textbox', { name: 'Buscar por número, cliente, embarcación…' })).toBeVisible();
}

async function tapOrderCard(page: Page) {
  await page
    .getByTestId('order-card')
    .filter({ hasText: `OT #${ORDER.number}` })
    .first()
    .click();
  await expect(page.getByRole('heading', { name: `OT #${ORDER.number}` })).toBeVisible();
}

const tile = (page: Page) => page.getByTestId('chapter-tile').first();
const dialog = (page: Page) => page.getByRole('dialog').last();
const materialRow = (page: Page, description: string) =>
  tile(page).getByTestId('material-row').filter({ hasText: description });
const offlineStrip = (page: Page) => page.getByRole('status').filter({ hasText: tx('common.offline') });
/** "N changes waiting", whatever the number. */
const PENDING_RE = txAnyCount('common.pendingSync');
const pendingStrip = (page: Page) => page.getByRole('status').filter({ hasText: new RegExp(PENDING_RE) });
/** The blue strip, while synchronising or with changes waiting. */
const syncStrip = (page: Page) =>
  page.getByRole('status').filter({ hasText: new RegExp(`${escapeRe(tx('common.syncing'))}|${PENDING_RE}`) });
const conflictBanner = (page: Page) => page.getByRole('alert').filter({ hasText: tx('conflictTitle') });

/** Records the form's proposal (today 09:00 to 10:00) with notes. */
async function addTimeEntry(page: Page, notes: string) {
  await tile(page)
    .getByRole('button', { name: tx('orders.addTimeManual') })
    .click();
  const d = dialog(page);
  await expect(d.getByTestId('te-duration')).toHaveText('1h 0m');
  await d.getByLabel(tx('orders.observations')).fill(notes);
  await d.getByRole('button', { name: tx('common.save') }).click();
  await expect(d).toHaveCount(0);
}

/** Waits until the service worker controls the page, so that the app starts again without network. */
async function appCachedForOffline(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
}

/** Offline on the orders list: the amber strip shows, whatever waits to be sent. */
async function goOffline(page: Page, context: BrowserContext) {
  await context.setOffline(true);
  await expect(offlineStrip(page)).toBeVisible();
  await expect(pendingStrip(page)).toHaveCount(0);
}

test.beforeEach(async ({ request }) => {
  await hook(request, 'POST', 'reset');
});

test('a line and a time entry made offline survive a reload and reach the back end once each, in order', async ({
  page,
  context,
  request,
}) => {
  const backOffice = await office(request);
  const chapter = (await backOffice.order()).chapters[0] as Json;
  const linesBefore = (chapter.lines as Json[]).length;
  const entriesBefore = (chapter.time_entries as Json[]).length;
  const lastListed = await backOffice.lastListedOrder();

  await signIn(page);
  await appCachedForOffline(page);
  await openOrder(page);
  const timeRows = tile(page).getByTestId('time-row');
  await expect(timeRows).toHaveCount(entriesBefore);

  await context.setOffline(true);
  await addLine(page, 'Junta tórica 40 mm', '2', '3,5');
  await expect(materialRow(page, 'Junta tórica 40 mm')).toContainText('2 ud');
  await expect(materialRow(page, 'Junta tórica 40 mm')).toContainText('7.00');
  await addTimeEntry(page, 'Revisión sin cobertura');
  await expect(timeRows).toHaveCount(entriesBefore + 1);
  expect(await writes(request)).toEqual([]);

  // The app starts again without network, still signed in, and the order shows both changes.
  await page.reload();
  await expect(offlineStrip(page)).toBeVisible();
  await openOrder(page);
  await expect(materialRow(page, 'Junta tórica 40 mm')).toContainText('7.00');
  await expect(timeRows).toHaveCount(entriesBefore + 1);
  await timeRows.last().click();
  await expect(page.getByTestId('time-entry-sheet')).toContainText('Revisión sin cobertura');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('time-entry-sheet')).toHaveCount(0);
  await backToList(page);
  await expect(offlineStrip(page)).toBeVisible();
  expect(await writes(request)).toEqual([]);

  const from = (await log(request)).length;
  await context.setOffline(false);
  await syncPulled(request, lastListed, from);
  expect(await writes(request)).toEqual([
    `POST chapters/${chapter.id}/lines`,
    `POST chapters/${chapter.id}/time-entries`,
  ]);
  const [linePost, entryPost] = await writeEntries(request);
  expect(linePost.body).toMatchObject({
    description: 'Junta tórica 40 mm',
    quantity: 2,
    unit_price: 3.5,
    edited: true,
  });
  expect(entryPost.body).toMatchObject({
    technician_id: 'T002',
    hours: 1,
    start_time: '09:00:00',
    end_time: '10:00:00',
    notes: 'Revisión sin cobertura',
    edited: true,
  });
  expect(entryPost.body.id).toMatch(/^time-\d+-[0-9a-f]{6}$/);

  const server = (await backOffice.order()).chapters[0] as Json;
  expect(server.lines).toHaveLength(linesBefore + 1);
  expect((server.time_entries as Json[]).filter((e) => e.id === entryPost.body.id)).toHaveLength(1);
  await expect(offlineStrip(page)).toHaveCount(0);
  // The strip goes once the synchronisation is over (its pull stored): nothing waits any more.
  await expect(syncStrip(page)).toHaveCount(0, { timeout: SYNC_WAIT });
  await expect(conflictBanner(page)).toHaveCount(0);

  // The pull stored the server's copy: offline again, the order shows both, and a change of the
  // line made now goes to the line the server created.
  await goOffline(page, context);
  await tapOrderCard(page);
  await expect(timeRows).toHaveCount(entriesBefore + 1);
  await changeLineQuantity(page, 'Junta tórica 40 mm', '3');
  await expect(materialRow(page, 'Junta tórica 40 mm')).toContainText('3 ud');

  const serverLine = (server.lines as Json[]).at(-1)!;
  const again = (await log(request)).length;
  await context.setOffline(false);
  await replayed(request, again);
  expect(await writes(request, again)).toEqual([`PUT chapters/${chapter.id}/lines/${serverLine.id}`]);
  const changed = ((await backOffice.order()).chapters[0].lines as Json[]).at(-1)!;
  expect(changed).toMatchObject({ id: serverLine.id, quantity: 3 });
});

test('lines made offline before the session ran out reach the back end once each after signing in again, also the one a cut network kept from leaving', async ({
  page,
  context,
  request,
}) => {
  // The device's clock is moved on below, past the longest a line sent can still be on its way.
  await page.clock.install();
  const backOffice = await office(request);
  const chapterId = String(((await backOffice.order()).chapters[0] as Json).id);
  const lastListed = await backOffice.lastListedOrder();
  await signIn(page);
  await openOrder(page);
  await context.setOffline(true);
  await addLine(page, 'Ánodo de eje', '1', '20');
  await addLine(page, 'Rodete de bomba', '1', '35');
  await backToList(page);
  await expect(offlineStrip(page)).toBeVisible();

  // Both tokens run out meanwhile: the first sync finds the session gone and signs out.
  await hook(request, 'POST', 'expire-tokens', { refresh: true });
  const from = (await log(request)).length;
  await context.setOffline(false);
  await expect(page.getByRole('button', { name: 'Iniciar sesión' })).toBeVisible({ timeout: SYNC_WAIT });
  expect(await writes(request, from)).toEqual([]);

  // Signing in again starts a sync. The network is cut the moment the first line goes out, so
  // it never reaches the back end.
  const linesUrl = new RegExp(`/api/v1/pwa/work-orders/${ORDER.id}/chapters/[^/]+/lines$`);
  let cut = 0;
  // The synchronisation that met the cut says so on the console as it ends.
  const ended = page.waitForEvent('console', {
    predicate: (m) => m.text().startsWith('SyncService.syncAll error'),
    timeout: SYNC_WAIT,
  });
  await page.route(linesUrl, async (route) => {
    cut++;
    await context.setOffline(true);
    await route.abort('internetdisconnected');
  });
  await page.getByLabel('Usuario', { exact: true }).fill('tecnico');
  await page.getByLabel('Contraseña', { exact: true }).fill('tecnico123');
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await expect.poll(() => cut, { timeout: SYNC_WAIT }).toBe(1);
  await ended;
  await page.unroute(linesUrl);
  await expect(offlineStrip(page)).toBeVisible();
  expect(await writes(request, from)).toEqual([]);

  // Back online at once: the line is not in the order, which has not moved, but it may still be
  // on its way. It waits with the line behind it, counted as waiting, not as a conflict.
  const back = (await log(request)).length;
  await context.setOffline(false);
  await syncPulled(request, lastListed, back);
  await expect(pendingStrip(page)).toHaveText(tx('common.pendingSync', { count: 2 }));
  await expect(conflictBanner(page)).toHaveCount(0);
  expect(await writes(request, from)).toEqual([]);

  // Once it can no longer arrive it never did: the next sync sends both, without asking.
  await page.clock.fastForward('03:00');
  await goOffline(page, context);
  const last = (await log(request)).length;
  await context.setOffline(false);
  await syncPulled(request, lastListed, last);
  expect(await writes(request, from)).toEqual([
    `POST chapters/${chapterId}/lines`,
    `POST chapters/${chapterId}/lines`,
  ]);
  // The office's session ran out with the device's.
  const lines = (await (await office(request)).order()).chapters[0].lines as Json[];
  for (const d of ['Ánodo de eje', 'Rodete de bomba'])
    expect(
      lines.filter((l) => l.description === d),
      d,
    ).toHaveLength(1);
  await expect(syncStrip(page)).toHaveCount(0, { timeout: SYNC_WAIT });
  await expect(conflictBanner(page)).toHaveCount(0);
});

test('offline lines that meet a change made in the office meanwhile become conflicts, resolved from the banner', async ({
  page,
  context,
  request,
}) => {
  const backOffice = await office(request);
  const chapterId = String(((await backOffice.order()).chapters[0] as Json).id);
  await signIn(page);
  await openOrder(page);

  await context.setOffline(true);
  await addLine(page, 'Ánodo de zinc', '1', '12');
  await addLine(page, 'Filtro de gasoil', '1', '20');
  await backToList(page);
  await expect(offlineStrip(page)).toBeVisible();
  // Meanwhile the office adds a line of its own, which moves the order on.
  await backOffice.addLine(chapterId, 'Pintura de fondo');

  const from = (await log(request)).length;
  await context.setOffline(false);
  await expect(conflictBanner(page)).toContainText(`${tx('conflictTitle')} (2)`, { timeout: SYNC_WAIT });
  await expect(pendingStrip(page)).toHaveCount(0);
  expect(await writes(request, from)).toEqual([]);

  // The sheet lists both, the newest change first; the server's version drops that one.
  const sheet = page.getByLabel(tx('conflictTitle'), { exact: true });
  await conflictBanner(page)
    .getByRole('button', { name: tx('common.view') })
    .click();
  // Each row names the order, the chapter and the line, and says why it waits.
  const chapterTitle = String(((await backOffice.order()).chapters[0] as Json).title);
  await expect(sheet.getByRole('listitem')).toHaveText(
    ['Filtro de gasoil', 'Ánodo de zinc'].map(
      (line) =>
        new RegExp(
          escapeRe(`OT #${ORDER.number} · ${chapterTitle}`) +
            escapeRe(`${tx('sync.change.lineCreate')} · ${line} · ${tx('sync.quantity', { quantity: 1 })}`) +
            escapeRe(tx('sync.reason.serverNewer')),
        ),
    ),
  );
  await sheet
    .getByRole('listitem')
    .first()
    .getByRole('button', { name: tx('useServer') })
    .click();
  await expect(sheet).toHaveCount(0);
  await expect(conflictBanner(page)).toContainText(`${tx('conflictTitle')} (1)`);

  // The other one is still there when the sheet opens again; forcing it puts it back in the queue.
  await conflictBanner(page)
    .getByRole('button', { name: tx('common.view') })
    .click();
  await expect(sheet.getByRole('listitem')).toHaveCount(1);
  await sheet.getByRole('button', { name: tx('forceLocal') }).click();
  await expect(sheet).toHaveCount(0);
  await expect(conflictBanner(page)).toHaveCount(0);
  await expect(pendingStrip(page)).toHaveText(tx('common.pendingSync', { count: 1 }));
  expect(await writes(request, from)).toEqual([]);

  // The next synchronisation sends the forced line once, and never the dropped one.
  const again = (await log(request)).length;
  await goOffline(page, context);
  await context.setOffline(false);
  await expect(page.getByRole('status').filter({ hasText: tx('common.syncing') })).toBeVisible();
  await replayed(request, again);
  const sent = await writeEntries(request, again);
  expect(sent.map((e) => `${e.method} ${e.path}`)).toEqual([`POST ${ORDER_PATH}chapters/${chapterId}/lines`]);
  expect(sent[0].body).toMatchObject({ description: 'Ánodo de zinc', quantity: 1, unit_price: 12 });
  const lines = ((await backOffice.order()).chapters[0].lines as Json[]).map((l) => l.description);
  expect(lines.filter((d) => d === 'Ánodo de zinc')).toHaveLength(1);
  expect(lines).not.toContain('Filtro de gasoil');
  expect(lines).toContain('Pintura de fondo');
});

test('faults of the back end during the sync keep the lines queued and counted; each is stored once in the end', async ({
  page,
  context,
  request,
}) => {
  const added = ['Manguito 30 mm', 'Abrazadera inox'];
  const backOffice = await office(request);
  const chapter = (await backOffice.order()).chapters[0] as Json;
  const linesPath = `${ORDER_PATH}chapters/${chapter.id}/lines`;
  const serverLines = async () => ((await backOffice.order()).chapters[0].lines as Json[]).length;
  // The device's clock is moved on below, past the longest a line sent can still be on its way.
  await page.clock.install();
  await signIn(page);
  await openOrder(page);
  await context.setOffline(true);
  for (const description of added) await addLine(page, description, '1', '4');
  await backToList(page);

  // The rules apply to every request: Chromium itself sends a request again once when a reused
  // connection drops.
  for (const rule of [
    // Each record answered 500 is kept for the next synchronisation.
    { status: 500, times: -1 },
    // A route whose connection always breaks while the back end answers the rest: each record
    // counts a retry, and the synchronisation goes on.
    { drop: true, times: -1 },
  ]) {
    await hook(request, 'POST', 'fail', { method: 'POST', path: `/api/v1${linesPath}`, ...rule });
    const from = (await log(request)).length;
    await context.setOffline(false);
    await expect(pendingStrip(page)).toHaveText(tx('common.pendingSync', { count: added.length }), {
      timeout: SYNC_WAIT,
    });
    await expect(conflictBanner(page)).toHaveCount(0);
    const tried = await writeEntries(request, from);
    expect(tried.length, JSON.stringify(rule)).toBeGreaterThan(0);
    expect(tried.every((e) => e.method === 'POST' && e.path === linesPath)).toBe(true);
    expect(await serverLines()).toBe(chapter.lines.length);
    await hook(request, 'POST', 'clear-rules');
    await goOffline(page, context);
  }

  // Back online with a sound back end. The first line was on its way when the connection broke:
  // it is not in the order, which has not moved, yet it may still arrive. It waits, and the second
  // line behind it, counted as waiting and not as conflicts.
  const again = (await log(request)).length;
  await context.setOffline(false);
  await replayed(request, again);
  expect(await writeEntries(request, again)).toEqual([]);
  await expect(pendingStrip(page)).toHaveText(tx('common.pendingSync', { count: added.length }), {
    timeout: SYNC_WAIT,
  });
  await expect(conflictBanner(page)).toHaveCount(0);

  // Once it can no longer arrive, it never did: both are sent without asking, and stored once.
  await page.clock.fastForward('03:00');
  const last = (await log(request)).length;
  await goOffline(page, context);
  await context.setOffline(false);
  await replayed(request, last);
  expect((await writeEntries(request, last)).map((e) => e.body.description)).toEqual(added);
  const lines = ((await backOffice.order()).chapters[0].lines as Json[]).map((l) => l.description);
  expect(lines.slice(chapter.lines.length).sort()).toEqual([...added].sort());
  await expect(conflictBanner(page)).toHaveCount(0);
  // Once the synchronisation is over nothing waits, and the strip is gone.
  await expect(syncStrip(page)).toHaveCount(0, { timeout: SYNC_WAIT });
});
