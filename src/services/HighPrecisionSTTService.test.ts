// The realtime service against the demo back end and its fake provider over a real WebSocket
// (the Node client), with a scripted microphone.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiService } from '../api/ApiService';
import { demoScope } from '../api/demoScope.testutil';
import { setMicrophone } from '../platform/microphone';
import { FakeMicrophone } from '../platform/microphone/fake';
import { setRealtimeSockets } from '../platform/realtimeSocket';
import { FakeSocketConnector } from '../platform/realtimeSocket/fake';
import { nodeSocketConnector } from '../platform/realtimeSocket/node';
import { setWakeLock } from '../platform/wakeLock';
import { FakeWakeLock } from '../platform/wakeLock/fake';
import { REALTIME_TRANSCRIPT } from '../../devserver/speechState.ts';
import { HighPrecisionSTTService, SttError, SttPlanStatus, providerUrl } from './HighPrecisionSTTService';
import { signedInApi, type Scope } from './syncTestKit.testutil';

let scope: Scope;
let api: ApiService;
let mic: FakeMicrophone;
let lock: FakeWakeLock;
let service: HighPrecisionSTTService;
/**
 * Makes the scope name unique within this process; the process id in the name does the same
 * between test workers.
 */
let n = 0;

/**
 * What the demo back end and its fake provider saw. `ended` is null until the end of the session
 * is reported, and `firstFrame` is kept whole so that its exact form can be compared.
 */
interface Speech {
  sessions: { id: number; ended: Record<string, unknown> | null }[];
  connections: {
    query: Record<string, string>;
    protocols: string[];
    credential: string;
    frames: { type: string; audioBytes?: number }[];
    firstFrame: unknown;
    audioBytes: number;
    closedBy: string | null;
  }[];
}

/**
 * Each call fetches a new snapshot. Data sent over the real socket arrives some time later, so the
 * tests ask again inside `vi.waitFor` instead of checking once.
 */
const speech = () => scope.hook('GET', 'speech') as Promise<Speech>;
/**
 * Sets how the fake provider behaves. The tests call it before `start`, so that the connection
 * already meets this behaviour.
 */
const provider = (options: Record<string, unknown>) => scope.hook('POST', 'speech', { provider: options });

function callbacks() {
  return { onError: vi.fn<(e: SttError) => void>(), onText: vi.fn<(t: string) => void>() };
}

// The node connector opens a real WebSocket to the fake provider. The group about provider frames
// replaces it with a scripted one in its own `beforeEach`, which runs after this one.
beforeEach(async () => {
  scope = demoScope(`hp-rt-${process.pid}-${++n}`);
  await scope.reset();
  api = await signedInApi(scope);
  mic = new FakeMicrophone();
  lock = new FakeWakeLock();
  setMicrophone(mic);
  setWakeLock(lock);
  setRealtimeSockets(nodeSocketConnector);
  service = new HighPrecisionSTTService(api);
});

// Ends a session that a test left running, so that its socket and microphone do not last into the
// next test.
afterEach(async () => {
  await service.dispose();
  await scope.release();
  vi.restoreAllMocks();
});

describe('status', () => {
  it('reads the plan, seconds and availability of the company', async () => {
    const status = await service.fetchStatus();
    expect(status).toEqual(new SttPlanStatus('high_precision_realtime', 31470, true));
    expect(status.supportsRealtime).toBe(true);
    expect(status.supportsBatch).toBe(false);
  });

  // Missing fields become the native plan, 0 seconds and not available. Part of a second is cut
  // off, so 12.9 gives 12, and the string 'yes' does not count as available.
  it.each([
    [{}, new SttPlanStatus('native', 0, false)],
    [
      { plan: 'high_precision_batch', remaining_seconds: 12.9, available: 'yes' },
      new SttPlanStatus('high_precision_batch', 12, false),
    ],
  ])('fills the defaults of %j', (json, status) => {
    expect(SttPlanStatus.fromJson(json)).toEqual(status);
  });

  // A missing field has a default, but one of the wrong type is refused, even the numeric string
  // '10'. This also covers `monthly_minutes` and `period_start`, which the cases above do not use.
  it.each([{ plan: 3 }, { remaining_seconds: '10' }, { monthly_minutes: 'x' }, { period_start: 1 }])(
    'refuses %j',
    (json) => {
      expect(() => SttPlanStatus.fromJson(json)).toThrow(TypeError);
    },
  );
});

