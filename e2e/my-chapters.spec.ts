// The technician's planned chapters in Chromium against the demo back end: starting the one service
// (the other cards are blocked), stopping it with the company's rounding, stopping a chapter whose
// entry another device opened, and opening a chapter's order.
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

// Local texts differ from UTC ones here, so a wrong conversion shows.
test.use({ timezoneId: 'Europe/Madrid' });

/**
 * Fetches a token once and closes over its headers, so both calls act as the same user. Each call
 * fails the test at once on a refused response and hands back only the `data` part of the body.
 */
async function techApi(request: APIRequestContext) {
  const headers = apiHeaders(await apiToken(request));
  return {
    async get(path: string): Promise<any> {
      const res = await request.get(`${DEMO}/api/v1${path}`, { headers });
      expect(res.ok()).toBe(true);
      return (await res.json()).data;
    },
    async post(path: string, data: Json): Promise<any> {
      const res = await request.post(`${DEMO}/api/v1${path}`, { headers, data });
      expect(res.ok()).toBe(true);
      return (await res.json()).data;
    },
  };
}

/**
 * Reads the entry back through its whole order, so the check sees what the back end stored and not
 * what the page shows. An unknown chapter throws here, while an unknown entry comes back as
 * undefined despite the return type.
 */
async function entry(request: APIRequestContext, wo: string, ch: string, id: string): Promise<Json> {
  const order = await (await techApi(request)).get(`/pwa/work-orders/${wo}`);
  const chapter = order.chapters.find((c: Json) => c.id === ch);
  return chapter.time_entries.find((e: Json) => e.id === id);
}

async function openMyChapters(page: Page) {
  await signIn(page);
  await fromDrawer(page);
}

/**
 * Kept apart from the sign-in so that a signed-in test can open the list again. Waiting for the
 * first card matters because callers go on to pick cards by position.
 */
async function fromDrawer(page: Page) {
  await openFromDrawer(page, 'Mis capítulos');
  await expect(page.getByRole('heading', { name: 'Mis capítulos' })).toBeVisible();
  await expect(cards(page).first()).toBeVisible();
}

/**
 * Locators are resolved again at each use: a position such as `first()` means whichever card is
 * there at that moment, while `card` stays with one chapter.
 */
const cards = (page: Page) => page.getByTestId('my-chapter-card');
const card = (page: Page, chapterId: string) =>
  page.locator(`[data-testid="my-chapter-card"][data-chapter-id="${chapterId}"]`);

/**
 * The card's button only opens the dialog; nothing is stopped until Confirmar. The later lookups
 * stay inside the dialog, so text on the cards cannot match.
 */
async function confirmStop(page: Page, chapterId: string) {
  await card(page, chapterId).getByRole('button', { name: 'Detener' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Detener servicio')).toBeVisible();
  await dialog.getByRole('button', { name: 'Confirmar' }).click();
}

test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

test('start a service, see the other chapters blocked, stop it rounded up to the company step', async ({
  page,
}) => {
  // The service runs for only seconds, so the stop has to round up to one full step: 15 minutes,
  // or 0.25 hours.
  await hook(page.request, 'POST', 'settings', { time_rounding_minutes: 15 });
  await openMyChapters(page);
  const first = cards(page).first();
  // Taken before the start, so the chapter is followed by its id even if the order of the cards
  // changes.
  const chapterId = (await first.getAttribute('data-chapter-id'))!;
  const row = ((await (await techApi(page.request)).get('/pwa/my-chapters')) as Json[]).find(
    (r) => r.chapter_id === chapterId,
  )!;

  await first.getByRole('button', { name: 'Iniciar servicio' }).click();
  await expect(page.getByText('Servicio iniciado')).toBeVisible();
  const mine = card(page, chapterId);
  // Only the seconds may vary. A start misread by the zone's one or two hours from UTC would not
  // show 00:00.
  await expect(mine.getByTestId('running-badge')).toHaveText(/^Servicio en curso 00:00:\d\d$/);
  const other = cards(page).nth(1);
  await expect(other.getByRole('button', { name: 'Servicio en curso' })).toBeDisabled();
  await expect(cards(page).last().getByRole('button', { name: 'Servicio en curso' })).toBeDisabled();

  // Read while the service runs, because the key is gone after the stop and the entry's id is
  // needed again then.
  const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('active_service')))!);
  expect(stored).toMatchObject({ chapterId, workOrderId: row.work_order_id });
  const opened = await entry(page.request, row.work_order_id, chapterId, stored.timeEntryId);
  expect(opened).toMatchObject({ edited: false });
  // A running entry is stored with its end equal to its start.
  expect(opened.start_time).toBe(opened.end_time);

  await confirmStop(page, chapterId);
  await expect(page.getByText('Servicio detenido: 0h 15m registradas')).toBeVisible();
  await expect(mine.getByRole('button', { name: 'Iniciar servicio' })).toBeEnabled();
  await expect(other.getByRole('button', { name: 'Iniciar servicio' })).toBeEnabled();
  const closed = await entry(page.request, row.work_order_id, chapterId, stored.timeEntryId);
  expect(closed).toMatchObject({ hours: 0.25, notes: 'Trabajo registrado', edited: false });
  expect(await page.evaluate(() => localStorage.getItem('active_service'))).toBeNull();
});

