import { atom } from 'jotai';
import { SyncLockBarrier as SyncLockBarrierTable } from '../../engine_client/api/platform/sync_lock_barrier';

/** One table for the process, empty until the sync coordinator registers its vaults' actions. */
export const syncLockBarrierProvider = atom(() => new SyncLockBarrierTable());
syncLockBarrierProvider.debugLabel = 'syncLockBarrierProvider';
