// The time report and the presence page in Chromium against the demo back end, on the demo's day
// (2 June 2025) in Madrid: a range picked in the calendars and filtered, its day groups and totals,
// the PDF downloaded under the range's name (also for dates picked after the last Filter), and
// clocking out and in again with the back end's request log checked.
import { readFile } from 'node:fs/promises';
import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import {
  DEMO,
  apiHeaders,
  apiToken,
  hook,
  openFromDrawer,
  resetDemo,
  signIn,
  tx,
  type Json,
} from './support/app';

// This sets the browser's zone, not that of the Node process running the test. The code below
// therefore compares dates as strings, or gives their offset, instead of relying on local Date
// methods.
test.use({ timezoneId: 'Europe/Madrid' });

/**
 * The written offset makes this one instant wherever the test runs: 08:00 UTC, which is 2 June in
 * Madrid and in UTC alike.
 */
const MORNING = new Date('2025-06-02T10:00:00+02:00');

/** Decimal hours as the report writes them ("7h 30m", two-digit minutes). */
function hoursText(h: number): string {
  // Rounding to whole minutes comes before the split, so the minutes cannot reach 60: 1.999 hours
  // gives 119.94, then 120, hence "2h 00m" and not "1h 60m".
  const total = Math.round(Math.abs(h) * 60);
  const text = `${Math.floor(total / 60)}h ${String(total % 60).padStart(2, '0')}m`;
  // The sign goes back on only if a minute is left: -0.25 gives "-0h 15m", while -0.004 rounds to
  // zero and gives "0h 00m".
  return h < 0 && total > 0 ? `-${text}` : text;
}

async function techGet(request: APIRequestContext, pathAndQuery: string): Promise<any> {
  const res = await request.get(`${DEMO}/api/v1${pathAndQuery}`, {
    headers: apiHeaders(await apiToken(request)),
  });
  expect(res.ok(), pathAndQuery).toBe(true);
  return (await res.json()).data;
}

/**
 * The path is compared whole and without its query, which the log keeps apart in `query`. So
 * '/pwa/time-entries' does not pick up '/pwa/time-entries/pdf'. The result covers what was logged
 * since the log was last deleted.
 */
const logOf = async (request: APIRequestContext, method: string, path: string) =>
  ((await hook(request, 'GET', 'log')) as Json[]).filter((e) => e.method === method && e.path === path);

// The presence test adds records on the back end; without a reset, a second run would not start
// from the three records it expects.
test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

