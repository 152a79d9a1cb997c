// Realtime high-precision speech to text: the microphone streams to the outside provider over a
// WebSocket while the user speaks, the growing transcript comes back through a callback, and the
// usage of every session is reported to the back end, which hands out the short-lived token, the
// provider's address and the model, and counts the seconds.
//
// Audio: raw signed 16-bit little-endian PCM, 16 000 samples a second, one channel: 32 000 bytes
// a second, 640 bytes are 20 ms. Each whole 640-byte piece leaves at once; the remainder at stop.
import { parseISO } from 'date-fns';
import type { ApiService, JsonObject } from '../api/ApiService';
import { appConfig } from '../config';
import { realtimeSockets, type RealtimeSocket } from '../platform/realtimeSocket';
import { keepScreenOn } from '../platform/wakeLock';
import { bytesToBase64 } from '../utils/base64';
import { AudioRecorder } from './AudioRecorder';

/** Why a high-precision recording failed; the member name is the "error" of the usage report. */
export const SttError = {
  micPermission: 'micPermission',
  network: 'network',
  tokenExpired: 'tokenExpired',
  noHours: 'noHours',
  unavailable: 'unavailable',
} as const;
export type SttError = (typeof SttError)[keyof typeof SttError];

function optional<T>(json: JsonObject, key: string, kind: 'string' | 'number'): T | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== kind || (kind === 'number' && !Number.isFinite(v))) {
    throw new TypeError(`"${key}" is not a ${kind === 'string' ? 'text' : 'number'}`);
  }
  return v as T;
}

/** The company's high-precision speech plan as the back end reports it. */
export class SttPlanStatus {
  constructor(
    readonly plan: string,
    readonly remainingSeconds: number,
    readonly available: boolean,
  ) {
    Object.freeze(this);
  }

  get supportsRealtime(): boolean {
    return this.plan === 'high_precision_realtime';
  }

  get supportsBatch(): boolean {
    return this.plan === 'high_precision_batch';
  }

  /** Throws a TypeError when a member has another JSON kind than the status promises. */
  static fromJson(json: JsonObject): SttPlanStatus {
    const plan = optional<string>(json, 'plan', 'string') ?? 'native';
    const remaining = optional<number>(json, 'remaining_seconds', 'number') ?? 0;
    optional(json, 'monthly_minutes', 'number');
    optional(json, 'used_seconds', 'number');
    optional(json, 'period_start', 'string');
    return new SttPlanStatus(plan, Math.trunc(remaining), json.available === true);
  }
}

/** The status fetch that both high-precision services offer. */
export async function fetchSttStatus(api: ApiService): Promise<SttPlanStatus> {
  return SttPlanStatus.fromJson(await api.getSttStatus());
}

export const DEFAULT_STT_MODEL = 'voxtral-mini-transcribe-realtime-2602';

export const PCM_BYTES_PER_SECOND = 32_000;
const PIECE_BYTES = 640;
const FINAL_WAIT_MS = 2000;
const TOKEN_MARGIN_MS = 15_000;

/** Whole seconds of audio in that many bytes, halves rounded up. */
export function audioSecondsOf(bytes: number): number {
  return Math.round(bytes / PCM_BYTES_PER_SECOND);
}

/** The endpoint with its query replaced by exactly `model=<model>`. */
export function providerUrl(endpoint: string, model: string): string {
  const url = new URL(endpoint);
  url.search = '';
  url.searchParams.set('model', model);
  return url.toString();
}

function log(text: string, e: unknown): void {
  console.debug(text + String(e));
}

/** A running start; `stop` and `dispose` make it give up at its next step. */
interface Attempt {
  given: boolean;
  giveUp(): void;
  /** Settles when the attempt is given up. */
  readonly gaveUp: Promise<void>;
  finished: Promise<boolean>;
}

function newAttempt(): Attempt {
  let release!: () => void;
  const gaveUp = new Promise<void>((r) => (release = r));
  const attempt: Attempt = {
    given: false,
    giveUp() {
      attempt.given = true;
      release();
    },
    gaveUp,
    finished: Promise.resolve(false),
  };
  return attempt;
}

const GAVE_UP: unique symbol = Symbol('gave up');

interface FinalSignal {
  fired: boolean;
  fire(): void;
  readonly promise: Promise<void>;
}

