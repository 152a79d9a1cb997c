// Clients, vessels and articles in Chromium against the demo back end, as a technician uses them:
// searching and scrolling the lists, searching again without network, paging the articles, moving
// from a client to a vessel, its owner and a work order and back with the back button, calling and
// mailing a client, a failed page, the company switching clients or vessels off, and the width at
// which the two cards of a record stand side by side.
import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import { SearchText } from '../src/data/SearchText';
import {
  escapeRe,
  everyCard,
  expectListed,
  hook,
  logIn,
  openFromDrawer,
  requests,
  resetDemo,
  scrollListToEnd,
  serverData,
  signIn,
  type Json,
} from './support/app';

// Local texts differ from UTC ones here, so a converted date would show.
test.use({ timezoneId: 'Europe/Madrid' });

/** The GETs of exactly that path in the back end's request log. */
const gets = (request: APIRequestContext, path: string) =>
  requests(request, 'GET', new RegExp(`^${escapeRe(path)}$`));

/**
 * Filtered by its text because the app has other status regions, such as the offline notice.
 * "Buscando" is matched too, so the same locator follows the line while a search is under way.
 */
const status = (page: Page) => page.getByRole('status').filter({ hasText: /Mostrando|Buscando/ });
const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true });

/** Waits until the route on top is the only one shown (no transition under way) and has that title. */
async function onTop(page: Page, name: string) {
  // The two waits belong together and in this order. A walk can put the same client's page on the
  // stack twice, so during a transition two headings of that name could match and the check would
  // be ambiguous. Once a single route is left unhidden, the role lookup sees that route's heading
  // alone.
  await expect(page.locator('[data-route-kind]:not([aria-hidden="true"])')).toHaveCount(1);
  await expect(heading(page, name)).toBeVisible();
}

/** The title and second line of every card of that kind on screen. */
async function cardKeys(page: Page, testId: string): Promise<string[]> {
  // Title and second line are joined because names alone may repeat. The resulting text, name and
  // code for a client or name and registration for a vessel, serves as the identity of a card when
  // looking for duplicates and comparing with the server's rows.
  return (await everyCard(page, testId, ['card-title', 'card-subtitle'])).map(([t, sub]) => `${t}|${sub}`);
}

// Tests below switch modules off and register an answer with times -1 on the back end they all
// share, so each one begins with a reset.
test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

/**
 * The values by which the two list tests differ. The total is how many records of the seed the
 * word finds, so it changes with the seed: 103 clients fill four pages of 25 and a fifth of 3, 70
 * vessels two pages and a third of 20. The text function builds the string that a search without
 * network is expected to look in.
 */
const LISTS = [
  {
    name: 'clients',
    entry: 'Clientes',
    path: '/pwa/clients',
    field: 'Buscar por nombre, código, teléfono…',
    card: 'client-card',
    word: 'sa',
    total: 103,
    local: 'Mostrando clientes del almacenamiento local',
    text: SearchText.forClient,
  },
  {
    name: 'vessels',
    entry: 'Embarcaciones',
    path: '/pwa/vessels',
    field: 'Buscar por nombre, matrícula, marca…',
    card: 'vessel-card',
    word: 'velero',
    total: 70,
    local: 'Mostrando embarcaciones del almacenamiento local',
    text: SearchText.forVessel,
  },
];

