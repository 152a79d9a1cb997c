// Protected key storage: texts by key, encrypted at rest.
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

import { MemorySecureStorage } from './memory';

let current: SecureStorage = new MemorySecureStorage();

export function secureStorage(): SecureStorage {
  return current;
}

/** Installs the implementation in use (the browser one at start-up, a double in tests). */
export function setSecureStorage(s: SecureStorage): void {
  current = s;
}
