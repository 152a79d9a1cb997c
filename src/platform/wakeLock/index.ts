// The keep-screen-on lock: one switch for the whole application.
export interface ScreenWakeLock {
  /** Keeps the screen on until `disable`; fails where the platform refuses. */
  enable(): Promise<void>;
  /** Lets the screen turn off again; nothing happens when the lock is not held. */
  disable(): Promise<void>;
  /** Whether the application asked for the screen to stay on. */
  readonly enabled: boolean;
}

import { browserWakeLock } from './browser';

let current: ScreenWakeLock = browserWakeLock;

export function wakeLock(): ScreenWakeLock {
  return current;
}

/** Installs the lock in use (a double in tests). */
export function setWakeLock(w: ScreenWakeLock): void {
  current = w;
}
