// The voice assistant's shared state. The user holds the microphone of the assistant's screen,
// speaks and lets go; the question is recognised by one of three recognisers (the device's, the
// realtime high-precision stream or the recorded high-precision upload, as the company's assistant
// plan says), sent to the back end's assistant, and the action it answers with is carried out on
// the device. The reply is shown and spoken.
//
// Questions are numbered: whatever an older question's recogniser or answer brings once a newer
// question has begun is dropped (no status, transcript, reply, navigation or speech). A question
// that was only reset (its screen closed) still completes: its answer is carried out and spoken.
import { apiClient } from '../api/ApiClient';
import { ApiService, type JsonObject } from '../api/ApiService';
import { parseVoicePlan, VoicePlan, type UserSession } from '../api/records';
import { getAppLocale, t, type TranslationVars } from '../i18n';
import type { GlobalKey, Messenger } from '../navigation/keys';
import type { NavigatorController } from '../navigation/NavigatorController';
import type { HighPrecisionBatchSTTService } from '../services/HighPrecisionBatchSTTService';
import type { HighPrecisionSTTService, SttError } from '../services/HighPrecisionSTTService';
import type { TtsService } from '../services/TtsService';
import type { VoiceService } from '../services/VoiceService';
import { localeIdOf } from '../utils/speechLocale';
import type { ActiveService } from './ActiveServiceProvider';
import { ChangeNotifier, type Listener } from './ChangeNotifier';

export const VoiceAssistantStatus = {
  idle: 'idle',
  listening: 'listening',
  processing: 'processing',
  done: 'done',
  error: 'error',
} as const;
export type VoiceAssistantStatus = (typeof VoiceAssistantStatus)[keyof typeof VoiceAssistantStatus];

/** The recogniser of a question. */
export const AssistantEngine = { native: 'native', batch: 'batch', realtime: 'realtime' } as const;
export type AssistantEngine = (typeof AssistantEngine)[keyof typeof AssistantEngine];

/** How long a failed configuration load waits before the button may ask again. */
export const CONFIG_RETRY_PAUSE_MS = 30_000;

/** Bytes of realtime audio in one second (16 kHz, 16-bit, mono). */
const PCM_BYTES_PER_SECOND = 32_000;

/** What the assistant reads of the application's shared states. */
export interface AssistantStates {
  auth: {
    readonly user: UserSession | null;
    readonly isLoggedIn: boolean;
    readonly subdomain: string | null;
    addListener(l: Listener): void;
    removeListener(l: Listener): void;
  };
  connectivity: { readonly isOnline: boolean };
  activeService: { readonly active: ActiveService | null };
}

export type RealtimeRecogniser = Pick<
  HighPrecisionSTTService,
  'start' | 'stop' | 'dispose' | 'lastError' | 'transcript' | 'bytesSent'
>;
export type BatchRecogniser = Pick<
  HighPrecisionBatchSTTService,
  'start' | 'stop' | 'cancel' | 'dispose' | 'lastError'
>;

export type DeviceRecogniser = Pick<VoiceService, 'startListening' | 'stopListening' | 'dispose'>;
export type Speaker = Pick<TtsService, 'speak' | 'stop' | 'setLanguageCode' | 'dispose'>;

/** The three recognisers and the speech output of the assistant. */
export interface SpeechParts {
  voice: DeviceRecogniser;
  realtime: RealtimeRecogniser;
  batch: BatchRecogniser;
  tts: Speaker;
}

/** What `executeAction` gets from the provider. */
export interface ActionHost {
  readonly navigator: NavigatorController | null;
  readonly api: ApiService;
  t(key: string, vars?: TranslationVars): string;
  showSnack(text: string): void;
  /** The running service, read when the action needs it. */
  activeService(): ActiveService | null;
  setResultItems(items: JsonObject[]): void;
  /** False once a newer question has begun: the action then shows and opens nothing. */
  isCurrent(): boolean;
}

