import type { PersistentStorage } from './index';

/** Test double: grants or refuses persistence and counts the requests. */
export class FakePersistentStorage implements PersistentStorage {
  requests = 0;
  private _persisted = false;
  constructor(private readonly grant = true) {}
  async persist(): Promise<boolean> {
    this.requests++;
    this._persisted = this._persisted || this.grant;
    return this._persisted;
  }
  async persisted(): Promise<boolean> {
    return this._persisted;
  }
}
