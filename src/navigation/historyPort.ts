// The part of the browser's session history that the navigator uses: every pushed route gets its
// own entry, so the system back button (or gesture) closes the top route.

export interface HistoryPort {
  /** State object of the current entry. */
  readonly state: unknown;
  /** Adds an entry after the current one (same address). */
  push(state: unknown): void;
  /** Replaces the state of the current entry. */
  replace(state: unknown): void;
  /** Moves through the entries; the move is reported later through `listen`. */
  go(delta: number): void;
  /** Calls back with the state of the entry reached by back, forward or `go`; answers the unsubscribe. */
  listen(onPop: (state: unknown) => void): () => void;
}

/** The window's own history. */
export function browserHistory(win: Window = window): HistoryPort {
  return {
    get state() {
      return win.history.state as unknown;
    },
    push(state) {
      win.history.pushState(state, '');
    },
    replace(state) {
      win.history.replaceState(state, '');
    },
    go(delta) {
      win.history.go(delta);
    },
    listen(onPop) {
      const handler = (e: PopStateEvent) => onPop(e.state);
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}

/** An in-memory history for tests: `back()` and `go()` report asynchronously, like a browser. */
export class MemoryHistory implements HistoryPort {
  entries: unknown[] = [null];
  index = 0;
  #listeners = new Set<(state: unknown) => void>();

  get state(): unknown {
    return this.entries[this.index];
  }
  push(state: unknown): void {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push(state);
    this.index++;
  }
  replace(state: unknown): void {
    this.entries[this.index] = state;
  }
  go(delta: number): void {
    const target = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    if (target === this.index) return;
    setTimeout(() => {
      this.index = target;
      for (const l of [...this.#listeners]) l(this.state);
    }, 0);
  }
  back(): void {
    this.go(-1);
  }
  listen(onPop: (state: unknown) => void): () => void {
    this.#listeners.add(onPop);
    return () => this.#listeners.delete(onPop);
  }
}
