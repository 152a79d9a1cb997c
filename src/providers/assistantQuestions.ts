// The questions of the voice assistant, fetched (with the recognisers and the actions) once the
// assistant is offered to the user rather than with the first page: holding the microphone starts
// the recogniser of the company's plan, letting go stops it, sends the text to the back end's
// assistant and carries out the action it answers with; the reply is shown and spoken.
//
// Questions are numbered: whatever an older question's recogniser or answer brings once a newer
// question has begun is dropped (no status, transcript, reply, navigation or speech). A question
// that was only reset (its screen closed) still completes: its answer is carried out and spoken.
import { VoicePlan } from '../api/records';
import { getAppLocale, t, type TranslationVars } from '../i18n';
import type { NavigatorController } from '../navigation/NavigatorController';
import { audioSecondsOf, type SttError } from '../services/HighPrecisionSTTService';
import { localeIdOf } from '../utils/speechLocale';
import {
  AssistantEngine,
  VoiceAssistantStatus,
  type ActionHost,
  type AssistantInternals,
  type Speaker,
  type SpeechParts,
  type VoiceAssistantProvider,
} from './VoiceAssistantProvider';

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

export class AssistantQuestions {
  readonly #p: VoiceAssistantProvider;
  readonly #inner: AssistantInternals;
  #speech: SpeechParts | null = null;
  #speechLoading: Promise<SpeechParts> | null = null;
  /** The number of the latest question. */
  #question = 0;
  /** The question whose hold has not ended yet, or 0. */
  #holding = 0;
  /** Stops and cancels of recognisers still running; a new question's recogniser starts after them. */
  #settling: Promise<unknown> = Promise.resolve();
  #disposed = false;

  constructor(provider: VoiceAssistantProvider, inner: AssistantInternals) {
    this.#p = provider;
    this.#inner = inner;
  }

  // ---- small helpers