function finalSignal(): FinalSignal {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  const signal: FinalSignal = {
    fired: false,
    fire() {
      if (signal.fired) return;
      signal.fired = true;
      resolve();
    },
    promise,
  };
  return signal;
}

export interface RealtimeStartCallbacks {
  onError: (error: SttError) => void;
  /** Gets the whole transcript so far. */
  onText: (text: string) => void;
  /** Called once a second while streaming. */
  onTick?: () => void;
}

export class HighPrecisionSTTService {
  readonly #api: ApiService;
  readonly #recorder: AudioRecorder;
  #socket: RealtimeSocket | null = null;
  #unlisten: (() => void) | null = null;
  #audioOn = false;
  #final: FinalSignal | null = null;
  #ticker: ReturnType<typeof setInterval> | null = null;
  #startedAt: number | null = null;
  #sessionId: string | null = null;
  #pending: Uint8Array = new Uint8Array(0);
  #running = false;
  #attempt: Attempt | null = null;
  #callbacks: RealtimeStartCallbacks | null = null;
  #stopping: Promise<void> | null = null;

  /** The last failure of the current run. */
  lastError: SttError | null = null;
  /** The text recognised in the current run. */
  transcript = '';
  /** Audio bytes sent to the provider in the current run. */
  bytesSent = 0;

  constructor(api: ApiService, recorder: AudioRecorder = new AudioRecorder()) {
    this.#api = api;
    this.#recorder = recorder;
  }

  get isRunning(): boolean {
    return this.#running;
  }

  /** The company's speech status; raises what the request raises. */
  fetchStatus(): Promise<SttPlanStatus> {
    return fetchSttStatus(this.#api);
  }

  /** Starts streaming; true when it runs. A failure calls `onError` and answers false. */
  async start(callbacks: RealtimeStartCallbacks): Promise<boolean> {
    if (this.#running || this.#attempt || this.#stopping) await this.stop();
    this.lastError = null;
    this.transcript = '';
    this.bytesSent = 0;
    this.#startedAt = null;
    this.#pending = new Uint8Array(0);
    this.#callbacks = callbacks;
    const attempt = newAttempt();
    this.#attempt = attempt;
    attempt.finished = this.#startSteps(attempt, callbacks).finally(() => {
      if (this.#attempt === attempt) this.#attempt = null;
    });
    return attempt.finished;
  }

  #fail(error: SttError, callbacks: RealtimeStartCallbacks): false {
    this.lastError = error;
    callbacks.onError(error);
    return false;
  }

  async #startSteps(attempt: Attempt, callbacks: RealtimeStartCallbacks): Promise<boolean> {
    // Waits that create nothing anywhere are left at once when the start is given up.
    const orGiveUp = <T>(p: Promise<T>): Promise<T | typeof GAVE_UP> =>
      Promise.race([p, attempt.gaveUp.then((): typeof GAVE_UP => GAVE_UP)]);

