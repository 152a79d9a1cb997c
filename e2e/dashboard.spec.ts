// The dashboard in Chromium against the demo back end, on the demo's day (2 June 2025) in Madrid:
// the sections a technician and an administrator see online, the reduced summary from the local
// store once the network is gone (also just after midnight, when the UTC date is still the day
// before), and stopping the running service from its card, which writes no time entry.
import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import {
  DEMO,
  apiHeaders,
  apiToken,
  hook,
  openFromDrawer,
  openOrder,
  resetDemo,
  signIn,
  tx,
  type Json,
} from './support/app';

test.use({ timezoneId: 'Europe/Madrid' });

const DEMO_DAY = '2025-06-02';
/**
 * Ten in the morning in Madrid is 08:00 UTC, so local and UTC date agree; the offline test adds a
 * time at which they don't.
 */
const MORNING = new Date(`${DEMO_DAY}T10:00:00+02:00`);

/** Decimal hours as the dashboard writes them ("1h 30m", "0h 0m" for nothing). */
function hoursText(h: number): string {
  // Written as a negation so that NaN and negative values count as nothing too. This form has a
  // single zero for the minutes, while those below are padded to two digits.
  if (!(h > 0)) return '0h 0m';
  let w = Math.floor(h);
  let m = Math.round((h - w) * 60);
  // Rounding can fill the hour: 1.995 gives 1 hour and 59.7 minutes, rounded to 60, which must
  // read "2h 00m" and not "1h 60m".
  if (m === 60) [w, m] = [w + 1, 0];
  return `${w}h ${String(m).padStart(2, '0')}m`;
}

/**
 * Signs in once and returns a reader that unwraps the data of each answer. The expected figures
 * come from here, as that user would get them, so they follow the seed instead of being written
 * into the tests. A failed read is reported with its path.
 */
async function api(request: APIRequestContext, user = 'tecnico', password = 'tecnico123') {
  const headers = apiHeaders(await apiToken(request, user, password));
  return async (pathAndQuery: string): Promise<any> => {
    const res = await request.get(`${DEMO}/api/v1${pathAndQuery}`, { headers });
    expect(res.ok(), pathAndQuery).toBe(true);
    return (await res.json()).data;
  };
}

/**
 * The lookups below start from this element, because names such as the clients' title also occur
 * elsewhere in the app, in the drawer for one.
 */
const dashboard = (page: Page) => page.locator('[data-home-index="0"]');
const section = (page: Page, key: string) => dashboard(page).getByRole('region', { name: tx(key) });
const stat = (page: Page, key: string) =>
  dashboard(page)
    .getByRole('group', { name: tx(key) })
    .getByTestId('stat-value');

test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

test.describe('online', () => {
  test('a technician sees the sections the company shows; today, the counts and the three reads', async ({
    page,
  }) => {
    // Names two sections only; the planned assignments and recent orders are left out so that
    // their absence can be checked below. It has to be set before the app signs in.
    await hook(page.request, 'POST', 'settings', { dashboard_widgets: 'worked_time_today,stats' });
    // Installed before the app loads, so that its very first idea of today is the demo's day.
    await page.clock.install({ time: MORNING });
    await signIn(page);
    await expect(dashboard(page).getByRole('heading', { name: tx('dashboard.title') })).toBeVisible();
    await expect(dashboard(page).getByText(tx('dashboard.summaryOnline'))).toBeVisible();

    const get = await api(page.request);
    const today = await get('/pwa/dashboard/today-time');
    const stats = await get('/pwa/dashboard/stats');
    const todayCard = section(page, 'dashboard.workedTimeToday');
    await expect(todayCard).toBeVisible();
    // The same hours may stand both in the total and in a row, for instance when the day has a
    // single entry, hence the first match.
    await expect(todayCard.getByText(hoursText(today.total_hours)).first()).toBeVisible();
    await expect(todayCard.getByTestId('today-row')).toHaveCount(today.rows.length);
    const first = today.rows[0] as Json;
    await expect(todayCard.getByTestId('today-row').first()).toContainText(
      `OT #${first.work_order_firebird_id} · ${first.chapter_title}`,
    );
    await expect(stat(page, 'orders.title')).toHaveText(String(stats.total_orders));
    await expect(stat(page, 'clients.title')).toHaveText(String(stats.total_clients));
    await expect(stat(page, 'vessels.title')).toHaveText(String(stats.total_vessels));
    // Checked after the figures have appeared. On a page still loading, the absence of a section
    // would prove nothing.
    await expect(section(page, 'dashboard.plannedAssignments')).toHaveCount(0);
    await expect(section(page, 'dashboard.recentOrders')).toHaveCount(0);

    // A row opens its order.
    await todayCard.getByTestId('today-row').first().click();
    await expect(page.getByRole('heading', { name: `OT #${first.work_order_firebird_id}` })).toBeVisible();
  });

  test('an administrator sees every section whatever the company hides', async ({ page }) => {
    await hook(page.request, 'POST', 'settings', { dashboard_widgets: '' });
    await page.clock.install({ time: MORNING });
    await signIn(page, 'admin', 'admin123');
    const get = await api(page.request, 'admin', 'admin123');
    const [today, planned, stats] = await Promise.all([
      get('/pwa/dashboard/today-time'),
      get('/pwa/dashboard/planned-assignments?limit=10'),
      get('/pwa/dashboard/stats'),
    ]);
    // Without any assignment the count of rows below would agree with an empty card.
    expect(planned.length).toBeGreaterThan(0);

    await expect(section(page, 'dashboard.workedTimeToday').getByTestId('today-row')).toHaveCount(
      today.rows.length,
    );
    const plannedCard = section(page, 'dashboard.plannedAssignments');
    await expect(plannedCard.getByTestId('planned-row')).toHaveCount(planned.length);
    // Exact, since a 5 would otherwise also be found within 15 or within a date.
    await expect(plannedCard.getByText(String(planned.length), { exact: true })).toBeVisible();
    const recent = section(page, 'dashboard.recentOrders');
    await expect(
      recent.getByText(tx('dashboard.pendingOpen', { count: stats.recent_work_orders.length })),
    ).toBeVisible();
    // The text gives the number of all recent orders, but no more than ten get a row: with 14 it
    // says 14 above 10 rows.
    await expect(recent.getByTestId('recent-row')).toHaveCount(Math.min(10, stats.recent_work_orders.length));
    await expect(stat(page, 'orders.title')).toHaveText(String(stats.total_orders));
  });
});

