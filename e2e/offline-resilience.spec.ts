// Offline work that is never lost or stuck, in Chromium against the demo back end, driven as a
// technician uses the app: the offline copy of an order against the list and the pull, a change the
// back end can never receive, the start of the app with changes left waiting, a detail that cannot
// be stored, a second tab, a full disk and a browser without private storage, and a company change
// that must leave nothing of the former company readable on the device. The store's faults come
// from a wrapper around the app's database worker (support/storeFaults.ts).
import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import {
  DEMO,
  addLine,
  apiHeaders,
  apiToken,
  conflictBanner,
  hook,
  openFromDrawer,
  openOrder,
  pendingStrip,
  resetDemo,
  serverOrder,
  signIn,
  tx,
  type Json,
} from './support/app';
import {
  installStoreFaults,
  holdDetailBatches,
  lastSyncAt,
  refuseWritesWith,
  setDiskFull,
  storeQuery,
  syncEnded,
} from './support/storeFaults';
import {
  SYNC_WAIT,
  addTimeEntry,
  backToList,
  demoLog,
  dialog,
  fillLine,
  materialRow,
  orderCard,
  orderWrites,
  searchField,
  pulledOrders,
  tile,
} from './support/workOrderUi';

// The app's files come from the network, so the wrapped database worker is the one that runs.
test.use({ serviceWorkers: 'block', timezoneId: 'Europe/Madrid' });
test.describe.configure({ timeout: 180_000 });

const ORDER = { id: 'wo-0050', number: '24050' };
const OTHER = { id: 'wo-0002', number: '24002' };
const ORDER_PATH = `/pwa/work-orders/${ORDER.id}`;

test.beforeEach(async ({ context, request }) => {
  await resetDemo(request);
  await installStoreFaults(context);
});

async function goOffline(page: Page) {
  await page.context().setOffline(true);
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
}

/** Back online; answers the log position from which the synchronisation it starts shows. */
async function goOnline(page: Page, request: APIRequestContext): Promise<number> {
  const from = (await demoLog(request)).length;
  await page.context().setOffline(false);
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(true);
  return from;
}

test('an order opened online keeps its detail offline after the list cached it again and its detail failed in a pull', async ({
  page,
  request,
}) => {
  const server = await serverOrder(request, ORDER.id);
  const chapters = (server.chapters as Json[]).length;
  expect(chapters).toBeGreaterThan(0);
  await signIn(page);
  await openOrder(page, ORDER.number);
  await expect(page.getByTestId('chapter-tile')).toHaveCount(chapters);
  await backToList(page);

  // A search that lists the order caches its list row again.
  const word = String(server.vessel_name ?? server.client_name);
  await searchField(page).fill(word);
  await expect(orderCard(page, ORDER.number)).toBeVisible();

  // A pull during which its detail cannot be fetched.
  await hook(request, 'POST', 'fail', {
    method: 'GET',
    path: ORDER_PATH,
    match: 'exact',
    status: 500,
    times: -1,
  });
  const before = await lastSyncAt(page);
  await goOffline(page);
  await goOnline(page, request);
  await syncEnded(page, before);

  await goOffline(page);
  await orderCard(page, ORDER.number).click();
  await expect(page.getByRole('heading', { name: `OT #${ORDER.number}` })).toBeVisible();
  await expect(page.getByTestId('chapter-tile')).toHaveCount(chapters);
  await expect(page.getByText(tx('orders.noChapters'))).toHaveCount(0);
  await addLine(page, 'Ánodo de eje 30 mm', '1', '10');
});

