// Changes to work made offline while its first send is still on its way, driven as a technician
// works: a service started without network and stopped as soon as the network is back, or given a
// photo before its entry reached the back end, a line changed while its create is held by the back
// end, and the app reloaded while a line's create is held. The back end's hooks hold the creates; the request log shows what reached it, and in what
// order.
import { test, expect, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import {
  addLine,
  changeLineQuantity,
  conflictBanner,
  escapeRe,
  hook,
  openOrder,
  pendingStrip,
  serverData,
  serverOrder as order,
  signIn,
  tx,
  type Json,
} from './support/app';
import { SYNC_WAIT, demoLog as log, dialog, tile } from './support/workOrderUi';

test.use({ timezoneId: 'Europe/Madrid' });
// A full synchronisation pulls every kind of record and the detail of each work order.
test.describe.configure({ timeout: 120_000 });

const held = async (request: APIRequestContext) => ((await hook(request, 'GET', 'held')) as Json).held;
/** The writes to work orders the back end received, as "METHOD path". */
const writes = async (request: APIRequestContext) =>
  (await log(request))
    .filter((e) => e.method !== 'GET' && e.path.startsWith('/pwa/work-orders/'))
    .map((e) => `${e.method} ${e.path}`);
/** A chapter's or line's local id anywhere in a path: the back end never knows those. */
const LOCAL_ID_IN_PATH = /\/(chapter|line)-\d+-[0-9a-f]{6}(\/|$)/;

/** A valid 1 × 1 PNG. */
const SMALL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
const panel = (page: Page) => page.getByTestId('active-service-panel');
/** Holds the back end's answers to the creates of that path until released. */
async function holdCreates(request: APIRequestContext, path: string) {
  await hook(request, 'POST', 'hold', { method: 'POST', path: `/api/v1${path}`, match: 'exact', times: -1 });
}

/**
 * Signed in, on order 24050: a line added offline, then the network back and the line's create
 * held by the back end. Answers the path of the chapter's lines.
 */
async function lineOnItsWay(
  page: Page,
  context: BrowserContext,
  request: APIRequestContext,
  description: string,
): Promise<string> {
  await signIn(page);
  await openOrder(page, '24050');
  const chapter = (await order(request, 'wo-0050')).chapters[0] as Json;
  const linesPath = `/pwa/work-orders/wo-0050/chapters/${chapter.id}/lines`;
  await context.setOffline(true);
  await addLine(page, description, '2', '3,5');
  await holdCreates(request, linesPath);
  await context.setOffline(false);
  await expect.poll(() => held(request), { timeout: SYNC_WAIT }).toBe(1);
  return linesPath;
}

/**
 * Signed in, on order 24002: a service started offline, then the network back and the create of
 * its opening time entry held by the back end. Answers the path of the chapter's time entries.
 */
async function serviceOnItsWay(page: Page, context: BrowserContext, request: APIRequestContext) {
  await signIn(page);
  await openOrder(page, '24002');
  const chapter = (await order(request, 'wo-0002')).chapters[0] as Json;
  const entriesPath = `/pwa/work-orders/wo-0002/chapters/${chapter.id}/time-entries`;

  await context.setOffline(true);
  await tile(page).getByTestId('chapter-start').click();
  await expect(panel(page)).toBeVisible();
  // Told once the opening entry is stored with the service.
  await expect(page.getByText(tx('orders.serviceStarted'))).toBeVisible();

  // Back online: the synchronisation sends the entry's create, and the back end holds it.
  await holdCreates(request, entriesPath);
  await context.setOffline(false);
  await expect.poll(() => held(request), { timeout: SYNC_WAIT }).toBe(1);
  return entriesPath;
}

/**
 * While the create is held: no error shows and the change waits (nothing names the record before
 * the back end has it). Then the create goes through, and a synchronisation follows at once with
 * the change.
 */
async function releaseAndAwaitTheChange(page: Page, request: APIRequestContext) {
  await expect(page.getByText(/API \d{3}/)).toHaveCount(0);
  const changes = async () => (await writes(request)).filter((w) => w.startsWith('PUT'));
  expect(await changes()).toEqual([]);
  await hook(request, 'POST', 'release');
  await expect.poll(async () => (await changes()).length, { timeout: SYNC_WAIT }).toBe(1);
}

test.beforeEach(async ({ request }) => {
  await hook(request, 'POST', 'reset');
});

test('a service started offline and stopped as soon as the network is back is opened, then completed', async ({
  page,
  context,
  request,
}) => {
  const entriesPath = await serviceOnItsWay(page, context, request);

  await panel(page)
    .getByRole('button', { name: tx('dashboard.stop') })
    .click();
  await dialog(page)
    .getByRole('button', { name: tx('common.confirm') })
    .click();
  await expect(
    page.getByText(
      new RegExp(`^${escapeRe(tx('orders.serviceStoppedWithHours', { hours: '#' })).replace('#', '.+')}$`),
    ),
  ).toBeVisible();
  await expect(panel(page)).toHaveCount(0);
  await releaseAndAwaitTheChange(page, request);
  const sent = (await log(request)).filter((e) => e.method !== 'GET' && e.path.startsWith(entriesPath));
  expect(sent.map((e) => e.method)).toEqual(['POST', 'PUT']);
  const [created, completed] = sent;
  expect(completed.path).toBe(`${entriesPath}/${created.body.id}`);
  expect(completed.body).toMatchObject({
    start_date: created.body.start_date,
    start_time: created.body.start_time,
    notes: tx('orders.registeredWorkDefault'),
    edited: false,
  });
  const entry = (((await order(request, 'wo-0002')).chapters[0] as Json).time_entries as Json[]).find(
    (e) => e.id === created.body.id,
  );
  expect(entry).toMatchObject({ hours: completed.body.hours, notes: tx('orders.registeredWorkDefault') });
  expect(completed.body.hours).toBeGreaterThan(0);
  await expect(pendingStrip(page)).toHaveCount(0, { timeout: SYNC_WAIT });
});

test("a photo taken online while the running service's entry is on its way goes up once the entry exists", async ({
  page,
  context,
  request,
}) => {
  const entriesPath = await serviceOnItsWay(page, context, request);
  const [create] = (await log(request)).filter((e) => e.method === 'POST' && e.path === entriesPath);
  const entryPath = `/pwa/time-entries/${create.body.id}/`;
  const entryRequests = async () =>
    (await log(request)).filter((e) => e.path.startsWith(entryPath)).map((e) => `${e.method} ${e.path}`);

  await panel(page)
    .getByRole('button', { name: tx('orders.photos') })
    .click();
  await expect(dialog(page).getByTestId('photos-dialog')).toBeVisible();
  await expect(dialog(page).getByRole('progressbar')).toHaveCount(0);
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    dialog(page)
      .getByRole('button', { name: tx('photo.takePhoto') })
      .click(),
  ]);
  await chooser.setFiles({ name: 'helice.png', mimeType: 'image/png', buffer: SMALL_PNG });
  await expect(dialog(page).getByTestId('photo-tile')).toHaveCount(1);
  await expect(dialog(page).getByTestId('photo-image')).toBeVisible();
  await expect(page.getByText(/API \d{3}/)).toHaveCount(0);
  // The back end has no such entry yet: nothing names it.
  expect(await entryRequests()).toEqual([]);
  await dialog(page)
    .getByTestId('dialog-actions')
    .getByRole('button', { name: tx('common.close') })
    .click();

  await hook(request, 'POST', 'release');
  await expect.poll(entryRequests, { timeout: SYNC_WAIT }).toEqual([`POST ${entryPath}photos`]);
  const sent = (await log(request)).map((e) => `${e.method} ${e.path}`);
  expect(sent.indexOf(`POST ${entryPath}photos`)).toBeGreaterThan(sent.indexOf(`POST ${entriesPath}`));
  const photos = await serverData(request, `${entryPath}photos`);
  expect(photos).toHaveLength(1);
  await expect(pendingStrip(page)).toHaveCount(0, { timeout: SYNC_WAIT });
});

