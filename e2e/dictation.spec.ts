// Dictation in Chromium against the demo back end and its fake realtime provider, as a technician
// fills the notes of a time entry or of the running service by voice. The microphone is
// Chromium's fake one playing a tone this file writes; the device recogniser is a scripted one
// (Chromium's own needs its maker's online service).
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect, type Page } from '@playwright/test';
import { openOrder, resetDemo, signIn, tx } from './support/app';
import {
  companySettings,
  fakeMicrophoneLaunch,
  installScriptedRecognizer,
  speechLog,
  speechOptions,
  writeToneWav,
  type RecognizerScript,
} from './support/speech';
import { BATCH_TRANSCRIPT, REALTIME_TRANSCRIPT } from '../devserver/speechState.ts';

/**
 * The process id keeps Playwright workers that run side by side from writing over each other's
 * tone file.
 */
const TONE = join(tmpdir(), `ostrel-e2e-${process.pid}-tone.wav`);
// Written while the module loads, because Chromium is launched with this path and the file has to
// exist by then.
writeToneWav(TONE);

// Launch options belong to the worker, so Playwright accepts them at the top of the file but not
// inside a describe block.
test.use({ timezoneId: 'Europe/Madrid', launchOptions: fakeMicrophoneLaunch(TONE) });

const tiles = (page: Page) => page.getByTestId('chapter-tile');
const dialog = (page: Page) => page.getByRole('dialog').filter({ has: page.getByTestId('time-entry-form') });
const screen = (page: Page) => page.getByTestId('dictation-screen');
const notes = (page: Page) => dialog(page).getByLabel(tx('orders.observations'));

/** Keeps every microphone stream the page opens, to tell whether one is still live. */
async function watchMicrophone(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every load, so this has to be installed
  // before the first navigation. Each load starts again with an empty list.
  await page.addInitScript(() => {
    const streams: MediaStream[] = [];
    // Bound to its owner, since the browser rejects getUserMedia when it is called detached from
    // mediaDevices.
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    // A refused request throws at the await, so only streams that were really granted are kept.
    navigator.mediaDevices.getUserMedia = async (c) => {
      const s = await open(c);
      streams.push(s);
      return s;
    };
    // A track that was stopped reads 'ended', so the count falls to 0 only when every track of
    // every recorded stream is over.
    Object.assign(window, {
      __liveMicrophones: () =>
        streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length,
    });
  });
}

/**
 * Works only on a page prepared by watchMicrophone; elsewhere the function is undefined and the
 * call throws.
 */
const liveMicrophones = (page: Page) =>
  page.evaluate(() => (window as unknown as { __liveMicrophones: () => number }).__liveMicrophones());

/** Signed in, on an order's first chapter, with the time-entry form open on its notes. */
async function timeEntryForm(page: Page, script: RecognizerScript = {}, initialNotes = ''): Promise<void> {
  // The page scripts are installed before signIn loads the app, so that the app finds them in
  // place from its start.
  await installScriptedRecognizer(page, script);
  await watchMicrophone(page);
  await signIn(page);
  await openOrder(page, '24050');
  await tiles(page)
    .first()
    .getByRole('button', { name: tx('orders.addTimeManual') })
    .click();
  // The starting duration shows that the form has rendered before the notes are typed into it.
  await expect(dialog(page).getByTestId('te-duration')).toHaveText('1h 0m');
  if (initialNotes) await notes(page).fill(initialNotes);
}

/**
 * Needs a screen that still offers its stop button. It returns once the screen has gone, so
 * callers can go on to the notes and the microphone.
 */
async function stopDictation(page: Page): Promise<void> {
  await screen(page)
    .getByRole('button', { name: tx('dictation.tapToStop') })
    .click();
  await expect(screen(page)).toHaveCount(0);
}

// The tests change company settings and read the speech log from its first entry, so each counts
// on a fresh start. This hook runs before those of nested groups, so a plan set there outlives the
// reset.
test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

