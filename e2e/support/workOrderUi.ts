// The work-order screen and the synchronisation as the browser tests drive them: the chapter tile,
// its material and time forms, the sync strips, and the demo back end's log of what reached it.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { dialog, hook, tile, tx, type Json } from './app';

export { dialog, fillLine, materialRow, tile } from './app';

/** A full synchronisation pulls every kind of record and the detail of each work order. */
export const SYNC_WAIT = 60_000;

export const searchField = (page: Page) =>
  page.getByRole('textbox', { name: 'Buscar por número, cliente, embarcación…' });
export const orderCard = (page: Page, number: string) =>
  page
    .getByTestId('order-card')
    .filter({ hasText: `OT #${number}` })
    .first();
export const offlineStrip = (page: Page) =>
  page.getByRole('status').filter({ hasText: tx('common.offline') });

/** Records the time form's proposal with notes in the first chapter. */
export async function addTimeEntry(page: Page, notes: string) {
  await tile(page)
    .getByRole('button', { name: tx('orders.addTimeManual') })
    .click();
  const d = dialog(page);
  await d.getByLabel(tx('orders.observations')).fill(notes);
  await d.getByRole('button', { name: tx('common.save') }).click();
  await expect(d).toHaveCount(0);
}

/** Back from an order to the orders list. */
export async function backToList(page: Page) {
  await page.getByRole('button', { name: 'Atrás' }).click();
  await expect(searchField(page)).toBeVisible();
}

export async function demoLog(request: APIRequestContext): Promise<Json[]> {
  return (await hook(request, 'GET', 'log')) as Json[];
}

/** The changes to an order that reached the back end after the log's first `from` entries. */
export async function orderWrites(request: APIRequestContext, orderId: string, from = 0): Promise<Json[]> {
  const prefix = `/pwa/work-orders/${orderId}/`;
  return (await demoLog(request)).slice(from).filter((e) => e.method !== 'GET' && e.path.startsWith(prefix));
}

/** Whether the back end was asked for the pull's list of work orders after the log's first `from` entries. */
export async function pulledOrders(request: APIRequestContext, from: number): Promise<boolean> {
  return (await demoLog(request))
    .slice(from)
    .some((e) => e.method === 'GET' && e.path === '/pwa/work-orders' && e.query.limit === '200');
}
