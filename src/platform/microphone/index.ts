// Microphone capture as raw PCM: signed 16-bit little-endian samples, one channel, at the sample
// rate asked for (the platform resamples and mixes the channels down).

export interface CaptureOptions {
  /** Samples per second, e.g. 16000. */
  sampleRate: number;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
}

/** A running capture. */
export interface PcmCapture {
  /** Ends the capture and releases the microphone; no chunk arrives after it settles. */
  stop(): Promise<void>;
}

export interface Microphone {
  /** Whether the application may record; asks the user when that can still be asked. */
  hasPermission(): Promise<boolean>;
  /**
   * Starts capturing. Chunks of any size arrive through `onData`; a failure of the running capture
   * (the device went away) through `onError`. Fails when the microphone cannot be opened.
   */
  start(
    options: CaptureOptions,
    onData: (chunk: Uint8Array) => void,
    onError: (error: unknown) => void,
  ): Promise<PcmCapture>;
}

import { browserMicrophone } from './browser';

let current: Microphone = browserMicrophone;

export function microphone(): Microphone {
  return current;
}

/** Installs the microphone in use (a double in tests). */
export function setMicrophone(m: Microphone): void {
  current = m;
}