    try {
      const granted = await orGiveUp(this.#recorder.hasPermission());
      if (granted === GAVE_UP) return false;
      if (!granted) return this.#fail(SttError.micPermission, callbacks);
    } catch (e) {
      log('HighPrecisionSTT permission error: ', e);
      return this.#fail(SttError.micPermission, callbacks);
    }
    if (attempt.given) return false;

    let token: string;
    let model: string;
    let endpoint: string;
    let remaining: number | undefined;
    let expiresAt: string | undefined;
    try {
      const config = await orGiveUp(this.#api.getSttConfig());
      if (config === GAVE_UP) return false;
      token = optional<string>(config, 'token', 'string') ?? '';
      remaining = optional<number>(config, 'remaining_seconds', 'number');
      expiresAt = optional<string>(config, 'expires_at', 'string');
      model = optional<string>(config, 'model', 'string') || DEFAULT_STT_MODEL;
      endpoint = optional<string>(config, 'endpoint', 'string') || appConfig.sttRealtimeEndpoint;
    } catch (e) {
      log('HighPrecisionSTT config error: ', e);
      return this.#fail(SttError.network, callbacks);
    }
    if (attempt.given) return false;
    // The token lives in this start only, and never in a log line.
    const redact = (e: unknown) => (token === '' ? String(e) : String(e).split(token).join('***'));
    if (token === '') return this.#fail(SttError.unavailable, callbacks);
    if (remaining !== undefined && Math.trunc(remaining) <= 0) return this.#fail(SttError.noHours, callbacks);
    if (expiresAt !== undefined) {
      const expiry = parseISO(expiresAt).getTime();
      if (Number.isFinite(expiry) && expiry < Date.now() + TOKEN_MARGIN_MS) {
        return this.#fail(SttError.tokenExpired, callbacks);
      }
    }

    // The session is created even when the start is given up meanwhile, so that it can be ended.
    try {
      const session = await this.#api.createSttSession();
      const id = session.id;
      this.#sessionId = typeof id === 'number' || typeof id === 'string' ? String(id) : null;
    } catch (e) {
      log('HighPrecisionSTT session error: ', e);
      return this.#fail(SttError.network, callbacks);
    }
    if (attempt.given) return this.#giveUp();

    let socket: RealtimeSocket;
    try {
      socket = realtimeSockets().connect(providerUrl(endpoint, model), {
        protocols: ['realtime', token],
        headers: { Authorization: `Bearer ${token}` },
      });
    } catch (e) {
      log('HighPrecisionSTT ws connect error: ', redact(e));
      this.#fail(SttError.network, callbacks);
      await this.#endReport('ws_connect');
      return false;
    }
    this.#socket = socket;
    this.#final = finalSignal();
    this.#unlisten = socket.listen({
      onMessage: (data) => this.#onMessage(data),
      onError: (e) => {
        log('HighPrecisionSTT ws error: ', redact(e));
        this.#lost(SttError.network);
      },
      onClose: () => this.#lost(SttError.network),
    });

    try {
      if ((await orGiveUp(socket.ready)) === GAVE_UP) return this.#giveUp();
    } catch (e) {
      log('HighPrecisionSTT ws handshake error: ', redact(e));
      this.#fail(SttError.network, callbacks);
      await this.#closeSocket();
      await this.#endReport('ws_handshake');
      return false;
    }
    if (attempt.given) return this.#giveUp();

