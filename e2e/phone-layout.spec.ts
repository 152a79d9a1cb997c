// The screens at phone width (360 x 780, and 412 x 860) with the voice assistant's floating button
// and a snack bar showing, in Chromium against the demo back end: nothing wider than the screen, no
// text cut without an ellipsis or broken inside a word, and each screen's key controls really
// reached by a tap at their centre (not covered by the floating button, a snack bar or a map
// control).
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import {
  DEMO,
  addLine,
  apiHeaders,
  apiToken,
  conflictBanner,
  dialog,
  hook,
  logIn,
  openFromDrawer,
  openOrder,
  resetDemo,
  scrollListToEnd,
  serverOrder,
  tile,
  tx,
} from './support/app';
import { expectReachable, layoutFaults } from './support/layout';
import {
  companySettings,
  fakeMicrophoneLaunch,
  installScriptedRecognizer,
  installSpeechSynthesisDouble,
  writeToneWav,
} from './support/speech';

const TONE = join(tmpdir(), `ostrel-e2e-${process.pid}-phone-tone.wav`);
writeToneWav(TONE);

test.use({
  timezoneId: 'Europe/Madrid',
  launchOptions: fakeMicrophoneLaunch(TONE),
});

test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

const fab = (page: Page) => page.getByTestId('voice-assistant-fab');
const snackBar = (page: Page) => page.locator('.notistack-SnackbarContainer [role="alert"]');
/** A message long enough to take two lines in the snack bar beside the floating button. */
const SNACK_TEXT = tx('dictation.quotaFallback');

/** Scrolls the scroll area holding `inside` to its end with the mouse wheel, as a user would. */
async function wheelToEnd(page: Page, inside: Locator): Promise<void> {
  await inside.first().hover();
  await page.mouse.wheel(0, 100_000);
  // Let the scroll settle before anything is measured.
  await page.waitForTimeout(300);
}

/** A map of the page whose style has loaded and which stands still, with `pins` pins drawn. */
async function mapReady(page: Page, pins: number): Promise<void> {
  await expect
    .poll(
      () =>
        page.getByTestId('map-view').evaluate((el, n) => {
          const map = (el as any).maplibreMap;
          if (!map || !map.isStyleLoaded() || !map.getLayer('ostrel-pins') || map.isMoving()) return false;
          return map.queryRenderedFeatures({ layers: ['ostrel-pins'] }).length === n;
        }, pins),
      { timeout: 20_000 },
    )
    .toBe(true);
}

/** On order 24050: taps the button of that text on its first chapter's tile. */
async function onFirstChapter(page: Page, buttonKey: string): Promise<void> {
  await openOrder(page, '24050');
  await tile(page)
    .getByRole('button', { name: tx(buttonKey) })
    .click();
}

interface Screen {
  name: string;
  user?: 'tecnico' | 'admin';
  /** Brings the screen up from the home shell and answers the controls that must be reachable. */
  open: (page: Page, request: APIRequestContext) => Promise<Record<string, Locator>>;
  /** The screen shows its own snack bar (what it talks about must stay reachable). */
  ownSnackBar?: boolean;
  /** Texts that must show whole: not cut, not even with an ellipsis. */
  whole?: (page: Page) => Locator[];
  /** What else the screen must hold to. */
  also?: (page: Page) => Promise<void>;
}

