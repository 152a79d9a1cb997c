// The work-order list in Chromium against the demo back end, driven as a technician would: sign in,
// open the list from the drawer, type, scroll, and search again without network. The back end's
// request log tells which list requests reached it.
import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import { SearchText } from '../src/data/SearchText';
import { workOrderNumberLabel } from '../src/utils/workOrders';
import {
  DEMO,
  apiHeaders,
  apiToken,
  everyCard,
  expectListed,
  hook,
  logIn,
  openFromDrawer,
  resetDemo,
  scrollListToEnd,
  signIn,
  tx,
} from './support/app';

/**
 * One entry of the back end's request log. `rawQuery` lets a test compare the whole query string,
 * parameter order included, while `query` gives single parameters such as the page.
 */
interface Logged {
  method: string;
  path: string;
  rawQuery: string;
  query: Record<string, string>;
}

/**
 * The path must match exactly, so requests below it, such as one order's detail, are left out. The
 * answer covers what was logged since the log was last emptied, which is why tests send DELETE to
 * it just before the step they measure.
 */
async function listRequests(request: APIRequestContext): Promise<Logged[]> {
  const log = (await hook(request, 'GET', 'log')) as Logged[];
  return log.filter((e) => e.method === 'GET' && e.path === '/pwa/work-orders');
}

/** Every work order as the back end lists it (for the expected offline matches). */
async function allOrders(request: APIRequestContext): Promise<Record<string, unknown>[]> {
  // This request is itself a GET of the list path, so a test that counts list requests must call
  // this before emptying the log.
  const res = await request.get(`${DEMO}/api/v1/pwa/work-orders?limit=200`, {
    headers: apiHeaders(await apiToken(request)),
  });
  return (await res.json()).data.rows;
}

/**
 * Waiting for the hint as well as the heading means the list is in its empty state, with no search
 * begun, when the caller goes on.
 */
async function signInAndOpenOrders(page: Page, username = 'tecnico', password = 'tecnico123') {
  await signIn(page, username, password);
  await openFromDrawer(page, 'Órdenes de trabajo');
  await expect(page.getByRole('heading', { name: 'Órdenes de trabajo' })).toBeVisible();
  await expect(page.getByText('Escribe para buscar órdenes de trabajo')).toBeVisible();
}

const searchField = (page: Page) =>
  page.getByRole('textbox', { name: 'Buscar por número, cliente, embarcación…' });
/**
 * The text filter keeps other status regions of the page out. It also accepts the "Buscando"
 * wording, so the locator still resolves while a search is running.
 */
const status = (page: Page) => page.getByRole('status').filter({ hasText: /Mostrando|Buscando/ });
/**
 * Finds only the cards drawn at the moment, which in a long list are fewer than those listed; use
 * `expectListed` or `everyCard` for the whole list.
 */
const cards = (page: Page) => page.getByTestId('order-card');

/** Scrolls the list of the 120 orders holding "a" page by page to its end. */
async function scrollToAllOrders(page: Page) {
  // The first page of 25 is already there, so each scroll adds 25 and the last one the remaining
  // 20. Waiting for each count keeps one scroll to one page.
  for (const shown of [50, 75, 100, 120]) {
    await scrollListToEnd(page);
    await expect(status(page)).toHaveText(`Mostrando ${shown} de 120 resultados`);
  }
}

/** Searches "a" and scrolls its 120 orders to their end. */
async function searchAllOrders(page: Page) {
  await searchField(page).fill('a');
  await expect(status(page)).toHaveText('Mostrando 25 de 120 resultados');
  await scrollToAllOrders(page);
}

test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