test('a change whose own request always breaks is retried at each sync, then failed; its order waits behind it, the rest goes on', async ({
  page,
  request,
}) => {
  const chapterId = String(((await serverOrder(request, ORDER.id)).chapters as Json[])[0].id);
  const entriesPath = `${ORDER_PATH}/chapters/${chapterId}/time-entries`;
  await signIn(page);
  // Another order, opened once online so that it is on the device.
  await openOrder(page, OTHER.number);
  await backToList(page);
  await searchField(page).fill(ORDER.number);
  await orderCard(page, ORDER.number).click();
  await goOffline(page);
  await addTimeEntry(page, 'Horas que nunca llegan');
  await addLine(page, 'Detrás, en la misma orden', '1', '10');
  await backToList(page);
  await searchField(page).fill(OTHER.number);
  await orderCard(page, OTHER.number).click();
  await addLine(page, 'En otra orden', '1', '10');
  await backToList(page);
  // Only that route breaks, every time; everything else answers.
  await hook(request, 'POST', 'fail', {
    method: 'POST',
    path: entriesPath,
    match: 'exact',
    drop: true,
    times: -1,
  });

  const sent = async (from: number) =>
    (await demoLog(request))
      .slice(from)
      .filter((e) => e.method === 'POST')
      .map((e) => String(e.body?.description ?? e.body?.notes ?? ''));
  for (let sync = 1; sync <= 4; sync++) {
    const before = await lastSyncAt(page);
    const from = await goOnline(page, request);
    await syncEnded(page, before);
    expect(await pulledOrders(request, from), `sync ${sync} pulled`).toBe(true);
    const posts = await sent(from);
    // Tried at each of its three synchronisations, never after.
    expect(posts.includes('Horas que nunca llegan'), `sync ${sync}`).toBe(sync <= 3);
    // The other order's line goes at once; its own order's once it has failed for good.
    expect(posts.filter((d) => d === 'En otra orden')).toHaveLength(sync === 1 ? 1 : 0);
    expect(posts.filter((d) => d === 'Detrás, en la misma orden')).toHaveLength(sync === 3 ? 1 : 0);
    await goOffline(page);
  }
  // Failed for good: still counted as waiting.
  await goOnline(page, request);
  await expect(pendingStrip(page)).toHaveText(tx('common.pendingSync', { count: 1 }), {
    timeout: SYNC_WAIT,
  });
});

test.describe('the start of the app', () => {
  test('changes left waiting while the app was closed are sent when it starts online', async ({
    page,
    context,
    request,
  }) => {
    await signIn(page);
    await openOrder(page, ORDER.number);
    await goOffline(page);
    await addLine(page, 'Filtro de gasoil sin red', '1', '10');
    // The app is closed while the device is still offline; it is opened again with network.
    await page.close();
    await context.setOffline(false);
    const from = (await demoLog(request)).length;
    const again = await context.newPage();
    await again.goto('/');
    await expect(again.getByRole('button', { name: 'Abrir el menú' })).toBeVisible();
    await expect
      .poll(async () => (await orderWrites(request, ORDER.id, from)).map((e) => e.body?.description), {
        timeout: SYNC_WAIT,
      })
      .toEqual(['Filtro de gasoil sin red']);
    await syncEnded(again, '');
    expect(await pulledOrders(request, from)).toBe(true);
    await expect(again.getByRole('status')).toHaveCount(0);
  });

  test('the conflicts are counted from the start, before any synchronisation', async ({ page, request }) => {
    const chapterId = String(((await serverOrder(request, ORDER.id)).chapters as Json[])[0].id);
    await signIn(page);
    await openOrder(page, ORDER.number);
    await goOffline(page);
    for (const d of ['Junta 1', 'Junta 2', 'Junta 3']) await addLine(page, d, '1', '10');
    await backToList(page);
    // The office changes the order meanwhile: the three become conflicts.
    const admin = await apiToken(request, 'admin', 'admin123');
    const res = await request.post(`${DEMO}/api/v1${ORDER_PATH}/chapters/${chapterId}/lines`, {
      headers: apiHeaders(admin),
      data: { description: 'Cambio de la oficina', quantity: 1 },
    });
    expect(res.ok()).toBe(true);
    await goOnline(page, request);
    await expect(conflictBanner(page)).toContainText(`${tx('conflictTitle')} (3)`, { timeout: SYNC_WAIT });

    // Started again, with no synchronisation able to end: the banner is there at once.
    await hook(request, 'POST', 'hold', { method: 'GET', path: '/pwa/clients', times: -1 });
    await page.reload();
    await expect(conflictBanner(page)).toContainText(`${tx('conflictTitle')} (3)`);
    expect((await hook(request, 'GET', 'held')).held).toBe(0);
  });
});

