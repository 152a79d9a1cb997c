// Maps and position tracking in Chromium (software WebGL) against the demo back end, which also
// serves the maps service: a technician's position reports while his service runs, the map page
// with its pins, legend and pin sheet, the live tracking page with its 15-second refresh and a
// track, and who may open which page.
import { readFileSync } from 'node:fs';
import { test, expect, type Page } from '@playwright/test';
import { demoSettings } from '../devserver/settings.ts';
import {
  DEMO,
  apiHeaders,
  apiToken,
  hook,
  logIn,
  openFromDrawer,
  requests,
  resetDemo,
  signIn,
  tx,
  type Json,
} from './support/app';

/**
 * Taken from the demo back end's settings rather than typed here, so the header that
 * `postPosition` sends, the header expected of the app and the text searched for in the console
 * are the same value.
 */
const KEY = demoSettings().mapsApiKey;
/**
 * The order counts: the map page's test expects the first three as a slice and the tracking page's
 * test expects the fourth alone. `mapState` filters this list, so its `images` keeps this order
 * however the map came to hold them.
 */
const PIN_IMAGES = [
  'ostrel-marker-4280391411', // blue
  'ostrel-marker-4278228616', // teal
  'ostrel-marker-4294940672', // orange
  'ostrel-marker-4294924066', // deep orange
];

// Local times differ from UTC here, so a missing conversion shows.
test.use({ timezoneId: 'Europe/Madrid' });

// Playwright runs this hook before those of a describe block, so positions that an inner hook sets
// are set after the reset.
test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

// ---------------------------------------------------------------------------------------------------------
// Helpers

interface MapState {
  /**
   * Counts what is drawn in the current view, so a pin outside the camera or hidden by a neighbour
   * is not included.
   */
  pins: number;
  /**
   * One line can be reported once for each tile it crosses, which is why the tests ask for at
   * least one and not for an exact number.
   */
  lines: number;
  zoom: number;
  center: { lat: number; lng: number };
  moving: boolean;
  /**
   * Layer ids in drawing order, the lowest first, so comparing two positions in the list tells
   * which layer lies on top.
   */
  layers: string[];
  images: string[];
}

/** The map of the page, read through the handle that the map view leaves on its element. */
async function mapState(page: Page): Promise<MapState | null> {
  // The callback runs in the browser and cannot see this module's variables, so the image names
  // are handed over as its argument.
  return page.getByTestId('map-view').evaluate((el, images) => {
    const map = (el as any).maplibreMap;
    // Null means that the map, its style or the pin layer is not there yet. `settled` takes it as
    // a reason to ask again, so a map still loading is not mistaken for one with zero pins.
    if (!map || !map.isStyleLoaded() || !map.getLayer('ostrel-pins')) return null;
    const c = map.getCenter();
    // The result is serialised on its way back to the test, so plain numbers, strings and lists
    // are picked out of the map's own objects.
    return {
      pins: map.queryRenderedFeatures({ layers: ['ostrel-pins'] }).length,
      lines: map.queryRenderedFeatures({ layers: ['ostrel-lines'] }).length,
      zoom: map.getZoom(),
      center: { lat: c.lat, lng: c.lng },
      moving: map.isMoving(),
      layers: map.getStyle().layers.map((l: { id: string }) => l.id),
      images: images.filter((n: string) => map.hasImage(n)),
    };
  }, PIN_IMAGES);
}

