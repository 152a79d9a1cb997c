// Creating a work order in Chromium against the demo back end, as a user does it: from the orders
// page, choosing a vessel whose owner becomes the client and a default chapter, landing on the new
// order's page; a refusal shown in the form; a first chapter that fails after the order exists.
import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import {
  DEMO,
  apiHeaders,
  apiToken,
  hook,
  openFromDrawer,
  resetDemo,
  signIn,
  type Json,
} from './support/app';

/**
 * Reads with the same admin account that openCreatePage signs in with, and returns what is inside
 * the data member.
 */
async function apiGet(request: APIRequestContext, path: string): Promise<any> {
  const res = await request.get(`${DEMO}/api/v1${path}`, {
    headers: apiHeaders(await apiToken(request, 'admin', 'admin123')),
  });
  expect(res.ok()).toBe(true);
  return (await res.json()).data;
}

/**
 * The prefix takes in both the post that creates an order and the one that adds its chapter, in
 * the order sent. Keeping just path and body lets the tests compare whole entries.
 */
async function posts(request: APIRequestContext): Promise<{ path: string; body: Json }[]> {
  const log = (await hook(request, 'GET', 'log')) as { method: string; path: string; body: Json }[];
  return log
    .filter((r) => r.method === 'POST' && r.path.startsWith('/pwa/work-orders'))
    .map((r) => ({ path: r.path, body: r.body }));
}

/**
 * Returns once the form's heading is visible, so callers can fill in fields straight away.
 */
async function openCreatePage(page: Page) {
  await signIn(page, 'admin', 'admin123');
  await openFromDrawer(page, 'Órdenes de trabajo');
  await page.getByRole('button', { name: 'Nueva orden' }).click();
  await expect(page.getByRole('heading', { name: 'Nueva orden de trabajo' })).toBeVisible();
}

const vesselField = (page: Page) => page.getByTestId('create-vessel');
const clientField = (page: Page) => page.getByTestId('create-client');
const chapterField = (page: Page) => page.getByTestId('create-chapter');
const createButton = (page: Page) => page.getByTestId('create-submit');

// The tests create orders and one sets up a failure, so the back end is reset before the next
// begins.
test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

test('an order for a chosen vessel takes its owner as client, gets its first chapter and opens in place of the form', async ({
  page,
}) => {
  // The vessel is taken from the back end, so its name, id and owner below agree with the demo
  // data without being repeated here.
  const vessel = (await apiGet(page.request, '/pwa/vessels?limit=1')).rows[0] as Json;
  await openCreatePage(page);

  // Typing key by key lets the suggestions react as they do for a user. Six letters may fit
  // several vessels, so the option is then chosen by its exact name.
  await vesselField(page).pressSequentially(vessel.name.slice(0, 6));
  await page
    .getByRole('option')
    .filter({ has: page.getByText(vessel.name, { exact: true }) })
    .click();
  // Nobody typed in this field: choosing the vessel has to fill in its owner.
  await expect(clientField(page)).toHaveValue(vessel.client_name);
  await expect(page.getByText(`Cliente seleccionado: ${vessel.client_name}`)).toBeVisible();

  await chapterField(page).fill('antifouling');
  await page.getByRole('option', { name: /Antifouling/ }).click();
  await expect(page.getByText('Capítulo predefinido: CAS-01 · Antifouling')).toBeVisible();
  // The blanks at both ends are deliberate; the body checked below has the description without
  // them.
  await page.getByTestId('create-description').fill('  Varada para limpieza y pintura  ');
  await hook(page.request, 'DELETE', 'log');
  await createButton(page).click();

  await expect(page.getByRole('heading', { name: 'Nueva orden de trabajo' })).toBeHidden();
  // The earlier screen can stay in the document while hidden, so the filter keeps to visible text,
  // and first() allows for more than one match.
  await expect(page.getByText('Antifouling').filter({ visible: true }).first()).toBeVisible();
  await expect(page.getByText(vessel.client_name).filter({ visible: true }).first()).toBeVisible();

  const sent = await posts(page.request);
  // The order's post has to come first because the chapter's path contains the new id. A vessel
  // picked from the list is sent by id, not by name.
  expect(sent[0]).toEqual({
    path: '/pwa/work-orders',
    body: {
      vessel_id: vessel.id,
      client_id: vessel.client_id,
      description: 'Varada para limpieza y pintura',
    },
  });
  // The path starts with a slash, so its first part is empty: '', 'pwa', 'work-orders', then the
  // id at index 3.
  const newId = sent[1].path.split('/')[3];
  expect(sent[1]).toEqual({
    path: `/pwa/work-orders/${newId}/chapters`,
    body: {
      title: 'Antifouling',
      position: 1,
      status: 'open',
      default_chapter_code: 'CAS-01',
      default_chapter_name: 'Antifouling',
    },
  });
  const order = await apiGet(page.request, `/pwa/work-orders/${newId}`);
  expect(order).toMatchObject({ client_id: vessel.client_id, vessel_id: vessel.id, created_in_ostrel: true });
  expect(order.chapters.map((c: Json) => c.default_chapter_code)).toEqual(['CAS-01']);

  // The form is gone from the stack: back leads to the orders page.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Órdenes de trabajo' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Nueva orden de trabajo' })).toBeHidden();
});

test('a refused order shows the reason in the form, and the button works again', async ({ page }) => {
  await openCreatePage(page);
  // The name is typed and no suggestion is picked, so the order goes out with vessel_name and has
  // no owner to serve as client.
  await vesselField(page).fill('Barco sin dueño');
  await createButton(page).click();
  await expect(page.getByRole('alert')).toHaveText(
    'API 422: Indique un cliente o una embarcación con propietario',
  );
  // The refusal must leave the typed text in place, as the second attempt adds just the client to
  // it.
  await expect(vesselField(page)).toHaveValue('Barco sin dueño');

  await clientField(page).fill('Juan Pérez');
  await createButton(page).click();
  await expect(page.getByRole('heading', { name: 'Nueva orden de trabajo' })).toBeHidden();
  await expect(page.getByText('Juan Pérez').filter({ visible: true }).first()).toBeVisible();
  const sent = await posts(page.request);
  // The log is not cleared in this test, so the refused attempt is listed too. An empty client
  // field is left out of its body.
  expect(sent.map((r) => r.body)).toEqual([
    { vessel_name: 'Barco sin dueño' },
    { vessel_name: 'Barco sin dueño', client_name: 'Juan Pérez' },
  ]);
});

test('when the first chapter fails after the order was made, the order still opens and the user is told', async ({
  page,
}) => {
  await openCreatePage(page);
  await clientField(page).fill('Marina Sur');
  await chapterField(page).fill('Revisión general');
  // The final slash matters: /pwa/work-orders/ begins the chapter's path but not /pwa/work-orders
  // itself, so the order is created and just the chapter fails.
  await hook(page.request, 'POST', 'fail', { method: 'POST', path: '/pwa/work-orders/', status: 500 });
  await createButton(page).click();
  await expect(
    page.getByText('La orden se ha creado, pero no el capítulo inicial: API 500: Fallo simulado'),
  ).toBeVisible();
  // The form closes in spite of the error, since the order exists and pressing the button again
  // would make a second one.
  await expect(page.getByRole('heading', { name: 'Nueva orden de trabajo' })).toBeHidden();
  await expect(page.getByText('Marina Sur').filter({ visible: true }).first()).toBeVisible();
});