test("stop a chapter whose entry another device started, from that device's start", async ({ page }) => {
  const api = await techApi(page.request);
  const [row] = (await api.get('/pwa/my-chapters')) as Json[];
  await openMyChapters(page);
  // The other device writes its local texts of 30 minutes ago (this test's time zone).
  const started = await page.evaluate(() => {
    // Computed in the page, whose clock follows the test's time zone; the test process may be in
    // another. At 10:00:20 this gives 09:30:20, and months count from 0, hence the + 1.
    const d = new Date(Date.now() - 30 * 60 * 1000);
    const p = (n: number) => String(n).padStart(2, '0');
    return {
      date: `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`,
      time: `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`,
    };
  });
  // Equal start and end make this an entry still running.
  const opened = await api.post(
    `/pwa/work-orders/${row.work_order_id}/chapters/${row.chapter_id}/time-entries`,
    {
      start_date: started.date,
      end_date: started.date,
      start_time: started.time,
      end_time: started.time,
      edited: false,
    },
  );

  // Back on the list, which now reports the other device's running entry.
  await page.goBack();
  await fromDrawer(page);
  const target = card(page, row.chapter_id);
  // A plain string must match the whole text, so this badge has to appear without the clock seen
  // in the first test.
  await expect(target.getByTestId('running-badge')).toHaveText('Servicio en curso');
  await confirmStop(page, row.chapter_id);
  await expect(page.getByText('Servicio detenido: 0h 30m registradas')).toBeVisible();
  await expect(target.getByRole('button', { name: 'Iniciar servicio' })).toBeEnabled();

  const closed = await entry(page.request, row.work_order_id, row.chapter_id, opened.id);
  expect(closed).toMatchObject({
    start_date: started.date,
    start_time: started.time,
    notes: 'Trabajo registrado',
  });
  // Hours keep the seconds here: 30 minutes 36 seconds is 0.51. The upper bound leaves under a
  // minute for the steps since the start was computed, so 31 minutes, about 0.517, fails.
  expect(closed.hours).toBeGreaterThanOrEqual(0.5);
  expect(closed.hours).toBeLessThan(0.5 + 60 / 3600);
  expect(await page.evaluate(() => localStorage.getItem('active_service'))).toBeNull();
});

test("a chapter's order opens from its card, and closing it comes back to the list", async ({ page }) => {
  await openMyChapters(page);
  const first = cards(page).first();
  // Read before the click, while the card is still in view, to recognise the order once it opens.
  const title = (await first.locator('p').first().textContent())!;
  await first.getByRole('button', { name: 'Abrir orden' }).click();
  await expect(page.getByRole('heading', { name: 'Mis capítulos' })).toBeHidden();
  // The list may stay in the page while hidden, so only visible matches of the title count.
  await expect(page.getByText(title).filter({ visible: true }).first()).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Mis capítulos' })).toBeVisible();
  await expect(cards(page).first()).toBeVisible();
});