for (const l of LISTS) {
  test(`${l.name}: one request after the debounce, pages to the total with no card twice, then the cached rows offline`, async ({
    page,
    context,
    request,
  }) => {
    // Installed before signing in, so that the app's own timers are created on the controlled
    // clock and the debounce can be measured to the millisecond.
    await page.clock.install();
    await signIn(page);
    await openFromDrawer(page, l.entry);
    await onTop(page, l.entry);
    // Opening the page may have made requests of its own. From here on the log holds just what the
    // typing and scrolling cause.
    await hook(request, 'DELETE', 'log');

    // The clock still runs between reading it and pausing it, and it can't be paused at a moment
    // already past, hence the second of margin.
    const now = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(now + 1000);
    const field = page.getByRole('textbox', { name: l.field });
    // The word is typed in two parts with 100 ms between them. When 249 ms have passed since the
    // last letter, 349 have passed since the first part, so a timer that the second part did not
    // restart would already have sent its request. The one further millisecond completes the 250
    // of the debounce.
    await field.pressSequentially(l.word.slice(0, -1));
    await page.clock.runFor(100);
    await field.pressSequentially(l.word.slice(-1));
    await page.clock.runFor(249);
    expect(await gets(request, l.path)).toEqual([]);
    await page.clock.runFor(1);
    // Time has to flow again before the answer is awaited, as whatever else the app does on a
    // timer would otherwise stand still.
    await page.clock.resume();
    await expect(status(page)).toHaveText(`Mostrando 25 de ${l.total} resultados`);
    // A single entry with the whole word shows that the first part was never searched by itself.
    expect((await gets(request, l.path)).map((e) => e.rawQuery)).toEqual([`q=${l.word}&page=1&limit=25`]);

    // The bound lets the last, partly filled page in. With 103 the steps are 50, 75, 100 and 125,
    // the last one cut to 103; with 70 they are 50 and 75, cut to 70.
    for (let shown = 50; shown < l.total + 25; shown += 25) {
      await scrollListToEnd(page);
      await expect(status(page)).toHaveText(`Mostrando ${Math.min(shown, l.total)} de ${l.total} resultados`);
    }
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    // Both checks are needed: the length finds a missing card, the set finds one shown twice in
    // place of another, as could happen where two pages meet.
    const keys = await cardKeys(page, l.card);
    expect(keys).toHaveLength(l.total);
    expect(new Set(keys).size).toBe(l.total);
    // 103 records make 5 pages and 70 make 3. The log must hold them in ascending order, each
    // once, so a page asked twice while scrolling fails here.
    const pages = Math.ceil(l.total / 25);
    expect((await gets(request, l.path)).map((e) => e.query.page)).toEqual(
      Array.from({ length: pages }, (_, i) => String(i + 1)),
    );

    // Without network the same word searches the rows cached while scrolling.
    const all: Json[] = [];
    for (let p = 1; p <= pages; p++)
      all.push(...(await serverData(request, `${l.path}?q=${l.word}&page=${p}`)).rows);
    // The server may match a field that the local search text leaves out. Filtering its rows with
    // that same text gives what the device can find by itself.
    const expected = all.filter((r) => l.text(r).includes(l.word));
    const n = expected.length;
    // With nothing expected, the comparisons below would hold for an empty list as well.
    expect(n).toBeGreaterThan(0);
    await context.setOffline(true);
    // Cleared after the direct reads above, so the last check of the test concerns the offline
    // search alone.
    await hook(request, 'DELETE', 'log');
    // The trailing space changes the field's value and so starts a new search, while the word
    // looked for stays the same.
    await field.fill(`${l.word} `);
    await expect(page.getByText(l.local)).toBeVisible();
    // The stored rows come all at once and not in pages of 25, so the number shown equals the
    // total. A single one takes the singular.
    await expect(status(page)).toHaveText(`Mostrando ${n} de ${n} resultado${n === 1 ? '' : 's'}`);
    // Both sides are sorted, since the order of the stored rows need not be the server's.
    expect((await cardKeys(page, l.card)).sort()).toEqual(
      expected.map((r) => `${r.name}|${l.name === 'clients' ? r.code : r.registration}`).sort(),
    );
    expect(await gets(request, l.path)).toEqual([]);
  });
}

