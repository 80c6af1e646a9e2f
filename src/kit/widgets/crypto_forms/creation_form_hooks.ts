/** What every container-creation form needs of its lifetime: entropy readiness and lock suppression. */
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import type { EntropyPool } from './entropy_pool';
import { lockSuppressorProvider } from './keyfiles_picker';

/** Whether the pool holds enough samples or was skipped; re-rendered only when that flips. */
export function useEntropyReady(pool: EntropyPool): boolean {
  const [ready, setReady] = useState(pool.isComplete);
  useEffect(() => {
    const listener = () => setReady(pool.isComplete);
    pool.addListener(listener);
    return () => pool.removeListener(listener);
  }, [pool]);
  return ready;
}

/** Runs pickers and long engine work with the session lock held off, where a session lock exists. */
export function useLockSuppressed(): <T>(action: () => Promise<T>) => Promise<T> {
  const suppressor = useAtomValue(lockSuppressorProvider);
  return (action) => (suppressor ? suppressor.withLockSuppressed(action) : action());
}