const SCREENS: Screen[] = [
  {
    name: 'the line sheet of a material line',
    open: async (page) => {
      await openOrder(page, '24050');
      await tile(page).getByTestId('material-row').first().click();
      const sheet = page.getByTestId('line-sheet');
      return { Editar: sheet.getByRole('button', { name: tx('common.edit') }) };
    },
  },
  {
    name: 'the settings scrolled to the end with the conflict banner showing',
    open: async (page, request) => {
      test.setTimeout(150_000);
      await openOrder(page, '24050');
      // A line added offline meets a line the office added meanwhile: a conflict at the next sync.
      await page.context().setOffline(true);
      await addLine(page, 'Ánodo de zinc', '1', '12');
      await page.getByRole('button', { name: tx('common.back') }).click();
      const order = await serverOrder(request, 'wo-0050');
      const office = apiHeaders(await apiToken(request, 'admin', 'admin123'));
      const added = await request.post(
        `${DEMO}/api/v1/pwa/work-orders/wo-0050/chapters/${order.chapters[0].id}/lines`,
        { headers: office, data: { description: 'Pintura de fondo', quantity: 1, unit_price: 10 } },
      );
      expect(added.ok()).toBe(true);
      await page.context().setOffline(false);
      await expect(conflictBanner(page)).toBeVisible({ timeout: 90_000 });
      // The floating button rises above the banner.
      const banner = (await conflictBanner(page).boundingBox())!;
      const button = (await fab(page).boundingBox())!;
      expect(button.y + button.height).toBeLessThanOrEqual(banner.y);
      await openFromDrawer(page, tx('nav.settings'));
      const settings = page.getByTestId('settings-page');
      await wheelToEnd(page, settings);
      return {
        'Cerrar sesión': settings.getByRole('button', { name: tx('settings.logout') }),
        "the banner's button": conflictBanner(page).getByRole('button').first(),
      };
    },
  },
  {
    name: 'the map page and its attribution button',
    user: 'admin',
    open: async (page) => {
      await openFromDrawer(page, tx('nav.map'));
      await expect(page.getByTestId('map-view')).toBeVisible();
      return { attribution: page.locator('.maplibregl-ctrl-attrib-button') };
    },
  },
  {
    name: 'the tracking page with the sheet of a technician',
    user: 'admin',
    open: async (page, request) => {
      await hook(request, 'POST', 'maps-positions', {
        positions: [
          {
            entity_id: 'T001',
            latitude: 39.5696,
            longitude: 2.6502,
            recorded_at: '2026-03-01T08:15:30.250Z',
          },
        ],
      });
      await openFromDrawer(page, tx('nav.tracking'));
      await mapReady(page, 1);
      const attribution = page.locator('.maplibregl-ctrl-attrib-button');
      await expectReachable(attribution, 'attribution');
      // One technician: the camera centres on him; his pin's head is 23 px above the map's centre.
      const box = (await page.getByTestId('map-view').boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2 - 23);
      const sheet = page.getByTestId('entity-sheet');
      return { 'Ver recorrido': sheet.getByRole('button', { name: tx('map.showTrack') }) };
    },
  },
  {
    name: 'my chapters scrolled to the end',
    open: async (page) => {
      await openFromDrawer(page, tx('nav.myChapters'));
      const cards = page.getByTestId('my-chapter-card');
      await expect(cards.first()).toBeVisible();
      await wheelToEnd(page, cards);
      return { 'Abrir orden': cards.last().getByRole('button', { name: tx('myChapters.openOrder') }) };
    },
  },
  {
    name: 'the clients list scrolled to the end',
    open: async (page) => {
      await openFromDrawer(page, tx('nav.clients'));
      // One page of results, longer than the screen.
      await page.getByRole('textbox', { name: tx('clients.searchPlaceholder') }).fill('Costa');
      const cards = page.getByTestId('client-card').locator('visible=true');
      await expect(cards.first()).toBeVisible();
      // The virtual list measures its cards as they come into view, which moves its end: scroll
      // until the end stays put.
      for (let i = 0; i < 4; i++) {
        await scrollListToEnd(page);
        await page.waitForTimeout(300);
      }
      return { 'last client card': cards.last() };
    },
  },
  {
    name: 'the dashboard scrolled to the end',
    open: async (page) => {
      const recent = page.getByTestId('dashboard-recent');
      await expect(recent).toBeVisible();
      await wheelToEnd(page, page.getByTestId('dashboard'));
      return { 'last recent order': recent.getByRole('button').last() };
    },
  },
  {
    name: 'a chapter tile while its service runs',
    open: async (page) => {
      await onFirstChapter(page, 'orders.startService');
      await expect(tile(page).getByTestId('chapter-running-pill')).toBeVisible();
      return {};
    },
    whole: (page) => [tile(page).getByTestId('chapter-title')],
  },
  {
    name: 'the time-entry dialog',
    open: async (page) => {
      await onFirstChapter(page, 'orders.addTimeManual');
      return { Guardar: dialog(page).getByRole('button', { name: tx('common.save') }) };
    },
    whole: (page) => [page.locator('#te-start-date'), page.locator('#te-end-date')],
  },
  {
    name: 'the material form of a chapter',
    open: async (page) => {
      await onFirstChapter(page, 'orders.addMaterial');
      const d = dialog(page);
      await d.getByLabel(tx('common.description')).fill('Junta de la tapa');
      await d.getByLabel(tx('orders.quantityLabel')).fill('2');
      await d.getByLabel(tx('orders.priceLabel')).fill('3.50');
      return {
        Cancelar: d.getByRole('button', { name: tx('common.cancel') }),
        Añadir: d.getByRole('button', { name: tx('common.add') }),
      };
    },
  },
  {
    name: 'the signature dialog',
    open: async (page) => {
      await openOrder(page, '24097');
      await page.getByTestId('signature-tap').click();
      const d = dialog(page);
      const save = d.getByRole('button', { name: tx('signature.saveSignature') });
      await expect(save).toBeDisabled();
      return { Cancelar: d.getByRole('button', { name: tx('signature.cancel') }) };
    },
    also: async (page) => {
      // Cancel and Save side by side, the disabled Save in the toolkit's grey like other dialogs.
      const d = dialog(page);
      const cancel = (await d.getByRole('button', { name: tx('signature.cancel') }).boundingBox())!;
      const save = d.getByRole('button', { name: tx('signature.saveSignature') });
      const box = (await save.boundingBox())!;
      expect(Math.abs(box.y - cancel.y)).toBeLessThan(2);
      expect(box.x).toBeGreaterThan(cancel.x + cancel.width);
      const grey = await save.evaluate((el) => getComputedStyle(el).backgroundColor);
      expect(grey).toBe('rgba(0, 0, 0, 0.12)');
    },
  },
  {
    name: 'the settings: speech usage and the order of the card fields',
    user: 'admin',
    open: async (page) => {
      await openFromDrawer(page, tx('nav.settings'));
      await page.getByTestId('stt-usage-card').scrollIntoViewIfNeeded();
      return {};
    },
    whole: (page) =>
      [1, 2, 3].map((i) => page.getByRole('combobox', { name: tx(`settings.cardFieldPosition${i}`) })),
    also: async (page) => {
      await page.getByRole('combobox', { name: tx('settings.cardFieldPosition3') }).scrollIntoViewIfNeeded();
      expect(await layoutFaults(page)).toEqual([]);
    },
  },
  {
    name: "a client's page with its work orders",
    open: async (page) => {
      await openFromDrawer(page, tx('nav.clients'));
      await page.getByRole('textbox', { name: tx('clients.searchPlaceholder') }).fill('CL00234');
      await page.getByTestId('client-card').locator('visible=true').first().click();
      const row = page.getByTestId('work-order-row').first();
      await expect(row.getByTestId('work-order-date')).toBeVisible();
      return { 'work-order row': row };
    },
    also: async (page) => {
      // The address goes on over two lines rather than shrinking out of reach.
      const address = page.getByTestId('contact-row').filter({ hasText: tx('clients.address') });
      const size = await address
        .locator('span')
        .last()
        .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      expect(size).toBe(14);
      // The vessel's name keeps a readable width beside the date.
      const vessel = page.getByTestId('work-order-row').first().locator('[data-font-size]').last();
      expect((await vessel.boundingBox())!.width).toBeGreaterThan(60);
    },
  },
  {
    name: "an article's page",
    open: async (page) => {
      await openFromDrawer(page, tx('nav.articles'));
      await page.getByRole('textbox', { name: tx('articles.searchPlaceholder') }).fill('prefiltro Cummins');
      await page.getByTestId('article-card').first().click();
      await expect(page.getByTestId('summary-tile').first()).toBeVisible();
      return {};
    },
    whole: (page) => [page.getByTestId('summary-value')],
  },
  {
    name: 'dictation with the snack bar of the plan mode',
    ownSnackBar: true,
    open: async (page, request) => {
      await companySettings(request, { dictation_remaining_seconds: 0 });
      await onFirstChapter(page, 'orders.addTimeManual');
      await dialog(page)
        .getByRole('button', { name: tx('orders.voiceStart') })
        .click();
      await expect(snackBar(page)).toHaveText(tx('dictation.quotaFallback'));
      return { microphone: page.getByTestId('dictation-mic') };
    },
  },
  {
    name: "the assistant with its reply's snack bar",
    ownSnackBar: true,
    open: async (page) => {
      await fab(page).click();
      const screen = page.getByTestId('assistant-screen');
      const mic = screen.getByTestId('assistant-mic');
      await mic.hover();
      await page.mouse.down();
      await expect(screen).toHaveAttribute('data-status', 'listening');
      await page.evaluate(() => (window as any).__scriptedSpeech.say('qué tiempo hace mañana', true));
      await expect(screen.getByTestId('assistant-transcript')).toHaveText('qué tiempo hace mañana');
      await page.mouse.up();
      await expect(snackBar(page)).toBeVisible();
      return { microphone: mic };
    },
    also: async (page) => {
      // The reply goes in its time even while the pointer rests on it.
      await snackBar(page).hover();
      await expect(snackBar(page)).toHaveCount(0, { timeout: 8_000 });
    },
  },
  {
    name: "the user editor with its save's error",
    user: 'admin',
    ownSnackBar: true,
    open: async (page, request) => {
      await openFromDrawer(page, tx('nav.users'));
      await expect(page.getByTestId('user-card').first()).toBeVisible();
      await page.getByRole('button', { name: tx('users.newUser') }).click();
      await page.getByLabel(tx('users.username')).fill('marta');
      await page.getByLabel(tx('users.fullName')).fill('Marta Gil');
      await page.getByLabel(tx('users.password'), { exact: true }).fill('secreto1');
      await hook(request, 'POST', 'fail', { method: 'POST', path: '/pwa/users', status: 500 });
      const save = page.getByRole('button', { name: tx('common.save') });
      await save.click();
      await expect(snackBar(page)).toContainText(tx('users.saveError'));
      return { Guardar: save };
    },
  },
];