test('articles: pages of 25, 25 and 10 up to a total of 60, then no further request', async ({
  page,
  request,
}) => {
  // Numbers records from a given start, so that consecutive pages share no id: 26 and 25 give
  // art-p26 to art-p50. The two digits in the name keep record 6 from being taken for part of
  // record 60.
  const rows = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => ({
      id: `art-p${from + i}`,
      name: `Artículo de prueba ${String(from + i).padStart(2, '0')}`,
      reference: `REF-${from + i}`,
      stock: from + i,
      price: 1.5,
    }));
  // The three answers are registered for one and the same path, and the test counts on their being
  // used up in this order, one for each request. The total of 60 is the same in all, as a server
  // would repeat it on every page.
  for (const [from, count] of [
    [1, 25],
    [26, 25],
    [51, 10],
  ]) {
    await hook(request, 'POST', 'respond', {
      method: 'GET',
      path: '/pwa/articles',
      match: 'exact',
      body: { data: { rows: rows(from, count), total: 60 } },
    });
  }
  await signIn(page);
  await openFromDrawer(page, 'Artículos');
  await expect(page.getByRole('heading', { name: 'Artículos' })).toBeVisible();
  // Nothing is listed until a word is typed, so the first of the prepared answers is still there
  // for the search.
  await expect(page.getByText('Escribe para buscar artículos')).toBeVisible();
  await hook(request, 'DELETE', 'log');
  await page.getByRole('textbox', { name: 'Buscar por nombre, referencia, código…' }).fill('prueba');
  await expect(status(page)).toHaveText('Mostrando 25 de 60 resultados');
  const cards = page.getByTestId('article-card');
  await expect(cards.first()).toContainText('Ref: REF-1');
  await expect(cards.first()).toContainText('Stock: 1');
  await expect(cards.first()).toContainText('1.50');
  for (const shown of [50, 60]) {
    await scrollListToEnd(page);
    await expect(status(page)).toHaveText(`Mostrando ${shown} de 60 resultados`);
  }
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  // One more scroll at the very end, where a list that overlooked its total would ask for page 4.
  await scrollListToEnd(page);
  expect((await gets(request, '/pwa/articles')).map((e) => e.rawQuery)).toEqual([
    'q=prueba&page=1&limit=25',
    'q=prueba&page=2&limit=25',
    'q=prueba&page=3&limit=25',
  ]);
  await expectListed(page, 'article-card', 60);

  // The card opens the article's page; back returns to the list as it was.
  await hook(request, 'POST', 'respond', {
    method: 'GET',
    path: '/pwa/articles/art-p60',
    match: 'exact',
    body: {
      data: { id: 'art-p60', name: 'Artículo de prueba 60', warehouse: 'Central', stock: 60, price: 1.5 },
    },
  });
  // An exact match on the article's path does not cover the longer path of its serial numbers,
  // which therefore gets an answer of its own.
  await hook(request, 'POST', 'respond', {
    method: 'GET',
    path: '/pwa/articles/art-p60/serial-numbers',
    match: 'exact',
    body: { data: [{ serial_number: 'SN-60', firebird_id: 6060 }] },
  });
  await cards.last().click();
  await onTop(page, 'Artículo de prueba 60');
  // The text of a tile is its label and value run together without a space, and the list form also
  // fixes the number and order of the tiles.
  await expect(page.getByTestId('summary-tile')).toHaveText(['AlmacénCentral', 'Stock60', 'Precio1.50 €']);
  await expect(page.getByTestId('serial-row')).toHaveText('SN-60Código: 6060');
  await page.goBack();
  // Still 60 and not 25: the pages already loaded survive the visit to the article.
  await expect(status(page)).toHaveText('Mostrando 60 de 60 resultados');
});

/** A client with work orders and a vessel that has work orders of its own. */
async function clientWithVesselOrders(request: APIRequestContext) {
  // Looks through the first 100 clients and takes the first that fits, so the tests don't depend
  // on fixed ids. Clients without vessels are skipped before any further read. Work orders come
  // wrapped in rows, a client's vessels as a bare list.
  const { rows: clients } = await serverData(request, '/pwa/clients?limit=100');
  for (const c of clients as Json[]) {
    if (!c.vessel_count) continue;
    const orders = (await serverData(request, `/pwa/clients/${c.id}/work-orders`)).rows as Json[];
    if (orders.length === 0) continue;
    for (const v of (await serverData(request, `/pwa/clients/${c.id}/vessels`)) as Json[]) {
      const vesselOrders = (await serverData(request, `/pwa/vessels/${v.id}/work-orders`)).rows as Json[];
      if (vesselOrders.length > 0) return { client: c, vessel: v, order: vesselOrders[0] };
    }
  }
  // Failing here names the cause, where an undefined result would break a test later at some
  // unrelated step.
  throw new Error('no client in the seed has a vessel with work orders');
}

