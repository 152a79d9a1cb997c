// The work-order screen in Chromium against the demo back end, as a technician uses it: starting a
// service from a chapter, its clock, a reload of the app while it runs, stopping it with the
// company's rounding, the one-service rule across orders, a locked order, closing an order in
// progress, and a material line added offline that reaches the back end once the network is back.
import { test, expect, type Page } from '@playwright/test';
import { hook, openOrder, requests, resetDemo, serverOrder as order, signIn, type Json } from './support/app';

// Local texts differ from UTC ones here, so a wrong conversion shows.
test.use({ timezoneId: 'Europe/Madrid' });

const tiles = (page: Page) => page.getByTestId('chapter-tile');
const panel = (page: Page) => page.getByTestId('active-service-panel');
const clockText = (page: Page) => page.getByTestId('service-clock');

/**
 * Expects three parts: 00:01:05 gives 65. With two parts the seconds would be missing and the
 * result NaN.
 */
function seconds(clock: string): number {
  const [h, m, s] = clock.split(':').map(Number);
  return h * 3600 + m * 60 + s;
}

test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

test('a service started in a chapter ticks, survives a reload and stops with the rounded hours', async ({
  page,
  request,
}) => {
  // Without a time the clock starts at the present moment and runs on, but it can later be paused
  // and moved by hand. It goes in before the app starts its timers.
  await page.clock.install();
  await signIn(page);
  await openOrder(page, '24002');
  // The chapter's id is needed to recognise its requests; the first chapter from the back end is
  // taken to be the first tile.
  const wo = await order(request, 'wo-0002');
  const chapter = wo.chapters[0];

  await tiles(page).first().getByTestId('chapter-start').click();
  await expect(panel(page)).toBeVisible();
  await expect(page.getByText('Servicio iniciado')).toBeVisible();

  // The opening entry: start and end at the same local moment, not edited, with the device's id.
  const [created] = await requests(request, 'POST', new RegExp(`/chapters/${chapter.id}/time-entries$`));
  expect(created.body).toMatchObject({ edited: false });
  expect(created.body.start_date).toBe(created.body.end_date);
  expect(created.body.start_time).toBe(created.body.end_time);
  expect(created.body.id).toEqual(expect.any(String));
  // Comparing the list of keys fixes their order too, and shows that the opening entry carries no
  // other field, such as hours.
  expect(Object.keys(created.body)).toEqual([
    'id',
    'start_date',
    'end_date',
    'start_time',
    'end_time',
    'edited',
  ]);

  // The clock follows the time.
  const now = await page.evaluate(() => Date.now());
  // The clock can be paused just at a time still to come. Two seconds leave room for the time that
  // passes between reading now and this call.
  await page.clock.pauseAt(now + 2000);
  // textContent reads once and does not retry, so the clock has to be standing still here.
  const before = seconds((await clockText(page).textContent())!);
  await page.clock.runFor(65_000);
  // From 3 seconds, 65 more make 68, shown as 00:01:08. The fixed "00:0" holds while the total is
  // under ten minutes.
  await expect(clockText(page)).toHaveText(
    new RegExp(`^00:0${Math.floor((before + 65) / 60)}:${String((before + 65) % 60).padStart(2, '0')}$`),
  );
  // Time has to flow again before the reload, or the app's timers would stay frozen.
  await page.clock.resume();

  // A reload of the app: the service is still running on the same order and chapter.
  await page.reload();
  // The menu button shows that the app came back signed in, with no second call to signIn.
  await expect(page.getByRole('button', { name: 'Abrir el menú' })).toBeVisible();
  await openOrder(page, '24002');
  await expect(panel(page)).toBeVisible();
  await expect(tiles(page).first().getByTestId('chapter-running-pill')).toContainText('Servicio en curso');
  // At least, not exactly: the clock went on while the app reloaded. A service that had restarted
  // from zero would fall short.
  expect(seconds((await clockText(page).textContent())!)).toBeGreaterThanOrEqual(before + 65);

  // The company rounds to 15 minutes, read when the service stops.
  await hook(request, 'POST', 'settings', { time_rounding_minutes: 15 });
  // The rounding was changed after the service had begun, so a value remembered from the start
  // would give other hours.
  await panel(page).getByTestId('service-notes').fill('Cambio de impulsor');
  // Fires the page's timers due within 400 ms, so whatever the notes field put off for less than
  // that has run before the stop.
  await page.clock.runFor(400);
  await panel(page).getByRole('button', { name: 'Detener' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'Confirmar' }).click();
  await expect(page.getByText('Servicio detenido: 0h 15m registradas')).toBeVisible();
  await expect(panel(page)).toHaveCount(0);

  // The path ends in the id of the opening entry, so stopping must complete that entry and not add
  // another.
  const [completed] = await requests(
    request,
    'PUT',
    new RegExp(`/chapters/${chapter.id}/time-entries/${created.body.id}$`),
  );
  // A little over a minute of work counts as a full 15-minute step, 0.25 h. The start is still the
  // one sent before the reload.
  expect(completed.body).toMatchObject({
    hours: 0.25,
    start_date: created.body.start_date,
    start_time: created.body.start_time,
    notes: 'Cambio de impulsor',
    edited: false,
  });
  expect(Object.keys(completed.body)).toEqual([
    'hours',
    'start_time',
    'end_time',
    'start_date',
    'end_date',
    'entry_date',
    'notes',
    'edited',
  ]);
  // The page shows the recorded entry after its reload.
  await expect(tiles(page).first().getByTestId('time-row-hours').last()).toHaveText('0h 15m');
});