  get #nav(): NavigatorController | null {
    return this.#p.navigatorKey.current;
  }

  #t(key: string, vars?: TranslationVars): string {
    return this.#nav ? t(key, vars) : key;
  }

  #showSnack(text: string): void {
    const messenger = this.#p.messengerKey.current;
    if (!messenger) return;
    messenger.clearSnackBars();
    messenger.showSnackBar(text);
  }

  #localeId(): string {
    return this.#nav ? localeIdOf(getAppLocale()) : 'es_ES';
  }

  #userModules(): string[] {
    const user = this.#nav ? this.#inner.states()?.auth.user : null;
    if (!user) return [];
    return MODULE_FLAGS.filter(([, flag]) => user[flag] === true).map(([name]) => name);
  }

  #elapsedSeconds(): number {
    return this.#p.startedAt === null ? 0 : Math.trunc((Date.now() - this.#p.startedAt) / 1000);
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
    if (!this.#p.available || text.trim() === '') return;
    const languageCode = this.#p.languageCode;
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
      this.#p.plan === VoicePlan.highPrecisionBatch || this.#p.plan === VoicePlan.highPrecisionRealtime;
    if (!highPrecision) return AssistantEngine.native;
    if (this.#p.remainingSeconds <= 0) {
      this.#p.quotaFallback = true;
      return AssistantEngine.native;
    }
    return this.#p.plan === VoicePlan.highPrecisionBatch ? AssistantEngine.batch : AssistantEngine.realtime;
  }

  #loadSpeech(): Promise<SpeechParts> {
    if (this.#speech) return Promise.resolve(this.#speech);
    this.#speechLoading ??= Promise.resolve()
      .then(() => this.#inner.speech())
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

  /** Fetches the recognisers, the speech output and the actions while the user has not asked yet. */
  prepare(): void {
    this.#loadSpeech().catch((e: unknown) => log('VoiceAssistant speech error: ', e));
    Promise.resolve()
      .then(() => this.#inner.actions())
      .catch((e: unknown) => log('VoiceAssistant actions error: ', e));
  }

  /** Begins a question: the hold of the microphone has started. */
  async startListening(languageCode: string): Promise<void> {
    const q = ++this.#question;
    this.#holding = q;
    this.#p.languageCode = languageCode;
    this.#p.transcript = '';
    this.#p.reply = '';
    this.#p.resultItems = [];
    this.#p.audioSeconds = 0;
    this.#p.startedAt = null;
    this.#p.quotaFallback = false;
    if (this.#p.isOffline) {
      this.#holding = 0;
      this.#p.engine = null;
      this.#p.status = VoiceAssistantStatus.error;
      this.#p.reply = this.#t('assistant.offlineMode');
      this.#p.notifyListeners();
      return;
    }
    this.#stopSpeaking();
    this.#p.status = VoiceAssistantStatus.listening;
    this.#p.notifyListeners();
    const engine = this.#pickEngine();
    this.#p.engine = engine;
    this.#p.startedAt = Date.now();

    const started = await this.#startEngine(q, engine);
    if (q !== this.#question) return;
    // A start that did not happen because the hold ended (or was cancelled) meanwhile is no failure.
    if (!started && this.#holding === q && this.#p.status === VoiceAssistantStatus.listening) {
      this.#holding = 0;
      this.#p.status = VoiceAssistantStatus.error;
      this.#p.reply =
        engine === AssistantEngine.native
          ? this.#t('assistant.micError')
          : this.#sttErrorText(this.#currentError(engine));
    }
    this.#p.notifyListeners();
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
      this.#p.transcript = text;
      this.#p.notifyListeners();
    };
    const tick = () => {
      if (current()) this.#p.notifyListeners();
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
    this.#p.status = VoiceAssistantStatus.processing;
    this.#p.notifyListeners();
    const engine = this.#p.engine ?? AssistantEngine.native;
    const current = () => q === this.#question && !this.#disposed;

    const text = await this.#settle(this.#stopForText(engine, current));
    // A newer question began while this one was being stopped: it is left to its own release.
    if (!current()) return;

    if (text === null) {
      this.#p.status = VoiceAssistantStatus.error;
      this.#p.reply = this.#sttErrorText(this.#currentError(engine));
      this.#p.notifyListeners();
      return;
    }
    this.#p.transcript = text.trim();
    if (this.#p.transcript === '') {
      this.#p.status = VoiceAssistantStatus.error;
      this.#p.reply = this.#t('assistant.noSpeech');
      this.#p.notifyListeners();
      return;
    }

    if (this.#p.plan === VoicePlan.nativeAi) {
      try {
        const answer = await this.#p.api.enhanceTranscription({
          language: this.#p.languageCode,
          text: this.#p.transcript,
          useCase: 'assistant',
        });
        if (!current()) return;
        const improved = answer['text'];
        if (typeof improved === 'string' && improved.trim() !== '') this.#p.transcript = improved.trim();
      } catch (e) {
        if (!current()) return;
        log('VoiceAssistant enhance error: ', e);
      }
      this.#p.notifyListeners();
    }

    if (this.#p.quotaFallback) this.#showSnack(this.#t('assistant.quotaFallback'));

    try {
      const answer = await this.#p.api.postAssistantQuery({
        text: this.#p.transcript,
        language: this.#p.languageCode,
        modules: this.#userModules(),
        audioSeconds: this.#p.audioSeconds >= 1 ? this.#p.audioSeconds : null,
      });
      if (!current()) return;
      const run = await this.#inner.actions();
      if (!current()) return;
      const reply = await run(answer, this.#actionHost(current));
      if (!current()) return;
      this.#p.status = VoiceAssistantStatus.done;
      this.#p.reply = reply;
      this.#speak(reply);
    } catch (e) {
      if (!current()) return;
      log('VoiceAssistant query error: ', e);
      this.#p.status = VoiceAssistantStatus.error;
      this.#p.reply = this.#t('assistant.error');
    }
    this.#p.notifyListeners();
  }

  /** Stops the question's recogniser; answers the recognised text, or null after a failure. */
  async #stopForText(engine: AssistantEngine, current: () => boolean): Promise<string | null> {
    // While the speech code is still fetched nothing has started; the start gives up once it has it.
    const parts = this.#speech ?? (this.#speechLoading ? await this.#loadSpeech().catch(() => null) : null);
    if (engine === AssistantEngine.native) {
      await parts?.voice.stopListening();
      this.#p.audioSeconds = this.#elapsedSeconds();
      return this.#p.transcript;
    }
    if (!parts) return '';
    if (engine === AssistantEngine.realtime) {
      await parts.realtime.stop();
      if (!current()) return null;
      this.#p.audioSeconds = audioSecondsOf(parts.realtime.bytesSent);
      return parts.realtime.transcript;
    }
    const text = await parts.batch.stop(() => undefined, {
      onProcessing: () => {
        if (!current()) return;
        this.#p.status = VoiceAssistantStatus.processing;
        this.#p.notifyListeners();
      },
    });
    if (text !== null && text !== '' && current()) this.#p.audioSeconds = this.#elapsedSeconds();
    return text;
  }

  #actionHost(current: () => boolean): ActionHost {
    return {
      navigator: this.#nav,
      api: this.#p.api,
      t: (key, vars) => this.#t(key, vars),
      showSnack: (text) => {
        if (current()) this.#showSnack(text);
      },
      activeService: () => this.#inner.states()?.activeService.active ?? null,
      setResultItems: (items) => {
        if (current()) this.#p.resultItems = items;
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
    await this.#settle(this.#stopEngine(this.#p.engine ?? AssistantEngine.native));
    if (q === this.#question) this.reset();
  }

  /** The question of a user who is gone: nothing of it is shown, opened or spoken any more. */
  endQuestion(): void {
    const engine = this.#p.engine;
    const held = this.#holding !== 0 || this.#p.status === VoiceAssistantStatus.listening;
    this.#question++;
    this.#holding = 0;
    if (held) void this.#settle(this.#stopEngine(engine ?? AssistantEngine.native));
    this.#clearQuestion();
  }

  #clearQuestion(): void {
    this.#stopSpeaking();
    this.#inner.clearQuestion();
  }

  /** Back to idle with the last question cleared; the configuration and language stay. */
  reset(): void {
    if (this.#holding === this.#question) this.#holding = 0;
    this.#clearQuestion();
    this.#p.notifyListeners();
  }

  /** Drops every question: nothing more is heard, shown, opened or spoken; the recognisers go. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#question++;
    this.#holding = 0;
    if (this.#speech) disposeSpeech(this.#speech);
  }
}