export type ActionRunner = (action: JsonObject, host: ActionHost) => Promise<string>;

/** Parts made elsewhere by default; tests hand in their own. */
export interface VoiceAssistantParts {
  api?: ApiService;
  /**
   * Makes the recognisers and the speech output. Their code is fetched when the assistant is
   * offered to the user (or at the first question), not with the first page.
   */
  speech?: () => SpeechParts | Promise<SpeechParts>;
  /** The runner of the back end's actions (its code, with the pages it opens, fetched on first need). */
  actions?: () => ActionRunner | Promise<ActionRunner>;
}

async function defaultSpeech(): Promise<SpeechParts> {
  const [voice, realtime, batch, tts] = await Promise.all([
    import('../services/VoiceService'),
    import('../services/HighPrecisionSTTService'),
    import('../services/HighPrecisionBatchSTTService'),
    import('../services/TtsService'),
  ]);
  return {
    voice: new voice.VoiceService(),
    realtime: new realtime.HighPrecisionSTTService(new ApiService(apiClient)),
    batch: new batch.HighPrecisionBatchSTTService(new ApiService(apiClient)),
    tts: new tts.TtsService(),
  };
}

async function defaultActions(): Promise<ActionRunner> {
  return (await import('./assistantActions')).executeAction;
}

/** The reply of each recogniser failure. */
const STT_ERROR_TEXTS: Record<SttError, { messageKey: string }> = {
  micPermission: { messageKey: 'assistant.micError' },
  noHours: { messageKey: 'stt.highPrecisionNoHours' },
  unavailable: { messageKey: 'assistant.noHighPrecision' },
  network: { messageKey: 'stt.errorNetwork' },
  tokenExpired: { messageKey: 'stt.errorNetwork' },
};
const NO_STT_ERROR = { messageKey: 'assistant.error' };

/** The modules sent with a question, each with the user's own flag. */
const MODULE_FLAGS = [
  ['clients', 'module_clients'],
  ['vessels', 'module_vessels'],
  ['work_orders', 'module_work_orders'],
  ['time_entries', 'module_time_entries'],
  ['articles', 'module_articles'],
  ['technicians', 'module_technicians'],
  ['quellon', 'module_quellon'],
] as const;

function log(text: string, e: unknown): void {
  console.debug(text + String(e));
}

function disposeSpeech(parts: SpeechParts): void {
  void parts.batch.dispose();
  void parts.realtime.dispose();
  void parts.voice.dispose();
  void parts.tts.dispose();
}

/** Who is signed in to which company, or null when nobody is. */
function sessionKeyOf(auth: AssistantStates['auth']): string | null {
  const user = auth.user;
  if (!auth.isLoggedIn || !user) return null;
  return `${(auth.subdomain ?? user.subdomain ?? '').toLowerCase()}\n${user.username}`;
}

export class VoiceAssistantProvider extends ChangeNotifier {
  readonly api: ApiService;

  configLoaded = false;
  configLoading = false;
  /** When a failed configuration load may be tried again (milliseconds since the epoch), or null. */
  configRetryAt: number | null = null;
  available = false;
  plan: VoicePlan = VoicePlan.unknown;
  remainingSeconds = 0;
  status: VoiceAssistantStatus = VoiceAssistantStatus.idle;
  transcript = '';
  reply = '';
  languageCode = 'es';
  resultItems: JsonObject[] = [];
  engine: AssistantEngine | null = null;
  audioSeconds = 0;
  startedAt: number | null = null;
  quotaFallback = false;

