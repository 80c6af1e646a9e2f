/**
 * The app's lock gate as the session lock keeps it: whether it is up, when it was last passed, and
 * whether screen-off brought it up in the current background period.
 */
import { logDebug, logInfo, logSwallowed } from '../../../base/utils/logging/cn_log';
import { hasMasterLock, type SessionLockCallbacks } from './session_lock_callbacks';
import { sessionLockTag as tag } from './session_lock_log_text';

export class AppGate {
  /** The app lock was enforced and the gate not yet passed. */
  locked = false;
  passedAt: Date | null = null;
  lockedByScreenOff = false;

  passed(at: Date): void {
    this.locked = false;
    this.passedAt = at;
    this.lockedByScreenOff = false;
  }

  /** The gate was passed after `time`. */
  passedAfter(time: Date): boolean {
    return this.passedAt !== null && this.passedAt > time;
  }

  /**
   * Brings the gate up once, when a master lock is set; `locking` runs just before. A gate that
   * does not come up leaves the app unlocked, so the next trigger tries again.
   */
  lock(callbacks: SessionLockCallbacks, locking: () => void): void {
    const masterLock = hasMasterLock(callbacks.settings());
    logInfo(tag, `performAppLock: called (hasMasterLock=${masterLock}, isAppLocked=${this.locked})`);
    if (!masterLock) return;
    if (this.locked) {
      logDebug(tag, 'performAppLock: app gate is already armed/locked, skipping duplicate');
      return;
    }
    this.locked = true;
    locking();
    logInfo(tag, 'performAppLock: invoking enforceAppLock()');
    let enforcing: Promise<void>;
    try {
      enforcing = callbacks.enforceAppLock();
    } catch (error) {
      enforcing = Promise.reject(error);
    }
    enforcing.catch((error) => {
      logSwallowed('SessionLockController.enforceAppLock', error);
      this.locked = false;
    });
  }
}
