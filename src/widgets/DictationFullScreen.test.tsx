// @vitest-environment jsdom
// The dictation screen in a real navigator, against the demo back end and its fake provider, with
// a scripted device recogniser, microphone and app lifecycle.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TenantSettings } from '../api/records';
import { NavigatorController, NavigatorHost } from '../navigation';
import { setFiles } from '../platform/files';
import { MemoryFiles } from '../platform/files/memory';
import { setAppLifecycle } from '../platform/lifecycle';
import { FakeLifecycle } from '../platform/lifecycle/fake';
import { setMicrophone } from '../platform/microphone';
import { FakeMicrophone } from '../platform/microphone/fake';
import { setRealtimeSockets } from '../platform/realtimeSocket';
import { nodeSocketConnector } from '../platform/realtimeSocket/node';
import { setSpeechRecognizer } from '../platform/speechRecognition';
import { FakeSpeechRecognizer } from '../platform/speechRecognition/fake';
import { setWakeLock } from '../platform/wakeLock';
import { FakeWakeLock } from '../platform/wakeLock/fake';
import { pageKit, type PageKit } from '../pages/pageHarness.testutil';
import { AppProviders } from '../providers/AppProviders';
import { SttPlanStatus } from '../services/HighPrecisionSTTService';
import { demoSettings } from '../../devserver/settings.ts';
import { localeIdOf } from '../utils/speechLocale';
import { BATCH_TRANSCRIPT, REALTIME_TRANSCRIPT } from '../../devserver/speechState.ts';
import {
  DictationFullScreen,
  DictationMode,
  formatElapsed,
  isModeAvailable,
  resolveMode,
  type Availability,
} from './DictationFullScreen';

/**
 * The kit is made once for the whole file, while the fakes and the navigator below are replaced
 * before every test, so a test may read the first entry of rec.listens or expect mic.starts to be
 * empty.
 */
let kit: PageKit;
let rec: FakeSpeechRecognizer;
let mic: FakeMicrophone;
let lifecycle: FakeLifecycle;
let nav: NavigatorController;

beforeAll(async () => {
  kit = await pageKit('dictation');
  // jsdom's FormData and Blob are not understood by Node's fetch; the upload of a recording needs
  // Node's own (jsdom has no fetch, so Response is Node's).
  const form = await new Response(new URLSearchParams('a=1')).formData();
  // The class is taken from a parsed form because the global name FormData is jsdom's at this
  // point. The Blob must be replaced with it, since a form and its parts have to come from the
  // same implementation.
  Object.assign(globalThis, { FormData: form.constructor, Blob: (await import('node:buffer')).Blob });
  // The screen redraws on answers of the back end and the provider, which arrive outside act().
  Object.assign(globalThis, { IS_REACT_ACT_ENVIRONMENT: false });
});
afterAll(() => kit.dispose());

beforeEach(async () => {
  // Every test starts on the seed, signed in anew (a reset forgets the tokens).
  await kit.scope.reset();
  await kit.auth.signIn(demoSettings().techUser, demoSettings().techPassword);
  // The fakes go in before a dictation is opened, because opening starts recording by itself and
  // there is no later moment at which a test could swap them.
  rec = new FakeSpeechRecognizer();
  mic = new FakeMicrophone();
  lifecycle = new FakeLifecycle();
  setSpeechRecognizer(rec);
  setMicrophone(mic);
  setAppLifecycle(lifecycle);
  setWakeLock(new FakeWakeLock());
  setRealtimeSockets(nodeSocketConnector);
  setFiles(new MemoryFiles());
  // The screen logs failed status, settings, listen and enhancement calls through console.debug,
  // and several tests cause such failures on purpose. restoreAllMocks puts the real function back.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  nav = new NavigatorController();
  render(
    <AppProviders value={kit.states}>
      <NavigatorHost navigator={nav} history={null} home={<p>home</p>} />
    </AppProviders>,
  );
});

afterEach(async () => {
  // Unmounting comes first: it disposes the dictation state, which clears its one-second ticker
  // and its lifecycle listener and disposes the three speech services before the scope is
  // released.
  cleanup();
  vi.restoreAllMocks();
  await kit.scope.release();
});

/**
 * Changes the settings in the back end only. That is enough for the plan and the seconds, which
 * the screen fetches itself on opening; dictationEnabled is read from the auth state and needs
 * loadTenantSettings as well.
 */
const settings = (s: Record<string, unknown>) => kit.scope.hook('POST', 'settings', s);
const speech = () =>
  kit.scope.hook('GET', 'speech') as Promise<{ sessions: { ended: unknown }[]; batches: unknown[] }>;