test.describe('time report', () => {
  // `monthsBack` counts from the month the calendar opens on, which follows the field's present
  // value. From 2 June, one month back and 29 gives 29 May; with 29 May in the field, zero months
  // back and 30 gives 30 May. The cell's name is matched exactly, or day 3 would also find 13 and
  // 30.
  async function pickDay(page: Page, field: string, monthsBack: number, day: number) {
    await page.getByRole('button', { name: new RegExp(`^${tx(field)}:`) }).click();
    const picker = page.getByRole('dialog').last();
    for (let i = 0; i < monthsBack; i++) await picker.getByRole('button', { name: 'Mes anterior' }).click();
    // Once the month's slide is over only one grid (and one such day) is left.
    const cell = picker.getByRole('gridcell', { name: String(day), exact: true });
    await expect(cell).toHaveCount(1);
    await cell.click();
    await picker.getByRole('button', { name: /^(ok|aceptar)$/i }).click();
    // The locator is evaluated again here, so this waits until no dialog is left on the page and
    // the next click is not caught by one that is still closing.
    await expect(picker).toHaveCount(0);
  }

  const summary = (page: Page, id: string) => page.getByTestId(id);

  test("opens on today's entries, filters a picked range by day and downloads its PDF", async ({ page }) => {
    // The clock goes in before the app loads, because the report opens on the day the page
    // believes it is. Time runs on from this moment.
    await page.clock.install({ time: MORNING });
    await signIn(page);
    await openFromDrawer(page, tx('nav.timeEntries'));
    await expect(page.getByRole('heading', { name: tx('nav.timeEntries') })).toBeVisible();

    // The expected figures come from the back end's own answer, so the test checks how the page
    // shows them without fixing the demo's hours here.
    const today = await techGet(page.request, '/pwa/time-entries?from=2025-06-02&to=2025-06-02');
    await expect(summary(page, 'summary-period')).toHaveText('2 jun 2025 - 2 jun 2025');
    await expect(summary(page, 'summary-total')).toHaveText(hoursText(today.total_hours));
    await expect(summary(page, 'summary-records')).toHaveText(String(today.rows.length));
    await expect(page.getByTestId('time-entry-row')).toHaveCount(today.rows.length);

    await pickDay(page, 'common.from', 1, 29);
    await expect(page.getByRole('button', { name: `${tx('common.from')}: 29 may 2025` })).toBeVisible();
    // Picking loads nothing by itself.
    await expect(summary(page, 'summary-period')).toHaveText('2 jun 2025 - 2 jun 2025');
    // Opening the report and the read above asked for the same path; with the log emptied, the
    // first entry found below is the request made by Filter.
    await hook(page.request, 'DELETE', 'log');
    await page.getByRole('button', { name: tx('common.filter') }).click();
    // Reading the log does not retry, so the new period on screen is awaited first as the sign
    // that the request was answered.
    await expect(summary(page, 'summary-period')).toHaveText('29 may 2025 - 2 jun 2025');
    const [list] = await logOf(page.request, 'GET', '/pwa/time-entries');
    expect(list.query).toEqual({ from: '2025-05-29', to: '2025-06-02' });

    // The day groups, newest first, each with its own total, under the period's total.
    const report = await techGet(page.request, '/pwa/time-entries?from=2025-05-29&to=2025-06-02');
    const byDay = new Map<string, number>();
    // Hours are added as decimals and rounded only when written, so rounding errors of single
    // entries do not pile up in a day's total.
    for (const r of report.rows as Json[]) byDay.set(r.entry_date, (byDay.get(r.entry_date) ?? 0) + r.hours);
    // ISO dates sort as text in calendar order, also across the end of May; reversed, they run
    // newest first.
    const days = [...byDay.keys()].sort().reverse();
    // Groups come from rows, so a day without entries would have none. This makes sure that the
    // demo data fills all five days, both ends of the range included.
    expect(days).toEqual(['2025-06-02', '2025-06-01', '2025-05-31', '2025-05-30', '2025-05-29']);
    // Number drops the leading zero, so '2025-06-01' becomes "1 jun 2025". Months other than June
    // come out as "may", which suits this range and no wider one.
    const label = (day: string) => {
      const [y, m, d] = day.split('-').map(Number);
      return `${d} ${m === 6 ? 'jun' : 'may'} ${y}`;
    };
    const groups = page.getByTestId('day-group');
    await expect(groups).toHaveCount(days.length);
    // Groups are matched by position, so a wrong order fails here as well as a wrong total.
    for (const [i, day] of days.entries()) {
      await expect(groups.nth(i).getByRole('heading')).toHaveText(label(day));
      await expect(groups.nth(i).getByTestId('day-hours')).toHaveText(hoursText(byDay.get(day)!));
    }
    await expect(summary(page, 'summary-total')).toHaveText(hoursText(report.total_hours));
    await expect(summary(page, 'summary-records')).toHaveText(String(report.rows.length));

    // The PDF of the range, saved as a download under the range's name.
    await hook(page.request, 'DELETE', 'log');
    // The wait starts before the click; a download that began sooner than the listener would be
    // missed.
    const downloaded = page.waitForEvent('download');
    await page.getByRole('button', { name: tx('timeEntries.downloadPDF') }).click();
    const download = await downloaded;
    expect(download.suggestedFilename()).toBe('tiempos_20250529_20250602.pdf');
    // `path()` resolves once the download has finished, so the file read here is complete.
    const bytes = await readFile((await download.path())!);
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    await expect(
      page.getByText(`${tx('timeEntries.pdfSaved')}: tiempos_20250529_20250602.pdf`),
    ).toBeVisible();
    const [pdf] = await logOf(page.request, 'GET', '/pwa/time-entries/pdf');
    expect(pdf.query).toEqual({ from: '2025-05-29', to: '2025-06-02' });
    expect(pdf.tenant).toBe('demo');
    // The file is asked for with the tenant and a bearer token, like the other API calls; a plain
    // link could not send that header.
    expect(pdf.authorization).toMatch(/^Bearer /);

    // Dates picked after the last Filter go into the PDF; the list keeps the filtered range.
    await pickDay(page, 'common.from', 0, 30);
    const second = page.waitForEvent('download');
    await page.getByRole('button', { name: tx('timeEntries.downloadPDF') }).click();
    expect((await second).suggestedFilename()).toBe('tiempos_20250530_20250602.pdf');
    await expect(summary(page, 'summary-period')).toHaveText('29 may 2025 - 2 jun 2025');
  });

  test('asks for one PDF while one is on its way', async ({ page }) => {
    await page.clock.install({ time: MORNING });
    await signIn(page);
    await openFromDrawer(page, tx('nav.timeEntries'));
    await expect(summary(page, 'summary-period')).toHaveText('2 jun 2025 - 2 jun 2025');
    await hook(page.request, 'DELETE', 'log');
    await hook(page.request, 'POST', 'hold', { path: '/pwa/time-entries/pdf' });
    const downloaded = page.waitForEvent('download');
    await page.getByRole('button', { name: tx('timeEntries.downloadPDF') }).click();
    // Only when the back end holds the first request are the further presses made, so they surely
    // fall while it is unanswered.
    await expect.poll(async () => (await hook(page.request, 'GET', 'held')).held).toBe(1);
    // Playwright waits for a button to be enabled before clicking. The button must therefore stay
    // pressable during the request, with the app ignoring the press.
    await page.getByRole('button', { name: tx('timeEntries.downloadPDF') }).click();
    await page.getByRole('button', { name: tx('timeEntries.sharePDF') }).click();
    await hook(page.request, 'POST', 'release');
    expect((await downloaded).suggestedFilename()).toBe('tiempos_20250602_20250602.pdf');
    await expect(
      page.getByText(`${tx('timeEntries.pdfSaved')}: tiempos_20250602_20250602.pdf`),
    ).toBeVisible();
    expect(await logOf(page.request, 'GET', '/pwa/time-entries/pdf')).toHaveLength(1);
  });

  test('an HTML page or an empty body answered 200 is no PDF: the red message, and nothing is saved', async ({
    page,
  }) => {
    await page.clock.install({ time: MORNING });
    await signIn(page);
    await openFromDrawer(page, tx('nav.timeEntries'));
    await expect(summary(page, 'summary-period')).toHaveText('2 jun 2025 - 2 jun 2025');
    // Collected over the whole test, since a download that does not happen cannot be awaited; the
    // list is compared at the end.
    const downloads: string[] = [];
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    const failed = page.getByText(tx('timeEntries.pdfError'));
    // The first answer has the wrong type and content. The second claims to be a PDF but holds no
    // bytes, so looking at the content type alone would not be enough to refuse it.
    for (const [body, contentType] of [
      ['<!doctype html><html><body><h1>Sesión caducada</h1></body></html>', 'text/html; charset=utf-8'],
      ['', 'application/pdf'],
    ]) {
      await hook(page.request, 'DELETE', 'log');
      // With no `times` given, the rule serves one request: each round sets its own, and the
      // download after the loop gets the real PDF.
      await hook(page.request, 'POST', 'respond', {
        path: '/pwa/time-entries/pdf',
        status: 200,
        body,
        contentType,
      });
      await page.getByRole('button', { name: tx('timeEntries.downloadPDF') }).click();
      await expect(failed).toBeVisible();
      expect(await logOf(page.request, 'GET', '/pwa/time-entries/pdf')).toHaveLength(1);
      await expect(page.getByText(tx('timeEntries.pdfSaved'), { exact: false })).toHaveCount(0);
      // The message goes before the next try, so that the next one is its own.
      await expect(failed).toHaveCount(0, { timeout: 15_000 });
    }
    // A real PDF after them is saved as usual: nothing before it was.
    const downloaded = page.waitForEvent('download');
    await page.getByRole('button', { name: tx('timeEntries.downloadPDF') }).click();
    await downloaded;
    expect(downloads).toEqual(['tiempos_20250602_20250602.pdf']);
  });
});