test("realtime dictation streams the microphone and appends the provider's text to the notes", async ({
  page,
  request,
}) => {
  // The spaces around the word are deliberate: the result expected below has them trimmed and a
  // single space before the dictated text.
  await timeEntryForm(page, {}, '  Revisión  ');
  await dialog(page)
    .getByRole('button', { name: tx('stt.highPrecisionStart') })
    .click();
  await expect(screen(page).getByTestId('dictation-clock')).toBeVisible();
  await expect(
    screen(page).getByText(`${tx('dictation.listening')} · ${tx('dictation.modeHd')}`),
  ).toBeVisible();

  // A second and a half of audio reaches the provider, and its first words come back.
  await expect
    .poll(async () => (await speechLog(request)).connections[0]?.audioBytes ?? 0)
    .toBeGreaterThan(48_000);
  // Checked before stopping, which proves that words appear while the user is still speaking.
  await expect(screen(page).getByTestId('dictation-text')).toContainText('Sustituido el');
  await stopDictation(page);
  await expect(notes(page)).toHaveValue(`Revisión ${REALTIME_TRANSCRIPT}`);
  // A single reading without retry: the tracks must already be stopped when the screen has closed.
  expect(await liveMicrophones(page)).toBe(0);

  const log = await speechLog(request);
  const [connection] = log.connections;
  expect(connection.query).toEqual({ model: 'voxtral-mini-transcribe-realtime-2602' });
  // The browser sends the token as the second sub-protocol: it cannot set a header.
  expect(connection.protocols).toEqual(['realtime', '<token>']);
  expect(connection.credential).toBe('subprotocol');
  expect(connection.frames[0]).toEqual({ type: 'session.update' });
  // At 32,000 bytes a second, 640 bytes are 20 ms of sound. All chunks but the last must be
  // exactly that size; the last carries whatever remained at the stop.
  const appends = connection.frames.filter((f) => f.type === 'input_audio.append');
  expect(appends.slice(0, -1).every((f) => f.audioBytes === 640)).toBe(true);
  expect(appends[appends.length - 1].audioBytes).toBeLessThanOrEqual(640);
  expect(connection.frames.slice(-2).map((f) => f.type)).toEqual(['input_audio.flush', 'input_audio.end']);
  const [session] = log.sessions;
  // Audio seconds are rounded from the bytes received: 56,000 / 32,000 = 1.75 is reported as 2.
  // The character count covers the dictated text alone, without the "Revisión" typed before.
  expect(session.ended).toEqual({
    duration_seconds: expect.any(Number),
    audio_seconds: Math.round(connection.audioBytes / 32000),
    characters_transcribed: REALTIME_TRANSCRIPT.length,
  });
  expect(session.ended!.audio_seconds).toBeGreaterThanOrEqual(1);
  expect(session.ended!.duration_seconds).toBeGreaterThanOrEqual(1);
});

test('batch dictation in the running service uploads a WAV and fills the work notes', async ({
  page,
  request,
}) => {
  // Set before signing in, so the app meets the batch plan when it loads.
  await companySettings(request, { dictation_plan: 'high_precision_batch' });
  await installScriptedRecognizer(page);
  await signIn(page);
  await openOrder(page, '24002');
  await tiles(page).first().getByTestId('chapter-start').click();
  const panel = page.getByTestId('active-service-panel');
  await expect(panel).toBeVisible();
  // An absence check passes at once on a page not yet drawn, hence the wait for the panel just
  // before.
  await expect(panel.getByRole('button', { name: tx('stt.highPrecisionStart') })).toHaveCount(0);

  await panel.getByRole('button', { name: tx('stt.highPrecisionBatchStart') }).click();
  await expect(screen(page).getByText(tx('dictation.batchHint'))).toBeVisible();
  await expect(screen(page).getByTestId('dictation-clock')).toHaveText('00:02', { timeout: 10_000 });
  await stopDictation(page);
  await expect(panel.getByTestId('service-notes')).toHaveValue(BATCH_TRANSCRIPT);

  const [upload] = (await speechLog(request)).batches;
  expect(upload).toMatchObject({ filename: 'audio.wav', contentType: 'application/octet-stream' });
  expect(upload.wav).toMatchObject({ channels: 1, sampleRate: 16000, bitsPerSample: 16 });
  // About two seconds of 16 kHz audio, as the clock showed.
  expect(upload.seconds).toBeGreaterThan(1.5);
  // The limits are wide because the click on stop lands some time after the clock reads 00:02.
  expect(upload.seconds).toBeLessThan(10);
  // The temporary recording is gone once uploaded.
  const left = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    try {
      // Without the create option this rejects when the folder does not exist, which the catch
      // takes as an empty result.
      const tmp = await root.getDirectoryHandle('tmp');
      for await (const name of (tmp as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    } catch {
      // no folder: nothing left
    }
    return names;
  });
  expect(left).toEqual([]);
});

