/*
 * Callbacks registered through onChange sit in a set, and emit passes a state synchronously to a
 * snapshot of it, so one may unsubscribe meanwhile.
 */
import type { AppLifecycle, AppLifecycleState } from './index';

/** A lifecycle that tests drive with `emit`. */
export class FakeLifecycle implements AppLifecycle {
  readonly listeners = new Set<(state: AppLifecycleState) => void>();

  onChange(cb: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  }

  emit(state: AppLifecycleState): void {
    for (const l of [...this.listeners]) l(state);
  }
}
