// Code loaded apart from the first page (a page, the home shell, the assistant's button): loaded
// once, on first use or ahead of it, and kept, so that once it has arrived it is drawn at once,
// without a pass through a Suspense fallback (React holds back the content that replaces a
// fallback until the fallback has been shown for a while).
import { useEffect, useState } from 'react';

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

/**
 * The module's value once loaded, else null while its load runs (started here when `wanted`); the
 * component is drawn again when it arrives. A failed load is thrown to the error boundary above.
 */
export function useLazyModule<T>(module: LazyModule<T>, wanted = true): T | null {
  const [, setArrived] = useState(0);
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  const missing = wanted && module.current === null;
  useEffect(() => {
    if (!missing) return;
    let live = true;
    module.load().then(
      () => live && setArrived((n) => n + 1),
      (error: unknown) => live && setFailure({ error }),
    );
    return () => {
      live = false;
    };
  }, [module, missing]);
  if (failure !== null && module.current === null) throw failure.error;
  return module.current;
}
