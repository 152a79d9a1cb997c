// The voice assistant against the demo back end (configuration, text improvement, query, work-order
// lookup), with the real realtime and batch recognisers over a scripted microphone and the demo's
// fake provider, a scripted device recogniser, a recording speech engine and a real navigator.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiService } from '../api/ApiService';
import { demoScope, signInThroughApp, type LoggedRequest } from '../api/demoScope.testutil';
import { VoicePlan, type UserSession } from '../api/records';
import type { Messenger } from '../navigation/keys';
import { NavigatorController } from '../navigation/NavigatorController';
import { appRoutes } from '../pages/routeTable';
import { WorkOrderDetailPage } from '../pages/workOrders/WorkOrderDetailPage';
import { setFiles } from '../platform/files';
import { MemoryFiles } from '../platform/files/memory';
import { setMicrophone } from '../platform/microphone';
import { FakeMicrophone } from '../platform/microphone/fake';
import { setRealtimeSockets } from '../platform/realtimeSocket';
import { nodeSocketConnector } from '../platform/realtimeSocket/node';
import { setSpeechRecognizer } from '../platform/speechRecognition';
import { FakeSpeechRecognizer } from '../platform/speechRecognition/fake';
import { setSpeechSynthesizerFactory } from '../platform/speechSynthesis';
import { createBrowserSpeechSynthesizer } from '../platform/speechSynthesis/browser';
import { FakeSpeechSynthesizer } from '../platform/speechSynthesis/fake';
import { setWakeLock } from '../platform/wakeLock';
import { FakeWakeLock } from '../platform/wakeLock/fake';
import { HighPrecisionBatchSTTService } from '../services/HighPrecisionBatchSTTService';
import { HighPrecisionSTTService } from '../services/HighPrecisionSTTService';
import { TtsService } from '../services/TtsService';
import { VoiceService } from '../services/VoiceService';
import { BATCH_TRANSCRIPT } from '../../devserver/speechState.ts';
import { demoSettings } from '../../devserver/settings.ts';
import { ChangeNotifier } from './ChangeNotifier';
import { VoiceAssistantProvider, type SpeechParts } from './VoiceAssistantProvider';

/**
 * Used for the second company's code, user and password in the test where another user signs in.
 */
const s = demoSettings();
/**
 * The modules expected in a query for the user whom beforeEach signs in. The list is compared with
 * `toEqual`, so its order counts too.
 */
const TECH_MODULES = ['clients', 'vessels', 'work_orders', 'time_entries', 'articles', 'quellon'];

/** The session state as the assistant reads it. */
class Session extends ChangeNotifier {
  /**
   * Both fields stay writable, so a test can change the user without telling the listeners.
   * Without a user the company code starts as null.
   */
  constructor(
    public user: UserSession | null,
    public subdomain: string | null = user?.subdomain ?? null,
  ) {
    super();
  }
  /**
   * Derived from the user, so the flag and the user cannot disagree.
   */
  get isLoggedIn() {
    return this.user !== null;
  }
  /**
   * Without a user the former company code stays, as it does when `AuthProvider.clearAuth` runs.
   * Listeners are told after both fields have changed, so none sees the new user with the old
   * company.
   */
  set(user: UserSession | null, subdomain = user?.subdomain ?? this.subdomain) {
    this.user = user;
    this.subdomain = subdomain;
    this.notifyListeners();
  }
}

/**
 * Keeps the text of every snack bar in the order shown, so tests can check both what was said and
 * when.
 */
class RecordingMessenger implements Messenger {
  readonly shown: string[] = [];
  clears = 0;
  showSnackBar(message: unknown) {
    this.shown.push(String(message));
    // The count after the push serves as the id: 1 for the first message, 2 for the second.
    return this.shown.length;
  }
  hideSnackBar() {}
  clearSnackBars() {
    this.clears++;
  }
}

/**
 * Grows for each test. Together with the process id it gives every test its own scope name, also
 * when test files run in parallel processes.
 */
let n = 0;
let scope: ReturnType<typeof demoScope>;
let api: ApiService;
let user: UserSession;
let recognizer: FakeSpeechRecognizer;
let mic: FakeMicrophone;
let lock: FakeWakeLock;
let speech: FakeSpeechSynthesizer;
let nav: NavigatorController;
let messenger: RecordingMessenger;
let session: Session;
/**
 * A plain object without notifications: a test goes offline by assigning the flag, and the
 * assistant has to read it when a question starts.
 */
