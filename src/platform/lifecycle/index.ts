// Notifications of the application's lifecycle: it went to the background, was covered, or came back.
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused';

export interface AppLifecycle {
  /** Calls back on every change; returns the unsubscribe function. */
  onChange(cb: (state: AppLifecycleState) => void): () => void;
}

import { browserLifecycle } from './browser';

let current: AppLifecycle = browserLifecycle;

export function appLifecycle(): AppLifecycle {
  return current;
}

/** Installs the implementation in use (a double in tests). */
export function setAppLifecycle(l: AppLifecycle): void {
  current = l;
}