test.describe('presence', () => {
  const records = (page: Page) => page.getByTestId('presence-record');

  test('clocks out and in again, one post for each even when pressed twice', async ({ page }) => {
    await signIn(page);
    await openFromDrawer(page, tx('nav.quellon'));
    await expect(page.getByRole('heading', { name: tx('quellon.title') })).toBeVisible();
    // An array checks the number and order of the rows too. Type and time are separate elements,
    // so their texts join without a space.
    await expect(records(page)).toHaveText([
      `${tx('quellon.checkIn')}07:58`,
      `${tx('quellon.breakStart')}10:30`,
      `${tx('quellon.breakEnd')}10:50`,
    ]);

    await hook(page.request, 'DELETE', 'log');
    await hook(page.request, 'POST', 'hold', { method: 'POST', path: '/pwa/quellon/action' });
    const checkOut = page.getByRole('button', { name: tx('quellon.checkOut') });
    await checkOut.click();
    await expect.poll(async () => (await hook(page.request, 'GET', 'held')).held).toBe(1);
    await checkOut.click();
    await hook(page.request, 'POST', 'release');
    await expect(page.getByRole('button', { name: tx('quellon.checkIn') })).toBeVisible();
    // Read after the page offers the next check-in, when the back end has stored the check-out.
    // Its time is taken from there because no clock is fixed in this test.
    const status = await techGet(page.request, '/pwa/me/quellon');
    const out = (status.records as Json[]).at(-1)!;
    await expect(records(page)).toHaveCount(4);
    await expect(records(page).last()).toHaveText(
      `${tx('quellon.checkOut')}${String(out.recorded_at).slice(11, 16)}`,
    );

    await page.getByRole('button', { name: tx('quellon.checkIn') }).click();
    await expect(page.getByRole('button', { name: tx('quellon.breakStart') })).toBeVisible();
    await expect(records(page)).toHaveCount(5);

    const posts = await logOf(page.request, 'POST', '/pwa/quellon/action');
    // The bodies are compared as a whole list, so a second check-out from the double press would
    // show up as an extra entry.
    expect(posts.map((p) => p.body)).toEqual([{ type: 'check_out' }, { type: 'check_in' }]);
    for (const p of posts) {
      expect(p.tenant).toBe('demo');
      expect(p.authorization).toMatch(/^Bearer /);
    }
  });

  test('a long record type of no known kind wraps beside its time, which keeps its width, on a phone', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 360, height: 780 });
    // 136 characters with no space, so ordinary wrapping finds no place to break it; the next
    // text, by contrast, can break between its words.
    const word = 'registro_de_presencia_desconocido_'.repeat(4);
    const spaced = 'Un tipo de registro que nadie conoce y que ocupa mucho más de una línea en un teléfono';
    // `times: -1` keeps the rule in force however often the app asks. The short first record is
    // the measure for the two long ones.
    await hook(page.request, 'POST', 'respond', {
      path: '/pwa/me/quellon',
      times: -1,
      body: {
        data: {
          user_enabled: true,
          expected_next_action: 'check_out',
          records: [
            { record_type: 'check_in', recorded_at: '2025-06-02T07:58:00Z' },
            { record_type: word, recorded_at: '2025-06-02T10:30:00Z' },
            { record_type: spaced, recorded_at: '2025-06-02T12:45:00Z' },
          ],
        },
      },
    });
    await signIn(page);
    await openFromDrawer(page, tx('nav.quellon'));
    await expect(records(page)).toHaveCount(3);
    // The record says 10:30 UTC and the browser is in Madrid, where that is 12:30: the page shows
    // the hour as written, without converting it.
    await expect(records(page).nth(1).getByTestId('presence-record-time')).toHaveText('10:30');

    const box = async (i: number, id: string) => (await records(page).nth(i).getByTestId(id).boundingBox())!;
    const plainTime = await box(0, 'presence-record-time');
    for (const i of [1, 2]) {
      const card = (await records(page).nth(i).boundingBox())!;
      const type = await box(i, 'presence-record-type');
      const time = await box(i, 'presence-record-time');
      // The time is as wide as in a short row, inside the card, and the type ends before it.
      expect(Math.abs(time.width - plainTime.width)).toBeLessThan(1);
      expect(time.x + time.width).toBeLessThanOrEqual(card.x + card.width);
      expect(type.x + type.width).toBeLessThanOrEqual(time.x);
      // Keeps the type from passing the checks above by shrinking to a sliver beside the time.
      expect(type.width).toBeGreaterThan(100);
      // The type takes more lines, not more width.
      expect(type.height).toBeGreaterThan(time.height * 1.5);
      // Text spilling out of its element does not widen the bounding box, so the boxes above would
      // not reveal it; the scroll width does.
      const overflow = await records(page)
        .nth(i)
        .getByTestId('presence-record-type')
        .evaluate((el) => el.scrollWidth - el.clientWidth);
      expect(overflow).toBe(0);
    }
    // The whole page must fit the 360 pixel viewport too, or the phone would scroll sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    await page.screenshot({ path: test.info().outputPath('presence-long-type.png') });
  });
});
