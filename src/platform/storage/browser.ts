// navigator.storage; where it is missing (outside a secure context) the data stays best-effort.
import type { PersistentStorage } from './index';

function manager(): StorageManager | null {
  return typeof navigator !== 'undefined' && navigator.storage ? navigator.storage : null;
}

export const browserPersistentStorage = {
  async persist(): Promise<boolean> {
    const m = manager();
    if (!m?.persist) return false;
    if (m.persisted && (await m.persisted())) return true;
    return m.persist();
  },
  async persisted(): Promise<boolean> {
    const m = manager();
    return m?.persisted ? m.persisted() : false;
  },
} satisfies PersistentStorage;