test('client, vessel, owner and work order and its vessel and client, then back step by step with the back button', async ({
  page,
  request,
}) => {
  const { client, vessel, order } = await clientWithVesselOrders(request);
  await signIn(page);
  await openFromDrawer(page, 'Clientes');
  const field = page.getByRole('textbox', { name: 'Buscar por nombre, código, teléfono…' });
  await field.fill(client.code);
  await page.getByTestId('client-card').filter({ hasText: client.name }).click();
  await onTop(page, client.name);
  await expect(page.getByTestId('client-code')).toHaveText(client.code);

  await page.getByTestId('vessel-row').filter({ hasText: vessel.name }).click();
  await onTop(page, vessel.name);
  const owner = page.getByTestId('owner-row');
  await expect(owner).toHaveText(`Propietario${client.name}`);

  // The client was already read for its first page. With the log emptied, the one request counted
  // below is that of the second page opened through the owner.
  await hook(request, 'DELETE', 'log');
  await owner.click();
  await onTop(page, client.name);
  expect(await gets(request, `/pwa/clients/${client.id}`)).toHaveLength(1);

  const number = `OT #${order.firebird_id}`;
  // Lookups by test id, unlike those by role, also find elements in the pages covered by the top
  // one, and this client's page is now on the stack twice. Restricting to visible rows picks the
  // one that can be clicked.
  const orderRow = page.getByTestId('work-order-row').filter({ hasText: number }).locator('visible=true');
  await orderRow.first().click();
  await onTop(page, number);
  // The work order's own client and vessel rows open their pages too.
  await page.getByTestId('info-vessel').locator('visible=true').click();
  await onTop(page, vessel.name);
  await page.goBack();
  await onTop(page, number);
  await page.getByTestId('info-client').locator('visible=true').click();
  await onTop(page, client.name);
  await page.goBack();
  await onTop(page, number);

  // The stack is now list, client, vessel, client, work order. Four steps back must pass through
  // each of them, so the client's page appears twice with the vessel between.
  await page.goBack();
  await onTop(page, client.name);
  await page.goBack();
  await onTop(page, vessel.name);
  await page.goBack();
  await onTop(page, client.name);
  await page.goBack();
  await onTop(page, 'Clientes');
  await expect(field).toHaveValue(client.code);
});

test('the telephone, mail and map links reach the launcher whole', async ({ page, request }) => {
  const base = await serverData(request, '/pwa/clients/cli-0007');
  // A real client with its contact fields replaced: a telephone of blanks and a null one, which
  // must both read as no data, a null country that the address line leaves out, and a mail address
  // with a question mark in it. With times -1 the answer stays in force however often the page
  // asks.
  await hook(request, 'POST', 'respond', {
    method: 'GET',
    path: '/pwa/clients/cli-0007',
    match: 'exact',
    times: -1,
    body: {
      data: {
        ...base,
        phone: '   ',
        mobile: '+34 600 111 222',
        phone2: null,
        email: 'taller@nauticaazahar.es?cc=otro@ejemplo.es',
        address: 'Calle Real, 51',
        postal_code: '48992',
        city: 'Getxo',
        country: null,
      },
    },
  });
  // The app with the launcher's test double.
  await page.goto('/e2e/fixtures/links.html');
  await page.getByLabel('Código de empresa').fill('demo');
  await page.getByRole('button', { name: 'Continuar' }).click();
  await logIn(page, 'tecnico', 'tecnico123');
  await openFromDrawer(page, 'Clientes');
  await page.getByRole('textbox', { name: 'Buscar por nombre, código, teléfono…' }).fill(base.code);
  await page.getByTestId('client-card').filter({ hasText: base.name }).click();
  await onTop(page, base.name);

  const rows = page.getByTestId('contact-row');
  await expect(rows).toHaveText([
    'TeléfonoSin datos',
    'Móvil+34 600 111 222',
    'Teléfono 2Sin datos',
    'Correo electrónicotaller@nauticaazahar.es?cc=otro@ejemplo.es',
    'DirecciónCalle Real, 51, 48992, Getxo',
  ]);
  // A row without a value is not a link.
  await rows.nth(0).click();
  // The blank row was clicked first, so if it launched anything, its link would head the list
  // below.
  await rows.nth(1).click();
  await rows.nth(3).click();
  await rows.nth(4).click();
  // The question mark in the mail address must arrive as %3F, or what follows it would become a
  // header of the message. The map query has its commas encoded as well as its spaces, and the
  // telephone keeps its plus sign.
  await expect
    .poll(() => page.evaluate(() => window.__launchedLinks))
    .toEqual([
      'tel:+34%20600%20111%20222',
      'mailto:taller@nauticaazahar.es%3Fcc=otro@ejemplo.es',
      'https://maps.google.com/?q=Calle%20Real%2C%2051%2C%2048992%2C%20Getxo',
    ]);
});