test('one service at a time: another order offers no start while it runs', async ({ page, request }) => {
  await signIn(page);
  await openOrder(page, '24002');
  await tiles(page).first().getByTestId('chapter-start').click();
  await expect(panel(page)).toBeVisible();
  await page.getByRole('button', { name: 'Atrás' }).click();

  await openOrder(page, '24003');
  // Waits for the order to be on screen. The loop below takes the buttons present at that moment,
  // and with none it would check nothing.
  await expect(page.getByTestId('order-action')).toHaveText('Servicio en curso');
  for (const start of await page.getByTestId('chapter-start').all()) {
    await expect(start).toBeDisabled();
    await expect(start).toHaveText('Servicio en curso');
  }
  await expect(page.getByText('Detén el servicio en curso para poder firmar.')).toBeVisible();
  await expect(page.getByTestId('signature-tap')).toHaveCount(0);
  // The inert action sends nothing.
  await page.getByTestId('order-action').click();
  // The slash at the end of the pattern covers posts to anything below this order, such as a time
  // entry in one of its chapters.
  expect(await requests(request, 'POST', /^\/pwa\/work-orders\/wo-0003\//)).toEqual([]);
});

test('a closed order is locked when the company does not allow editing finalized orders', async ({
  page,
  request,
}) => {
  // The setting is made before signing in, so the app finds it whenever it reads the company's
  // settings.
  await hook(request, 'POST', 'settings', { allow_edit_finalized_work_orders: false });
  await signIn(page);
  await openOrder(page, '24004');
  // This has to come before the zero counts, which would also pass on a page that has not loaded
  // yet.
  await expect(page.getByTestId('status-badge')).toHaveText('Completada');
  await expect(page.getByRole('button', { name: 'Añadir capítulo' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Añadir material' })).toHaveCount(0);
  for (const start of await page.getByTestId('chapter-start').all()) await expect(start).toBeDisabled();
  await expect(page.getByTestId('signature-tap')).toHaveCount(0);
  // Unlike the two buttons above, this one stays on the page and is disabled.
  await expect(page.getByRole('button', { name: 'Añadir horas a mano' }).first()).toBeDisabled();

  // A time entry's sheet offers no change.
  await page.getByTestId('time-row').first().click();
  const sheet = page.getByTestId('time-entry-sheet');
  // The sheet must be open first, or the missing buttons below would prove nothing.
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Editar' })).toHaveCount(0);
  await expect(sheet.getByRole('button', { name: 'Eliminar' })).toHaveCount(0);
});

test('at 360 px the header shows the whole number at full size beside all four badges', async ({
  page,
  request,
}) => {
  await page.setViewportSize({ width: 360, height: 740 });
  // The real order is read before its answer is replaced, so the copy differs from it in one
  // field.
  const wo = await order(request, 'wo-0001');
  // The order's path is also the beginning of its sync-status path, so the exact match keeps this
  // answer away from that request, which gets its own below.
  await hook(request, 'POST', 'respond', {
    method: 'GET',
    path: '/pwa/work-orders/wo-0001',
    match: 'exact',
    times: -1,
    body: { data: { ...wo, created_in_ostrel: true } },
  });
  await hook(request, 'POST', 'respond', {
    method: 'GET',
    path: '/pwa/work-orders/wo-0001/sync-status',
    times: -1,
    body: { data: { has_pending_approval: true, has_rejected: true, last_rejection_reason: 'Sin firma' } },
  });
  await signIn(page);
  await openOrder(page, '24001');
  const header = page.getByTestId('order-top-bar');
  // Just the direct children count as badges, not elements nested inside them.
  const badges = header.getByTestId('order-badges').locator(':scope > div');
  await expect(badges).toHaveCount(4);
  await expect(badges.last()).toHaveText('Rechazada');

  const title = header.locator('h1 [data-font-size]');
  await expect(title).toHaveText('OT #24001');
  await expect(title).toHaveAttribute('data-font-size', '16');
  // Not cut: the text needs no more room than it has.
  expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);

  const box = (await title.boundingBox())!;
  // A title squeezed to almost nothing would overlap no badge and pass the checks below, so it
  // must have a real width.
  expect(box.width).toBeGreaterThan(40);
  for (const badge of await badges.all()) {
    const b = (await badge.boundingBox())!;
    expect(b.x + b.width).toBeLessThanOrEqual(360);
    // Two boxes overlap when they cross both sideways and up and down. Edges that merely touch do
    // not count: a title ending at 140 and a badge starting at 140 give false, and so does a badge
    // wrapped to a lower row.
    const overlaps =
      b.x < box.x + box.width && box.x < b.x + b.width && b.y < box.y + box.height && box.y < b.y + b.height;
    expect(overlaps).toBe(false);
    const text = badge.locator(':scope > span > span');
    // scrollWidth is the room the text needs and clientWidth the room it has, so a shortened label
    // would make the first larger.
    expect(await text.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  }
  // Checks the page as a whole, as something outside the header could also make it scroll
  // sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
});

test('finishing an order in progress closes it and shows it closed', async ({ page, request }) => {
  await signIn(page);
  await openOrder(page, '24001');
  await expect(page.getByTestId('status-badge')).toHaveText('En curso');
  await page.getByRole('button', { name: 'Finalizar servicio' }).click();
  await expect(page.getByTestId('status-badge')).toHaveText('Completada');
  const [put] = await requests(request, 'PUT', /^\/pwa\/work-orders\/wo-0001\/status$/);
  expect(put.body).toEqual({ status: 'closed' });
  // Asks the back end as well, since the badge alone could change without the order being closed
  // there.
  expect((await order(request, 'wo-0001')).status).toBe('closed');
  // Closed: the action stays but does nothing.
  await page.getByRole('button', { name: 'Finalizar servicio' }).click();
  // The count covers the whole test, so it stays at one if the second press sent nothing.
  expect(await requests(request, 'PUT', /\/status$/)).toHaveLength(1);
});

test('a line added offline appears after the reload and reaches the back end after the sync', async ({
  page,
  context,
  request,
}) => {
  await signIn(page);
  await openOrder(page, '24002');
  const wo = await order(request, 'wo-0002');
  const chapter = wo.chapters[0];
  // The chapter may already hold lines, so the final check counts from here.
  const before = (chapter.lines as Json[]).length;

  // This cuts off the browser context alone. The request fixture has its own connection, so the
  // back end's log can still be read meanwhile.
  await context.setOffline(true);
  await tiles(page).first().getByRole('button', { name: 'Añadir material' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Descripción').fill('Junta tórica 40 mm');
  await dialog.getByLabel(/Cantidad/).fill('2');
  await dialog.getByLabel(/Precio/).fill('3.5');
  await dialog.getByRole('button', { name: 'Añadir' }).click();

  const row = tiles(page).first().getByTestId('material-row').filter({ hasText: 'Junta tórica 40 mm' });
  await expect(row).toBeVisible();
  await expect(row).toContainText('2 ud');
  // The amount is 2 × 3.5 = 7.00, shown while the page has no connection, so it cannot come from
  // the back end.
  await expect(row).toContainText('7.00');
  expect(await requests(request, 'POST', /\/lines$/)).toEqual([]);

  await context.setOffline(false);
  // Nothing is pressed after the network returns: the app sends the line by itself at a time of
  // its own, hence the polling.
  await expect
    .poll(async () => (await requests(request, 'POST', new RegExp(`/chapters/${chapter.id}/lines$`))).length)
    .toBe(1);
  const lines = (await order(request, 'wo-0002')).chapters[0].lines as Json[];
  // One more than before shows that the line was stored once, not again by the sync.
  expect(lines).toHaveLength(before + 1);
  // The quantity and price were typed as text and have to arrive as numbers.
  expect(lines.at(-1)).toMatchObject({
    description: 'Junta tórica 40 mm',
    quantity: 2,
    unit_price: 3.5,
    edited: true,
  });
});
