// Speaks the voice assistant's answers through the device's text-to-speech engine. The engine is
// made by the first utterance that has text, each utterance sets the language and the speed again,
// and no failure of the engine reaches the caller: it is logged and ignored.
import { createSpeechSynthesizer, type SpeechSynthesizer } from '../platform/speechSynthesis';

/** The engine's speed of every utterance (0 to 1, 0.5 being the normal speaking speed). */
export const TTS_SPEECH_RATE = 0.5;

const DEFAULT_LOCALE = 'es-ES';

const LOCALES: Readonly<Record<string, string>> = {
  ca: 'ca-ES',
  eu: 'eu-ES',
  gl: 'gl-ES',
  en: 'en-US',
  fr: 'fr-FR',
  de: 'de-DE',
  it: 'it-IT',
  pt: 'pt-PT',
};

/** The engine locale of an application language code; Spanish for "es" and every other code. */
export function ttsLocaleOf(code: string): string {
  return Object.hasOwn(LOCALES, code) ? LOCALES[code] : DEFAULT_LOCALE;
}

function log(text: string, e: unknown): void {
  console.debug(text + String(e));
}

export class TtsService {
  #engine: SpeechSynthesizer | null = null;
  #locale = DEFAULT_LOCALE;

  /** The engine locale of the next utterance. */
  get locale(): string {
    return this.#locale;
  }

  /** Whether an engine has been made (by a first utterance with text). */
  get hasEngine(): boolean {
    return this.#engine !== null;
  }

  /** Speaks the trimmed text; a blank text does nothing. */
  async speak(text: string): Promise<void> {
    const trimmed = text.trim();
    if (trimmed === '') return;
    try {
      this.#engine ??= createSpeechSynthesizer();
      const engine = this.#engine;
      await engine.setLanguage(this.#locale);
      await engine.setSpeechRate(TTS_SPEECH_RATE);
      await engine.speak(trimmed);
    } catch (e) {
      log('TtsService speak error: ', e);
    }
  }

  /** Interrupts what is being spoken; before the first utterance there is nothing to stop. */
  async stop(): Promise<void> {
    const engine = this.#engine;
    if (!engine) return;
    try {
      await engine.stop();
    } catch (e) {
      log('TtsService stop error: ', e);
    }
  }

  /**
   * Takes the locale of an application language code. It is stored before anything is awaited, so
   * a `speak` called right after (without waiting) already uses it.
   */
  async setLanguageCode(code: string): Promise<void> {
    const locale = ttsLocaleOf(code);
    this.#locale = locale;
    const engine = this.#engine;
    if (!engine) return;
    try {
      await engine.setLanguage(locale);
    } catch (e) {
      log('TtsService setLanguage error: ', e);
    }
  }

  async dispose(): Promise<void> {
    await this.stop();
  }
}
