/*
 * Holds a settable online state; `set` updates it first, then calls the listeners synchronously.
 */
import type { Connectivity } from './index';

/** A connectivity monitor driven by tests. */
export class FakeConnectivity implements Connectivity {
  private listeners = new Set<(online: boolean) => void>();
  constructor(public online = true) {}
  async isOnline() {
    return this.online;
  }
  onChange(cb: (online: boolean) => void) {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  }
  set(online: boolean) {
    this.online = online;
    // The copy fixes who is called this round, even if a callback adds or removes listeners.
    for (const l of [...this.listeners]) l(online);
  }
}