describe('streaming', () => {
  it('sends 20 ms pieces while recording, the rest at stop, and reports the usage', async () => {
    await provider({ bytesPerWord: 320 });
    const cb = callbacks();
    expect(await service.start(cb)).toBe(true);
    expect(lock.enabled).toBe(true);
    expect(mic.starts).toEqual([
      { sampleRate: 16000, autoGain: false, echoCancel: false, noiseSuppress: false },
    ]);

    // At 16000 samples a second and two bytes a sample, 20 ms are 640 bytes. The 300 bytes alone
    // are too few to send; with the 700 there are 1000, so one piece of 640 goes out and 360 wait
    // for the stop.
    mic.emit(300);
    mic.emit(700);
    await vi.waitFor(async () => expect((await speech()).connections[0].audioBytes).toBe(640));
    expect(service.bytesSent).toBe(640);
    await service.stop();

    expect(service.transcript).toBe(REALTIME_TRANSCRIPT);
    // The stop has sent the remaining 360 bytes, although they do not fill a piece. Without that
    // the last words spoken could be lost.
    expect(service.bytesSent).toBe(1000);
    expect(cb.onText).toHaveBeenLastCalledWith(REALTIME_TRANSCRIPT);
    expect(cb.onError).not.toHaveBeenCalled();
    expect(lock.enabled).toBe(false);
    expect(mic.capturing).toBe(false);

    const { connections, sessions } = await speech();
    const c = connections[0];
    expect(c.query).toEqual({ model: 'voxtral-mini-transcribe-realtime-2602' });
    // The token travels as the second sub-protocol, because a browser WebSocket cannot set request
    // headers of its own.
    expect(c.protocols).toEqual(['realtime', '<token>']);
    expect(c.credential).toBe('both');
    // Compared as text, so that the order of the keys counts as well; `toEqual` would accept any
    // order.
    expect(JSON.stringify(c.firstFrame)).toBe(
      '{"type":"session.update","audio_format":{"encoding":"pcm_s16le","sample_rate":16000},"target_streaming_delay_ms":480}',
    );
    // The order matters: the audio format comes before any sound, and the short last piece goes
    // out before the flush and the end, so that it still belongs to the stream.
    expect(c.frames).toEqual([
      { type: 'session.update' },
      { type: 'input_audio.append', audioBytes: 640 },
      { type: 'input_audio.append', audioBytes: 360 },
      { type: 'input_audio.flush' },
      { type: 'input_audio.end' },
    ]);
    expect(c.closedBy).toBe('client');
    expect(sessions).toHaveLength(1);
    // The 1000 bytes sent are fewer than the 16000 that count as one second, so `audio_seconds` is
    // 0. The report has no `error` key after a normal stop.
    expect(sessions[0].ended).toEqual({
      duration_seconds: 0,
      audio_seconds: 0,
      characters_transcribed: REALTIME_TRANSCRIPT.length,
    });
  });

  it('counts 16 000 bytes as one second and takes the deltas when the final text is late', async () => {
    // One word for each 8000 bytes gives two words for the 16000 bytes below. The final text is
    // held back for 5 seconds, longer than the stop is willing to wait.
    await provider({ bytesPerWord: 8000, doneDelayMs: 5000 });
    const cb = callbacks();
    await service.start(cb);
    mic.emit(16000);
    await vi.waitFor(() => expect(service.transcript).toBe('Sustituido el'));
    const stopped = Date.now();
    await service.stop();
    // The stop does wait for the final text before it falls back on the deltas. Only the lower
    // limit is checked, so a slow machine cannot fail the test.
    expect(Date.now() - stopped).toBeGreaterThanOrEqual(1900);
    expect(service.transcript).toBe('Sustituido el');
    const [session] = (await speech()).sessions;
    // The characters are counted from the text that was kept: "Sustituido el" is 10 + 1 + 2 = 13.
    expect(session.ended).toMatchObject({ audio_seconds: 1, characters_transcribed: 13 });
  });

  it('goes on after a provider error frame but reports it at the end', async () => {
    await provider({ mode: 'error-frame', afterAppends: 1 });
    const cb = callbacks();
    await service.start(cb);
    mic.emit(640);
    // An error frame sets `lastError` but leaves the connection open, so the session goes on and
    // `onError` stays silent. The second piece below reaches the provider, which makes 1280 bytes
    // in all.
    await vi.waitFor(() => expect(service.lastError).toBe(SttError.network));
    expect(service.isRunning).toBe(true);
    mic.emit(640);
    await vi.waitFor(async () => expect((await speech()).connections[0].audioBytes).toBe(1280));
    await service.stop();
    expect(cb.onError).not.toHaveBeenCalled();
    // The remembered error goes into the end report, even though the user stopped the session
    // normally. The 1280 bytes are less than a full second, hence 0.
    expect((await speech()).sessions[0].ended).toMatchObject({ error: 'network', audio_seconds: 0 });
  });

  it('stops by itself when the provider drops the connection', async () => {
    await provider({ mode: 'drop', afterAppends: 2 });
    const cb = callbacks();
    await service.start(cb);
    // Makes exactly two pieces of 640 bytes, and the provider drops the connection after the
    // second.
    mic.emit(640 * 2);
    await vi.waitFor(() => expect(cb.onError).toHaveBeenCalledWith(SttError.network));
    // The callback comes without waiting for the end report, so the report is awaited separately
    // before its content is checked.
    await vi.waitFor(async () => expect((await speech()).sessions[0].ended).not.toBeNull());
    expect((await speech()).sessions[0].ended).toMatchObject({ error: 'network' });
    expect(service.isRunning).toBe(false);
    expect(mic.capturing).toBe(false);
    expect(lock.enabled).toBe(false);
  });

  it('turns a microphone failure into micPermission and stops', async () => {
    const cb = callbacks();
    await service.start(cb);
    mic.fail();
    // `ended` is null until the service has closed the session by itself. The comparison fails on
    // null, and `waitFor` tries again.
    await vi.waitFor(async () =>
      expect((await speech()).sessions[0].ended).toMatchObject({ error: 'micPermission' }),
    );
    expect(cb.onError).toHaveBeenCalledWith(SttError.micPermission);
  });

  it('streams without a report when the session has no id', async () => {
    // The exact match limits this answer to the request that creates a session; the end report
    // goes to a longer path. Without an id there is no session to report on, but the audio must
    // still flow.
    await scope.respond({
      method: 'POST',
      path: '/api/v1/pwa/stt/sessions',
      match: 'exact',
      body: { data: {} },
    });
    expect(await service.start(callbacks())).toBe(true);
    mic.emit(640);
    await service.stop();
    const log = await scope.log();
    expect(log.filter((e) => /\/end$/.test(e.path))).toEqual([]);
    expect((await speech()).connections[0].audioBytes).toBe(640);
  });

  it('sends nothing when stopped while stopped', async () => {
    // Drops what the sign-in logged, so that any entry found below could only come from the stop.
    await scope.clearLog();
    await service.stop();
    expect(await scope.log()).toEqual([]);
    expect(lock.disables).toBe(0);
  });
});

