// The device speech recogniser behind device dictation. Recognition is not wired yet, so the
// recogniser reports itself unavailable.

export class VoiceService {
  #initTried = false;
  #available = false;
  #listening = false;

  get isAvailable(): boolean {
    return this.#available;
  }

  get isListening(): boolean {
    return this.#listening;
  }

  /** True when the device recogniser can be used; the first call decides, later calls repeat it. */
  async initialize(): Promise<boolean> {
    if (this.#initTried) return this.#available;
    this.#initTried = true;
    try {
      this.#available = false;
    } catch (e) {
      console.debug('VoiceService init exception: ' + String(e));
      this.#available = false;
    }
    return this.#available;
  }

  /** Stops listening and releases the recogniser; failures are only logged. */
  dispose(): void {
    try {
      this.#listening = false;
    } catch (e) {
      console.debug('VoiceService stop error: ' + String(e));
    }
  }
}
