/**
 * What the shell uses of the session lock: the controller that decides when the app and the open
 * vaults lock, and the five callbacks its host wires in. The lock subsystem's full controller
 * implements the same interface.
 */

import type { SessionLockLifecycle } from '../../core/screen_state/session_lock_lifecycle';
import type { AppLifecycleState } from '../../core/services/app_lifecycle';
import type { AppSettings } from '../../data/models/app_settings';

/** In this order: settings getter, lock all, lock immediately, lock on screen lock only, enforce app lock. */
export interface SessionLockCallbacks {
  readonly settings: () => AppSettings;
  readonly lockAll: () => Promise<void>;
  readonly lockImmediate: () => Promise<void>;
  readonly lockScreenLockOnly: () => Promise<void>;
  readonly enforceAppLock: () => Promise<void>;
}

export interface SessionLockController extends SessionLockLifecycle {
  /** The app lock was enforced and the gate not yet passed. */
  readonly isAppLocked: boolean;
  /** Running recordings; vault locks are held off while above 0. */
  readonly recordingDepth: number;
  /** Gives the controller its callbacks; a later call replaces all five. Unwired, it does nothing. */
  wire(callbacks: SessionLockCallbacks): void;
  /** The engine's screen-off event. */
  handleScreenOff(): void;
  handleAppLifecycleState(state: AppLifecycleState, options?: { evaluateAppLock?: boolean }): Promise<void>;
  /** Runs the return-from-background logic for a background period that began before the wiring. */
  evaluateAppLock(options?: { evaluateAppLock?: boolean }): Promise<void>;
  /** User activity: restarts both idle timers. */
  rearmTimers(): void;
  notifyAppUnlocked(options?: { preserveBackgroundState?: boolean }): void;
  dispose(): void;
}

/** A master lock is set when it is switched on and at least one master credential is stored. */
export function hasMasterLock(settings: AppSettings): boolean {
  return settings.useMasterPassword && settings.configuredMasterUnlockMethods.length > 0;
}
