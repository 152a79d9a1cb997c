// The device's text-to-speech engine. A new engine is made on demand; what it can say (voices,
// languages) and how it queues utterances is the platform's business.

export interface SpeechSynthesizer {
  /** The language of the next utterances, as a locale such as "es-ES". */
  setLanguage(locale: string): Promise<void>;
  /** The speed of the next utterances, from 0 to 1 with 0.5 as the normal speaking speed. */
  setSpeechRate(rate: number): Promise<void>;
  /**
   * Speaks the text after what the engine is already saying; settles when it has been spoken or
   * interrupted by `stop`, and rejects when the engine cannot speak it.
   */
  speak(text: string): Promise<void>;
  /** Interrupts what is being spoken and drops what waits. */
  stop(): Promise<void>;
}

import { createBrowserSpeechSynthesizer } from './browser';

let factory: () => SpeechSynthesizer = createBrowserSpeechSynthesizer;

/** Makes an engine of the platform in use. */
export function createSpeechSynthesizer(): SpeechSynthesizer {
  return factory();
}

/** Installs the engine maker in use (a double in tests). */
export function setSpeechSynthesizerFactory(make: () => SpeechSynthesizer): void {
  factory = make;
}
