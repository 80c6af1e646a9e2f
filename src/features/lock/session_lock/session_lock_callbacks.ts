import type { AppSettings } from '../../../models/settings/app_settings';

/**
 * What a host wires into the session lock, in this order: the settings getter, lock all, lock
 * immediately, lock on screen lock only, enforce the app lock.
 */
export interface SessionLockCallbacks {
  readonly settings: () => AppSettings;
  /** Every open vault that has no lock setting of its own. */
  readonly lockAll: () => Promise<void>;
  /** The open vaults set to lock immediately. */
  readonly lockImmediate: () => Promise<void>;
  /** The open vaults set to lock only when the screen locks. */
  readonly lockScreenLockOnly: () => Promise<void>;
  /** Shows the lock gate (or, in decoy mode, nothing). */
  readonly enforceAppLock: () => Promise<void>;
}

/** A master lock is set when it is switched on and at least one master credential is stored. */
export function hasMasterLock(settings: AppSettings): boolean {
  return settings.useMasterPassword && settings.configuredMasterUnlockMethods.length > 0;
}
