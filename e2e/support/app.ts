// What the browser tests share: the demo back end's address and test hooks, a token for its API, the
// app's Spanish texts, and the way a user signs in and moves through the drawer to a work order.
import { readFileSync } from 'node:fs';
import { expect, type APIRequestContext, type Page } from '@playwright/test';

/** The demo back end the app under test talks to. */
export const DEMO = `http://127.0.0.1:${process.env.E2E_API_PORT ?? 18787}`;
/** The origin the built app is served from (the config's baseURL). */
export const APP = `http://127.0.0.1:${process.env.E2E_APP_PORT ?? 14173}`;

export type Json = Record<string, any>;

export { CHROMIUM_ARGS } from './chromium';

// The Spanish texts of the app, looked up by key as the app does (it starts in Spanish). A text with
// plural forms ({"one": …, "other": …}) gives the form that a number under "count" takes.
const es = JSON.parse(readFileSync(new URL('../../assets/i18n/es.json', import.meta.url), 'utf8'));
const spanishPlural = new Intl.PluralRules('es');
const spanish = (key: string): unknown => key.split('.').reduce((o: any, k) => o?.[k], es);
export function tx(key: string, vars: Record<string, string | number> = {}): string {
  let text = spanish(key);
  if (text !== null && typeof text === 'object') {
    const forms = text as Record<string, unknown>;
    const count = vars.count;
    text = (typeof count === 'number' ? forms[spanishPlural.select(count)] : undefined) ?? forms.other;
  }
  if (typeof text !== 'string') throw new Error(`no Spanish text for ${key}`);
  return text.replace(/\{\{(\w+)\}\}/g, (m, name) => (name in vars ? String(vars[name]) : m));
}

/** A count text in any of its forms, with any number: the source of a regular expression. */
export function txAnyCount(key: string): string {
  const text = spanish(key);
  const forms = text !== null && typeof text === 'object' ? Object.values(text) : [text];
  if (!forms.every((f) => typeof f === 'string')) throw new Error(`no Spanish text for ${key}`);
  return forms.map((f) => escapeRe(f).replace(escapeRe('{{count}}'), '\\d+')).join('|');
}

/** Calls one of the back end's "/__test/" hooks and answers its JSON; a failed call fails the test. */
export async function hook(
  request: APIRequestContext,
  method: 'GET' | 'POST' | 'DELETE',
  name: string,
  body?: unknown,
) {
  const res = await request.fetch(`${DEMO}/__test/${name}`, { method, data: body });
  expect(res.ok(), `hook ${name}`).toBe(true);
  return res.json();
}

/** Puts the demo back end's data and settings back to their seed. */
export async function resetDemo(request: APIRequestContext): Promise<void> {
  await hook(request, 'POST', 'reset');
}

/** The logged requests of that method whose path matches. */
export async function requests(request: APIRequestContext, method: string, path: RegExp): Promise<Json[]> {
  const log = (await hook(request, 'GET', 'log')) as Json[];
  return log.filter((e) => e.method === method && path.test(e.path));
}

/** An access token of the demo company for that user. */
export async function apiToken(
  request: APIRequestContext,
  username = 'tecnico',
  password = 'tecnico123',
): Promise<string> {
  const login = await request.post(`${DEMO}/api/v1/auth/user-login`, {
    data: { subdomain: 'demo', username, password },
  });
  return (await login.json()).data.access_token as string;
}

/** The headers of an API call in the demo company with that token. */
export function apiHeaders(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}`, 'X-Tenant-Subdomain': 'demo' };
}

/** On the login page: the user's credentials, then past the offer of biometric sign-in if it comes. */
export async function logIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByLabel('Usuario', { exact: true }).fill(username);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  const notNow = page.getByRole('button', { name: 'Ahora no' });
  const menu = page.getByRole('button', { name: 'Abrir el menú' });
  await expect(notNow.or(menu).first()).toBeVisible();
  if (await notNow.isVisible()) await notNow.click();
}

/** From a fresh start: the company code "demo", then the user's sign-in, ending on the home shell. */
export async function signIn(page: Page, username = 'tecnico', password = 'tecnico123'): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Código de empresa').fill('demo');
  await page.getByRole('button', { name: 'Continuar' }).click();
  await logIn(page, username, password);
}

/** Opens the drawer and taps the entry of that name. */
export async function openFromDrawer(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Abrir el menú' }).click();
  await page.getByRole('button', { name: entry }).click();
}

/** From the home shell: the orders page, a search for the number, a tap on its card. */
export async function openOrder(page: Page, number: string): Promise<void> {
  await openFromDrawer(page, 'Órdenes de trabajo');
  await page.getByRole('textbox', { name: 'Buscar por número, cliente, embarcación…' }).fill(number);
  await page
    .getByTestId('order-card')
    .filter({ hasText: `OT #${number}` })
    .first()
    .click();
  await expect(page.getByRole('heading', { name: `OT #${number}` })).toBeVisible();
}

/** Scrolls the searchable list on screen to its end with the mouse wheel, as a user would. */
export async function scrollListToEnd(page: Page): Promise<void> {
  // The kept-alive pages of the home shell each hold a list; only the shown one is scrolled.
  const list = page.getByTestId('paged-list').locator('visible=true');
  await list.hover();
  await page.mouse.wheel(0, 100_000);
}