/** Which ids the device holds: the rows of every list read and order read the app made, read again. */
async function cachedCounts(request: APIRequestContext) {
  // The log is taken once, before the lists are read again, so these reads don't add to what is
  // being counted. The result holds as long as the app stores every record it reads.
  const get = await api(request);
  const log = (await hook(request, 'GET', 'log')) as Json[];
  // Sets, because a record may come in several lists and again by itself, yet is stored once.
  const ids = { work_orders: new Set<string>(), clients: new Set<string>(), vessels: new Set<string>() };
  const lists: [RegExp, keyof typeof ids][] = [
    [/^\/pwa\/work-orders$/, 'work_orders'],
    [/^\/pwa\/clients$/, 'clients'],
    [/^\/pwa\/vessels$/, 'vessels'],
  ];
  for (const e of log.filter((e) => e.method === 'GET' && e.tenant === 'demo')) {
    const list = lists.find(([re]) => re.test(e.path));
    if (list) {
      const page = await get(`${e.path}?${e.rawQuery}`);
      for (const row of page.rows as Json[]) ids[list[1]].add(String(row.id));
    }
    // Takes paths with exactly one part after the collection, such as /pwa/work-orders/wo-0113,
    // and not the lists below a record. The vessels' engines path has the same shape without being
    // a record, so it is left out. Ids are decoded to equal those in the rows.
    const one = /^\/pwa\/(work-orders|clients|vessels)\/([^/]+)$/.exec(e.path);
    if (one && one[2] !== 'engines')
      ids[one[1].replace('-', '_') as keyof typeof ids].add(decodeURIComponent(one[2]));
  }
  return { orders: ids.work_orders.size, clients: ids.clients.size, vessels: ids.vessels.size };
}

/** A mouse drag down from the dashboard's title, as a finger pulls the list. */
async function pullToRefresh(page: Page) {
  const box = (await dashboard(page)
    .getByRole('heading', { name: tx('dashboard.title') })
    .boundingBox())!;
  const x = box.x + 10;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twelve steps of 15 pixels, as a single jump would give the page no movement to follow as a
  // pull.
  await page.mouse.move(x, y + 180, { steps: 12 });
  await page.mouse.up();
}