    this.#send({
      type: 'session.update',
      audio_format: { encoding: 'pcm_s16le', sample_rate: 16000 },
      target_streaming_delay_ms: 480,
    });

    try {
      this.#audioOn = true;
      await this.#recorder.startStream(
        (chunk) => this.#onAudio(chunk),
        (e) => {
          log('HighPrecisionSTT audio error: ', e);
          this.#lost(SttError.micPermission);
        },
      );
    } catch (e) {
      this.#audioOn = false;
      log('HighPrecisionSTT recorder error: ', e);
      this.#fail(SttError.micPermission, callbacks);
      await this.#closeSocket();
      await this.#endReport('recorder');
      return false;
    }
    if (attempt.given) {
      await this.#stopRecorder();
      return this.#giveUp();
    }

    this.#running = true;
    this.#startedAt = Date.now();
    this.#ticker = setInterval(() => this.#callbacks?.onTick?.(), 1000);
    await keepScreenOn(true, 'HighPrecisionSTT');
    return true;
  }

  /** A start given up by `stop` or `dispose`: nothing stays open, and a session is ended. */
  async #giveUp(): Promise<false> {
    await this.#closeSocket();
    await this.#endReport(this.lastError);
    return false;
  }

  /** A failure of the connection or the microphone while streaming. */
  #lost(error: SttError): void {
    if (!this.#running) return;
    this.lastError = error;
    this.#callbacks?.onError(error);
    void this.stop();
  }

  #onAudio(chunk: Uint8Array): void {
    if (!this.#running || !this.#audioOn || !this.#socket?.isOpen) return;
    const joined = new Uint8Array(this.#pending.length + chunk.length);
    joined.set(this.#pending, 0);
    joined.set(chunk, this.#pending.length);
    let at = 0;
    while (joined.length - at >= PIECE_BYTES) {
      this.#send({ type: 'input_audio.append', audio: bytesToBase64(joined.subarray(at, at + PIECE_BYTES)) });
      this.bytesSent += PIECE_BYTES;
      at += PIECE_BYTES;
    }
    this.#pending = joined.slice(at);
  }

  #send(frame: JsonObject): void {
    const socket = this.#socket;
    if (!socket?.isOpen) return;
    try {
      socket.send(JSON.stringify(frame));
    } catch (e) {
      log('HighPrecisionSTT ws send error: ', e);
    }
  }

  #onMessage(data: unknown): void {
    let frame: Record<string, unknown>;
    try {
      if (typeof data !== 'string') throw new Error('not a text frame');
      const parsed: unknown = JSON.parse(data);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        throw new Error('not a JSON object');
      }
      frame = parsed as Record<string, unknown>;
      if (frame.type !== undefined && typeof frame.type !== 'string') throw new Error('"type" is not a text');
      if (frame.text !== undefined && frame.text !== null && typeof frame.text !== 'string') {
        throw new Error('"text" is not a text');
      }
    } catch (e) {
      log('HighPrecisionSTT message parse error: ', e);
      return;
    }
    const text = typeof frame.text === 'string' ? frame.text : null;
    switch (frame.type ?? '') {
      case 'transcription.text.delta':
        if (text !== null) this.transcript += text;
        this.#callbacks?.onText(this.transcript);
        break;
      case 'transcription.done':
        if (text !== null && text !== '') {
          this.transcript = text;
          this.#callbacks?.onText(text);
        }
        this.#final?.fire();
        break;
      case 'error':
        log('HighPrecisionSTT server error: ', JSON.stringify(frame.error ?? null));
        this.lastError = SttError.network;
        break;
      default:
        break;
    }
  }

  async #stopRecorder(): Promise<void> {
    this.#audioOn = false;
    try {
      await this.#recorder.stop();
    } catch (e) {
      log('HighPrecisionSTT recorder stop error: ', e);
    }
  }

  async #closeSocket(): Promise<void> {
    const socket = this.#socket;
    const unlisten = this.#unlisten;
    this.#socket = null;
    this.#unlisten = null;
    this.#final = null;
    unlisten?.();
    if (!socket) return;
    try {
      await socket.close();
    } catch (e) {
      log('HighPrecisionSTT ws close error: ', e);
    }
  }

  /** The usage report of the session, sent at most once. */
  async #endReport(error: string | null): Promise<void> {
    const id = this.#sessionId;
    this.#sessionId = null;
    if (id === null) return;
    try {
      await this.#api.endSttSession(id, {
        durationSeconds: this.#startedAt === null ? 0 : Math.trunc((Date.now() - this.#startedAt) / 1000),
        audioSeconds: audioSecondsOf(this.bytesSent),
        charactersTranscribed: this.transcript.length,
        error,
      });
    } catch (e) {
      log('HighPrecisionSTT end session error: ', e);
    }
  }

  /**
   * Ends streaming: the rest of the audio, the end of input, up to 2 s for the final transcript,
   * then the usage report. A start still under way gives up instead. Afterwards `transcript` holds
   * the final text.
   */
  stop(): Promise<void> {
    // A stop entered while another runs (a lost connection while the user stops) waits for it.
    if (!this.#stopping) {
      this.#stopping = this.#stopSteps().finally(() => (this.#stopping = null));
    }
    return this.#stopping;
  }

  async #stopSteps(): Promise<void> {
    const attempt = this.#attempt;
    if (attempt) {
      attempt.giveUp();
      await attempt.finished;
    }
    if (!this.#running && !this.#socket) return;
    this.#running = false;
    if (this.#ticker !== null) clearInterval(this.#ticker);
    this.#ticker = null;
    await this.#stopRecorder();
    const pending = this.#pending;
    this.#pending = new Uint8Array(0);
    if (pending.length > 0 && this.#socket?.isOpen) {
      this.#send({ type: 'input_audio.append', audio: bytesToBase64(pending) });
      this.bytesSent += pending.length;
    }
    this.#send({ type: 'input_audio.flush' });
    this.#send({ type: 'input_audio.end' });
    const final = this.#final;
    // A connection already lost can bring no final text.
    if (final && !final.fired && this.#socket?.isOpen) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([final.promise, new Promise<void>((r) => (timer = setTimeout(r, FINAL_WAIT_MS)))]);
      clearTimeout(timer);
    }
    await this.#closeSocket();
    await this.#endReport(this.lastError);
    await keepScreenOn(false, 'HighPrecisionSTT');
  }

  async dispose(): Promise<void> {
    await this.stop();
    try {
      await this.#recorder.dispose();
    } catch (e) {
      log('HighPrecisionSTT recorder dispose error: ', e);
    }
  }
}
