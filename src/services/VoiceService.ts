// The device speech recogniser behind device dictation and the assistant's device engine. Every
// user makes its own instance; all of them drive the application's one recogniser. It adds a
// once-per-instance initialisation, fixed listening options and the keep-screen-on lock while
// listening.
import { speechRecognizer, type ListenOptions } from '../platform/speechRecognition';
import { keepScreenOn } from '../platform/wakeLock';

function log(text: string, e: unknown): void {
  console.debug(text + String(e));
}

export class VoiceService {
  #initTried = false;
  #listening = false;
  /** Bumped by every stop: a start that finds it changed after a wait gives up. */
  #generation = 0;

  get isListening(): boolean {
    return this.#listening;
  }

  /** True when the device recogniser can be used; the first call decides, later calls repeat it. */
  async initialize(): Promise<boolean> {
    const recognizer = speechRecognizer();
    if (this.#initTried) return recognizer.isAvailable;
    this.#initTried = true;
    try {
      return await recognizer.initialize({
        onError: (e) => log('VoiceService error: ', e),
        onStatus: (s) => log('VoiceService status: ', s),
      });
    } catch (e) {
      log('VoiceService init exception: ', e);
      return false;
    }
  }

  /**
   * Starts continuous recognition; every result hands `onResult` the whole utterance so far.
   * False when the recogniser cannot be used, or when a stop came while it was starting. A refusal
   * by the platform rejects.
   */
  async startListening(localeId: string, onResult: (text: string) => void): Promise<boolean> {
    let generation = this.#generation;
    if (!(await this.initialize())) return false;
    if (generation !== this.#generation) return false;
    if (this.#listening) {
      await this.stopListening();
      generation = this.#generation;
    }
    this.#listening = true;
    await keepScreenOn(true, 'VoiceService');
    if (generation !== this.#generation) return false;
    const options: ListenOptions = {
      localeId,
      partialResults: true,
      onDevice: false,
      autoPunctuation: false,
    };
    try {
      await speechRecognizer().listen(options, (r) => onResult(r.recognizedWords));
    } catch (e) {
      // Refused: nothing listens, so the lock goes and the caller learns of the refusal.
      if (generation === this.#generation) await this.stopListening();
      throw e;
    }
    // Stopped while the recogniser was starting: it was told to stop, and this start did not last.
    return generation === this.#generation;
  }

  /** Stops recognition (of whichever instance started it) and releases the screen lock. */
  async stopListening(): Promise<void> {
    this.#generation++;
    this.#listening = false;
    try {
      await speechRecognizer().stop();
    } catch (e) {
      log('VoiceService stop error: ', e);
    }
    await keepScreenOn(false, 'VoiceService');
  }

  /** Stops, then cancels the recogniser; failures are only logged. */
  async dispose(): Promise<void> {
    await this.stopListening();
    try {
      await speechRecognizer().cancel();
    } catch (e) {
      log('VoiceService cancel error: ', e);
    }
  }
}