describe('start failures', () => {
  type Setup = () => Promise<unknown>;
  // Each setup is a function because `scope` and `mic` are assigned later, in `beforeEach`. An
  // Error as `permission` makes the check itself throw. A token with 10 seconds left is already
  // refused as expired, and a 403 for the session counts as a network error, unlike the 403 of a
  // batch upload, which means no hours.
  const cases: [string, Setup, SttError][] = [
    ['microphone refused', async () => (mic.permission = false), SttError.micPermission],
    [
      'permission check raised',
      async () => (mic.permission = new Error('no devices')),
      SttError.micPermission,
    ],
    ['configuration failed', () => scope.fail({ path: '/api/v1/pwa/stt/config' }), SttError.network],
    [
      'no token on another plan',
      () => scope.hook('POST', 'settings', { dictation_plan: 'native_ai' }),
      SttError.unavailable,
    ],
    [
      'no seconds left',
      () => scope.hook('POST', 'settings', { dictation_remaining_seconds: 0 }),
      SttError.noHours,
    ],
    [
      'token about to expire',
      () => scope.hook('POST', 'speech', { tokenTtlSeconds: 10 }),
      SttError.tokenExpired,
    ],
    [
      'session refused',
      () => scope.fail({ path: '/api/v1/pwa/stt/sessions', status: 403 }),
      SttError.network,
    ],
  ];

  it.each(cases)('%s: fails before any session', async (_name, setup, error) => {
    await setup();
    const cb = callbacks();
    expect(await service.start(cb)).toBe(false);
    expect(cb.onError).toHaveBeenCalledWith(error);
    expect(service.lastError).toBe(error);
    const { sessions, connections } = await speech();
    // No session may have received an end report, since the start failed before it had one to end.
    expect(sessions.filter((s) => s.ended !== null)).toEqual([]);
    expect(connections).toEqual([]);
    expect(mic.capturing).toBe(false);
    expect(lock.enabled).toBe(false);
  });

  // A missing number of seconds must not be read as 0, nor a missing expiry as already past. The
  // token and address are the real ones, so that the connection itself can succeed.
  it('skips the seconds and expiry checks when the configuration leaves them out', async () => {
    const config = await api.getSttConfig();
    await scope.respond({
      path: '/api/v1/pwa/stt/config',
      body: { data: { token: config.token, endpoint: config.endpoint } },
    });
    expect(await service.start(callbacks())).toBe(true);
  });

  // These failures come after the session was created, so it has to be ended. The callback only
  // says network, while the report names the step: the handshake when the provider refuses, the
  // connect when the address cannot be used at all.
  it.each([
    ['the handshake is refused', { mode: 'refuse' }, 'ws_handshake'],
    ['the address is not valid', null, 'ws_connect'],
  ])('%s: network, with the report saying where', async (_name, options, where) => {
    if (options) await provider(options);
    else
      await scope.respond({
        path: '/api/v1/pwa/stt/config',
        body: { data: { token: 'tk', endpoint: 'no address' } },
      });
    const cb = callbacks();
    expect(await service.start(cb)).toBe(false);
    expect(cb.onError).toHaveBeenCalledWith(SttError.network);
    const [session] = (await speech()).sessions;
    expect(session.ended).toEqual({
      duration_seconds: 0,
      audio_seconds: 0,
      characters_transcribed: 0,
      error: where,
    });
  });

  it('closes the connection when the microphone cannot start', async () => {
    mic.startError = new Error('busy');
    const cb = callbacks();
    expect(await service.start(cb)).toBe(false);
    expect(cb.onError).toHaveBeenCalledWith(SttError.micPermission);
    // The socket is already open when the microphone is started, so this failure has to close it
    // too. The close takes a moment to reach the provider, hence the wait.
    await vi.waitFor(async () => expect((await speech()).connections[0].closedBy).toBe('client'));
    expect((await speech()).sessions[0].ended).toMatchObject({ error: 'recorder' });
  });
});

