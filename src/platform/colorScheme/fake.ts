/*
 * Holds a settable appearance; `set` stores the value before notifying, so a listener that calls
 * `prefersDark` sees the new one.
 */
import type { ColorScheme } from './index';

/** A device appearance driven by tests. */
export class FakeColorScheme implements ColorScheme {
  private listeners = new Set<(dark: boolean) => void>();
  constructor(public dark = false) {}
  prefersDark() {
    return this.dark;
  }
  onChange(cb: (dark: boolean) => void) {
    this.listeners.add(cb);
    return () => {
      this.listeners.delete(cb);
    };
  }
  set(dark: boolean) {
    this.dark = dark;
    // Iterates over a copy, so listeners may unsubscribe or subscribe during the round.
    for (const l of [...this.listeners]) l(dark);
  }
}