/** Opens the dictation as a field's microphone does; the answer's promise settles when it closes. */
function open(mode?: DictationMode): Promise<string | null> {
  let answer!: Promise<string | null>;
  act(() => {
    // Without a mode the options stay empty, so open() asks for device recognition. The promise is
    // handed back unawaited, because it settles only when the route closes.
    answer = DictationFullScreen.open({ auth: kit.auth, navigator: nav }, mode ? { mode } : {});
  });
  return answer;
}

const dictation = () => screen.getByTestId('dictation-screen');
const mic108 = () => screen.getByTestId('dictation-mic');
/**
 * The attribute is absent unless the phase is recording, which comes only after the availability
 * has been loaded and the engine has started. Tests wait here before they emit sound, since a tap
 * made earlier would not be a stop.
 */
const recordingStarted = () => waitFor(() => expect(mic108().getAttribute('data-recording')).toBe('true'));
/**
 * An empty list means fewer than two modes can be chosen, not that none can: the selector draws
 * nothing for a single mode.
 */
const chips = () => {
  const group = within(dictation()).queryByRole('group');
  return group ? [...group.children].map((c) => c.textContent) : [];
};

describe('modes', () => {
  // A null plan stands for settings that could not be loaded and null seconds for a missing
  // status, the two parts of the availability that can fail independently.
  const avail = (plan: string | null, seconds: number | null, device = true): Availability => ({
    deviceAvailable: device,
    settings: plan === null ? null : TenantSettings.fromJson({ dictation_plan: plan }),
    status: seconds === null ? null : new SttPlanStatus(plan ?? 'native', seconds, true),
  });

  // The plan alone decides; the requested mode has no influence. In the fifth case the realtime
  // plan has 0 seconds and still resolves to realtime, so that its start can report that no time
  // is left.
  it.each([
    [DictationMode.native, avail('native_ai', 0), DictationMode.nativeAi],
    [DictationMode.native, avail('native', 0), DictationMode.native],
    [
      DictationMode.highPrecisionRealtime,
      avail('high_precision_batch', 60),
      DictationMode.highPrecisionBatch,
    ],
    [DictationMode.highPrecisionBatch, avail('high_precision_batch', 60), DictationMode.highPrecisionBatch],
    [DictationMode.native, avail('high_precision_realtime', 0), DictationMode.highPrecisionRealtime],
    [DictationMode.highPrecisionRealtime, avail(null, null), DictationMode.native],
    [DictationMode.nativeAi, avail('whatever', 10), DictationMode.native],
  ])('a %s request resolves to %s (case %#)', (requested, a, expected) => {
    expect(resolveMode(requested, a)).toBe(expected);
  });

  // Here the seconds do count: a high-precision mode needs its own plan and a status with at least
  // 1 second. With no settings the plan reads as native, so 500 seconds offer nothing extra, and
  // without a recogniser even the native mode goes.
  it.each([
    ['realtime with seconds', avail('high_precision_realtime', 60), ['native', 'highPrecisionRealtime']],
    ['realtime without seconds', avail('high_precision_realtime', 0), ['native']],
    ['batch without a status', avail('high_precision_batch', null), ['native']],
    ['enhanced device', avail('native_ai', 0), ['native', 'nativeAi']],
    ['enhanced, no recogniser', avail('native_ai', 0, false), []],
    ['no settings', avail(null, 500), ['native']],
  ])('%s offers %j', (_name, a, modes) => {
    const all = Object.values(DictationMode);
    expect(all.filter((m) => isModeAvailable(m, a))).toEqual(modes);
  });

  // Minutes never roll over into hours: 7500 / 60 is 125 with 0 left. Padding to two digits is
  // only a minimum width, so three digits stay whole.
  it.each([
    [7, '00:07'],
    [65, '01:05'],
    [7500, '125:00'],
  ])('%i s read %s', (s, text) => expect(formatElapsed(s)).toBe(text));

  // The recogniser gets the current code for Hebrew, "he", in place of the older "iw"; the region
  // in pt_BR is kept.
  it.each([
    ['es', 'es'],
    ['pt_BR', 'pt_BR'],
    ['iw', 'he'],
  ])('locale %s is given to the recogniser as %s', (code, id) => expect(localeIdOf(code)).toBe(id));
});