// A start passes through several waits, and a stop may fall into any of them. In each case the
// start must answer false and undo what it has done so far; the tests take the waits one by one.
describe('a stop while the start still waits', () => {
  it('during the handshake: gives up, closes the socket and ends the session', async () => {
    await provider({ mode: 'no-handshake' });
    const cb = callbacks();
    const started = service.start(cb);
    // The provider never answers the handshake, so the start would stay there. Seeing the session
    // shows that the start is past the session request.
    await vi.waitFor(async () => expect((await speech()).sessions).toHaveLength(1));
    await service.stop();
    expect(await started).toBe(false);
    expect(cb.onError).not.toHaveBeenCalled();
    expect(mic.starts).toEqual([]);
    expect(lock.enables).toBe(0);
    // No `error` key is expected: giving up at the user's wish is not a failure, which is also why
    // `onError` stays silent.
    expect((await speech()).sessions[0].ended).toEqual({
      duration_seconds: 0,
      audio_seconds: 0,
      characters_transcribed: 0,
    });
  });

  it('during the configuration: gives up before any session', async () => {
    await scope.hold({ path: '/api/v1/pwa/stt/config' });
    const started = service.start(callbacks());
    await vi.waitFor(async () => expect(await scope.held()).toBe(1));
    await service.dispose();
    // The start answers while its request is still held, so it does not depend on the network to
    // give up.
    expect(await started).toBe(false);
    await scope.release();
    // Leaves time for the released answer to arrive. A start that carried on from there would
    // create a session or open the microphone, and the checks below would show it.
    await new Promise((r) => setTimeout(r, 50));
    expect((await speech()).sessions).toEqual([]);
    expect(mic.starts).toEqual([]);
  });

  it('during the session request: the session made is still ended', async () => {
    await scope.hold({ path: '/api/v1/pwa/stt/sessions' });
    const started = service.start(callbacks());
    await vi.waitFor(async () => expect(await scope.held()).toBe(1));
    // Not awaited yet: the id of the session only comes with the held answer, so the session can
    // be ended only after the release.
    const stopped = service.stop();
    await scope.release();
    await stopped;
    expect(await started).toBe(false);
    expect((await speech()).sessions[0].ended).not.toBeNull();
    expect((await speech()).connections).toEqual([]);
  });

  it('while the microphone opens: the microphone is closed again', async () => {
    let open!: () => void;
    // The gate keeps the microphone's start pending until `open` is called. A Promise runs its
    // function at once, so `open` is set before it is used.
    mic.startGate = new Promise<void>((r) => (open = r));
    const started = service.start(callbacks());
    await vi.waitFor(() => expect(mic.starts).toHaveLength(1));
    // The stop comes while the microphone is still opening. Once the gate opens, the start holds a
    // live microphone that nobody wants and has to close it.
    const stopped = service.stop();
    open();
    await stopped;
    expect(await started).toBe(false);
    expect(mic.capturing).toBe(false);
    expect(service.isRunning).toBe(false);
    expect((await speech()).sessions[0].ended).not.toBeNull();
  });
});

