// Persistent storage: asks the browser not to evict the app's data (the offline database and
// its queue of unsent changes) when space runs low.
export interface PersistentStorage {
  /** Asks for persistent storage; answers whether the data is now persistent. */
  persist(): Promise<boolean>;
  /** Whether the data is already persistent. */
  persisted(): Promise<boolean>;
}

import { browserPersistentStorage } from './browser';

let current: PersistentStorage = browserPersistentStorage;

export function persistentStorage(): PersistentStorage {
  return current;
}

/** Installs the implementation in use (a double in tests). */
export function setPersistentStorage(s: PersistentStorage): void {
  current = s;
}
