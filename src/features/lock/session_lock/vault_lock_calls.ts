/**
 * The vault locks the session lock starts through its host's callbacks: the vaults that follow the
 * app-wide policy, and those with a lock setting of their own. None while a recording runs.
 */

import { logDebug, logInfo } from '../../../base/utils/logging/cn_log';
import { startUnawaited } from '../../../services/screen_state/unawaited';
import type { SessionLockCallbacks } from './session_lock_callbacks';
import { sessionLockTag as tag } from './session_lock_log_text';

export interface VaultLockCallsHost {
  /** Null until a host is wired: then nothing is locked. */
  readonly callbacks: () => SessionLockCallbacks | null;
  readonly recordingDepth: () => number;
}

export class VaultLockCalls {
  constructor(private readonly host: VaultLockCallsHost) {}

  /** Locks every open vault that follows the app-wide policy; completes when that lock has. */
  async lockAll(): Promise<void> {
    const callbacks = this.host.callbacks();
    if (callbacks === null) return;
    if (this.host.recordingDepth() > 0) {
      logInfo(tag, 'performVaultLock: recording active, skipping vault lock');
      return;
    }
    logInfo(tag, 'performVaultLock: invoking lockAllMountedContainers()');
    await callbacks.lockAll();
  }

  /** `lockAll` without waiting; a failure is logged. */
  startLockAll(): void {
    startUnawaited('SessionLockController.performVaultLock', () => this.lockAll());
  }

  lockImmediateOverrides(): void {
    this.lockOverrides(
      this.host.callbacks()?.lockImmediate,
      '_lockImmediateOverrides',
      'Immediately-configured',
    );
  }

  lockScreenLockOnlyOverrides(): void {
    this.lockOverrides(
      this.host.callbacks()?.lockScreenLockOnly,
      '_lockScreenLockOnlyOverrides',
      'Screen-Lock-Only',
    );
  }

  /** The vaults with a lock setting of their own, whatever the app-wide settings say. */
  private lockOverrides(lock: (() => Promise<void>) | undefined, name: string, kind: string): void {
    if (!lock) return;
    if (this.host.recordingDepth() > 0) {
      logDebug(tag, `${name}: recording active, skipping`);
      return;
    }
    logInfo(tag, `${name}: locking any ${kind} containers`);
    startUnawaited(`SessionLockController.${name}`, lock);
  }
}