test('a detail that cannot be stored costs the other orders theirs, and its order keeps the detail it had', async ({
  page,
  request,
}) => {
  const token = await apiToken(request);
  const list = await request.get(`${DEMO}/api/v1/pwa/work-orders?page=1&limit=200`, {
    headers: apiHeaders(token),
  });
  const rows = (await list.json()).data.rows as Json[];
  // Another order the pull stores, not opened before, with chapters and a back-office number.
  const other = rows.find((r) => r.id !== ORDER.id && r.chapter_count > 0 && r.firebird_id !== null)!;
  const otherNumber = String(other.firebird_id);
  const detail = await serverOrder(request, ORDER.id);
  await signIn(page);
  await openOrder(page, ORDER.number);
  await backToList(page);

  // The order's detail arrives in a form that the store refuses, as a failing disk would; the
  // details wait a little before each write, so the others gather with it in one transaction.
  await hook(request, 'POST', 'respond', {
    method: 'GET',
    path: ORDER_PATH,
    match: 'exact',
    body: { data: { ...detail, description: 'DETALLE-ILEGIBLE' } },
    times: -1,
  });
  await refuseWritesWith(page, 'DETALLE-ILEGIBLE');
  await holdDetailBatches(page, 300);
  const before = await lastSyncAt(page);
  await goOffline(page);
  await goOnline(page, request);
  await syncEnded(page, before);

  await goOffline(page);
  await searchField(page).fill(otherNumber);
  await orderCard(page, otherNumber).click();
  await expect(page.getByTestId('chapter-tile')).toHaveCount(other.chapter_count);
  await backToList(page);
  await searchField(page).fill(ORDER.number);
  await orderCard(page, ORDER.number).click();
  await expect(page.getByTestId('chapter-tile')).toHaveCount((detail.chapters as Json[]).length);
  await expect(page.getByText('DETALLE-ILEGIBLE')).toHaveCount(0);
});

test('a second tab says the app is open elsewhere, and carries on once the first is closed', async ({
  page,
  context,
}) => {
  await signIn(page);
  await openOrder(page, ORDER.number);
  const second = await context.newPage();
  await second.goto('/');
  const notice = second.getByRole('alertdialog', { name: tx('offlineStore.openElsewhere') });
  await expect(notice).toBeVisible();
  await expect(notice).toContainText(tx('offlineStore.openElsewhereWaiting'));

  await page.close();
  await expect(notice).toHaveCount(0);
  await second.context().setOffline(true);
  await openFromDrawer(second, 'Órdenes de trabajo');
  await searchField(second).fill(ORDER.number);
  await expect(orderCard(second, ORDER.number)).toBeVisible();
});

test('a save that the full disk refuses keeps the form open with what was typed; freed, it saves once', async ({
  page,
  request,
}) => {
  await signIn(page);
  await openOrder(page, ORDER.number);
  await goOffline(page);
  await setDiskFull(page, true);
  await fillLine(page, 'Bomba de achique', '2', '45,5');

  await expect(page.getByText(tx('offlineStore.saveFailed'))).toBeVisible();
  const form = dialog(page);
  await expect(form.getByLabel(tx('common.description'))).toHaveValue('Bomba de achique');
  await expect(form.getByLabel(tx('orders.quantityLabel'))).toHaveValue('2');
  await expect(form.getByLabel(tx('orders.priceLabel'))).toHaveValue('45,5');
  await expect(materialRow(page, 'Bomba de achique')).toHaveCount(0);
  await expect(page.getByText(/SqlError|SQLITE|I\/O/)).toHaveCount(0);

  await setDiskFull(page, false);
  await form.getByRole('button', { name: tx('common.add') }).click();
  await expect(form).toHaveCount(0);
  await expect(materialRow(page, 'Bomba de achique')).toHaveCount(1);
  expect(
    (
      await storeQuery(
        page,
        "SELECT entityType, status FROM sync_queue WHERE payload LIKE '%Bomba de achique%'",
      )
    ).map((r) => `${r.entityType} ${r.status}`),
  ).toEqual(['order_line pending']);

  const from = await goOnline(page, request);
  await expect
    .poll(async () => (await orderWrites(request, ORDER.id, from)).map((e) => e.body?.description), {
      timeout: SYNC_WAIT,
    })
    .toEqual(['Bomba de achique']);
});