describe('frames of the provider', () => {
  let sockets: FakeSocketConnector;
  // The outer `beforeEach` has already built the service, so it must look up the connector when it
  // connects and not keep the one from its construction.
  beforeEach(() => {
    sockets = new FakeSocketConnector();
    setRealtimeSockets(sockets);
  });

  it('builds the transcript from deltas, keeps it on an empty final text, ignores bad frames', async () => {
    const cb = callbacks();
    await service.start(cb);
    const s = sockets.last;
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    s.receive(JSON.stringify({ type: 'transcription.text.delta', text: 'Hola' }));
    s.receive(JSON.stringify({ type: 'transcription.text.delta' }));
    s.receive(JSON.stringify({ type: 'transcription.text.delta', text: ' mundo' }));
    s.receive('no es JSON');
    s.receive('[1, 2]');
    s.receive(new Uint8Array([1, 2]));
    s.receive(JSON.stringify({ type: 'session.created' }));
    // A delta without text adds nothing but still calls back, which is why "Hola" comes twice.
    expect(cb.onText.mock.calls.map((c) => c[0])).toEqual(['Hola', 'Hola', 'Hola mundo']);
    // The three are the text that is not JSON, the array and the binary frame. An unknown type
    // such as 'session.created' is passed over without a log line.
    expect(
      debug.mock.calls.filter((c) => String(c[0]).startsWith('HighPrecisionSTT message parse error: ')),
    ).toHaveLength(3);
    const stopped = service.stop();
    // The stop waits for the final text after sending the end frame. Delivering that text only
    // then follows the order of a real provider.
    await vi.waitFor(() => expect(s.frames.map((f) => f.type)).toContain('input_audio.end'));
    s.receive(JSON.stringify({ type: 'transcription.done', text: '' }));
    await stopped;
    // The empty final text does not replace what the deltas built. No sound was emitted, so the
    // frames below contain no append.
    expect(service.transcript).toBe('Hola mundo');
    expect(s.frames.map((f) => f.type)).toEqual(['session.update', 'input_audio.flush', 'input_audio.end']);
  });

  it('never writes the token in a log line', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // A browser refuses a sub-protocol it cannot send by naming it in its error.
    let token = '';
    sockets.connectError = (_url, options) => {
      token = options.protocols[1];
      return new SyntaxError(`Failed to construct 'WebSocket': The subprotocol '${token}' is invalid.`);
    };
    expect(await service.start(callbacks())).toBe(false);
    // Shows that the connector was reached and a token was captured; the search through the log
    // lines would prove nothing without one.
    expect(token).toMatch(/^stt_/);
    const lines = debug.mock.calls.map((c) => c.map(String).join(' '));
    // The failure must still be logged, only without the token, so staying silent would not pass.
    expect(lines.some((l) => l.startsWith('HighPrecisionSTT ws connect error: '))).toBe(true);
    expect(lines.filter((l) => l.includes(token))).toEqual([]);
  });
});

describe('provider address', () => {
  it('replaces the query by the model alone', () => {
    // Both old parameters go: `model=old` is replaced by m-2, and `x=1` is dropped instead of
    // being carried along.
    expect(providerUrl('wss://stt.example.com/v1/audio/transcriptions/realtime?model=old&x=1', 'm-2')).toBe(
      'wss://stt.example.com/v1/audio/transcriptions/realtime?model=m-2',
    );
  });
});
