// A value that comes from code loaded apart (a chunk of its own): loaded once, on first use or
// ahead of it, and kept, so that once it has arrived it can be used at once.

export interface LazyModule<T> {
  /** The loaded value; null until it has arrived. */
  readonly current: T | null;
  /** Loads it once (a failed load may be tried again) and answers it. */
  load(): Promise<T>;
}

export function lazyModule<T>(loader: () => Promise<T>): LazyModule<T> {
  let current: T | null = null;
  let loading: Promise<T> | null = null;
  return {
    get current() {
      return current;
    },
    load() {
      if (current !== null) return Promise.resolve(current);
      loading ??= loader().then(
        (value) => (current = value),
        (e: unknown) => {
          loading = null;
          throw e;
        },
      );
      return loading;
    },
  };
}
