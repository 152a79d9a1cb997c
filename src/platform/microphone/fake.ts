import type { CaptureOptions, Microphone, PcmCapture } from './index';

/** A microphone for tests: set the permission, make `start` fail, then `emit` audio or `fail`. */
export class FakeMicrophone implements Microphone {
  /** What `hasPermission` answers, or the error it throws. */
  permission: boolean | Error = true;
  /** When set, `start` rejects with it. */
  startError: Error | null = null;
  /** When set, `start` waits for this promise first. */
  startGate: Promise<void> | null = null;
  readonly starts: CaptureOptions[] = [];
  stops = 0;
  #onData: ((chunk: Uint8Array) => void) | null = null;
  #onError: ((e: unknown) => void) | null = null;

  get capturing(): boolean {
    return this.#onData !== null;
  }

  async hasPermission(): Promise<boolean> {
    if (this.permission instanceof Error) throw this.permission;
    return this.permission;
  }

  async start(
    options: CaptureOptions,
    onData: (chunk: Uint8Array) => void,
    onError: (e: unknown) => void,
  ): Promise<PcmCapture> {
    this.starts.push(options);
    if (this.startGate) await this.startGate;
    if (this.startError) throw this.startError;
    this.#onData = onData;
    this.#onError = onError;
    return {
      stop: async () => {
        this.stops++;
        this.#onData = null;
        this.#onError = null;
      },
    };
  }

  /** Delivers audio of the running capture: given bytes, or that many bytes of a counting pattern. */
  emit(chunk: Uint8Array | number): void {
    const bytes = typeof chunk === 'number' ? Uint8Array.from({ length: chunk }, (_, i) => i & 0xff) : chunk;
    this.#onData?.(bytes);
  }

  /** Fails the running capture. */
  fail(error: unknown = new Error('microphone lost')): void {
    this.#onError?.(error);
  }
}
