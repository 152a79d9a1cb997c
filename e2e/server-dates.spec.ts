// Server dates in Chromium on a device far from UTC: every page shows the wall clock the text
// states, whatever its zone designator, never moved to the device's zone nor to UTC.
import { test, expect } from '@playwright/test';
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

// Twelve hours ahead of UTC in June: a converted late-evening time would fall on the next day.
test.use({ timezoneId: 'Pacific/Auckland' });

// A 1 x 1 PNG, for a signature that loads.
const PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

test('the list card, the order page, its signature and my chapters show the dates as written', async ({
  page,
  request,
}) => {
  const headers = apiHeaders(await apiToken(request));
  const get = async (path: string) =>
    (await (await request.get(`${DEMO}/api/v1${path}`, { headers })).json()).data;
  const wo: Json = await get('/pwa/work-orders/wo-0001');
  const chapters: Json[] = await get('/pwa/my-chapters');
  expect(chapters.length).toBeGreaterThan(0);

  const dated = {
    ...wo,
    opened_at: '2025-06-01T23:30:00Z',
    deadline: '2025-06-02T01:00:00+02:00',
    signature_url: PIXEL,
    signed_at: '2025-06-01T23:45:00-03:00',
  };
  await hook(request, 'POST', 'respond', {
    method: 'GET',
    path: '/pwa/work-orders',
    match: 'exact',
    times: -1,
    body: { data: { rows: [dated], total: 1 } },
  });
  await hook(request, 'POST', 'respond', {
    method: 'GET',
    path: '/pwa/work-orders/wo-0001',
    match: 'exact',
    times: -1,
    body: { data: dated },
  });
  await hook(request, 'POST', 'respond', {
    method: 'GET',
    path: '/pwa/my-chapters',
    times: -1,
    body: { data: [{ ...chapters[0], planned_date: '2025-06-01T23:30:00Z' }] },
  });

  await signIn(page);
  await openFromDrawer(page, 'Órdenes de trabajo');
  await page.getByRole('textbox', { name: 'Buscar por número, cliente, embarcación…' }).fill('24001');
  const card = page.getByTestId('order-card');
  await expect(card.getByTestId('order-meta')).toContainText('1 jun 2025');

  await card.click();
  await expect(page.getByTestId('info-opening')).toContainText('1 jun 2025, 23:30');
  await expect(page.getByTestId('info-deadline')).toContainText('2 jun 2025, 01:00');
  await expect(page.getByTestId('signature-image')).toBeVisible();
  await expect(page.getByTestId('signature-card')).toContainText('Firmado el 1 jun 2025, 23:45');
  await page.getByRole('button', { name: 'Atrás' }).click();

  await openFromDrawer(page, 'Mis capítulos');
  await expect(page.getByTestId('my-chapter-card')).toContainText('Previsto para el 1 jun 2025');
});
