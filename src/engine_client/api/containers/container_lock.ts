import { logSwallowed, logWarning, redactUriForLog } from '../../../base/utils/logging/cn_log';
import type { MethodChannel } from '../../../platform/method_channel';
import { waitAtMost } from '../channel/bounded_wait';
import type { TransferLockBarrier } from '../platform/transfer_lock_barrier';
import { LockResult } from './lifecycle_records';
import { forgetSessionPassword } from './session_passwords';
import { engineLockContainer } from './unlock_methods';

/** What a container lock needs of the live recordings: stop the one recording into a vault. */
export interface ActiveRecordingRegistry {
  /** Runs and awaits the stop callback registered for the vault uri; nothing when none is. */
  stopRecordings(vaultUri: string): Promise<void>;
}

/** What a container lock needs of sync: let the sync of a vault come to rest. */
export interface SyncLockBarrier {
  /** Runs and awaits the callback registered for the vault uri; nothing when none is. */
  waitFor(vaultUri: string): Promise<void>;
}

const tag = 'VaultLifecycleApi';

/** Flushes what a service still holds in memory for one vault before the vault closes. */
export type LockFlush = (vaultUri: string) => Promise<void>;

/** The file-operation service waits this long for the transfers to end, then cancels them... */
export const transferSettleMs = 15_000;
/** ...and waits this much longer for the cancelled ones. */
export const transferCancelSettleMs = 10_000;
/** Each flush of the lock gets this long; a flush that takes longer never stops the lock. */
export const lockFlushLimitMs = 3_000;

/** What a lock passes through, each possibly absent (the step is then skipped). */
export interface ContainerLockSteps {
  readonly channel: MethodChannel;
  readonly recordingRegistry: ActiveRecordingRegistry | null;
  readonly syncLockBarrier: SyncLockBarrier | null;
  readonly transferLockBarrier: TransferLockBarrier | null;
  /** The vault's in-container thumbnail pack queue. */
  readonly flushInContainerCache: LockFlush | null;
  readonly flushMediaIndex: LockFlush | null;
}

async function ignoringFailure(step: () => Promise<void> | undefined): Promise<void> {
  try {
    await step();
  } catch {
    // A recording or sync that cannot stop cleanly must not keep the vault open.
  }
}

/**
 * Whether the transfers came to rest. The barrier waits at most 15 s plus 10 s; one that does not
 * answer by then is taken as not at rest rather than holding the lock (and its caller) forever.
 */
async function transfersAtRest(barrier: TransferLockBarrier, uri: string): Promise<boolean> {
  const limitMs = transferSettleMs + transferCancelSettleMs;
  try {
    return await waitAtMost(barrier.beginLock(uri), limitMs, 'beginLock');
  } catch (error) {
    logWarning(tag, `lockContainer: transfers on ${redactUriForLog(uri)} did not come to rest`, { error });
    return false;
  }
}

async function flushWithin(flush: LockFlush | null, uri: string, context: string): Promise<void> {
  if (!flush) return;
  try {
    await waitAtMost(
      Promise.resolve().then(() => flush(uri)),
      lockFlushLimitMs,
      context,
    );
  } catch (error) {
    logSwallowed(context, error, { expected: true });
  }
}

/**
 * Locks a container: stops its live recording, lets its sync and its file operations come to
 * rest, flushes the thumbnail pack and the media index (3 s each at most), then asks the engine.
 * "LOCK_FLUSH_REFUSED" gives `flushRefused`; any other engine error reaches the caller. After a
 * lock the vault's session password is removed from the secret store.
 */
export async function lockContainerInOrder(
  steps: ContainerLockSteps,
  uri: string,
  force: boolean,
): Promise<LockResult> {
  await ignoringFailure(() => steps.recordingRegistry?.stopRecordings(uri));
  await ignoringFailure(() => steps.syncLockBarrier?.waitFor(uri));

  const barrier = steps.transferLockBarrier;
  if (barrier && !(await transfersAtRest(barrier, uri))) {
    barrier.endLock(uri);
    return LockResult.failed;
  }
  let result: LockResult;
  try {
    await flushWithin(steps.flushInContainerCache, uri, 'lockContainer/flushThumbnailCache');
    await flushWithin(steps.flushMediaIndex, uri, 'lockContainer/flushMediaIndex');
    result = await engineLockContainer(steps.channel, { filePath: uri, force });
  } finally {
    barrier?.endLock(uri);
  }
  if (result === LockResult.locked) {
    try {
      await forgetSessionPassword(steps.channel, uri);
    } catch (error) {
      logSwallowed('lockContainer/forgetSessionPassword', error);
    }
  }
  return result;
}
