// Connectivity monitor: the current state and a change stream.
export interface Connectivity {
  /** True when the device has a network connection. */
  isOnline(): Promise<boolean>;
  /** Calls back on every change; returns the unsubscribe function. */
  onChange(cb: (online: boolean) => void): () => void;
}

import { FakeConnectivity } from './fake';

let current: Connectivity = new FakeConnectivity(true);

export function connectivity(): Connectivity {
  return current;
}

export function setConnectivity(c: Connectivity): void {
  current = c;
}