test('a page that fails to load shows the error text alone and the back button closes it', async ({
  page,
  request,
}) => {
  await signIn(page);
  await openFromDrawer(page, 'Embarcaciones');
  await page.getByRole('textbox', { name: 'Buscar por nombre, matrícula, marca…' }).fill('velero');
  await expect(status(page)).toHaveText('Mostrando 25 de 70 resultados');
  // Registered once the list stands, and for the engines alone: one failed read among those of the
  // vessel's page is enough to replace the whole page by the error.
  await hook(request, 'POST', 'fail', { method: 'GET', path: '/pwa/vessels/engines', match: 'exact' });
  await page.getByTestId('vessel-card').first().click();
  await expect(page.getByTestId('detail-error')).toHaveText('API 500: Fallo simulado');
  await expect(page.getByRole('button', { name: 'Atrás' })).toHaveCount(0);
  // The error offers no button of its own to leave by, so the browser's back is the way out being
  // tried.
  await page.goBack();
  await onTop(page, 'Embarcaciones');

  // Opened again, it loads again.
  await page.getByTestId('vessel-card').first().click();
  await expect(page.getByTestId('engines-card')).toBeVisible();
});

test('an answer of the wrong kind is named in the error: a list, a number, null, a text', async ({
  page,
  request,
}) => {
  await signIn(page);
  await openFromDrawer(page, 'Clientes');
  const search = page.getByRole('textbox', { name: 'Buscar por nombre, código, teléfono…' });
  await expect(search).toBeVisible();
  // Each case has its own word, because only a changed word starts another search, then the body,
  // its content type where it isn't the usual one, and the kind the message must name. Since the
  // kinds differ, an alert left from the case before can't satisfy the next.
  const cases: [string, unknown, string | undefined, string][] = [
    ['marina', [{ id: 'c1', name: 'Marina' }], undefined, 'a list'],
    ['náutica', 42, undefined, 'a number'],
    ['puerto', null, undefined, 'null'],
    ['velas', 'Servicio en mantenimiento', 'text/plain; charset=utf-8', 'a text'],
  ];
  for (const [word, body, contentType, kind] of cases) {
    await hook(request, 'POST', 'respond', {
      method: 'GET',
      path: '/pwa/clients',
      match: 'exact',
      body,
      contentType,
    });
    await search.fill(word);
    await expect(page.getByRole('alert')).toHaveText(
      `FormatException: clients: expected a JSON object, got ${kind}`,
    );
    // Makes sure the message came from a request for this very word; the word is also the label
    // shown if the check fails.
    const [asked] = (await gets(request, '/pwa/clients')).filter((r) => r.query.q === word);
    expect(asked, word).toBeDefined();
  }
});

