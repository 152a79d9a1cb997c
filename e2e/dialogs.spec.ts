// The work-order dialogs in Chromium against the demo back end, used as a technician does from the
// work-order page: a chapter from a default chapter, material lines typed and scanned with the
// camera (Chromium's fake camera plays a video of a real EAN-13), a refused camera, time entries,
// photos online and offline, and the customer's signature online and offline.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import {
  CHROMIUM_ARGS,
  DEMO,
  apiHeaders,
  apiToken,
  hook,
  openOrder,
  requests,
  resetDemo,
  signIn,
  tx,
  type Json,
} from './support/app';
import { writeBarcodeY4m } from './support/barcodeVideo';

// The barcode of "Filtro de aceite Volvo Penta" (art-0001) as the camera's picture.
const SCANNED = '8437001000012';
/**
 * The process id keeps workers that run at the same time from writing the same file.
 */
const VIDEO = join(tmpdir(), `ostrel-e2e-${process.pid}-ean13.y4m`);
// Written while the file loads, since the browser gets the path at launch. The thirteenth digit is
// the check digit and follows from the other twelve: weighted 1 and 3 in turn they give 12 + 36 =
// 48, and 2 completes 50.
writeBarcodeY4m(VIDEO, SCANNED.slice(0, 12));

// These launch options take the place of any set elsewhere instead of being merged with them, so
// the browser path and the common arguments are repeated here.
test.use({
  timezoneId: 'Europe/Madrid',
  permissions: ['camera'],
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH,
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${VIDEO}`,
    ],
  },
});

async function api(request: APIRequestContext, path: string): Promise<any> {
  const res = await request.get(`${DEMO}/api/v1${path}`, { headers: apiHeaders(await apiToken(request)) });
  return (await res.json()).data;
}

const tiles = (page: Page) => page.getByTestId('chapter-tile');
/**
 * The last dialog is the one on top when several are open. A locator is resolved at each use, so a
 * variable holding it follows whichever dialog is last at that moment.
 */
const dialog = (page: Page) => page.getByRole('dialog').last();

test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

test('a chapter added from a searched default chapter', async ({ page, request }) => {
  await signIn(page);
  await openOrder(page, '24097');
  await page.getByRole('button', { name: tx('orders.addChapter') }).click();
  const d = dialog(page);
  await expect(d.getByRole('button', { name: tx('common.add') })).toBeDisabled();
  await d.getByPlaceholder(tx('orders.typeToSearch')).fill('invern');
  await d.getByRole('option', { name: /Invernaje/ }).click();
  // Picking the option fills in the name, which is what the chapter will be called; the code and
  // name of the default chapter travel separately in the request.
  await expect(d.getByLabel(tx('orders.chapterName'))).toHaveValue('Invernaje');
  await expect(d.getByText(`${tx('orders.defaultChapter')}: INV-01 · Invernaje`)).toBeVisible();
  await d.getByLabel(tx('orders.descriptionOptional')).fill('Motor y circuitos');
  await d.getByRole('button', { name: tx('common.add') }).click();

  await expect(tiles(page).filter({ hasText: 'Invernaje' })).toBeVisible();
  const [post] = await requests(request, 'POST', /\/work-orders\/wo-0097\/chapters$/);
  // toEqual compares the whole body, so a field added to the request has to be added here too.
  expect(post.body).toEqual({
    title: 'Invernaje',
    description: 'Motor y circuitos',
    default_chapter_code: 'INV-01',
    default_chapter_name: 'Invernaje',
  });
});

test('material lines added by typing and by scanning a barcode with the camera', async ({
  page,
  request,
}) => {
  await signIn(page);
  await openOrder(page, '24097');
  const tile = tiles(page).first();

  // Typed: a search, a pick, a quantity with a decimal comma.
  await tile.getByRole('button', { name: tx('orders.addMaterial') }).click();
  // The two words are not next to each other in the article's name, so the search has to match
  // them one by one.
  let d = dialog(page);
  await d.getByPlaceholder(tx('orders.typeOrScan')).fill('impulsor yanmar');
  await d.getByRole('option', { name: /Impulsor bomba de agua Yanmar/ }).click();
  await expect(d.getByLabel(tx('orders.priceLabel'))).toHaveValue('153.95');
  // Text that is not a number must give the message and block adding, instead of being taken as
  // zero or one.
  await d.getByLabel(tx('orders.quantityLabel')).fill('dos');
  await expect(d.getByText(tx('orders.invalidQuantity'))).toBeVisible();
  await expect(d.getByRole('button', { name: tx('common.add') })).toBeDisabled();
  // The decimal comma is read as a decimal point: the row shows 2.5 and the request below carries
  // the number 2.5.
  await d.getByLabel(tx('orders.quantityLabel')).fill('2,5');
  await d.getByRole('button', { name: tx('common.add') }).click();
  await expect(
    tile.getByTestId('material-row').filter({ hasText: 'Impulsor bomba de agua Yanmar' }),
  ).toContainText('2.5 ud');

  // Scanned: the camera's picture holds the EAN-13 of the oil filter.
  await tiles(page)
    .first()
    .getByRole('button', { name: tx('orders.addMaterial') })
    .click();
  d = dialog(page);
  await d.getByRole('button', { name: tx('barcode.scanCode') }).click();
  await expect(page.getByTestId('barcode-scanner')).toBeVisible();
  // The scanner closes by itself once it has read a code. The longer limit leaves time to load the
  // engine and to find the barcode in the video.
  await expect(page.getByTestId('barcode-scanner')).toHaveCount(0, { timeout: 20_000 });
  d = dialog(page);
  // The whole code, check digit included, lands in the search field, and the user still picks the
  // article.
  await expect(d.getByPlaceholder(tx('orders.typeOrScan'))).toHaveValue(SCANNED);
  await d.getByRole('option', { name: /Filtro de aceite Volvo Penta/ }).click();
  await d.getByRole('button', { name: tx('common.add') }).click();
  await expect(
    tiles(page).first().getByTestId('material-row').filter({ hasText: 'Filtro de aceite Volvo Penta' }),
  ).toBeVisible();

  // The camera was released when the scanner closed.
  expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
  // The engine's .wasm came from the app itself.
  const wasm = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((n) => n.endsWith('.wasm')),
  );
  // Shows that the engine was loaded at all; the check after it would also pass on an empty list.
  expect(wasm.some((n) => n.includes('zxing_reader'))).toBe(true);
  expect(wasm.every((n) => n.startsWith(new URL(page.url()).origin))).toBe(true);

  const posts = await requests(request, 'POST', /\/chapters\/ch-0097-01\/lines$/);
  // The total is the unrounded product, 2.5 × 153.95 = 384.875. The first body is compared whole,
  // while for the scanned line only the fields listed count, among them the untouched quantity of
  // 1.
  expect(posts.map((p) => p.body)).toEqual([
    {
      description: 'Impulsor bomba de agua Yanmar',
      quantity: 2.5,
      unit_price: 153.95,
      price: 153.95,
      total: 2.5 * 153.95,
      article_id: 'art-0003',
      article_code: 'IMP-738798',
      article_reference: 'IMP-738798',
      article_name: 'Impulsor bomba de agua Yanmar',
      edited: true,
    },
    expect.objectContaining({ article_id: 'art-0001', quantity: 1, unit_price: 58.95, edited: true }),
  ]);
});

test('a refused camera shows its message', async ({ playwright }) => {
  // A browser of its own, without the fake permission prompt, and a context without the camera
  // permission: Chromium refuses the camera.
  const browser = await playwright.chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream'],
  });
  // This browser is launched by the test itself, so the test has to close it, also when a check
  // fails.
  try {
    // The empty permission list stands against the camera permission that the rest of the file
    // grants.
    const context = await browser.newContext({
      baseURL: test.info().project.use.baseURL,
      locale: 'es-ES',
      permissions: [],
    });
    const page = await context.newPage();
    await signIn(page);
    await openOrder(page, '24097');
    await tiles(page)
      .first()
      .getByRole('button', { name: tx('orders.addMaterial') })
      .click();
    await dialog(page)
      .getByRole('button', { name: tx('barcode.scanCode') })
      .click();
    const scanner = page.getByTestId('barcode-scanner');
    await expect(scanner.getByText(tx('barcode.cameraPermissionError'))).toBeVisible();
    // No picture element may remain beside the message.
    await expect(scanner.locator('video')).toHaveCount(0);
    await scanner.getByRole('button', { name: tx('common.close') }).click();
    await expect(scanner).toHaveCount(0);
    // Closing the scanner returns to the material dialog with nothing filled in, so the article
    // can still be typed.
    await expect(dialog(page).getByPlaceholder(tx('orders.typeOrScan'))).toHaveValue('');
  } finally {
    await browser.close();
  }
});

/**
 * The picker is a dialog too, so after the click on the field the last dialog is the picker and no
 * longer the form. Its first list holds the hours and its second the minutes. The word boundary
 * keeps 1 from matching 10 or 11, and the options must offer the exact minute asked for.
 */
async function pickTime(page: Page, field: string, hour: number, minute: number) {
  await dialog(page).getByLabel(field).click();
  const picker = page.getByRole('dialog').last();
  await picker
    .getByRole('listbox')
    .first()
    .getByRole('option', { name: new RegExp(`^${hour}\\b`) })
    .click();
  await picker
    .getByRole('listbox')
    .nth(1)
    .getByRole('option', { name: new RegExp(`^${minute}\\b`) })
    .click();
  // The button's label may come in either language and in any case.
  await picker.getByRole('button', { name: /^(ok|aceptar)$/i }).click();
}

test('a time entry added and edited; an end before the start is refused', async ({ page, request }) => {
  await signIn(page);
  await openOrder(page, '24050');
  const tile = tiles(page).first();
  await tile.getByRole('button', { name: tx('orders.addTimeManual') }).click();
  const d = dialog(page);
  await expect(d.getByTestId('te-duration')).toHaveText('1h 0m');

  // The form starts at 09:00 with one hour. An end at 08:00 is not taken as the next day: it gives
  // the error and blocks saving.
  await pickTime(page, tx('orders.endTime'), 8, 0);
  await expect(d.getByLabel(tx('orders.endTime'))).toHaveValue('08:00');
  await expect(d.getByTestId('te-duration')).toHaveText(tx('orders.invalidRange'));
  await expect(d.getByRole('button', { name: tx('common.save') })).toBeDisabled();

  await pickTime(page, tx('orders.endTime'), 11, 30);
  // From 09:00 to 11:30 is 2h 30m, sent as 2.5 hours.
  await expect(d.getByTestId('te-duration')).toHaveText('2h 30m');
  await d.getByLabel(tx('orders.observations')).fill('Cambio de ánodos');
  await d.getByRole('button', { name: tx('common.save') }).click();

  // The row is recognised by its notes or by its duration, whichever it shows.
  const row = tiles(page)
    .first()
    .getByTestId('time-row')
    .filter({ hasText: 'Cambio de ánodos' })
    .or(tiles(page).first().getByTestId('time-row').filter({ hasText: '2h 30m' }));
  await expect(row.first()).toBeVisible();
  const [created] = await requests(request, 'POST', /\/chapters\/ch-0050-01\/time-entries$/);
  expect(created.body).toMatchObject({
    technician_id: 'T002',
    hours: 2.5,
    start_time: '09:00:00',
    end_time: '11:30:00',
    notes: 'Cambio de ánodos',
    edited: true,
  });
  // Start and end carry the same date, since the entry stays within one day.
  expect(created.body.entry_date).toBe(created.body.end_date);

  // Edit it from its sheet: a later start, the hours follow.
  await tiles(page).first().getByTestId('time-row').filter({ hasText: '2h 30m' }).first().click();
  await page
    .getByTestId('time-entry-sheet')
    .getByRole('button', { name: tx('common.edit') })
    .click();
  await expect(dialog(page).getByLabel(tx('orders.startTime'))).toHaveValue('09:00');
  await pickTime(page, tx('orders.startTime'), 10, 0);
  await expect(dialog(page).getByTestId('te-duration')).toHaveText('1h 30m');
  await dialog(page)
    .getByRole('button', { name: tx('common.save') })
    .click();
  await expect(
    tiles(page).first().getByTestId('time-row').filter({ hasText: '1h 30m' }).first(),
  ).toBeVisible();
  // The app puts the entry's id in the body of the POST, so the path of the later PUT can be built
  // from it.
  const [put] = await requests(request, 'PUT', new RegExp(`/time-entries/${created.body.id}$`));
  expect(put.body).toMatchObject({ hours: 1.5, start_time: '10:00:00', end_time: '11:30:00', edited: true });
});

/** A valid 1 × 1 PNG and a picture too large for a 1 MB limit. */
const SMALL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
/**
 * The file still starts as a valid PNG and goes over the limit only through the bytes added at the
 * end: 1,100,000 of them, more than 1,048,576. Its size is therefore the reason for refusing it.
 */
const BIG_PNG = Buffer.concat([SMALL_PNG, Buffer.alloc(1_100_000, 7)]);

async function choose(page: Page, button: string, files: { name: string; buffer: Buffer }[]) {
  // The wait starts together with the click, because a chooser that opened before anyone listened
  // would be missed.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    dialog(page).getByRole('button', { name: button }).click(),
  ]);
  await chooser.setFiles(files.map((f) => ({ ...f, mimeType: 'image/png' })));
}

async function openPhotos(page: Page) {
  // The first time row of the first chapter is te-00133, which has one photo on the server.
  await tiles(page)
    .first()
    .getByRole('button', { name: tx('orders.photos') })
    .first()
    .click();
  await expect(dialog(page).getByTestId('photos-dialog')).toBeVisible();
  // The photos must have finished loading, since a caller may count the tiles at once without
  // waiting.
  await expect(dialog(page).getByRole('progressbar')).toHaveCount(0);
}

const photoTiles = (page: Page) => dialog(page).getByTestId('photo-tile');

test('photos added online within the size limit, annotated and deleted; one taken offline is uploaded at the sync', async ({
  page,
  context,
  request,
}) => {
  // The limit has to be in place before signing in, when the app takes its settings.
  await hook(request, 'POST', 'settings', { max_photo_size_mb: 1 });
  await signIn(page);
  await openOrder(page, '24050');
  await openPhotos(page);
  await expect(dialog(page).getByText(tx('photo.maxSize', { size: '1' }))).toBeVisible();
  await expect(photoTiles(page)).toHaveCount(1);
  await expect(photoTiles(page).first().getByTestId('photo-image')).toBeVisible();

  // Both files come in one choice: the small one is added, making two tiles with the server's own,
  // and the large one is only named in the message.
  await choose(page, tx('photo.gallery'), [
    { name: 'proa.png', buffer: SMALL_PNG },
    { name: 'grande.png', buffer: BIG_PNG },
  ]);
  await expect(page.getByText(`${tx('photo.someImagesNotAdded')}: grande.png`)).toBeVisible();
  await expect(photoTiles(page)).toHaveCount(2);

  // Observations of the new photo.
  await photoTiles(page)
    .nth(1)
    .getByRole('button', { name: tx('photo.observations') })
    .click();
  // The spaces around the text are there to be trimmed; both the caption and the server's copy are
  // checked without them.
  await page.getByPlaceholder(tx('photo.observationsHint')).fill('  Proa tras el lijado ');
  await dialog(page)
    .getByRole('button', { name: tx('common.save') })
    .click();
  await expect(photoTiles(page).nth(1).getByTestId('photo-caption')).toHaveText('Proa tras el lijado');

  // The lightbox, then the deletion of the server's first photo.
  await photoTiles(page)
    .nth(1)
    .getByRole('button', { name: tx('orders.photos') })
    .click();
  await expect(page.getByTestId('photo-lightbox')).toContainText('Proa tras el lijado');
  await page
    .getByTestId('photo-lightbox')
    .getByRole('button', { name: tx('common.close') })
    .click();
  await photoTiles(page)
    .first()
    .getByRole('button', { name: tx('common.delete') })
    .click();
  // Deleting asks first, and the question is the dialog now on top of the photos.
  await page
    .getByRole('dialog')
    .last()
    .getByRole('button', { name: tx('common.delete') })
    .click();
  await expect(photoTiles(page)).toHaveCount(1);

  // One row proves two things: the deletion of the first photo reached the server, and so did the
  // text written on the second.
  const server = (await api(request, '/pwa/time-entries/te-00133/photos')) as Json[];
  expect(server.map((p) => [p.observations, p.image_classification_id])).toEqual([
    ['Proa tras el lijado', '1'],
  ]);
  expect((await requests(request, 'POST', /\/time-entries\/te-00133\/photos$/))[0].body.data_url).toMatch(
    /^data:image\/png;base64,iVBOR/,
  );
  await dialog(page)
    .getByTestId('dialog-actions')
    .getByRole('button', { name: tx('common.close') })
    .click();

  // Offline: the photo waits on the device, shown at once, and goes up when the network is back.
  await context.setOffline(true);
  await openPhotos(page);
  // Counted instead of assumed, so the check does not depend on how many of the server's photos
  // the device can show offline.
  const before = await photoTiles(page).count();
  await choose(page, tx('photo.takePhoto'), [{ name: 'popa.png', buffer: SMALL_PNG }]);
  await expect(photoTiles(page)).toHaveCount(before + 1);
  await expect(photoTiles(page).last().getByTestId('photo-image')).toBeVisible();
  // Only the POST of the online photo is there; the offline one has not been sent.
  expect(await requests(request, 'POST', /\/photos$/)).toHaveLength(1);
  await dialog(page)
    .getByTestId('dialog-actions')
    .getByRole('button', { name: tx('common.close') })
    .click();
  await context.setOffline(false);
  // The upload starts by itself after the network returns, so the log is asked repeatedly for the
  // second POST.
  await expect
    .poll(async () => (await requests(request, 'POST', /\/time-entries\/te-00133\/photos$/)).length, {
      timeout: 20_000,
    })
    .toBe(2);
  // The annotated photo and the one taken offline; the deleted one has not come back.
  expect(((await api(request, '/pwa/time-entries/te-00133/photos')) as Json[]).length).toBe(2);
});

/**
 * Draws a straight stroke between two points counted from the pad's top left corner. Ten moves
 * give the pad a line to follow: from (40, 60) to (260, 160) each one goes 22 pixels right and 10
 * down.
 */
async function sign(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  const pad = dialog(page).getByTestId('signature-touch');
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + from.x, box.y + from.y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) {
    await page.mouse.move(
      box.x + from.x + ((to.x - from.x) * i) / 10,
      box.y + from.y + ((to.y - from.y) * i) / 10,
    );
  }
  await page.mouse.up();
}

/**
 * A PNG starts with 8 bytes of signature, then the length and the name of its first chunk, 4 bytes
 * each. The width therefore stands at byte 16 and the height at byte 20, both big-endian.
 */
function pngSize(dataUrl: string): { width: number; height: number } {
  const png = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

test('the customer signs, the signature shows again in the pad, and a signature made offline is sent at the sync', async ({
  page,
  context,
  request,
}) => {
  await signIn(page);
  await openOrder(page, '24097');
  await page.getByTestId('signature-tap').click();
  let d = dialog(page);
  await expect(d.getByText(tx('signature.drawSignatureHere'))).toBeVisible();
  // An empty pad cannot be saved.
  await expect(d.getByRole('button', { name: tx('signature.saveSignature') })).toBeDisabled();
  await sign(page, { x: 40, y: 60 }, { x: 260, y: 160 });
  await d.getByRole('button', { name: tx('signature.saveSignature') }).click();
  await expect(page.getByText(tx('common.success'))).toBeVisible();
  await expect(page.getByTestId('signature-image')).toBeVisible();
  const [first] = await requests(request, 'POST', /\/work-orders\/wo-0097\/signature$/);
  // The picture sent has this fixed size; the offline signature at the end must have it too.
  expect(pngSize(first.body.signature_data_url)).toEqual({ width: 600, height: 224 });

  // Reopened: the stored signature is the pad's background, and Save is ready without drawing.
  await page.getByTestId('signature-tap').click();
  d = dialog(page);
  await expect(d.getByRole('button', { name: tx('signature.saveSignature') })).toBeEnabled();
  await expect(d.getByText(tx('signature.drawSignatureHere'))).toHaveCount(0);
  await d.getByRole('button', { name: tx('signature.cancel') }).click();

  // Offline: stored in the cached order and queued, then sent when the network is back.
  const onlineSrc = await page.getByTestId('signature-image').getAttribute('src');
  await context.setOffline(true);
  await page.getByTestId('signature-tap').click();
  d = dialog(page);
  // Clearing also drops the stored signature in the background, so Save waits for a new stroke.
  await d.getByRole('button', { name: tx('signature.clear') }).click();
  await expect(d.getByRole('button', { name: tx('signature.saveSignature') })).toBeDisabled();
  // Another stroke than the first one, so that the two pictures differ in the checks below.
  await sign(page, { x: 30, y: 180 }, { x: 300, y: 40 });
  await d.getByRole('button', { name: tx('signature.saveSignature') }).click();
  // The new picture must show while still offline, so it can only come from the device.
  await expect(page.getByTestId('signature-image')).not.toHaveAttribute('src', onlineSrc ?? '');
  await expect(page.getByTestId('signature-image')).toBeVisible();
  // Still only the online signature: the second one is waiting and has not been sent.
  expect(await requests(request, 'POST', /\/signature$/)).toHaveLength(1);
  await context.setOffline(false);
  await expect
    .poll(async () => (await requests(request, 'POST', /\/work-orders\/wo-0097\/signature$/)).length, {
      timeout: 20_000,
    })
    .toBe(2);
  const signed = await api(request, '/pwa/work-orders/wo-0097');
  // The order on the server now holds the second signature in place of the first.
  expect(signed.signature_url).not.toBe(first.body.signature_data_url);
  expect(pngSize(signed.signature_url)).toEqual({ width: 600, height: 224 });
});
