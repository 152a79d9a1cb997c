import type { SpeechSynthesizer } from './index';

/**
 * An engine for tests: records every call in `calls` ("language es-ES", "rate 0.5", "speak …",
 * "stop") and can be made to fail at one step.
 */
export class FakeSpeechSynthesizer implements SpeechSynthesizer {
  readonly calls: string[] = [];
  /** The texts spoken, in order. */
  readonly spoken: string[] = [];
  /** When set, that step throws it. */
  failOn: { step: 'language' | 'rate' | 'speak' | 'stop'; error: Error } | null = null;

  #step(step: 'language' | 'rate' | 'speak' | 'stop', detail: string): void {
    this.calls.push(detail === '' ? step : `${step} ${detail}`);
    if (this.failOn?.step === step) throw this.failOn.error;
  }

  async setLanguage(locale: string): Promise<void> {
    this.#step('language', locale);
  }

  async setSpeechRate(rate: number): Promise<void> {
    this.#step('rate', String(rate));
  }

  async speak(text: string): Promise<void> {
    this.#step('speak', text);
    this.spoken.push(text);
  }

  async stop(): Promise<void> {
    this.#step('stop', '');
  }
}