/** Waits until the map is still and `check` holds for it; answers its state then. */
async function settled(page: Page, check: (s: MapState) => boolean): Promise<MapState> {
  // Kept outside the poll so that the caller gets the very state that passed `check`, not a later
  // reading that might differ.
  let last: MapState | null = null;
  await expect
    .poll(
      async () => {
        last = await mapState(page);
        // A moving camera is refused even when `check` holds, since zoom, centre and the pins in
        // view are still changing then.
        return last !== null && !last.moving && check(last);
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  // It cannot be null here: the poll succeeds only after a reading that was not null, and
  // otherwise throws at its timeout.
  return last!;
}

/** Moves the camera close onto the pin of that list index and taps the pin's head. */
async function tapPin(page: Page, index: number): Promise<void> {
  // The whole preparation runs in one call inside the page and answers viewport coordinates, which
  // is what the mouse click below takes.
  const point = await page.getByTestId('map-view').evaluate(async (el, i) => {
    const map = (el as any).maplibreMap;
    // The source's own data: rendered features carry positions rounded to their tile.
    const data = await map.getSource('ostrel-pins').getData();
    // Looks the pin up by its `index` property, not by its place in the array. An index that no
    // pin has leaves `f` undefined, and the next line then throws.
    const f = data.features.find((x: any) => x.properties.index === i);
    // A jump has no animation, and at this zoom neighbouring pins lie far apart on the screen, so
    // the click meets the pin that was asked for.
    map.jumpTo({ center: f.geometry.coordinates, zoom: 19 });
    // `idle` comes from a later rendered frame, so listening after the jump does not miss it.
    // Without the wait the click could come before the pin is drawn at its new place.
    await new Promise((r) => map.once('idle', r));
    // `project` counts pixels from the map's own corner, hence the element's offset is added. With
    // the map 64 pixels down the page and the pin at y 300 inside it, the point is y 364 and the
    // click lands at y 341.
    const p = map.project(f.geometry.coordinates);
    const box = el.getBoundingClientRect();
    return { x: box.left + p.x, y: box.top + p.y };
  }, index);
  // The pin's head is 23 pixels above the point that its tail marks.
  await page.mouse.click(point.x, point.y - 23);
}

/**
 * Reads the demo back end's request log, so it counts what really arrived and not what the page
 * meant to send. The pattern is anchored at both ends, which keeps `/positions/T001/history` out
 * of the count.
 */
const positionPosts = (page: Page) => requests(page.request, 'POST', /^\/positions$/);

/**
 * Hands the positions straight to the demo back end, without any page taking part. An empty list
 * is how the tests begin with nobody tracked.
 */
async function setPositions(page: Page, positions: Json[]): Promise<void> {
  await hook(page.request, 'POST', 'maps-positions', { positions });
}

/**
 * Reports a position as another device would, through the service's own address and with the key
 * as its credential, so a test can add a technician while the page is open.
 */
async function postPosition(page: Page, position: Json): Promise<void> {
  const res = await page.request.post(`${DEMO}/api/v1/positions`, {
    headers: { 'X-API-Key': KEY },
    data: position,
  });
  // A refused report fails here, where the cause is plain, instead of later as a pin that does not
  // appear.
  expect(res.status()).toBe(201);
}

async function openMyChapters(page: Page): Promise<void> {
  await openFromDrawer(page, tx('nav.myChapters'));
  await expect(page.getByRole('heading', { name: tx('nav.myChapters') })).toBeVisible();
}

/** On the my-chapters page: starts the service of the first card. */
async function startFirstService(page: Page): Promise<string> {
  // The card's id is read before the click and returned, so that `stopService` can find this card
  // again without relying on its place in the list.
  const first = page.getByTestId('my-chapter-card').first();
  const chapterId = (await first.getAttribute('data-chapter-id'))!;
  await first.getByRole('button', { name: 'Iniciar servicio' }).click();
  // Callers move the clock or count reports next, so this returns only once the app has said that
  // the service runs.
  await expect(page.getByText('Servicio iniciado')).toBeVisible();
  return chapterId;
}

async function stopService(page: Page, chapterId: string): Promise<void> {
  const card = page.locator(`[data-testid="my-chapter-card"][data-chapter-id="${chapterId}"]`);
  await card.getByRole('button', { name: 'Detener' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Confirmar' }).click();
  // The start button coming back on the same card is the sign that the stop has gone through.
  // Moving the clock earlier could let the running service report once more.
  await expect(card.getByRole('button', { name: 'Iniciar servicio' })).toBeEnabled();
}

async function signOut(page: Page): Promise<void> {
  // Expects to begin on a page with a back button, such as my chapters, because the menu button is
  // then looked for on the page beneath it.
  await page.getByRole('button', { name: 'Atrás' }).click();
  await page.getByRole('button', { name: tx('nav.openMenu') }).click();
  await page.getByRole('button', { name: tx('nav.logout') }).click();
  await expect(page.getByRole('button', { name: 'Iniciar sesión' })).toBeVisible();
}

/**
 * Lets the held requests go on, waits for the page to have received the answer to the one whose
 * address ends so, and gives the page two frames to read it and draw what it makes of it.
 */
async function releaseHeld(page: Page, urlEnd: string): Promise<void> {
  // The wait is set up before the release; the other way round, the answer could arrive before
  // anyone listens and the wait would run to its timeout.
  const late = page.waitForResponse((r) => r.url().endsWith(urlEnd));
  await hook(page.request, 'POST', 'release');
  await (await late).finished();
  // The callers go on to check that nothing changed. Such a check passes at once if the page has
  // not yet handled the answer, so the page gets its chance to draw it first.
  await page.evaluate(
    () =>
      new Promise<void>((done) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0))),
      ),
  );
}

/** The whole app on the test page that can also open a page as another entry point would. */
async function signInOnEntryPage(page: Page, username: string, password: string): Promise<void> {
  // Tests sign in here when they later call `window.__openPage`, which opens a page that the
  // drawer does not offer to that user or company.
  await page.goto('/e2e/fixtures/app-entry.html');
  await page.getByLabel('Código de empresa').fill('demo');
  await page.getByRole('button', { name: 'Continuar' }).click();
  await logIn(page, username, password);
}

// ---------------------------------------------------------------------------------------------------------

test.describe('position reports', () => {
  // Serves both as the browser's location and, spread into the expected body, as what must be
  // reported, so latitude, longitude and accuracy have to arrive unchanged.
  const here = { latitude: 39.5696, longitude: 2.6502, accuracy: 25 };

  test.beforeEach(async ({ page }) => {
    await setPositions(page, []);
    // Installed before the app is loaded, so its interval timers belong to the controlled clock
    // from the start and `fastForward` can reach them.
    await page.clock.install();
  });

  test.describe('with the location allowed', () => {
    test.use({ geolocation: here, permissions: ['geolocation'] });

    test('a running service reports at once and every interval, with the key only; stopping it ends them', async ({
      page,
    }) => {
      // Listening starts before sign-in, so the search for the key at the end covers the messages
      // of the app's start as well.
      const consoleLines: string[] = [];
      page.on('console', (m) => consoleLines.push(m.text()));
      await signIn(page);
      // The log is emptied after sign-in, so the counts below concern what the service does from
      // here on.
      await hook(page.request, 'DELETE', 'log');
      await openMyChapters(page);
      const chapterId = await startFirstService(page);

      // The clock has not been moved forward yet, so this report comes from the start of the
      // service and not from its 15-minute interval.
      await expect.poll(async () => (await positionPosts(page)).length).toBe(1);
      const [first] = await positionPosts(page);
      expect(first.headers['x-api-key']).toBe(KEY);
      // The maps service is addressed with its own key: neither the user's session token nor the
      // company header may go along with it.
      expect(first.authorization).toBeNull();
      expect(first.headers['x-tenant-subdomain']).toBeUndefined();
      expect(first.body).toMatchObject({ entity_id: 'T002', ...here });
      expect(first.body.recorded_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

      // The demo company tracks on the "pro" plan every 15 minutes.
      await page.clock.fastForward('15:00');
      await expect.poll(async () => (await positionPosts(page)).length).toBe(2);

      await stopService(page, chapterId);
      // `fastForward` fires a due timer at most once however far it jumps, so two intervals are
      // passed as two jumps; a single jump of 30 minutes would give a surviving timer one chance
      // instead of two.
      await page.clock.fastForward('15:00');
      await page.clock.fastForward('15:00');
      // A new service reports again at once: the stopped one sent nothing in between.
      await startFirstService(page);
      // Three is one report at the first start, one after the interval and one at the second
      // start. A report from the stopped service would make it four or more.
      await expect.poll(async () => (await positionPosts(page)).length).toBe(3);
      // A further minute is well short of an interval, so a third report that was followed by a
      // doubled one would show here.
      await page.clock.fastForward('01:00');
      expect(await positionPosts(page)).toHaveLength(3);
      // The key goes to the maps service only, never to the log.
      expect(consoleLines.join('\n')).not.toContain(KEY);
    });

    test('signing out stops the reports; signing in again with the service still running resumes them', async ({
      page,
    }) => {
      await signIn(page);
      await openMyChapters(page);
      await startFirstService(page);
      await expect.poll(async () => (await positionPosts(page)).length).toBe(1);

      await signOut(page);
      // Two intervals pass while nobody is signed in. Their absence is checked through the count
      // after the next sign-in, which a single stray report would raise to three.
      await page.clock.fastForward('15:00');
      await page.clock.fastForward('15:00');
      await logIn(page, 'tecnico', 'tecnico123');
      // No service is started again here: the second report has to come from the one that was left
      // running at sign-out.
      await expect.poll(async () => (await positionPosts(page)).length).toBe(2);
      await page.clock.fastForward('01:00');
      expect(await positionPosts(page)).toHaveLength(2);
    });
  });

  test('a refused location posts nothing; once allowed, the next interval reports', async ({
    page,
    context,
  }) => {
    // This test stands outside the block that grants the location, so the browser refuses it from
    // the beginning.
    await signIn(page);
    await openMyChapters(page);
    await startFirstService(page);
    await page.clock.fastForward('15:00');
    await page.clock.fastForward('15:00');

    // The place is set before the permission is given, so that the first request allowed already
    // finds a location.
    await context.setGeolocation(here);
    await context.grantPermissions(['geolocation']);
    await page.clock.fastForward('15:00');
    // Exactly one also proves the refusal: the start and the two earlier intervals would have left
    // their posts in the same log.
    await expect.poll(async () => (await positionPosts(page)).length).toBe(1);
    const [post] = await positionPosts(page);
    expect(post.body).toMatchObject({ entity_id: 'T002', latitude: here.latitude });
  });
});

test.describe('map page', () => {
  test('an administrator sees the pins of every kind with their counts, and a pin opens its sheet', async ({
    page,
  }) => {
    await signIn(page, 'admin', 'admin123');
    await openFromDrawer(page, tx('nav.map'));
    await expect(page.getByRole('heading', { name: tx('map.title') })).toBeVisible();
    const legend = page.getByTestId('map-legend');
    // `innerText` below reads once without waiting, so the legend must have its text before the
    // numbers are taken from it.
    await expect(legend).toContainText(tx('map.legendTechnicians'));
    // Takes the numbers in brackets in the legend's order: a text with (12), (3) and (5) gives 12,
    // 3 and 5, and the map must then draw 20 pins.
    const counts = [...(await legend.innerText()).matchAll(/\((\d+)\)/g)].map((m) => Number(m[1]));
    expect(counts).toHaveLength(3);
    expect(counts.every((n) => n > 0)).toBe(true);

    // Every pin is drawn, none hidden by its neighbours, with one image per colour.
    const state = await settled(page, (s) => s.pins === counts[0] + counts[1] + counts[2]);
    // The list is filtered from all four names, so equality also proves that the fourth image is
    // not loaded on this page.
    expect(state.images).toEqual(PIN_IMAGES.slice(0, 3));
    await expect(page.getByText('© Mapa de demostración')).toBeVisible();

    // The first pin is the first client of the list.
    const headers = apiHeaders(await apiToken(page.request, 'admin', 'admin123'));
    // Asks the back end for the list itself, so the name and city expected on the sheet follow the
    // demo data instead of being copied here.
    const res = await page.request.get(`${DEMO}/api/v1/pwa/clients?limit=100`, { headers });
    const first = (await res.json()).data.rows[0] as Json;
    await tapPin(page, 0);
    const sheet = page.getByTestId('marker-sheet');
    await expect(sheet.getByRole('heading', { name: first.name })).toBeVisible();
    await expect(sheet).toContainText(`${first.city}, ${first.postal_code}`);

    // Closing the page removes the map with its canvas.
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await page.getByRole('button', { name: tx('common.back') }).click();
    await expect(page.getByRole('heading', { name: tx('map.title') })).toBeHidden();
    await expect(page.locator('canvas.maplibregl-canvas')).toHaveCount(0);
  });

  test("the map's own buttons and its canvas speak the app's language", async ({ page }) => {
    await signIn(page, 'admin', 'admin123');
    // Spanish comes first because the app starts in it here; the other two are stored and take
    // effect through the reload inside the loop.
    for (const code of ['es', 'eu', 'de']) {
      // The texts come from the app's own language files, and the buttons are then found by them,
      // so a page still in the former language already fails at the menu.
      const texts = JSON.parse(readFileSync(new URL(`../assets/i18n/${code}.json`, import.meta.url), 'utf8'));
      if (code !== 'es') {
        // A stored language applies from the next start; the session stays.
        await page.evaluate((c) => localStorage.setItem('app.language', c), code);
        await page.reload();
      }
      await page.getByRole('button', { name: texts.nav.openMenu }).click();
      await page.getByRole('button', { name: texts.nav.map }).click();
      await settled(page, (s) => s.pins > 0);
      const map = page.getByTestId('map-view');
      await expect(map.getByRole('button', { name: texts.map.controls.resetNorth })).toHaveAttribute(
        'title',
        texts.map.controls.resetNorth,
      );
      // The attribution's toggle is the summary of its details element.
      const attribution = map.locator('.maplibregl-ctrl-attrib-button');
      await expect(attribution).toHaveAttribute('title', texts.map.controls.attribution);
      await expect(attribution).toHaveAttribute('aria-label', texts.map.controls.attribution);
      await expect(map.locator('canvas')).toHaveAttribute('aria-label', texts.map.title);
      await page.getByRole('button', { name: texts.common.back }).click();
      // The old map has to be gone before the next round, or its controls could be taken for those
      // of the next language.
      await expect(map).toHaveCount(0);
    }
  });

  test('a failed maps configuration shows its error, and retry loads the map', async ({ page }) => {
    // Set before sign-in, so it is in place when the app first asks for the configuration. The
    // retry further down gets the usual answer.
    await hook(page.request, 'POST', 'fail', {
      path: '/config/ostrel',
      status: 503,
      body: { error: 'Parado' },
    });
    await signIn(page, 'admin', 'admin123');
    await openFromDrawer(page, tx('nav.map'));
    // The alert carries the status and the body of the answer, so its text depends on the `body`
    // given to the hook above.
    await expect(page.getByRole('alert')).toHaveText('Exception: Maps API 503: {"error":"Parado"}');
    await page.getByRole('button', { name: tx('map.retry') }).click();
    await expect(page.getByTestId('map-legend')).toBeVisible();
  });

  test('with maps off for the company the drawer offers neither map page, and the map page says so', async ({
    page,
  }) => {
    await hook(page.request, 'POST', 'settings', { maps_enabled: false });
    await signInOnEntryPage(page, 'admin', 'admin123');
    await page.getByRole('button', { name: tx('nav.openMenu') }).click();
    // An entry that is offered is awaited first. Checking for zero buttons would also pass on a
    // drawer that has not been drawn yet.
    await expect(page.getByRole('button', { name: tx('nav.users') })).toBeVisible();
    // Names match on a part of the text by default; `exact` keeps another entry whose name merely
    // contains this one from being counted.
    await expect(page.getByRole('button', { name: tx('nav.map'), exact: true })).toHaveCount(0);
    await expect(page.getByRole('button', { name: tx('nav.tracking') })).toHaveCount(0);
    await page.keyboard.press('Escape');

    // Reached another way, the map page shows only its title and the notice.
    await page.evaluate(() => (window as any).__openPage('map'));
    await expect(page.getByRole('heading', { name: tx('map.title') })).toBeVisible();
    await expect(page.getByText(tx('map.disabled'))).toBeVisible();
    await expect(page.getByRole('button', { name: tx('map.refresh') })).toHaveCount(0);
    await expect(page.getByTestId('map-view')).toHaveCount(0);
  });
});

test.describe('live tracking page', () => {
  // In Madrid this winter time is one hour later, 9:15, which is what the sheet must show.
  const at = '2026-03-01T08:15:30.250Z';
  // Three reports of one technician in order of time. They make a single pin, at the last of them,
  // while the earlier ones matter for his track.
  const track = [
    { entity_id: 'T001', latitude: 39.561, longitude: 2.631, recorded_at: '2026-03-01T07:45:00.000Z' },
    { entity_id: 'T001', latitude: 39.565, longitude: 2.637, recorded_at: '2026-03-01T08:00:00.000Z' },
    { entity_id: 'T001', latitude: 39.5696, longitude: 2.6502, accuracy: 12.6, recorded_at: at },
  ];

  test('shows the tracked technicians, refreshes every 15 s and draws the track of one', async ({ page }) => {
    await setPositions(page, []);
    await page.clock.install();
    await signIn(page, 'admin', 'admin123');
    await openFromDrawer(page, tx('nav.tracking'));
    await expect(page.getByRole('heading', { name: tx('map.trackingTitle') })).toBeVisible();
    const header = page.getByTestId('tracking-header');
    await expect(header).toContainText(tx('map.noActiveEntities'));
    await expect(page.getByTestId('last-refresh')).toHaveText(/^\d{1,2}:\d\d:\d\d$/);
    // Nobody tracked: the map keeps its first camera.
    const none = await settled(page, (s) => s.pins === 0);
    expect(none.zoom).toBeCloseTo(9, 5);
    expect(none.center.lat).toBeCloseTo(39.57, 5);
    expect(none.center.lng).toBeCloseTo(2.65, 5);

    await setPositions(page, track);
    // The new positions are already at the service, but the page learns of them only from its next
    // refresh, which this jump brings due.
    await page.clock.fastForward('00:15');
    await expect(header).toContainText(tx('map.activeEntities', { count: '1' }));

    // One technician: the camera centres on him at zoom 13, and stays there on later refreshes.
    const one = await settled(page, (s) => s.pins === 1);
    expect(one.zoom).toBeCloseTo(13, 5);
    expect(one.center.lat).toBeCloseTo(39.5696, 4);
    // The tracked technicians have an image of their own, and none of the map page's three is
    // loaded here.
    expect(one.images).toEqual([PIN_IMAGES[3]]);
    // Lines lie beneath the pins.
    expect(one.layers.indexOf('ostrel-lines')).toBeLessThan(one.layers.indexOf('ostrel-pins'));

    await postPosition(page, { entity_id: 'T003', latitude: 39.58, longitude: 2.66 });
    // Counted just before the jump, so the check below shows that one interval makes exactly one
    // request.
    const before = (await requests(page.request, 'GET', /^\/entities\/active$/)).length;
    await page.clock.fastForward('00:15');
    await expect(header).toContainText(tx('map.activeEntities', { count: '2' }));
    expect((await requests(page.request, 'GET', /^\/entities\/active$/)).length).toBe(before + 1);
    const two = await settled(page, (s) => s.pins === 2);
    // Fitting the camera to both technicians would have changed the zoom; it still being 13 shows
    // that a refresh leaves the camera where it was.
    expect(two.zoom).toBeCloseTo(13, 5);

    // The sheet of the first technician: his id, the time of his position and its accuracy.
    await tapPin(page, 0);
    const sheet = page.getByTestId('entity-sheet');
    await expect(sheet.getByRole('heading', { name: 'T001' })).toBeVisible();
    // The report of 08:15:30 UTC appears in local time without its seconds, and the accuracy of
    // 12.6 is rounded to 13.
    await expect(sheet).toContainText(`9:15 1 mar 2026 · ${tx('map.accuracy', { value: '13' })}`);
    await sheet.getByRole('button', { name: tx('map.showTrack') }).click();
    await expect(sheet).toBeHidden();
    expect(await requests(page.request, 'GET', /^\/positions\/T001\/history$/)).toHaveLength(1);
    await settled(page, (s) => s.lines >= 1);

    // A failed refresh keeps the pins and shows the error; the next one clears it.
    await hook(page.request, 'POST', 'fail', { path: '/entities/active', status: 500 });
    // Refreshing by the button meets the prepared failure without moving the clock, so the timed
    // refresh afterwards is the one that clears the error.
    await page.getByRole('button', { name: tx('map.refresh') }).click();
    await expect(page.getByRole('alert')).toHaveText('Exception: Maps API 500: {"error":"Fallo simulado"}');
    await expect(header).toContainText(tx('map.activeEntities', { count: '2' }));
    await page.clock.fastForward('00:15');
    await expect(page.getByRole('alert')).toHaveCount(0);
    // The track stays across refreshes.
    await settled(page, (s) => s.lines >= 1);
  });

  test('two technicians at one place: the camera fits them no closer than zoom 16', async ({ page }) => {
    const spot = { latitude: 39.5696, longitude: 2.6502, recorded_at: '2026-03-01T08:00:00.000Z' };
    await setPositions(page, [
      { entity_id: 'T001', ...spot },
      { entity_id: 'T002', ...spot },
    ]);
    await signIn(page, 'admin', 'admin123');
    await openFromDrawer(page, tx('nav.tracking'));
    // Both pins have the same coordinates, so reaching two also proves that one does not hide the
    // other.
    const state = await settled(page, (s) => s.pins === 2);
    // Two equal points span no area, so fitting them alone would allow the closest zoom there is;
    // the limit of 16 is what decides.
    expect(state.zoom).toBeCloseTo(16, 5);
    expect(state.center.lat).toBeCloseTo(spot.latitude, 5);
  });

  test('a configuration without a map style still shows the pins, on a blank map', async ({ page }) => {
    await setPositions(page, track);
    // Replaces the whole configuration with one whose `tile_url` is null, before the app can ask
    // for it.
    await hook(page.request, 'POST', 'respond', {
      path: '/config/ostrel',
      body: { data: { tile_url: null } },
    });
    await signIn(page, 'admin', 'admin123');
    await openFromDrawer(page, tx('nav.tracking'));
    const state = await settled(page, (s) => s.pins === 1);
    // The full list is compared, so a leftover map layer would fail, as would lines drawn above
    // the pins.
    expect(state.layers).toEqual(['background', 'ostrel-lines', 'ostrel-pins']);
  });

  test('an older refresh answer never replaces a newer one', async ({ page }) => {
    await setPositions(page, track);
    await signIn(page, 'admin', 'admin123');
    await openFromDrawer(page, tx('nav.tracking'));
    const header = page.getByTestId('tracking-header');
    await expect(header).toContainText(tx('map.activeEntities', { count: '1' }));

    // A refresh held at the service; a second one, asked later, sees a second technician.
    await hook(page.request, 'POST', 'hold', { method: 'GET', path: '/entities/active' });
    await page.getByRole('button', { name: tx('map.refresh') }).click();
    // The first request must have reached the service before the second is made; otherwise the
    // hold could catch the later one and the order under test would be reversed.
    await expect.poll(async () => (await hook(page.request, 'GET', 'held')).held).toBe(1);
    await postPosition(page, { entity_id: 'T003', latitude: 39.58, longitude: 2.66 });
    await page.getByRole('button', { name: tx('map.refresh') }).click();
    await expect(header).toContainText(tx('map.activeEntities', { count: '2' }));

    // The held one then answers with what the service knew when it was asked: it is dropped.
    await hook(page.request, 'POST', 'respond', {
      method: 'GET',
      path: '/entities/active',
      body: { data: [track[2]] },
    });
    await releaseHeld(page, '/api/v1/entities/active');
    // Had the late answer been applied, the header would have gone back to one technician.
    await expect(header).toContainText(tx('map.activeEntities', { count: '2' }));
    await settled(page, (s) => s.pins === 2);
  });

  test('of two track requests only the later one draws its line', async ({ page }) => {
    // The first latitude, 39.6, differs from the 39.561 where the other track starts, so a single
    // number tells whose line is drawn.
    const other = [
      { entity_id: 'T003', latitude: 39.6, longitude: 2.7, recorded_at: '2026-03-01T08:00:00.000Z' },
      { entity_id: 'T003', latitude: 39.61, longitude: 2.72, recorded_at: '2026-03-01T08:10:00.000Z' },
    ];
    await setPositions(page, [...track, ...other]);
    await signIn(page, 'admin', 'admin123');
    await openFromDrawer(page, tx('nav.tracking'));
    await settled(page, (s) => s.pins === 2);
    const sheet = page.getByTestId('entity-sheet');

    await hook(page.request, 'POST', 'hold', { method: 'GET', path: '/positions/T001/history' });
    await tapPin(page, 0);
    await sheet.getByRole('button', { name: tx('map.showTrack') }).click();
    // The first track request is known to be waiting before the second technician is chosen, which
    // fixes the order of the two.
    await expect.poll(async () => (await hook(page.request, 'GET', 'held')).held).toBe(1);
    await tapPin(page, 1);
    await expect(sheet.getByRole('heading', { name: 'T003' })).toBeVisible();
    await sheet.getByRole('button', { name: tx('map.showTrack') }).click();

    // Gives the latitude at which each line starts. Coordinates are stored as longitude, then
    // latitude, hence the index 1.
    const drawn = () =>
      page.getByTestId('map-view').evaluate(async (el) => {
        const data = await (el as any).maplibreMap.getSource('ostrel-lines').getData();
        return data.features.map((f: any) => f.geometry.coordinates[0][1]);
      });
    await expect.poll(drawn).toEqual([39.6]);
    await releaseHeld(page, '/positions/T001/history');
    // Read once without polling, since `releaseHeld` has already given the page time to draw the
    // late track.
    expect(await drawn()).toEqual([39.6]);
  });

  test('a technician who opens the tracking page gets the map page, and back returns to where he was', async ({
    page,
  }) => {
    // The entry page is needed because the tracking page is opened directly here, not through the
    // drawer.
    await signInOnEntryPage(page, 'tecnico', 'tecnico123');
    await page.evaluate(() => (window as any).__openPage('tracking'));
    await expect(page.getByRole('heading', { name: tx('map.title') })).toBeVisible();
    await expect(page.getByRole('heading', { name: tx('map.trackingTitle') })).toHaveCount(0);
    await page.getByRole('button', { name: tx('common.back') }).click();
    await expect(page.getByRole('heading', { name: tx('map.title') })).toHaveCount(0);
    // The menu button shows that one step back leaves the map page for the page he was on, with no
    // tracking page in between.
    await expect(page.getByRole('button', { name: tx('nav.openMenu') })).toBeVisible();
  });
});
