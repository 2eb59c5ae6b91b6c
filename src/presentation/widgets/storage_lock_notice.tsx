import { lazy, Suspense, useSyncExternalStore } from 'react';
import { storageLock } from '@/platform/platform';

const StorageLockDialog = lazy(() => import('./storage_lock_dialog').then((m) => ({ default: m.StorageLockDialog })));

/** While another tab holds the device storage, a blocking notice; its code loads only then. */
export function StorageLockNotice() {
  const lock = storageLock();
  const state = useSyncExternalStore(
    (listener) => lock.subscribe(listener),
    () => lock.state,
  );
  if (state !== 'elsewhere') return null;
  return (
    <Suspense fallback={null}>
      <StorageLockDialog open />
    </Suspense>
  );
}