  readonly #makeSpeech: () => SpeechParts | Promise<SpeechParts>;
  readonly #loadActions: () => ActionRunner | Promise<ActionRunner>;
  #speech: SpeechParts | null = null;
  #speechLoading: Promise<SpeechParts> | null = null;
  #states: AssistantStates | null = null;
  #sessionKey: string | null = null;
  /** Bumped whenever the configuration is dropped, so that a load still under way is ignored. */
  #configEpoch = 0;
  /** The number of the latest question. */
  #question = 0;
  /** The question whose hold has not ended yet, or 0. */
  #holding = 0;
  /** Stops and cancels of recognisers still running; a new question's recogniser starts after them. */
  #settling: Promise<unknown> = Promise.resolve();
  #disposed = false;

  constructor(
    readonly messengerKey: GlobalKey<Messenger>,
    readonly navigatorKey: GlobalKey<NavigatorController>,
    parts: VoiceAssistantParts = {},
  ) {
    super();
    this.api = parts.api ?? new ApiService(apiClient);
    this.#makeSpeech = parts.speech ?? defaultSpeech;
    this.#loadActions = parts.actions ?? defaultActions;
  }

  /**
   * Gives the assistant the session, connectivity and running-service states. From then on the
   * configuration is dropped whenever the user or the company changes (and at sign-out), so that
   * the button loads the new user's.
   */
  attach(states: AssistantStates): () => void {
    this.#states?.auth.removeListener(this.#onSession);
    this.#states = states;
    this.#sessionKey = sessionKeyOf(states.auth);
    states.auth.addListener(this.#onSession);
    return () => {
      if (this.#states !== states) return;
      states.auth.removeListener(this.#onSession);
      this.#states = null;
    };
  }

  #onSession = (): void => {
    if (!this.#states) return;
    const key = sessionKeyOf(this.#states.auth);
    if (key === this.#sessionKey) return;
    this.#sessionKey = key;
    this.#endQuestion();
    this.#configEpoch++;
    this.configLoaded = false;
    this.configLoading = false;
    this.configRetryAt = null;
    this.available = false;
    this.plan = VoicePlan.unknown;
    this.remainingSeconds = 0;
    this.notifyListeners();
  };

  // ---- small helpers

  get #nav(): NavigatorController | null {
    return this.navigatorKey.current;
  }

  #t(key: string, vars?: TranslationVars): string {
    return this.#nav ? t(key, vars) : key;
  }

  #showSnack(text: string): void {
    const messenger = this.messengerKey.current;
    if (!messenger) return;
    messenger.clearSnackBars();
    messenger.showSnackBar(text);
  }

  /** The device is offline; false while the navigator is not built. */
  get isOffline(): boolean {
    if (!this.#nav || !this.#states) return false;
    return !this.#states.connectivity.isOnline;
  }

  #elapsedSeconds(): number {
    return this.startedAt === null ? 0 : Math.trunc((Date.now() - this.startedAt) / 1000);
  }

  #localeId(): string {
    return this.#nav ? localeIdOf(getAppLocale()) : 'es_ES';
  }

  #userModules(): string[] {
    const user = this.#nav ? this.#states?.auth.user : null;
    if (!user) return [];
    return MODULE_FLAGS.filter(([, flag]) => user[flag] === true).map(([name]) => name);
  }

