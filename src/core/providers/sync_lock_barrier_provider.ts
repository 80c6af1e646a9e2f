import { atom } from 'jotai';
import { SyncLockBarrier as SyncLockBarrierTable } from '../api/platform/sync_lock_barrier';

/** What a container lock needs of sync: let the sync of a vault come to rest. */
export interface SyncLockBarrier {
  /** Runs and awaits the callback registered for the vault uri; nothing when none is. */
  waitFor(vaultUri: string): Promise<void>;
}

/** One table for the process, empty until the sync coordinator registers its vaults' actions. */
export const syncLockBarrierProvider = atom(() => new SyncLockBarrierTable());
syncLockBarrierProvider.debugLabel = 'syncLockBarrierProvider';
