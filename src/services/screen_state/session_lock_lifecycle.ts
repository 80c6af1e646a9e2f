import type { AppLifecycleState } from '../signals/app_lifecycle';

/** What the screens' lifecycle handlers read and call of the session lock controller. */
export interface SessionLockLifecycle {
  /** Raised by each `suppressLock`, lowered by `unsuppressLock`. */
  readonly lockSuppressionDepth: number;
  /** The recordings that paused the vault idle timer (`pauseVaultAutoLock`). */
  readonly vaultAutoLockPauseCount: number;
  /** The controller's reaction to going to the background or coming back; may run on asynchronously. */
  handleAppLifecycleState(state: AppLifecycleState): unknown;
}