describe('realtime', () => {
  it('falls back to the plan, shows the growing text and answers the final one', async () => {
    await kit.scope.hook('POST', 'speech', { provider: { bytesPerWord: 16000 } });
    // No mode means a native request, while the seeded plan is realtime. The two differ, so the
    // screen switches mode and shows the fallback message.
    const answer = open();
    await recordingStarted();
    expect(await screen.findByText('Se usa el modo de dictado del plan de tu empresa')).toBeTruthy();
    expect(chips()).toEqual(['Dispositivo', 'HD en tiempo real']);
    expect(screen.getByText('Escuchando · HD en tiempo real')).toBeTruthy();
    // At 16000 per word, 32000 gives exactly two words, which shows that text appears while
    // recording is still going on.
    mic.emit(32000);
    await waitFor(() => expect(screen.getByTestId('dictation-text').textContent).toBe('Sustituido el'));
    fireEvent.click(mic108());
    // The answer is the service's transcript read after its stop has finished, so it is the whole
    // sentence and not the two words on screen.
    expect(await answer).toBe(REALTIME_TRANSCRIPT);
    expect(nav.canPop).toBe(false);
    await waitFor(async () => expect((await speech()).sessions[0].ended).toMatchObject({ audio_seconds: 1 }));
  });

  it('with no seconds left starts in its mode, says so and offers no chips', async () => {
    // The realtime plan keeps its mode at 0 seconds, so no fallback message is involved; the start
    // itself fails. Only device recognition remains available, and one mode draws no chips.
    await settings({ dictation_remaining_seconds: 0 });
    const answer = open(DictationMode.highPrecisionRealtime);
    expect(await screen.findByText('No quedan horas de dictado de alta precisión')).toBeTruthy();
    expect(chips()).toEqual([]);
    expect(screen.getByText('Toca para empezar a dictar')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    expect(await answer).toBeNull();
    // The start is turned down before any session is opened at the back end.
    expect((await speech()).sessions).toEqual([]);
  });

  it('closed while the provider connection opens: no microphone, the session ended', async () => {
    await kit.scope.hook('POST', 'speech', { provider: { mode: 'no-handshake' } });
    const answer = open(DictationMode.highPrecisionRealtime);
    // A session exists but the start is still waiting for the provider, so the close falls in the
    // middle of it. The phase is still idle then, which leaves the close button enabled.
    await waitFor(async () => expect((await speech()).sessions).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    expect(await answer).toBeNull();
    expect(mic.starts).toEqual([]);
    // The session's end reaches the back end after the screen has closed.
    await waitFor(async () => expect((await speech()).sessions[0].ended).toMatchObject({ audio_seconds: 0 }));
  });

  it('the back button closes with nothing and still ends the session', async () => {
    const answer = open(DictationMode.highPrecisionRealtime);
    await recordingStarted();
    mic.emit(16000);
    // Popping the route bypasses cancel(). The state is only marked as closing and then disposed,
    // so it is the disposal of the realtime service that has to end the session and free the
    // microphone.
    act(() => void nav.pop());
    expect(await answer).toBeNull();
    await waitFor(async () => expect((await speech()).sessions[0].ended).toMatchObject({ audio_seconds: 1 }));
    expect(mic.capturing).toBe(false);
  });

  it('after a failed start a chip starts another mode', async () => {
    // A refused connection leaves the screen open and idle with the network error. A chip then
    // starts exactly the mode it names, without resolving it against the plan again, and the new
    // start clears the error and the text.
    await kit.scope.hook('POST', 'speech', { provider: { mode: 'refuse' } });
    const answer = open(DictationMode.highPrecisionRealtime);
    expect(await screen.findByText('Error de conexión con el servicio de dictado')).toBeTruthy();
    // The chips react once the failed start is over.
    fireEvent.click(await within(screen.getByRole('group')).findByRole('button', { name: 'Dispositivo' }));
    await recordingStarted();
    expect(screen.getByText('Escuchando · Dispositivo')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => rec.say('fondeo'));
    fireEvent.click(mic108());
    expect(await answer).toBe('fondeo');
  });

  it('going to the background stops and keeps the text', async () => {
    const answer = open(DictationMode.highPrecisionRealtime);
    await recordingStarted();
    mic.emit(16000);
    // Any lifecycle state but "resumed" during a recording counts as leaving. For the modes other
    // than batch this runs stop(), so the text is delivered as if the user had tapped.
    act(() => lifecycle.emit('hidden'));
    expect(await answer).toBe(REALTIME_TRANSCRIPT);
  });
});

describe('device recognition', () => {
  it('enhances the text on the plan with enhancement', async () => {
    await settings({ dictation_plan: 'native_ai' });
    const answer = open();
    await recordingStarted();
    expect(rec.listens[0].localeId).toBe('es');
    act(() => rec.say('cambio de aceite'));
    // No waiting is needed: the recogniser's text goes straight into the state, and act() flushes
    // the redraw.
    expect(screen.getByTestId('dictation-text').textContent).toBe('cambio de aceite');
    fireEvent.click(mic108());
    expect(await answer).toBe('Cambio de aceite.');
    const [enhance] = (await kit.scope.log()).filter((e) => e.path === '/pwa/stt/enhance');
    expect(enhance.body).toEqual({ text: 'cambio de aceite', use_case: 'dictation', language: 'es' });
  });

  it('a blank text is not enhanced and closes with ""', async () => {
    await settings({ dictation_plan: 'native_ai' });
    const answer = open();
    await recordingStarted();
    // Three spaces trim to nothing, so the enhancement call is skipped. The answer is "" and not
    // null, because the user finished the dictation instead of cancelling it; only batch mode
    // stays open on an empty text.
    act(() => rec.say('   '));
    fireEvent.click(mic108());
    expect(await answer).toBe('');
    expect((await kit.scope.log()).filter((e) => e.path === '/pwa/stt/enhance')).toEqual([]);
  });

  it('a refused start says dictation is not available and waits', async () => {
    await settings({ dictation_plan: 'native' });
    // Set before opening, because listening begins without a tap. The recogniser still reports
    // itself as available and fails only when asked to listen.
    rec.refuse = new Error('speech recognition refused: not-allowed');
    const answer = open();
    expect(await screen.findByText('El dictado por voz no está disponible en este dispositivo')).toBeTruthy();
    expect(screen.getByText('Toca para empezar a dictar')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    expect(await answer).toBeNull();
  });

  it('is not shown while dictation is switched off', async () => {
    await kit.scope.hook('POST', 'settings', { dictation_enabled: false });
    // The auth state holds its own copy of the settings, so the switch has no effect on open()
    // until they are loaded again.
    await kit.auth.loadTenantSettings();
    expect(kit.auth.dictationEnabled).toBe(false);
    // open() returns before it pushes a route, hence the check that there is nothing to pop.
    expect(await DictationFullScreen.open({ auth: kit.auth, navigator: nav })).toBeNull();
    expect(nav.canPop).toBe(false);
    // The auth state belongs to the shared kit and outlives this test, so dictation is switched on
    // again in both places.
    await kit.scope.hook('POST', 'settings', { dictation_enabled: true });
    await kit.auth.loadTenantSettings();
  });
});

describe('batch', () => {
  // Runs after the outer beforeEach, whose reset would otherwise undo the plan. The page is
  // already rendered by then, but settings are read only when a dictation opens.
  beforeEach(() => settings({ dictation_plan: 'high_precision_batch' }));

  it('uploads the recording and answers its text', async () => {
    const answer = open(DictationMode.highPrecisionBatch);
    await recordingStarted();
    expect(screen.getByText('Grabando… el texto aparecerá al detener la grabación')).toBeTruthy();
    mic.emit(32000);
    fireEvent.click(mic108());
    expect(await answer).toBe(BATCH_TRANSCRIPT);
  });

  it('a failed upload keeps the screen open with the error', async () => {
    // The failure rule takes the path with /api/v1, whereas the log entries compared above carry
    // it without that prefix.
    await kit.scope.fail({ path: '/api/v1/pwa/stt/transcribe-batch', status: 500 });
    const answer = open(DictationMode.highPrecisionBatch);
    await recordingStarted();
    mic.emit(32000);
    fireEvent.click(mic108());
    expect(await screen.findByText('Error de conexión con el servicio de dictado')).toBeTruthy();
    expect(screen.getByText('Toca para empezar a dictar')).toBeTruthy();
    const settled = vi.fn();
    void answer.then(settled);
    // Gives a wrongly closed route 50 ms to settle the promise before the check that it is still
    // pending.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(settled).not.toHaveBeenCalled();
    // Closing works only because the failed stop reset its closing flag; with the flag still set,
    // cancel() would return at once and the answer would never settle.
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    expect(await answer).toBeNull();
  });

  it('a recording without text stays open for another try', async () => {
    const answer = open(DictationMode.highPrecisionBatch);
    await recordingStarted();
    // Stopped with no sound emitted: the result is empty but no error was reported, so the screen
    // goes back to idle without an alert.
    fireEvent.click(mic108());
    await waitFor(() => expect(screen.getByText('Toca para empezar a dictar')).toBeTruthy());
    expect(screen.queryByRole('alert')).toBeNull();
    // The same button now starts instead of stopping, in the mode the screen is already in.
    fireEvent.click(mic108());
    await recordingStarted();
    mic.emit(640);
    fireEvent.click(mic108());
    expect(await answer).toBe(BATCH_TRANSCRIPT);
  });

  it('going to the background drops the recording and answers nothing', async () => {
    const answer = open(DictationMode.highPrecisionBatch);
    await recordingStarted();
    mic.emit(32000);
    // Batch differs from the other modes here: leaving the app runs cancel() instead of stop(), so
    // nothing is uploaded and the field receives null.
    act(() => lifecycle.emit('paused'));
    expect(await answer).toBeNull();
    expect((await speech()).batches).toEqual([]);
  });
});
