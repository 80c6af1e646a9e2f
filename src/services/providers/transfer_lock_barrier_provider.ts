import { atom } from 'jotai';
import { TransferLockBarrier } from '../../engine_client/api/platform/transfer_lock_barrier';

/** Starts with no callback and no counts; the file-operation service installs its callback. */
export const transferLockBarrierProvider = atom(() => new TransferLockBarrier());
