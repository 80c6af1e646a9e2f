import { logSwallowed } from '../../../base/utils/logging/cn_log';

/** Stops the file operations on a container and says whether they all came to rest. */
export type QuiesceForLock = (containerUri: string) => Promise<boolean>;

/**
 * Lets a container lock wait for the file operations on that container. The file-operation service
 * installs the quiesce callback when it is built; while a lock is pending it starts new operations
 * on that container already stopping (it asks `hasPendingLock`).
 */
export class TransferLockBarrier {
  quiesceCallback: QuiesceForLock | null = null;
  private readonly pendingLocks = new Map<string, number>();

  /** Whether the container may be locked now. Never fails: a failing callback counts as yes. */
  async beginLock(containerUri: string): Promise<boolean> {
    const quiesce = this.quiesceCallback;
    if (!quiesce) return true;
    // The count stays raised whatever happens; the caller ends it with `endLock`.
    this.pendingLocks.set(containerUri, (this.pendingLocks.get(containerUri) ?? 0) + 1);
    try {
      return await quiesce(containerUri);
    } catch (error) {
      // Taken as permission, so the lock may proceed while writes still run: leave a record.
      logSwallowed('beginLock', error);
      return true;
    }
  }

  endLock(containerUri: string): void {
    const count = this.pendingLocks.get(containerUri);
    if (count === undefined) return;
    if (count > 1) this.pendingLocks.set(containerUri, count - 1);
    else this.pendingLocks.delete(containerUri);
  }

  hasPendingLock(containerUri: string): boolean {
    return (this.pendingLocks.get(containerUri) ?? 0) >= 1;
  }
}