let connectivity: { isOnline: boolean };
let active: { active: null | { workOrderId: string } };
let providers: VoiceAssistantProvider[];

// Builds a fresh world for each test: the scope is reset before the sign-in, and the platform
// fakes are installed before any assistant exists, so no recogniser can pick up one from an
// earlier test.
beforeEach(async () => {
  scope = demoScope(`assistant-${process.pid}-${++n}`);
  await scope.reset();
  // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
  // not as an assignment to the outer variables.
  ({ api, user } = await signInThroughApp(scope));
  recognizer = new FakeSpeechRecognizer();
  mic = new FakeMicrophone();
  lock = new FakeWakeLock();
  speech = new FakeSpeechSynthesizer();
  setSpeechRecognizer(recognizer);
  setMicrophone(mic);
  setWakeLock(lock);
  setFiles(new MemoryFiles());
  setRealtimeSockets(nodeSocketConnector);
  // Every synthesizer asked for is this same object, so the assertions see all speech calls
  // whichever service made them.
  setSpeechSynthesizerFactory(() => speech);
  nav = new NavigatorController(appRoutes);
  messenger = new RecordingMessenger();
  session = new Session(user);
  connectivity = { isOnline: true };
  active = { active: null };
  providers = [];
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Providers are disposed before the held requests are let go, so an answer still waiting finds
  // its provider already closed and cannot act on the next test.
  for (const p of providers) p.dispose();
  await scope.release();
  // The synthesizer factory goes back to the browser's. The other platform fakes stay installed
  // until the next beforeEach replaces them.
  setSpeechSynthesizerFactory(createBrowserSpeechSynthesizer);
  // Done here rather than in the one test that fakes the date, so that a failed assertion there
  // cannot leave the clock faked for later tests.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The default is evaluated on each call, so every set of parts gets its own batch recogniser
 * unless a test passes one in, for example to spy on its `start`.
 */
const speechParts = (batch = new HighPrecisionBatchSTTService(api)): SpeechParts => ({
  voice: new VoiceService(),
  realtime: new HighPrecisionSTTService(api),
  batch,
  tts: new TtsService(),
});

/**
 * Makes an assistant attached to the shared session, connectivity and active service, and
 * registers it for disposal. The `speech` option replaces the loader of the recognisers, which
 * lets a test delay their arrival.
 */
function assistant(
  options: { speech?: () => SpeechParts | Promise<SpeechParts> } = {},
): VoiceAssistantProvider {
  const p = new VoiceAssistantProvider(
    { current: messenger },
    { current: nav },
    { api, speech: options.speech ?? (() => speechParts()) },
  );
  p.attach({ auth: session, connectivity, activeService: active as never });
  providers.push(p);
  return p;
}

/**
 * Changes the demo company's settings at the back end. Call it before `loadConfig`, because a
 * configuration that has loaded is not fetched again.
 */
const settings = (values: Record<string, unknown>) => scope.hook('POST', 'settings', values);
/**
 * The questions that reached the back end, in the order of its log. An empty list proves that
 * nothing was sent.
 */
const queries = async () =>
  (await scope.log()).filter((r) => r.method === 'POST' && r.path === '/pwa/assistant/query');
const bodyOf = (r: LoggedRequest) => r.body as Record<string, unknown>;
/**
 * Polls until the status leaves "processing". It passes at once in any other state, so call it
 * only after a submission.
 */
const settled = (p: VoiceAssistantProvider) => vi.waitFor(() => expect(p.status).not.toBe('processing'));

/** Holds, lets the device recogniser hear `words`, releases; answers the submission. */
async function askOnDevice(p: VoiceAssistantProvider, words: string, language = 'es'): Promise<void> {
  // The promise settles only when the submission has ended, so tests that hold a request or wait
  // for navigation keep it and await it later. The check for "listening" makes this unsuitable for
  // starts that are expected to fail.
  await p.startListening(language);
  expect(p.status).toBe('listening');
  recognizer.say(words);
  await p.submit();
}

describe('configuration', () => {
  // Builds an assistant whose API has just the configuration call and which is never attached to a
  // session. This isolates how an answer is read from sign-in and from the demo back end.
  function withAnswer(answer: () => Promise<Record<string, unknown>>) {
    const getAssistantConfig = vi.fn(answer);
    const p = new VoiceAssistantProvider(
      { current: null },
      { current: null },
      {
        api: { getAssistantConfig } as unknown as ApiService,
      },
    );
    providers.push(p);
    return { p, getAssistantConfig };
  }

  it('starts idle and reads availability, plan and remaining seconds once', async () => {
    const { p, getAssistantConfig } = withAnswer(async () => ({
      available: true,
      assistant_plan: 'high_precision_realtime',
      remaining_seconds: 90.7,
    }));
    expect(p.status).toBe('idle');
    expect(getAssistantConfig).not.toHaveBeenCalled();
    const listener = vi.fn();
    p.addListener(listener);
    // The two simultaneous calls must share one request, and the third, made after loading, must
    // send none. The single notification shows that listeners hear only of the finished load.
    await Promise.all([p.loadConfig(), p.loadConfig()]);
    await p.loadConfig();
    expect(getAssistantConfig).toHaveBeenCalledTimes(1);
    // The seconds are cut to a whole number, not rounded: 90.7 gives 90.
    expect(p).toMatchObject({
      configLoaded: true,
      configLoading: false,
      available: true,
      remainingSeconds: 90,
    });
    expect(p.plan).toBe(VoicePlan.highPrecisionRealtime);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // A field of the wrong type counts as a failed load, just like a rejected request. Absent fields
  // are a different case, covered by the next test.
  it.each([
    ['a failed request', () => Promise.reject(new Error('API 500: boom'))],
    ['a non-boolean "available"', () => Promise.resolve({ available: 'yes' })],
    ['a non-text plan', () => Promise.resolve({ available: true, assistant_plan: 3 })],
  ])(
    'leaves the configuration unloaded after %s, to be tried again after a pause',
    async (_label, answer) => {
      const { p } = withAnswer(answer as () => Promise<Record<string, unknown>>);
      // Taken before the load, so the lower bound of 30 s holds however long the load itself
      // takes.
      const before = Date.now();
      await p.loadConfig();
      expect(p.configLoaded).toBe(false);
      expect(p.configLoading).toBe(false);
      expect(p.configRetryAt).toBeGreaterThanOrEqual(before + 30_000);
    },
  );

  // An empty answer is valid: the configuration counts as loaded, with the most restrictive
  // values, and no retry is needed.
  it('takes absent fields as not available, unknown plan and no seconds', async () => {
    const { p } = withAnswer(async () => ({}));
    await p.loadConfig();
    expect(p).toMatchObject({
      configLoaded: true,
      available: false,
      plan: VoicePlan.unknown,
      remainingSeconds: 0,
    });
  });

  it("drops the configuration at sign-out and when another user signs in, and ignores a former user's load", async () => {
    const p = assistant();
    await p.loadConfig();
    expect(p.plan).toBe(VoicePlan.nativeAi);

    // Signing out must take effect within this call: the values are checked straight after the
    // notification, with no wait.
    session.set(null);
    expect(p).toMatchObject({
      configLoaded: false,
      available: false,
      plan: VoicePlan.unknown,
      remainingSeconds: 0,
    });

    // A load begun for one user that answers after the next one signed in is not taken.
    await scope.hold({ method: 'GET', path: '/pwa/assistant/config' });
    session.set(user);
    const stale = p.loadConfig();
    // Waits until the request has reached the back end. Otherwise the user could change before it
    // was sent, and the test would not cover a late answer.
    await vi.waitFor(async () => expect(await scope.held()).toBe(1));
    const second = await signInThroughApp(scope, s.company2Code, s.company2User, s.company2Password);
    session.set(second.user);
    // The new user is not blocked by the former user's load: the flag is already down although
    // that request is still held.
    expect(p.configLoading).toBe(false);
    await scope.release();
    await stale;
    expect(p.configLoaded).toBe(false);

    // The assistant's own client now speaks for the second company.
    const own = new VoiceAssistantProvider({ current: null }, { current: nav }, { api: second.api });
    // A new assistant is needed because the first one was built with the API client of the first
    // company.
    providers.push(own);
    own.attach({ auth: session, connectivity, activeService: active as never });
    await own.loadConfig();
    expect(own).toMatchObject({ configLoaded: true, available: true, remainingSeconds: 150 });
    expect(own.plan).toBe(VoicePlan.highPrecisionBatch);
  });

  // The status and transcript are cleared at once, while the recogniser stops asynchronously. That
  // is why only the recogniser is polled, and the wake lock is checked after it.
  it('a sign-out while listening stops the recogniser and clears the question', async () => {
    const p = assistant();
    await p.loadConfig();
    await p.startListening('es');
    recognizer.say('abre la orden');
    session.set(null);
    expect(p).toMatchObject({ status: 'idle', transcript: '' });
    await vi.waitFor(() => expect(recognizer.listening).toBe(false));
    expect(lock.enabled).toBe(false);
  });
});

// Except where a test changes them, these run on the demo's own settings, whose plan loads as
// `nativeAi`, so questions go to the device recogniser without a quota notice.
describe('a question to the device recogniser', () => {
  it('sends the improved text, the language and the modules, opens the order, and speaks the reply once back', async () => {
    const p = assistant();
    await p.loadConfig();
    // Not awaited here: the submission stays open until the user leaves the order page, so
    // awaiting it before the `pop` below would never end.
    const submitted = askOnDevice(p, 'abre la orden 24050', 'ca');
    await vi.waitFor(() => expect(nav.stack).toHaveLength(2));
    const page = nav.top.route!.content as { type: unknown; props: { workOrderId: string } };
    expect(page.type).toBe(WorkOrderDetailPage);
    // The spoken number is not the id. The lookup for 24050 finds the order whose id is "wo-0050",
    // and the page is opened with that id.
    expect(page.props.workOrderId).toBe('wo-0050');
    // The reply comes when the user is back from the order.
    expect(p.status).toBe('processing');
    expect(p.transcript).toBe('Abre la orden 24050.');
    nav.pop();
    await submitted;
    expect(p).toMatchObject({ status: 'done', reply: 'assistant.actionExecuted' });
    expect(speech.calls).toContain('speak assistant.actionExecuted');
    expect(speech.calls).toContain('language ca-ES');

    // The recogniser is started with "es" although the question is in "ca". The chosen language
    // shows up in the improvement request, the query and the speech voice instead.
    expect(recognizer.listens[0]).toMatchObject({ localeId: 'es', partialResults: true });
    const log = await scope.log();
    const enhance = log.find((r) => r.path === '/pwa/stt/enhance')!;
    expect(enhance.body).toEqual({ text: 'abre la orden 24050', use_case: 'assistant', language: 'ca' });
    const [query] = await queries();
    // Held for less than a second: no audio seconds.
    expect(query.body).toEqual({ text: 'Abre la orden 24050.', language: 'ca', modules: TECH_MODULES });
    const lookup = log.find((r) => r.path === '/pwa/work-orders')!;
    expect(lookup.query).toMatchObject({ q: '24050', limit: '25' });
  });

  it('sends the whole seconds held', async () => {
    // Only `Date` is faked. Real timers keep running, so the requests to the demo back end and the
    // polling still work.
    vi.useFakeTimers({ toFake: ['Date'] });
    const p = assistant();
    await p.loadConfig();
    await p.startListening('es');
    recognizer.say('hola');
    // 2900 ms held counts as 2 seconds, because the part of a second is dropped. The clock moves
    // after listening began and before the release.
    vi.setSystemTime(Date.now() + 2900);
    await p.submit();
    expect(bodyOf((await queries())[0]).audio_seconds).toBe(2);
  });

  // Improvement is optional: a failed request and a blank answer both fall back to the
  // recogniser's own text, trimmed, so "  hola  " is sent as "hola". A successful improvement
  // would have given "Hola." instead.
  it.each([
    ['fails', () => scope.fail({ method: 'POST', path: '/pwa/stt/enhance' })],
    [
      'answers a blank text',
      () => scope.respond({ method: 'POST', path: '/pwa/stt/enhance', body: { data: { text: '  ' } } }),
    ],
  ])('keeps the recognised text when the improvement %s', async (_label, script) => {
    await script();
    const p = assistant();
    await p.loadConfig();
    await askOnDevice(p, '  hola  ');
    expect(p.transcript).toBe('hola');
    expect(bodyOf((await queries())[0]).text).toBe('hola');
    expect(p).toMatchObject({ status: 'done', reply: 'Hola, ¿en qué puedo ayudarte?' });
    expect(messenger.shown).toEqual(['Hola, ¿en qué puedo ayudarte?']);
  });

  // A text of spaces only counts as no speech, so the question ends in an error before any query
  // is sent.
  it('sends no blank question', async () => {
    const p = assistant();
    await p.loadConfig();
    await askOnDevice(p, '   ');
    expect(p).toMatchObject({ status: 'error', reply: 'assistant.noSpeech' });
    expect(await queries()).toEqual([]);
  });

  it('offline it says so without starting a recogniser and lets the speech go on', async () => {
    const p = assistant();
    await p.loadConfig();
    // Switched off after the configuration loaded, so the error comes from the connectivity check
    // and not from an absent configuration. The null engine shows that none was even chosen.
    connectivity.isOnline = false;
    await p.startListening('es');
    expect(p).toMatchObject({ status: 'error', reply: 'assistant.offlineMode', engine: null });
    expect(recognizer.calls).not.toContain('listen');
    expect(speech.calls).not.toContain('stop');
  });

  it('sends no modules without a signed-in user, and is silent when the assistant is not offered', async () => {
    await settings({ assistant_enabled: false });
    const p = assistant();
    await p.loadConfig();
    expect(p.available).toBe(false);
    // Assigned directly instead of with `set`, so the assistant gets no notification and keeps its
    // loaded configuration. The modules must therefore be read from the session when the query is
    // built.
    session.user = null;
    await scope.respond({
      method: 'POST',
      path: '/pwa/assistant/query',
      body: { data: { message: 'Hecho' } },
    });
    await askOnDevice(p, 'hola');
    expect(bodyOf((await queries())[0]).modules).toEqual([]);
    expect(p).toMatchObject({ status: 'done', reply: 'Hecho' });
    expect(speech.spoken).toEqual([]);
  });

  // A start that throws must undo what it switched on: neither the recogniser nor the wake lock
  // may stay active behind the error.
  it('a refused start reports the microphone and leaves nothing on', async () => {
    recognizer.refuse = new Error('not-allowed');
    const p = assistant();
    await p.loadConfig();
    await p.startListening('es');
    expect(p).toMatchObject({ status: 'error', reply: 'assistant.micError' });
    expect(recognizer.listening).toBe(false);
    expect(lock.enabled).toBe(false);
  });

  it('a query that fails replies with the error and speaks nothing', async () => {
    await scope.fail({ method: 'POST', path: '/pwa/assistant/query', status: 502 });
    const p = assistant();
    await p.loadConfig();
    await askOnDevice(p, 'hola');
    // The transcript "Hola." shows that the improvement had succeeded, so the failure lies in the
    // query alone and the user still sees what was understood.
    expect(p).toMatchObject({ status: 'error', reply: 'assistant.error', transcript: 'Hola.' });
    expect(speech.spoken).toEqual([]);
  });
});

describe('engines', () => {
  // High precision needs seconds above zero: 0 and -5 both fall back to the device recogniser and
  // raise the notice flag. The "native" plan and an unknown one such as "platinum" use the device
  // recogniser too, but without the flag, since no quota ran out.
  it.each([
    ['high_precision_batch', 600, 'batch', false],
    ['high_precision_realtime', 600, 'realtime', false],
    ['high_precision_batch', 0, 'native', true],
    ['high_precision_realtime', -5, 'native', true],
    ['native', 0, 'native', false],
    ['platinum', 600, 'native', false],
  ])('plan %s with %i seconds uses the %s recogniser', async (plan, seconds, engine, fallback) => {
    await settings({ assistant_plan: plan, assistant_remaining_seconds: seconds });
    const p = assistant();
    await p.loadConfig();
    await p.startListening('es');
    expect(p).toMatchObject({ engine, quotaFallback: fallback });
    await p.cancel();
    expect(p.status).toBe('idle');
  });

  it('without seconds left shows the fallback notice before the question is sent', async () => {
    await settings({ assistant_plan: 'high_precision_realtime', assistant_remaining_seconds: 0 });
    const p = assistant();
    await p.loadConfig();
    let shownBefore: string[] = [];
    // The messages are copied inside the query call because the reply is shown as a snack bar as
    // well. Looking only at the end could not prove that the notice came first.
    const query = vi.spyOn(api, 'postAssistantQuery').mockImplementation(async () => {
      shownBefore = [...messenger.shown];
      return { message: 'ok' };
    });
    await askOnDevice(p, 'hola');
    expect(shownBefore).toEqual(['assistant.quotaFallback']);
    expect(query).toHaveBeenCalledTimes(1);
  });

  // These cases pin the boundary: 16,000 bytes make one whole second, while 15,999 make none, and
  // then the field is left out of the body instead of being sent as 0.
  it.each([
    [15_999, undefined],
    [16_000, 1],
  ])('a realtime question of %i audio bytes is sent with audio seconds %s', async (bytes, seconds) => {
    await settings({ assistant_plan: 'high_precision_realtime', assistant_remaining_seconds: 600 });
    const p = assistant();
    await p.loadConfig();
    await p.startListening('es');
    expect(p.status).toBe('listening');
    mic.emit(bytes);
    await p.submit();
    const [query] = await queries();
    expect(bodyOf(query).audio_seconds).toBe(seconds);
    expect(p.transcript).not.toBe('');
    expect(mic.capturing).toBe(false);
  });

  it('a recorded question is uploaded when released and its transcription asked', async () => {
    // Both plans are set: the assistant plan chooses the recogniser, while the back end's speech
    // service goes by the dictation plan.
    await settings({ assistant_plan: 'high_precision_batch', dictation_plan: 'high_precision_batch' });
    const p = assistant();
    await p.loadConfig();
    await p.startListening('es');
    expect(p.status).toBe('listening');
    mic.emit(32_000);
    await p.submit();
    expect(bodyOf((await queries())[0]).text).toBe(BATCH_TRANSCRIPT);
    expect(p.status).toBe('done');
  });

  // A refusal with 403 is reported as no hours left and a 500 as a network problem. In both cases
  // there is no text, so no query may follow.
  it.each([
    [403, 'stt.highPrecisionNoHours'],
    [500, 'stt.errorNetwork'],
  ])('a recording whose transcription fails with %i replies %s', async (status, reply) => {
    await settings({ assistant_plan: 'high_precision_batch', dictation_plan: 'high_precision_batch' });
    await scope.fail({ method: 'POST', path: '/pwa/stt/transcribe-batch', status });
    const p = assistant();
    await p.loadConfig();
    await p.startListening('es');
    mic.emit(3200);
    await p.submit();
    expect(p).toMatchObject({ status: 'error', reply });
    expect(await queries()).toEqual([]);
  });

  it('a realtime start that the back end refuses replies why and leaves the microphone off', async () => {
    // The company's speech service hands out no provider token on another dictation plan.
    await settings({
      assistant_plan: 'high_precision_realtime',
      assistant_remaining_seconds: 600,
      dictation_plan: 'native',
    });
    const p = assistant();
    await p.loadConfig();
    await p.startListening('es');
    expect(p).toMatchObject({ status: 'error', reply: 'assistant.noHighPrecision' });
    expect(mic.capturing).toBe(false);
  });

  // Audio was already captured when the cancel came, so the absent upload shows that the recording
  // was discarded and not merely empty.
  it('a cancelled recording is not uploaded', async () => {
    await settings({ assistant_plan: 'high_precision_batch', dictation_plan: 'high_precision_batch' });
    const p = assistant();
    await p.loadConfig();
    await p.startListening('es');
    mic.emit(3200);
    await p.cancel();
    expect(p.status).toBe('idle');
    expect(mic.capturing).toBe(false);
    expect((await scope.log()).some((r) => r.path === '/pwa/stt/transcribe-batch')).toBe(false);
  });
});

// The overlaps are forced with gates, held requests or calls made without waiting in between, so
// each order of events is the same on every run.
describe('releases and overlapping questions', () => {
  it('a release before the device recogniser has begun stops it: it never listens', async () => {
    let open!: () => void;
    // The promise executor runs at once, so `open` is assigned before anything uses it. Until it
    // is called, the recogniser's `listen` stays pending.
    recognizer.listenGate = new Promise<void>((r) => (open = r));
    const p = assistant();
    await p.loadConfig();
    const started = p.startListening('es');
    await vi.waitFor(() => expect(recognizer.calls).toContain('listen'));
    // Submitted while the gate is still shut. Opening it first would let the recogniser begin, and
    // the test would cover an ordinary release.
    const submitted = p.submit();
    open();
    await Promise.all([started, submitted]);
    expect(recognizer.listening).toBe(false);
    expect(lock.enabled).toBe(false);
    expect(p).toMatchObject({ status: 'error', reply: 'assistant.noSpeech' });
  });

  it('a release while the realtime start still fetches its token opens no microphone or connection', async () => {
    await settings({ assistant_plan: 'high_precision_realtime', assistant_remaining_seconds: 600 });
    await scope.hold({ method: 'GET', path: '/pwa/stt/config' });
    const p = assistant();
    await p.loadConfig();
    const started = p.startListening('es');
    // One held request means the start is now waiting for its token, which is the moment at which
    // the release has to come.
    await vi.waitFor(async () => expect(await scope.held()).toBe(1));
    const submitted = p.submit();
    await scope.release();
    await Promise.all([started, submitted]);
    expect(p.status).not.toBe('listening');
    expect(mic.starts).toEqual([]);
    // The provider's side is checked too: an empty list of connections shows that the token which
    // arrived late was not used.
    expect(((await scope.hook('GET', 'speech')) as { connections: unknown[] }).connections).toEqual([]);
  });

  it("a release while the recognisers' code still loads starts nothing", async () => {
    await settings({ assistant_plan: 'high_precision_batch', dictation_plan: 'high_precision_batch' });
    let load!: (r: SpeechParts) => void;
    const batch = new HighPrecisionBatchSTTService(api);
    const startSpy = vi.spyOn(batch, 'start');
    // The loader hands its resolver to `load`, so the test decides when the recognisers arrive.
    // `load` is unset until the assistant first asks for them, hence the wait below.
    const p = assistant({ speech: () => new Promise<SpeechParts>((r) => (load = r)) });
    await p.loadConfig();
    const started = p.startListening('es');
    const submitted = p.submit();
    await vi.waitFor(() => expect(load).toBeTypeOf('function'));
    load(speechParts(batch));
    await Promise.all([started, submitted]);
    expect(startSpy).not.toHaveBeenCalled();
    expect(p.status).toBe('error');
  });

  it('a hold and a release before the question code has arrived are handled in their order', async () => {
    // `loadConfig` is left out on purpose of the case: the hold is the first thing this assistant
    // is asked to do.
    const p = assistant();
    const started = p.startListening('es');
    // Listening at once, so that the screen sends the release.
    expect(p.status).toBe('listening');
    const submitted = p.submit();
    await Promise.all([started, submitted]);
    expect(p).toMatchObject({ status: 'error', reply: 'assistant.noSpeech' });
    expect(recognizer.listening).toBe(false);

    // A sign-out before the code has arrived drops the hold.
    const other = assistant();
    // The sign-out follows without an await, so it comes before the start can go on. The hold must
    // then end as idle, not as an error.
    const pending = other.startListening('es');
    session.set(null);
    await pending;
    expect(other.status).toBe('idle');
    expect(recognizer.listening).toBe(false);
  });

  it("an older question's answer changes nothing once a newer question has begun", async () => {
    const p = assistant();
    await p.loadConfig();
    await scope.hold({ method: 'POST', path: '/pwa/assistant/query' });
    const first = askOnDevice(p, 'abre la orden 24050');
    await vi.waitFor(async () => expect(await scope.held()).toBe(1));
    // The reset alone does not discard the first question, as the last test shows. It is the new
    // start after it that makes the first answer outdated.
    p.reset();
    await p.startListening('es');
    recognizer.say('ve a clientes');
    await scope.release();
    await first;
    // The first answer opened nothing and said nothing; the new question is still being held.
    expect(p).toMatchObject({ status: 'listening', transcript: 've a clientes', reply: '' });
    // A stack of one page means that order 24050 was not opened, although its answer arrived.
    expect(nav.stack).toHaveLength(1);
    expect(speech.spoken).toEqual([]);
    await p.submit();
    await settled(p);
    expect(p).toMatchObject({ status: 'done', reply: 'assistant.actionExecuted' });
  });

  // The counterpart of the test above: with no newer question, a reset only returns the display to
  // idle, and the pending answer still sets the reply and is spoken.
  it('an answer that arrives after the screen reset the assistant is still carried out and spoken', async () => {
    const p = assistant();
    await p.loadConfig();
    await scope.hold({ method: 'POST', path: '/pwa/assistant/query' });
    const asked = askOnDevice(p, 'hola');
    await vi.waitFor(async () => expect(await scope.held()).toBe(1));
    p.reset();
    expect(p.status).toBe('idle');
    await scope.release();
    await asked;
    expect(p).toMatchObject({ status: 'done', reply: 'Hola, ¿en qué puedo ayudarte?' });
    expect(speech.spoken).toEqual(['Hola, ¿en qué puedo ayudarte?']);
  });
});