  #sttErrorText(error: SttError | null): string {
    return this.#t((error ? STT_ERROR_TEXTS[error] : NO_STT_ERROR).messageKey);
  }

  #currentError(engine: AssistantEngine): SttError | null {
    if (engine === AssistantEngine.realtime) return this.#speech?.realtime.lastError ?? null;
    if (engine === AssistantEngine.batch) return this.#speech?.batch.lastError ?? null;
    return null;
  }

  #speak(text: string): void {
    if (!this.available || text.trim() === '') return;
    const languageCode = this.languageCode;
    const say = (tts: Speaker) => {
      void tts.setLanguageCode(languageCode);
      void tts.speak(text);
    };
    if (this.#speech) say(this.#speech.tts);
    else
      this.#loadSpeech().then(
        (p) => say(p.tts),
        (e: unknown) => log('VoiceAssistant speech error: ', e),
      );
  }

  #stopSpeaking(): void {
    void this.#speech?.tts.stop();
  }

  #pickEngine(): AssistantEngine {
    const highPrecision =
      this.plan === VoicePlan.highPrecisionBatch || this.plan === VoicePlan.highPrecisionRealtime;
    if (!highPrecision) return AssistantEngine.native;
    if (this.remainingSeconds <= 0) {
      this.quotaFallback = true;
      return AssistantEngine.native;
    }
    return this.plan === VoicePlan.highPrecisionBatch ? AssistantEngine.batch : AssistantEngine.realtime;
  }

  #loadSpeech(): Promise<SpeechParts> {
    if (this.#speech) return Promise.resolve(this.#speech);
    this.#speechLoading ??= Promise.resolve()
      .then(() => this.#makeSpeech())
      .then(
        (parts) => {
          if (this.#disposed) disposeSpeech(parts);
          this.#speech = parts;
          return parts;
        },
        (e: unknown) => {
          this.#speechLoading = null;
          throw e;
        },
      );
    return this.#speechLoading;
  }

  /** Lets a new question's recogniser start only once `stopping` has finished. */
  #settle<T>(stopping: Promise<T>): Promise<T> {
    this.#settling = Promise.all([this.#settling, stopping.catch(() => undefined)]);
    return stopping;
  }

  // ---- configuration

  /** Fetches the configuration unless it is loaded or a fetch is under way. */
  async loadConfig(): Promise<void> {
    if (this.configLoaded || this.configLoading) return;
    const epoch = this.#configEpoch;
    this.configLoading = true;
    try {
      const config = await this.api.getAssistantConfig();
      if (epoch !== this.#configEpoch) return;
      const available = config['available'];
      if (available !== undefined && available !== null && typeof available !== 'boolean') {
        throw new Error('"available" is not a boolean');
      }
      this.available = available === true;
      const plan = config['assistant_plan'];
      if (plan !== undefined && plan !== null && typeof plan !== 'string') {
        throw new Error('"assistant_plan" is not a text');
      }
      this.plan = parseVoicePlan(plan);
      const seconds = config['remaining_seconds'];
      if (seconds !== undefined && seconds !== null && typeof seconds !== 'number') {
        throw new Error('"remaining_seconds" is not a number');
      }
      this.remainingSeconds =
        typeof seconds === 'number' && Number.isFinite(seconds) ? Math.trunc(seconds) : 0;
      this.configLoaded = true;
      this.configRetryAt = null;
      if (this.available) this.#prepare();
    } catch (e) {
      if (epoch !== this.#configEpoch) return;
      log('VoiceAssistant config error: ', e);
      this.configRetryAt = Date.now() + CONFIG_RETRY_PAUSE_MS;
    } finally {
      if (epoch === this.#configEpoch) {
        this.configLoading = false;
        this.notifyListeners();
      }
    }
  }

  /** Fetches the code that the first question needs while the user has not asked yet. */
  #prepare(): void {
    this.#loadSpeech().catch((e: unknown) => log('VoiceAssistant speech error: ', e));
    Promise.resolve()
      .then(() => this.#loadActions())
      .catch((e: unknown) => log('VoiceAssistant actions error: ', e));
  }

  // ---- questions

  /** Begins a question: the hold of the microphone has started. */
  async startListening(languageCode: string): Promise<void> {
    const q = ++this.#question;
    this.#holding = q;
    this.languageCode = languageCode;
    this.transcript = '';
    this.reply = '';
    this.resultItems = [];
    this.audioSeconds = 0;
    this.startedAt = null;
    this.quotaFallback = false;
    if (this.isOffline) {
      this.#holding = 0;
      this.engine = null;
      this.status = VoiceAssistantStatus.error;
      this.reply = this.#t('assistant.offlineMode');
      this.notifyListeners();
      return;
    }
    this.#stopSpeaking();
    this.status = VoiceAssistantStatus.listening;
    this.notifyListeners();
    const engine = this.#pickEngine();
    this.engine = engine;
    this.startedAt = Date.now();

    const started = await this.#startEngine(q, engine);
    if (q !== this.#question) return;
    // A start that did not happen because the hold ended (or was cancelled) meanwhile is no failure.
    if (!started && this.#holding === q && this.status === VoiceAssistantStatus.listening) {
      this.#holding = 0;
      this.status = VoiceAssistantStatus.error;
      this.reply =
        engine === AssistantEngine.native
          ? this.#t('assistant.micError')
          : this.#sttErrorText(this.#currentError(engine));
    }
    this.notifyListeners();
  }

  /** True while question `q` is held: its recogniser may (still) be started. */
  #held(q: number): boolean {
    return this.#holding === q && q === this.#question && !this.#disposed;
  }

  async #startEngine(q: number, engine: AssistantEngine): Promise<boolean> {
    // A recogniser of an earlier question that is still stopping finishes first.
    await this.#settling;
    let parts: SpeechParts;
    try {
      parts = await this.#loadSpeech();
    } catch (e) {
      log('VoiceAssistant speech error: ', e);
      return false;
    }
    // Released (or cancelled) meanwhile: the recogniser is not started at all.
    if (!this.#held(q)) return false;
    const current = () => q === this.#question;
    const heard = (text: string) => {
      if (!current()) return;
      this.transcript = text;
      this.notifyListeners();
    };
    const tick = () => {
      if (current()) this.notifyListeners();
    };
    switch (engine) {
      case AssistantEngine.native:
        try {
          return await parts.voice.startListening(this.#localeId(), heard);
        } catch (e) {
          log('VoiceAssistant listen error: ', e);
          return false;
        }
      case AssistantEngine.realtime:
        return parts.realtime.start({ onError: () => undefined, onText: heard, onTick: tick });
      case AssistantEngine.batch:
        return parts.batch.start(() => undefined, { onTick: tick });
    }
  }

  /** Ends the question being held: stops its recogniser, asks the back end and carries out the answer. */
  async submit(): Promise<void> {
    const q = this.#question;
    if (this.#holding === q) this.#holding = 0;
    this.status = VoiceAssistantStatus.processing;
    this.notifyListeners();
    const engine = this.engine ?? AssistantEngine.native;
    const current = () => q === this.#question && !this.#disposed;

    const text = await this.#settle(this.#stopForText(engine, current));
    // A newer question began while this one was being stopped: it is left to its own release.
    if (!current()) return;

    if (text === null) {
      this.status = VoiceAssistantStatus.error;
      this.reply = this.#sttErrorText(this.#currentError(engine));
      this.notifyListeners();
      return;
    }
    this.transcript = text.trim();
    if (this.transcript === '') {
      this.status = VoiceAssistantStatus.error;
      this.reply = this.#t('assistant.noSpeech');
      this.notifyListeners();
      return;
    }

    if (this.plan === VoicePlan.nativeAi) {
      try {
        const answer = await this.api.enhanceTranscription({
          language: this.languageCode,
          text: this.transcript,
          useCase: 'assistant',
        });
        if (!current()) return;
        const improved = answer['text'];
        if (typeof improved === 'string' && improved.trim() !== '') this.transcript = improved.trim();
      } catch (e) {
        if (!current()) return;
        log('VoiceAssistant enhance error: ', e);
      }
      this.notifyListeners();
    }

    if (this.quotaFallback) this.#showSnack(this.#t('assistant.quotaFallback'));

    try {
      const answer = await this.api.postAssistantQuery({
        text: this.transcript,
        language: this.languageCode,
        modules: this.#userModules(),
        audioSeconds: this.audioSeconds >= 1 ? this.audioSeconds : null,
      });
      if (!current()) return;
      const run = await this.#loadActions();
      if (!current()) return;
      const reply = await run(answer, this.#actionHost(current));
      if (!current()) return;
      this.status = VoiceAssistantStatus.done;
      this.reply = reply;
      this.#speak(reply);
    } catch (e) {
      if (!current()) return;
      log('VoiceAssistant query error: ', e);
      this.status = VoiceAssistantStatus.error;
      this.reply = this.#t('assistant.error');
    }
    this.notifyListeners();
  }

  /** Stops the question's recogniser; answers the recognised text, or null after a failure. */
  async #stopForText(engine: AssistantEngine, current: () => boolean): Promise<string | null> {
    // While the speech code is still fetched nothing has started; the start gives up once it has it.
    const parts = this.#speech ?? (this.#speechLoading ? await this.#loadSpeech().catch(() => null) : null);
    if (engine === AssistantEngine.native) {
      await parts?.voice.stopListening();
      this.audioSeconds = this.#elapsedSeconds();
      return this.transcript;
    }
    if (!parts) return '';
    if (engine === AssistantEngine.realtime) {
      await parts.realtime.stop();
      if (!current()) return null;
      this.audioSeconds = Math.round(parts.realtime.bytesSent / PCM_BYTES_PER_SECOND);
      return parts.realtime.transcript;
    }
    const text = await parts.batch.stop(() => undefined, {
      onProcessing: () => {
        if (!current()) return;
        this.status = VoiceAssistantStatus.processing;
        this.notifyListeners();
      },
    });
    if (text !== null && text !== '' && current()) this.audioSeconds = this.#elapsedSeconds();
    return text;
  }

  #actionHost(current: () => boolean): ActionHost {
    return {
      navigator: this.#nav,
      api: this.api,
      t: (key, vars) => this.#t(key, vars),
      showSnack: (text) => {
        if (current()) this.#showSnack(text);
      },
      activeService: () => this.#states?.activeService.active ?? null,
      setResultItems: (items) => {
        if (current()) this.resultItems = items;
      },
      isCurrent: current,
    };
  }

  /** Stops the recogniser of the question (a batch recording is dropped without upload). */
  #stopEngine(engine: AssistantEngine): Promise<void> {
    const parts = this.#speech;
    // Still fetching the code: the start gives up by itself, as the question is no longer held.
    if (!parts) return Promise.resolve();
    if (engine === AssistantEngine.native) return parts.voice.stopListening();
    return engine === AssistantEngine.realtime ? parts.realtime.stop() : parts.batch.cancel();
  }

  /** Stops the recogniser and goes back to idle. */
  async cancel(): Promise<void> {
    const q = this.#question;
    if (this.#holding === q) this.#holding = 0;
    await this.#settle(this.#stopEngine(this.engine ?? AssistantEngine.native));
    if (q === this.#question) this.reset();
  }

  /** The question of a user who is gone: nothing of it is shown, opened or spoken any more. */
  #endQuestion(): void {
    const engine = this.engine;
    const held = this.#holding !== 0 || this.status === VoiceAssistantStatus.listening;
    this.#question++;
    this.#holding = 0;
    if (held) void this.#settle(this.#stopEngine(engine ?? AssistantEngine.native));
    this.#clearQuestion();
  }

  #clearQuestion(): void {
    this.#stopSpeaking();
    this.status = VoiceAssistantStatus.idle;
    this.transcript = '';
    this.reply = '';
    this.resultItems = [];
    this.engine = null;
    this.audioSeconds = 0;
    this.startedAt = null;
    this.quotaFallback = false;
  }

  /** Back to idle with the last question cleared; the configuration and language stay. */
  reset(): void {
    if (this.#holding === this.#question) this.#holding = 0;
    this.#clearQuestion();
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#question++;
    this.#holding = 0;
    this.#states?.auth.removeListener(this.#onSession);
    if (this.#speech) disposeSpeech(this.#speech);
    super.dispose();
  }
}