test.describe('what dictation says when it cannot go on', () => {
  test('no seconds left on the plan', async ({ page, request }) => {
    await companySettings(request, { dictation_remaining_seconds: 0 });
    await timeEntryForm(page);
    await expect(dialog(page).getByRole('button', { name: tx('stt.highPrecisionNoHours') })).toBeDisabled();
    // The plain microphone follows the plan's mode, whose start finds no time left.
    await dialog(page)
      .getByRole('button', { name: tx('orders.voiceStart') })
      .click();
    await expect(screen(page).getByText(tx('stt.highPrecisionNoHours'))).toBeVisible();
    await expect(page.getByText(tx('dictation.quotaFallback'))).toBeVisible();
    await expect(screen(page).getByRole('button', { name: tx('dictation.tapToStart') })).toBeVisible();
    // The refusal comes before any dictation session is opened at the back end.
    expect((await speechLog(request)).sessions).toEqual([]);
  });

  test('a session token about to expire', async ({ page, request }) => {
    await speechOptions(request, { tokenTtlSeconds: 5 });
    await timeEntryForm(page);
    await dialog(page)
      .getByRole('button', { name: tx('stt.highPrecisionStart') })
      .click();
    await expect(screen(page).getByText(tx('stt.errorTokenExpired'))).toBeVisible();
    // Closed with the close button, since dictation did not start and there is nothing to stop.
    await screen(page)
      .getByRole('button', { name: tx('common.close') })
      .click();
    await expect(screen(page)).toHaveCount(0);
    await expect(notes(page)).toHaveValue('');
  });

  test('the provider drops the connection while the user speaks', async ({ page, request }) => {
    // At 640 bytes each, 25 appends are 16,000 bytes, so the drop comes after about half a second
    // of audio.
    await speechOptions(request, { provider: { mode: 'drop', afterAppends: 25 } });
    await timeEntryForm(page);
    await dialog(page)
      .getByRole('button', { name: tx('stt.highPrecisionStart') })
      .click();
    await expect(screen(page).getByText(tx('stt.errorNetwork'))).toBeVisible();
    // The end of the session is reported on its own time, so it is polled; null stands in until it
    // arrives, and simply fails the match.
    await expect
      .poll(async () => (await speechLog(request)).sessions[0]?.ended ?? null)
      .toMatchObject({
        error: 'network',
      });
    // The error leaves the dictation running on screen, which is why it is ended through the stop
    // button here.
    await expect(screen(page).getByTestId('dictation-clock')).toBeVisible();
    await stopDictation(page);
    expect(await liveMicrophones(page)).toBe(0);
  });

  test('closed while the provider connection still opens: the microphone stays off', async ({
    page,
    request,
  }) => {
    await speechOptions(request, { provider: { mode: 'no-handshake' } });
    await timeEntryForm(page);
    await dialog(page)
      .getByRole('button', { name: tx('stt.highPrecisionStart') })
      .click();
    // Closing has to fall between the opening of the session and the provider's handshake, so the
    // test waits for the session to be logged first.
    await expect.poll(async () => (await speechLog(request)).sessions.length).toBe(1);
    await screen(page)
      .getByRole('button', { name: tx('common.close') })
      .click();
    await expect(screen(page)).toHaveCount(0);
    // The session is still closed at the back end, with zeros, although nothing was heard.
    await expect
      .poll(async () => (await speechLog(request)).sessions[0].ended)
      .toEqual({
        duration_seconds: 0,
        audio_seconds: 0,
        characters_transcribed: 0,
      });
    expect(await liveMicrophones(page)).toBe(0);
    expect((await speechLog(request)).connections).toEqual([]);
  });
});

test.describe('device dictation', () => {
  test.beforeEach(async ({ request }) => {
    await companySettings(request, { dictation_plan: 'native' });
  });

  test('the recognised words are appended after the notes already typed', async ({ page }) => {
    // The second result repeats the first and completes it, so it must replace it: appending both
    // would give "cambio de cambio de ánodos".
    await timeEntryForm(
      page,
      { results: [{ text: 'cambio de' }, { text: 'cambio de ánodos', final: true }] },
      'Revisión',
    );
    await expect(dialog(page).getByRole('button', { name: tx('stt.highPrecisionStart') })).toHaveCount(0);
    await dialog(page)
      .getByRole('button', { name: tx('orders.voiceStart') })
      .click();
    await expect(screen(page).getByTestId('dictation-text')).toHaveText('cambio de ánodos');
    await expect(
      screen(page).getByText(`${tx('dictation.listening')} · ${tx('dictation.modeNative')}`),
    ).toBeVisible();
    await stopDictation(page);
    await expect(notes(page)).toHaveValue('Revisión cambio de ánodos');
    const asked = await page.evaluate(
      () =>
        (window as unknown as { __scriptedSpeech: { recognitions: unknown[] } }).__scriptedSpeech
          .recognitions,
    );
    // Exactly one recognition, ended by a stop: the final result neither ends it early nor starts
    // another.
    expect(asked).toEqual([{ lang: 'es', ended: 'stop' }]);
  });

  test('a recogniser that refuses to listen says dictation is not available', async ({ page }) => {
    await timeEntryForm(page, { refuse: 'not-allowed' }, 'Revisión');
    await dialog(page)
      .getByRole('button', { name: tx('orders.voiceStart') })
      .click();
    await expect(screen(page).getByText(tx('orders.voiceNotAvailable'))).toBeVisible();
    await expect(screen(page).getByRole('button', { name: tx('dictation.tapToStart') })).toBeVisible();
    await screen(page)
      .getByRole('button', { name: tx('common.close') })
      .click();
    // A refusal leaves the typed notes as they were, with no trailing space added.
    await expect(notes(page)).toHaveValue('Revisión');
  });
});