// The narrowest phones the app is made for, and a common wider one.
const PHONES = [
  { width: 360, height: 780 },
  { width: 412, height: 860 },
];

for (const viewport of PHONES) {
  test.describe(`${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });
    for (const s of SCREENS) {
      test(`at ${viewport.width} px: ${s.name}`, async ({ page, request }, info) => {
        await installScriptedRecognizer(page);
        await installSpeechSynthesisDouble(page);
        // The app's own entry with a way to show a snack bar over whatever is on screen.
        await page.goto('/e2e/fixtures/app-entry.html');
        await page.getByLabel(tx('tenant.codeLabel')).fill('demo');
        await page.getByRole('button', { name: tx('tenant.submit') }).click();
        const admin = s.user === 'admin';
        await logIn(page, admin ? 'admin' : 'tecnico', admin ? 'admin123' : 'tecnico123');
        await expect(fab(page)).toBeVisible();

        const controls = await s.open(page, request);
        if (!s.ownSnackBar) {
          await page.evaluate((text) => (window as any).__showSnackBar(text), SNACK_TEXT);
          await expect(snackBar(page)).toHaveText(SNACK_TEXT);
        }
        // Let the bar's entrance settle before anything is measured.
        await page.waitForTimeout(400);
        await page.screenshot({ path: info.outputPath('screen.png') });

        expect(await layoutFaults(page)).toEqual([]);
        // The snack bar leaves the floating button free too.
        await expectReachable(fab(page), 'the floating button');
        for (const [name, control] of Object.entries(controls)) await expectReachable(control, name);
        for (const text of s.whole?.(page) ?? []) {
          const cut = await text.evaluateAll((els) =>
            els
              .filter((el) => el.scrollWidth > el.clientWidth + 1)
              .map((el) => el.textContent || (el as HTMLInputElement).value),
          );
          expect(cut, 'texts shown whole').toEqual([]);
        }
        await s.also?.(page);
      });
    }
  });
}