test('with vessels or clients switched off for the company, their links are gone', async ({
  page,
  request,
}) => {
  const { client, vessel } = await clientWithVesselOrders(request);
  // Set before signing in, so the app starts with the module already off.
  await hook(request, 'POST', 'settings', { vessels_enabled: false });
  await signIn(page);
  await page.getByRole('button', { name: 'Abrir el menú' }).click();
  await expect(page.getByRole('button', { name: 'Embarcaciones' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Clientes' }).click();
  await page.getByRole('textbox', { name: 'Buscar por nombre, código, teléfono…' }).fill(client.code);
  await page.getByTestId('client-card').filter({ hasText: client.name }).click();
  await onTop(page, client.name);
  const vesselRow = page.getByTestId('vessel-row').filter({ hasText: vessel.name });
  // The vessel stays listed as information, but its row is no button and a click leaves the
  // client's page on top.
  await expect(vesselRow).toBeVisible();
  await expect(page.getByTestId('vessels-card').getByRole('button')).toHaveCount(0);
  await vesselRow.click();
  await onTop(page, client.name);

  await hook(request, 'POST', 'settings', { vessels_enabled: true, clients_enabled: false });
  // A full load makes the app start anew with the changed settings.
  await page.goto('/');
  await page.getByRole('button', { name: 'Abrir el menú' }).click();
  await expect(page.getByRole('button', { name: 'Clientes' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Embarcaciones' }).click();
  await page.getByRole('textbox', { name: 'Buscar por nombre, matrícula, marca…' }).fill(vessel.registration);
  await page.getByTestId('vessel-card').filter({ hasText: vessel.name }).click();
  await onTop(page, vessel.name);
  const owner = page.getByTestId('owner-row');
  await expect(owner).toHaveText(`Propietario${client.name}`);
  await expect(owner.getByTestId('ChevronRightIcon')).toHaveCount(0);
  // Together the empty log and the unchanged title show that the click on the owner opened
  // nothing, not even a page that closed again.
  await hook(request, 'DELETE', 'log');
  await owner.click();
  await onTop(page, vessel.name);
  expect(await gets(request, `/pwa/clients/${client.id}/vessels`)).toEqual([]);
});

test('the contact and vessels cards stand side by side from 700 pixels of width, stacked at 699', async ({
  page,
  request,
}) => {
  const { client } = await clientWithVesselOrders(request);
  await page.setViewportSize({ width: 900, height: 800 });
  await signIn(page);
  await openFromDrawer(page, 'Clientes');
  await page.getByRole('textbox', { name: 'Buscar por nombre, código, teléfono…' }).fill(client.code);
  await page.getByTestId('client-card').filter({ hasText: client.name }).click();
  await onTop(page, client.name);

  // The cards get the page's width less its margins.
  const columns = page.getByTestId('two-columns');
  // The limit concerns the width of the cards' container, not of the window. The difference is
  // measured once at 900 and added to both sizes: if the container were 868 wide, the margin would
  // be 32 and the window would be set to 732 and 731.
  const margin = 900 - (await columns.evaluate((el) => el.clientWidth));
  const place = async (testId: string) => (await page.getByTestId(testId).boundingBox())!;

  await page.setViewportSize({ width: 700 + margin, height: 800 });
  await expect.poll(() => columns.evaluate((el) => el.clientWidth)).toBe(700);
  await expect.poll(async () => (await place('vessels-card')).y).toBe((await place('contact-card')).y);
  // Measured once the tops agree, when the new layout is in place. The comparisons allow a pixel
  // of rounding at the edge, and one decimal in the ratio, so about 0.617 to 0.717 passes.
  const contact = await place('contact-card');
  const vessels = await place('vessels-card');
  expect(vessels.x).toBeGreaterThan(contact.x + contact.width - 1);
  // 4 to 6, with the gap between them.
  expect(contact.width / vessels.width).toBeCloseTo(4 / 6, 1);

  await page.setViewportSize({ width: 699 + margin, height: 800 });
  await expect.poll(() => columns.evaluate((el) => el.clientWidth)).toBe(699);
  // Stacked means that the second card begins at or below the bottom of the first, and both then
  // take the same full width.
  await expect
    .poll(async () => (await place('vessels-card')).y)
    .toBeGreaterThanOrEqual((await place('contact-card')).y + (await place('contact-card')).height);
  expect((await place('vessels-card')).width).toBe((await place('contact-card')).width);
});