test('one request after the debounce, then the next pages while scrolling until the total', async ({
  page,
  request,
}) => {
  // Installed before the app loads, so that the timers it sets run on the controlled clock. Time
  // still flows normally until `pauseAt`.
  await page.clock.install();
  await signInAndOpenOrders(page);
  await hook(request, 'DELETE', 'log');

  // Typing with the clock stopped: nothing goes out until 250 ms after the last key.
  const now = await page.evaluate(() => Date.now());
  // The clock can only be paused at a later time, so the extra second covers what passes between
  // reading it and this call.
  await page.clock.pauseAt(now + 1000);
  // The keys leave "a" and two spaces. The Backspace 200 ms later must start the wait afresh:
  // otherwise the request would go out 50 ms into the next 249. The field then holds "a" and one
  // space, yet the query sent is `q=a`, so the text is trimmed.
  await searchField(page).pressSequentially('a  ');
  await page.clock.runFor(200);
  await searchField(page).press('Backspace');
  await page.clock.runFor(249);
  await expect(status(page)).toHaveText('Mostrando 0 de 0 resultados');
  expect(await listRequests(request)).toEqual([]);
  // The 250th millisecond since the Backspace. The clock then runs again, as later steps need
  // working timers.
  await page.clock.runFor(1);
  await page.clock.resume();
  await expect(status(page)).toHaveText('Mostrando 25 de 120 resultados');
  expect((await listRequests(request)).map((e) => e.rawQuery)).toEqual(['q=a&page=1&limit=25']);
  await expectListed(page, 'order-card', 25);
  await expect(page.getByRole('progressbar')).toBeVisible();

  await scrollToAllOrders(page);
  await expectListed(page, 'order-card', 120);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  // One more scroll with everything loaded: 120 orders in pages of 25 make five pages, and a sixth
  // must not be asked for.
  await scrollListToEnd(page);
  expect((await listRequests(request)).map((e) => e.query.page)).toEqual(['1', '2', '3', '4', '5']);

  // Clearing the field empties the list and brings the hint back.
  await page.getByRole('button', { name: 'Borrar' }).click();
  await expect(cards(page)).toHaveCount(0);
  await expect(page.getByText('Escribe para buscar órdenes de trabajo')).toBeVisible();
});

test('a long list draws only the cards near its view and keeps its place under a pushed page and another tab', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 780 });
  await signInAndOpenOrders(page);
  await searchAllOrders(page);
  await expectListed(page, 'order-card', 120);
  expect(await cards(page).count()).toBeLessThan(40);

  // At the end, the last card ends above the assistant's floating button.
  await scrollListToEnd(page);
  // `aria-posinset` is the card's place in the whole list, so this finds the 120th order however
  // few cards are drawn.
  const lastCard = page.locator('[role="listitem"][aria-posinset="120"]').getByTestId('order-card');
  const cardBox = await lastCard.boundingBox();
  const fabBox = await page.getByRole('button', { name: tx('assistant.title') }).boundingBox();
  expect(cardBox!.y + cardBox!.height).toBeLessThanOrEqual(fabBox!.y);

  // Resolved anew at each use, so after going back or changing tab it reads the list visible then.
  const list = page.getByTestId('paged-list').locator('visible=true');
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  /** The scroll offset and the first card wholly in view, once the list has drawn. */
  const place = () =>
    list.evaluate(async (el) => {
      // Two animation frames give the list time to draw the cards for its new offset before they
      // are measured.
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      const top = el.getBoundingClientRect().top;
      const item = [...el.querySelectorAll('[role="listitem"]')].find(
        (i) => i.getBoundingClientRect().top >= top,
      );
      // If no card qualifies, `at` is NaN, and the check that it exceeds 30 fails.
      return { offset: Math.round(el.scrollTop), at: Number(item?.getAttribute('aria-posinset')) };
    });
  // The expected reading is taken once, then `before` is read again until it equals it, so the
  // place kept is one seen twice and not one caught mid-scroll.
  let before = await place();
  await expect.poll(async () => (before = await place())).toEqual(await place());
  // Past the first page of 25, so returning to this place needs more than the first page of
  // results.
  expect(before.at).toBeGreaterThan(30);

  const card = page.locator(`[role="listitem"][aria-posinset="${before.at}"]`).getByTestId('order-card');
  const title = (await card.getByTestId('order-title').textContent()) ?? '';
  await card.click();
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  await page.goBack();
  await expect(status(page)).toHaveText('Mostrando 120 de 120 resultados');
  await expect.poll(place).toEqual(before);

  await openFromDrawer(page, 'Clientes');
  await expect(page.getByRole('heading', { name: 'Clientes' })).toBeVisible();
  await openFromDrawer(page, 'Órdenes de trabajo');
  await expect.poll(place).toEqual(before);
});