test('a line changed while its create is on its way is changed on the line the back end made', async ({
  page,
  context,
  request,
}) => {
  const linesPath = await lineOnItsWay(page, context, request, 'Junta tórica 40 mm');

  // The page still shows the copy made offline, with the line under its local id.
  await changeLineQuantity(page, 'Junta tórica 40 mm', '3');
  await expect(dialog(page)).toHaveCount(0);
  await releaseAndAwaitTheChange(page, request);
  const line = ((await order(request, 'wo-0050')).chapters[0].lines as Json[]).find(
    (l) => l.description === 'Junta tórica 40 mm',
  )!;
  expect(line.quantity).toBe(3);
  expect(await writes(request)).toEqual([`POST ${linesPath}`, `PUT ${linesPath}/${line.id}`]);
  expect((await log(request)).filter((e) => LOCAL_ID_IN_PATH.test(e.path))).toEqual([]);
});

test('a line whose create was on its way when the app was closed is stored once, with no conflict', async ({
  page,
  context,
  request,
}) => {
  const linesPath = await lineOnItsWay(page, context, request, 'Rodete bomba de agua');
  const stored = async () =>
    (((await order(request, 'wo-0050')).chapters[0] as Json).lines as Json[]).filter(
      (l) => l.description === 'Rodete bomba de agua',
    ).length;

  // The app goes away while the back end still holds the create; the back end stores it later.
  await page.goto('about:blank');
  await hook(request, 'POST', 'release');
  await expect.poll(stored).toBe(1);

  // The app again, and a synchronisation (the one a start with queued changes runs, or the one
  // the network's return starts): the create is found in the order and not sent again.
  const from = (await log(request)).length;
  await page.goto('/');
  await expect(page.getByRole('button', { name: tx('nav.openMenu') })).toBeVisible();
  await context.setOffline(true);
  await context.setOffline(false);
  await expect
    .poll(
      async () =>
        (await log(request))
          .slice(from)
          .some((e) => e.method === 'GET' && e.path === '/pwa/clients' && e.query.limit === '200'),
      { timeout: SYNC_WAIT },
    )
    .toBe(true);
  expect(await writes(request)).toEqual([`POST ${linesPath}`]);
  expect(await stored()).toBe(1);
  await expect(pendingStrip(page)).toHaveCount(0, { timeout: SYNC_WAIT });
  await expect(conflictBanner(page)).toHaveCount(0);
});
