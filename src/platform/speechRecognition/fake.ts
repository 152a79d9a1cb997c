import type { ListenOptions, RecognitionResult, RecognizerCallbacks, SpeechRecognizer } from './index';

/**
 * A recogniser driven by tests: set whether it initialises, make `listen` refuse or wait, then
 * `say` what the user said. It records every call in `calls`.
 */
export class FakeSpeechRecognizer implements SpeechRecognizer {
  /** What `initialize` answers, or the error it throws. */
  initAnswer: boolean | Error = true;
  /** When set, `listen` rejects with it (the platform refused). */
  refuse: Error | null = null;
  /** When set, `listen` waits for this promise before it settles. */
  listenGate: Promise<void> | null = null;
  /** When set, `stop` throws it; `cancelError` does the same for `cancel`. */
  stopError: Error | null = null;
  cancelError: Error | null = null;
  /** Words that arrive between `stop` and its end, as a real recogniser's last result does. */
  finalWordsOnStop: string | null = null;

  readonly calls: string[] = [];
  readonly listens: ListenOptions[] = [];
  callbacks: RecognizerCallbacks | null = null;
  listening = false;
  #available = false;
  #onResult: ((r: RecognitionResult) => void) | null = null;
  /** Bumped by stop and cancel, so that a listen still starting then does not begin. */
  #epoch = 0;

  get isAvailable(): boolean {
    return this.#available;
  }

  async initialize(callbacks: RecognizerCallbacks): Promise<boolean> {
    this.calls.push('initialize');
    this.callbacks = callbacks;
    if (this.initAnswer instanceof Error) throw this.initAnswer;
    if (this.initAnswer) this.#available = true;
    return this.initAnswer;
  }

  async listen(options: ListenOptions, onResult: (r: RecognitionResult) => void): Promise<void> {
    this.calls.push('listen');
    this.listens.push(options);
    const epoch = this.#epoch;
    if (this.listenGate) await this.listenGate;
    if (this.refuse) throw this.refuse;
    if (epoch !== this.#epoch) return;
    this.listening = true;
    this.#onResult = onResult;
  }

  /** Delivers a result of the running recognition (the whole utterance so far). */
  say(words: string, finalResult = false): void {
    if (this.listening) this.#onResult?.({ recognizedWords: words, finalResult });
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.#epoch++;
    if (this.stopError) throw this.stopError;
    if (this.listening && this.finalWordsOnStop !== null) this.say(this.finalWordsOnStop, true);
    this.listening = false;
  }

  async cancel(): Promise<void> {
    this.calls.push('cancel');
    this.#epoch++;
    if (this.cancelError) throw this.cancelError;
    this.listening = false;
  }
}