/**
 * How many rows the searchable list on screen holds, whether drawn or not: the list is virtual, so
 * only the cards near its view are in the page; each one tells the length of the list.
 */
export async function listedCount(page: Page, cardTestId: string): Promise<number> {
  return page
    .getByTestId('paged-list')
    .locator('visible=true')
    .evaluate((list, testId) => {
      const item = list.querySelector(`[role="listitem"]:has([data-testid="${testId}"])`);
      return item === null ? 0 : Number(item.getAttribute('aria-setsize'));
    }, cardTestId);
}

/** Waits until the searchable list on screen holds that many rows of that card. */
export async function expectListed(page: Page, cardTestId: string, count: number): Promise<void> {
  await expect.poll(() => listedCount(page, cardTestId)).toBe(count);
}

/**
 * Every card of the searchable list on screen, top to bottom: for each, the texts of its parts of
 * those test ids ("" for a part it lacks). The list draws only the cards near its view, so it is
 * scrolled through a view at a time and then back to where it was. Scrolling to its end loads a
 * further page when one is left: read it once the list holds all its rows.
 */
export async function everyCard(page: Page, cardTestId: string, partTestIds: string[]): Promise<string[][]> {
  return page
    .getByTestId('paged-list')
    .locator('visible=true')
    .evaluate(
      async (list, { testId, parts }) => {
        const frame = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        const byIndex = new Map<number, string[]>();
        const kept = list.scrollTop;
        const read = () => {
          for (const item of list.querySelectorAll('[role="listitem"]')) {
            const card = item.querySelector(`[data-testid="${testId}"]`);
            if (card === null) continue;
            byIndex.set(
              Number(item.getAttribute('aria-posinset')),
              parts.map((p) => card.querySelector(`[data-testid="${p}"]`)?.textContent ?? ''),
            );
          }
        };
        list.scrollTop = 0;
        await frame();
        read();
        while (list.scrollTop + list.clientHeight < list.scrollHeight - 1) {
          const before = list.scrollTop;
          list.scrollTop = before + list.clientHeight / 2;
          await frame();
          read();
          if (list.scrollTop === before) break;
        }
        list.scrollTop = kept;
        await frame();
        return [...byIndex.entries()].sort((a, b) => a[0] - b[0]).map((e) => e[1]);
      },
      { testId: cardTestId, parts: partTestIds },
    );
}

/** What the back end answers now to a GET of that API path, read with a session of the technician. */
export async function serverData(request: APIRequestContext, path: string): Promise<any> {
  const res = await request.get(`${DEMO}/api/v1${path}`, { headers: apiHeaders(await apiToken(request)) });
  expect(res.ok(), path).toBe(true);
  return (await res.json()).data;
}

/** A work order as the back end holds it now, read with a session of the technician. */
export function serverOrder(request: APIRequestContext, id: string): Promise<Json> {
  return serverData(request, `/pwa/work-orders/${id}`);
}

/** A text as a regular expression that matches it literally. */
export const escapeRe = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The strip of "N changes waiting", whatever the number. */
export const pendingStrip = (page: Page) =>
  page.getByRole('status').filter({
    hasText: new RegExp(txAnyCount('common.pendingSync')),
  });

/** The strip of conflicts below the page. */
export const conflictBanner = (page: Page) =>
  page.getByRole('alert').filter({ hasText: tx('conflictTitle') });

/** On a work order: the first chapter's tile. */
export const tile = (page: Page) => page.getByTestId('chapter-tile').first();
/** The dialog on top. */
export const dialog = (page: Page) => page.getByRole('dialog').last();
/** On a work order: a material line of the first chapter. */
export const materialRow = (page: Page, description: string) =>
  tile(page).getByTestId('material-row').filter({ hasText: description });

/** The material form of the first chapter, filled and confirmed (it may stay open when saving fails). */
export async function fillLine(page: Page, description: string, quantity: string, price: string) {
  await tile(page)
    .getByRole('button', { name: tx('orders.addMaterial') })
    .click();
  const d = dialog(page);
  await d.getByLabel(tx('common.description')).fill(description);
  await d.getByLabel(tx('orders.quantityLabel')).fill(quantity);
  await d.getByLabel(tx('orders.priceLabel')).fill(price);
  await d.getByRole('button', { name: tx('common.add') }).click();
}

/** On a work order: a material line typed into the first chapter's line form. */
export async function addLine(page: Page, description: string, quantity: string, price: string) {
  await fillLine(page, description, quantity, price);
  await expect(materialRow(page, description)).toBeVisible();
}

/** On a work order: a material line of the first chapter opened from its sheet, its quantity changed. */
export async function changeLineQuantity(page: Page, description: string, quantity: string) {
  await materialRow(page, description).click();
  await page
    .getByTestId('line-sheet')
    .getByRole('button', { name: tx('common.edit') })
    .click();
  const d = dialog(page);
  await d.getByLabel(tx('orders.quantityLabel')).fill(quantity);
  await d.getByRole('button', { name: tx('common.add') }).click();
}

/** A platform authenticator with user verification, as on a phone with a fingerprint sensor. */
export async function addVirtualAuthenticator(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable', { enableUI: false });
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return {
    setUserVerified: (isUserVerified: boolean) =>
      cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified }),
  };
}