test('a browser without private storage gets one notice, no raw errors, and the app works online', async ({
  page,
  context,
}) => {
  await context.unrouteAll();
  await installStoreFaults(context, { noStorage: true });
  await signIn(page);
  const notice = page.getByText(tx('offlineStore.unavailable'));
  await expect(notice).toBeVisible();
  await openOrder(page, ORDER.number);
  await expect(tile(page)).toBeVisible();
  await expect(notice).toHaveCount(1);
  await expect(page.getByText(/SqlError|OPFS|StoreUnavailable/)).toHaveCount(0);
  await page
    .getByRole('button', { name: tx('common.close') })
    .last()
    .click();
  await expect(notice).toHaveCount(0);
});

test('a company change leaves none of the former company’s records readable in the device’s files', async ({
  page,
  request,
}) => {
  const token = await apiToken(request);
  const res = await request.get(`${DEMO}/api/v1/pwa/clients?page=1&limit=200`, {
    headers: apiHeaders(token),
  });
  const names = ((await res.json()).data.rows as Json[]).map((c) => String(c.name)).slice(0, 40);
  await signIn(page);
  const before = await lastSyncAt(page);
  await goOffline(page);
  await goOnline(page, request);
  await syncEnded(page, before);
  expect(Number((await storeQuery(page, 'SELECT COUNT(*) AS c FROM clients'))[0].c)).toBeGreaterThan(100);

  await openFromDrawer(page, tx('nav.logout'));
  await page.getByRole('button', { name: tx('tenant.changeTitle') }).click();
  const change = page.locator('[data-route-name="tenantChange"]');
  await change.getByLabel(tx('tenant.codeLabel')).fill('otra');
  await change.getByRole('button', { name: tx('tenant.changeSubmit') }).click();
  await page
    .getByRole('dialog')
    .getByRole('button', { name: tx('tenant.changeSubmit') })
    .click();
  await expect(page.getByText(tx('login.connectingTo', { subdomain: 'otra' }))).toBeVisible();
  await expect
    .poll(async () => Number((await storeQuery(page, 'SELECT COUNT(*) AS c FROM clients'))[0].c))
    .toBe(0);

  // The app closed, every file of the origin's private storage read as it is on the device.
  const origin = new URL(page.url()).origin;
  await page.close();
  const reader = await page.context().newPage();
  await reader.goto(`${origin}/icons/icon-192.png`);
  const files = await reader.evaluate(async () => {
    const out: { name: string; text: string }[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, path: string) => {
      for await (const [name, handle] of (dir as any).entries()) {
        if (handle.kind === 'directory') await walk(handle, `${path}/${name}`);
        else {
          const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
          out.push({ name: `${path}/${name}`, text: new TextDecoder('latin1').decode(bytes) });
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return out;
  });
  expect(files.reduce((n, f) => n + f.text.length, 0)).toBeGreaterThan(0);
  const all = files.map((f) => f.text).join('\n');
  // Names are stored as written, and lower-cased in the search text: neither form may be left.
  const latin1 = (s: string) => new TextDecoder('latin1').decode(new TextEncoder().encode(s));
  const left = names.filter((n) => all.includes(latin1(n)) || all.includes(latin1(n.toLowerCase())));
  expect(left).toEqual([]);
});
