// The device's speech recogniser: one per application, shared by every user of device dictation.

/** How one recognition runs. Options without an equivalent on a platform are ignored there. */
export interface ListenOptions {
  /** A locale such as "es" or "es_ES". */
  localeId: string;
  /** Report what has been recognised so far while the user still speaks. */
  partialResults: boolean;
  /** Insist on recognition on the device (false lets the platform use its network recogniser). */
  onDevice: boolean;
  /** Let the platform add punctuation. */
  autoPunctuation: boolean;
}

/** One result: the whole utterance recognised so far, not a fragment to append. */
export interface RecognitionResult {
  recognizedWords: string;
  finalResult: boolean;
}

export interface RecognizerCallbacks {
  /** An error the platform reports (also after a recognition began). */
  onError(error: string): void;
  /** A status change: "listening", "notListening", "done". */
  onStatus(status: string): void;
}

export interface SpeechRecognizer {
  /** Prepares the recogniser; answers whether it can be used. Later calls replace the callbacks. */
  initialize(callbacks: RecognizerCallbacks): Promise<boolean>;
  /** True once an initialisation has succeeded. */
  readonly isAvailable: boolean;
  /**
   * Starts a recognition and settles once the recogniser captures audio. It rejects when the
   * platform refuses (no microphone permission, no recognition service, no microphone); a
   * recognition stopped before it began settles without an error.
   */
  listen(options: ListenOptions, onResult: (result: RecognitionResult) => void): Promise<void>;
  /** Ends the recognition, keeping what was said; settles once its last results have arrived. */
  stop(): Promise<void>;
  /** Drops the recognition without further results. */
  cancel(): Promise<void>;
}

import { browserSpeechRecognizer } from './browser';

let current: SpeechRecognizer = browserSpeechRecognizer;

/** The application's recogniser. */
export function speechRecognizer(): SpeechRecognizer {
  return current;
}

/** Installs the recogniser in use (a double in tests). */
export function setSpeechRecognizer(r: SpeechRecognizer): void {
  current = r;
}