test('offline, the list searches the rows cached while online and sends nothing', async ({
  page,
  context,
  request,
}) => {
  await signInAndOpenOrders(page);
  // Any text holding "aceite" also holds "a", so loading this search to its end can bring in every
  // order expected below.
  await searchAllOrders(page);

  const expected = (await allOrders(request)).filter((r) => SearchText.forWorkOrder(r).includes('aceite'));
  // Without a match, the offline search would be compared with an empty list and prove little.
  expect(expected.length).toBeGreaterThan(0);

  await context.setOffline(true);
  // `request` is separate from the browser context, so the hooks still work while the page is
  // offline. Emptying the log here also drops the requests of the online part, including that of
  // `allOrders`.
  await hook(request, 'DELETE', 'log');
  await searchField(page).fill('Aceite');
  const n = expected.length;
  await expect(status(page)).toHaveText(`Mostrando ${n} de ${n} resultado${n === 1 ? '' : 's'}`);
  await expect(page.getByText('Mostrando órdenes de trabajo del almacenamiento local')).toBeVisible();
  await expectListed(page, 'order-card', n);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  // Both sides are sorted, so this compares which orders are listed and not their order.
  const titles = (await everyCard(page, 'order-card', ['order-title'])).map(([title]) => title);
  expect(titles.sort()).toEqual(expected.map((r) => workOrderNumberLabel(r)).sort());

  await searchField(page).fill('zzzz-nada');
  await expect(page.getByText('No hay órdenes de trabajo en el almacenamiento local')).toBeVisible();
  expect(await listRequests(request)).toEqual([]);
});

test('cards follow the company card order and show the number, status and date', async ({
  page,
  request,
}) => {
  await hook(request, 'POST', 'settings', { work_order_card_order: 'vessel,client,number' });
  // A fixed answer to the list request, whatever is typed. The first row has an empty vessel and
  // an empty `firebird_id`: its title falls to the client, next in the card order, and its number
  // to the `id`, "OT #abc". The second has neither vessel nor client, so the number is its title,
  // and a `firebird_id` of 0 counts as a number: "OT #0".
  await hook(request, 'POST', 'respond', {
    method: 'GET',
    path: '/pwa/work-orders',
    match: 'exact',
    body: {
      data: {
        rows: [
          {
            id: 'abc',
            firebird_id: '',
            status: 'in_progress',
            client_name: 'Náutica Sur',
            vessel_name: '',
            description: '{\\rtf1\\ansi Cambio de {\\b aceite}\\par}',
            opened_at: '2025-06-02T10:00:00',
          },
          { id: 'wo-x', firebird_id: 0, status: 'completed' },
        ],
        total: 2,
      },
    },
  });
  await signInAndOpenOrders(page);
  await searchField(page).fill('x');
  await expect(status(page)).toHaveText('Mostrando 2 de 2 resultados');

  const first = cards(page).nth(0);
  await expect(first.getByTestId('order-title')).toHaveText('Náutica Sur');
  await expect(first.getByText('En curso')).toBeVisible();
  // Anchored at both ends: the meta line holds the number and the date and nothing else, with or
  // without space between them.
  await expect(first.getByTestId('order-meta')).toHaveText(/^OT #abc\s*2 jun 2025$/);
  // The RTF markup is gone, and the bold group leaves its word in place in the sentence.
  await expect(first.getByText('Cambio de aceite')).toBeVisible();

  const second = cards(page).nth(1);
  await expect(second.getByTestId('order-title')).toHaveText('OT #0');
  await expect(second.getByText('Pendiente')).toBeVisible();
});

test('the new-order button: only for those who may create orders; back from it, the list searches again', async ({
  page,
  request,
}) => {
  const newOrder = page.getByRole('button', { name: 'Nueva orden' });
  await signInAndOpenOrders(page);
  // Absence would also pass on a page not yet drawn; it counts here because the heading and hint
  // were awaited first.
  await expect(newOrder).toHaveCount(0); // a technician without the right

  await page.goto('/');
  await openFromDrawer(page, 'Cerrar sesión');
  await logIn(page, 'admin', 'admin123');
  await openFromDrawer(page, 'Órdenes de trabajo');

  await searchField(page).fill('casco');
  await expect(status(page)).toHaveText('Mostrando 7 de 7 resultados');
  // Emptied once the first search has answered, so the log then shows only what coming back
  // causes.
  await hook(request, 'DELETE', 'log');
  await newOrder.click();
  await expect(
    page
      .getByText('Nueva orden de trabajo')
      .or(page.getByRole('button', { name: 'Atrás' }))
      .first(),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Atrás' }).click();
  // The typed text survives the visit to the other page, and the search restarts from page 1 with
  // a single request.
  await expect(searchField(page)).toHaveValue('casco');
  await expect
    .poll(async () => (await listRequests(request)).map((e) => e.rawQuery))
    .toEqual(['q=casco&page=1&limit=25']);

  // With creation switched off for the company, not even an administrator sees it.
  await hook(request, 'POST', 'settings', { work_order_creation_enabled: false });
  // The reload makes the app start again after the setting has changed.
  await page.reload();
  await openFromDrawer(page, 'Órdenes de trabajo');
  await expect(page.getByRole('heading', { name: 'Órdenes de trabajo' })).toBeVisible();
  await expect(newOrder).toHaveCount(0);
});
