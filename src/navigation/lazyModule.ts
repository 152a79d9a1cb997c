// Screens of code loaded apart (a page, the home shell, the assistant's button) are drawn at once
// when their code has arrived, without a pass through a Suspense fallback: React holds back the
// content that replaces a shown fallback until the fallback has been up for a while.
import { useEffect, useState } from 'react';
import type { LazyModule } from '../utils/lazyModule';

export { lazyModule, type LazyModule } from '../utils/lazyModule';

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
