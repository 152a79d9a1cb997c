// The voice assistant's shared state. The user holds the microphone of the assistant's screen,
// speaks and lets go; the question is recognised by one of three recognisers (the device's, the
// realtime high-precision stream or the recorded high-precision upload, as the company's assistant
// plan says), sent to the back end's assistant, and the action it answers with is carried out on
// the device. The reply is shown and spoken.
//
// This part, made with the application, holds what the screens show and the configuration, which
// follows the signed-in user. The questions themselves (`assistantQuestions.ts`), with the
// recognisers, the speech output and the actions, are fetched once the assistant is offered.
import { apiClient } from '../api/ApiClient';
import { ApiService, type JsonObject } from '../api/ApiService';
import { parseVoicePlan, VoicePlan, type UserSession } from '../api/records';
import { t, type TranslationVars } from '../i18n';
import type { GlobalKey, Messenger } from '../navigation/keys';
import type { NavigatorController } from '../navigation/NavigatorController';
import type { HighPrecisionBatchSTTService } from '../services/HighPrecisionBatchSTTService';
import type { HighPrecisionSTTService } from '../services/HighPrecisionSTTService';
import type { TtsService } from '../services/TtsService';
import type { VoiceService } from '../services/VoiceService';
import type { ActiveService } from './ActiveServiceProvider';
import type { AssistantQuestions } from './assistantQuestions';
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

/** What the questions take from the provider besides its public state. */
export interface AssistantInternals {
  states(): AssistantStates | null;
  speech(): SpeechParts | Promise<SpeechParts>;
  actions(): ActionRunner | Promise<ActionRunner>;
  /** Clears the question shown (status back to idle) without telling the listeners. */
  clearQuestion(): void;
}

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

function log(text: string, e: unknown): void {
  console.debug(text + String(e));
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

  readonly #inner: AssistantInternals;
  #states: AssistantStates | null = null;
  #sessionKey: string | null = null;
  /** Bumped whenever the configuration is dropped, so that a load still under way is ignored. */
  #configEpoch = 0;
  #questions: AssistantQuestions | null = null;
  #questionsLoading: Promise<AssistantQuestions> | null = null;
  /** Bumped when the questions end (sign-out, disposal) before their code has arrived. */
  #questionsEpoch = 0;
  #disposed = false;

  constructor(
    readonly messengerKey: GlobalKey<Messenger>,
    readonly navigatorKey: GlobalKey<NavigatorController>,
    parts: VoiceAssistantParts = {},
  ) {
    super();
    this.api = parts.api ?? new ApiService(apiClient);
    const speech = parts.speech ?? defaultSpeech;
    const actions = parts.actions ?? defaultActions;
    this.#inner = { states: () => this.#states, speech, actions, clearQuestion: () => this.#clearQuestion() };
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
    this.#endQuestions();
    this.#configEpoch++;
    this.configLoaded = false;
    this.configLoading = false;
    this.configRetryAt = null;
    this.available = false;
    this.plan = VoicePlan.unknown;
    this.remainingSeconds = 0;
    this.notifyListeners();
  };

  /** The device is offline; false while the navigator is not built. */
  get isOffline(): boolean {
    if (!this.navigatorKey.current || !this.#states) return false;
    return !this.#states.connectivity.isOnline;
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

  #loadQuestions(): Promise<AssistantQuestions> {
    if (this.#questions) return Promise.resolve(this.#questions);
    this.#questionsLoading ??= import('./assistantQuestions').then(
      (m) => {
        const questions = new m.AssistantQuestions(this, this.#inner);
        if (this.#disposed) questions.dispose();
        this.#questions = questions;
        return questions;
      },
      (e: unknown) => {
        this.#questionsLoading = null;
        throw e;
      },
    );
    return this.#questionsLoading;
  }

  /** Fetches what the first question needs while the user has not asked yet. */
  #prepare(): void {
    this.#loadQuestions().then(
      (q) => q.prepare(),
      (e: unknown) => log('VoiceAssistant questions error: ', e),
    );
  }

  /**
   * Runs `run` with the questions. Before their code has arrived, the calls wait for it in the
   * order they were made (so a release that comes first is still handled after its hold).
   */
  async #withQuestions(run: (q: AssistantQuestions) => Promise<void> | void): Promise<void> {
    if (this.#questions) return run(this.#questions);
    const epoch = this.#questionsEpoch;
    let questions: AssistantQuestions;
    try {
      questions = await this.#loadQuestions();
    } catch (e) {
      log('VoiceAssistant questions error: ', e);
      if (epoch !== this.#questionsEpoch) return;
      this.status = VoiceAssistantStatus.error;
      this.reply = t('assistant.error');
      this.notifyListeners();
      return;
    }
    if (epoch !== this.#questionsEpoch || this.#disposed) return;
    return run(questions);
  }

  /** Begins a question: the hold of the microphone has started. */
  startListening(languageCode: string): Promise<void> {
    if (!this.#questions) {
      // The first hold while the question code still arrives already shows that it listens, so
      // that its release is sent.
      this.status = VoiceAssistantStatus.listening;
      this.notifyListeners();
    }
    return this.#withQuestions((q) => q.startListening(languageCode));
  }

  /** Ends the question being held: stops its recogniser, asks the back end and carries out the answer. */
  submit(): Promise<void> {
    return this.#withQuestions((q) => q.submit());
  }

  /** Stops the recogniser and goes back to idle. */
  cancel(): Promise<void> {
    if (!this.#questions) this.#clearQuestion();
    return this.#withQuestions((q) => q.cancel());
  }

  /** Back to idle with the last question cleared; the configuration and language stay. */
  reset(): void {
    if (this.#questions) {
      this.#questions.reset();
      return;
    }
    this.#clearQuestion();
    this.notifyListeners();
  }

  #clearQuestion(): void {
    this.status = VoiceAssistantStatus.idle;
    this.transcript = '';
    this.reply = '';
    this.resultItems = [];
    this.engine = null;
    this.audioSeconds = 0;
    this.startedAt = null;
    this.quotaFallback = false;
  }

  /** The questions of a user who is gone end: nothing of them is shown, opened or spoken. */
  #endQuestions(): void {
    this.#questionsEpoch++;
    if (this.#questions) this.#questions.endQuestion();
    else this.#clearQuestion();
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#questionsEpoch++;
    this.#states?.auth.removeListener(this.#onSession);
    this.#questions?.dispose();
    super.dispose();
  }
}
