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

/**
 * Switches the lock on or off and never fails: the screen staying on is a comfort, so a refusal
 * is only logged, as "<who> wakelock enable error: …" (or "disable").
 */
export async function keepScreenOn(on: boolean, who: string): Promise<void> {
  const lock = current;
  try {
    await (on ? lock.enable() : lock.disable());
  } catch (e) {
    console.debug(`${who} wakelock ${on ? 'enable' : 'disable'} error: ` + String(e));
  }
}
