// The device's appearance setting: whether it asks for a dark look, and its changes.
export interface ColorScheme {
  prefersDark(): boolean;
  /** Calls back on every change; returns the unsubscribe function. */
  onChange(cb: (dark: boolean) => void): () => void;
}

import { browserColorScheme } from './browser';
import { FakeColorScheme } from './fake';

let current: ColorScheme = typeof matchMedia === 'function' ? browserColorScheme : new FakeColorScheme(false);

export function colorScheme(): ColorScheme {
  return current;
}

/** Replaces the monitor in use (tests). */
export function setColorScheme(c: ColorScheme): void {
  current = c;
}
