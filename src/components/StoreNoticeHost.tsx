// Watches the offline store's connection for the whole app and, only when there is something to
// say, loads and shows the notice (the notice's code stays out of the start-up bundle).
import { lazy, Suspense } from 'react';
import type { DbConnection } from '../data/LocalDb';
import { useWatch } from '../providers/useWatch';

const StoreNotice = lazy(() => import('./StoreNotice').then((m) => ({ default: m.StoreNotice })));

export function StoreNoticeHost({ connection }: { connection: DbConnection }) {
  useWatch(connection);
  if (connection.phase !== 'waitingForOtherTab' && !connection.unavailable) return null;
  return (
    <Suspense fallback={null}>
      <StoreNotice connection={connection} />
    </Suspense>
  );
}