test.describe('offline', () => {
  // Half past midnight in Madrid is 22:30 UTC on 1 June, so a summary built on the UTC date would
  // show the day before.
  for (const [when, time] of [
    ['in the morning', MORNING],
    ['at half past midnight', new Date(`${DEMO_DAY}T00:30:00+02:00`)],
  ] as const) {
    test(`${when}, an opened order's entries of the local day and the stored counts`, async ({
      page,
      context,
    }) => {
      await page.clock.install({ time });
      await signIn(page);
      // Opening the order while there is still network is what puts its time entries on the
      // device; offline, the hours of the day can come from nowhere else.
      await openOrder(page, '24113');
      const order = await (await api(page.request))('/pwa/work-orders/wo-0113');
      const entries = (order.chapters as Json[]).flatMap((c) => c.time_entries as Json[]);
      // Compares the date as written at the start of the entry, without turning it into a Date,
      // which could move it to another day.
      const ofDay = (day: string) =>
        entries.filter((e) => String(e.entry_date).startsWith(day)).reduce((s, e) => s + e.hours, 0);
      // The order has work on both days, so taking the UTC date would show other hours.
      expect(ofDay(DEMO_DAY)).not.toBe(ofDay('2025-06-01'));

      await page
        .getByRole('button', { name: tx('common.back') })
        .first()
        .click();
      await openFromDrawer(page, tx('nav.dashboard'));
      await context.setOffline(true);
      await expect(page.getByRole('status').filter({ hasText: tx('common.offline') })).toBeVisible();
      await expect(dashboard(page).getByText(tx('dashboard.summaryOffline'))).toBeVisible();
      // Still possible with the context offline, because these requests are sent by the test
      // process and not by the browser.
      const counts = await cachedCounts(page.request);
      // The pull makes the dashboard build its summary again, now from the local store with the
      // order in it.
      await pullToRefresh(page);

      const todayCard = section(page, 'dashboard.workedTimeToday');
      await expect(todayCard.getByText(hoursText(ofDay(DEMO_DAY))).first()).toBeVisible();
      await expect(todayCard.getByTestId('today-row')).toHaveCount(
        entries.filter((e) => String(e.entry_date).startsWith(DEMO_DAY)).length,
      );
      await expect(stat(page, 'orders.title')).toHaveText(String(counts.orders));
      await expect(stat(page, 'clients.title')).toHaveText(String(counts.clients));
      await expect(stat(page, 'vessels.title')).toHaveText(String(counts.vessels));
      await expect(section(page, 'dashboard.plannedAssignments')).toHaveCount(0);
      await expect(
        section(page, 'dashboard.recentOrders').getByText(tx('dashboard.noRecentOrders')),
      ).toBeVisible();
    });
  }
});

test('the running service: its clock, and a stop that clears it and writes no time entry', async ({
  page,
}) => {
  await page.clock.install({ time: MORNING });
  await signIn(page);
  // A service started 65 seconds ago on this device, found again when the app starts.
  await page.evaluate(
    (service) => {
      // Writes local wall time without a zone: at 10:00:05 on the page's clock it gives 09:59:00.
      // An ISO string from the Date would be in UTC, two hours behind, and read as local time
      // would lengthen the service by as much.
      const d = new Date(Date.now() - 65_000);
      const two = (n: number) => String(n).padStart(2, '0');
      const startedAt =
        `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}` +
        `T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.000`;
      localStorage.setItem('active_service', JSON.stringify({ ...service, startedAt }));
    },
    {
      workOrderId: 'wo-0028',
      workOrderNumber: '24028',
      workOrderDescription: 'Revisión de seguridad para la ITB',
      chapterId: 'ch-0028-03',
      chapterTitle: 'Reparación de fibra',
      notes: null,
      timeEntryId: 'te-day-T002-01',
    },
  );
  // The stored service is looked for when the app starts, so writing it into a running page would
  // not bring up the card.
  await page.reload();
  const card = dashboard(page).getByTestId('active-service-card');
  await expect(card).toContainText('OT #24028 · Reparación de fibra');
  await expect(card).toContainText('Revisión de seguridad para la ITB');
  const clock = card.getByTestId('dashboard-service-clock');
  // The service begins at 65 seconds, 00:01:05, and the clock runs on while the page loads, so the
  // pattern leaves room up to 00:02:59. A minute more makes 125 seconds, 00:02:05, with the same
  // room.
  await expect(clock).toHaveText(/^00:0[12]:\d\d$/);
  await page.clock.runFor(60_000);
  await expect(clock).toHaveText(/^00:0[23]:\d\d$/);

  // Signing in writes to the back end as well. Emptied here, the log shows only what stopping the
  // service sends.
  await hook(page.request, 'DELETE', 'log');
  const stop = card.getByRole('button', { name: tx('orders.stopAndRegister') });
  await stop.click();
  const dialog = page.getByRole('dialog', { name: tx('dashboard.stopServiceTitle') });
  await expect(dialog).toContainText(tx('dashboard.stopServiceConfirm'));
  // Cancelling must leave the service running, and the card still there afterwards is what the
  // second attempt needs.
  await dialog.getByRole('button', { name: tx('common.cancel') }).click();
  await expect(dialog).toHaveCount(0);
  await expect(card).toBeVisible();

  await stop.click();
  await page
    .getByRole('dialog')
    .getByRole('button', { name: tx('common.confirm') })
    .click();
  await expect(card).toHaveCount(0);
  // A removed key reads as null, so after another reload no service would be found again.
  expect(await page.evaluate(() => localStorage.getItem('active_service'))).toBeNull();
  const log = (await hook(page.request, 'GET', 'log')) as Json[];
  // Covers every method, reads included. The check after it widens this to writes on any path,
  // letting OPTIONS through because the browser sends those by itself before requests to another
  // origin.
  expect(log.filter((e) => /time-entries/.test(e.path))).toEqual([]);
  expect(log.filter((e) => e.method !== 'GET' && e.method !== 'OPTIONS')).toEqual([]);
});
