import { atom } from 'jotai';

/** What a container lock needs of sync: let the sync of a vault come to rest. */
export interface SyncLockBarrier {
  /** Runs and awaits the callback registered for the vault uri; nothing when none is. */
  waitFor(vaultUri: string): Promise<void>;
}

/** The sync feature provides the barrier; null means the lock skips this step. */
export const syncLockBarrierProvider = atom<SyncLockBarrier | null>(() => null);
syncLockBarrierProvider.debugLabel = 'syncLockBarrierProvider';
