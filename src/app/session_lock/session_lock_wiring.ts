/**
 * How the main shell starts the session lock and what the app lock does when it is due: tear the
 * interface down to the lock gate, or in decoy mode only turn screen protection off.
 */

import { logDebug, logInfo } from '../../base/utils/logging/cn_log';
import type { AppSettings } from '../../models/settings/app_settings';
import { DisguiseMode } from '../../services/signals/disguise_mode_api';
import {
  lockAllMountedContainersForAutoLock,
  lockImmediateOverrideContainers,
  lockScreenLockOnlyContainers,
  type VaultLocks,
} from './dashboard_locks';
import { hasMasterLock, type SessionLockController } from './session_lock_controller';
import type { ShellSettings } from './shell_settings';

export interface SessionLockWiring {
  readonly controller: SessionLockController;
  readonly settings: Pick<ShellSettings, 'current' | 'load'>;
  /** The dashboard's locks of the moment; null while there is no dashboard (nothing is open then). */
  readonly vaultLocks: () => VaultLocks | null;
}

function withVaultLocks(source: () => VaultLocks | null, run: (locks: VaultLocks) => Promise<void>) {
  return async () => {
    const locks = source();
    if (locks !== null) await run(locks);
  };
}

/** Gives the controller its five callbacks; the dashboard is looked up at each call. */
export function wireSessionLock(
  wiring: SessionLockWiring,
  enforceAppLock: () => Promise<void>,
  options: { settings?: () => AppSettings } = {},
): void {
  wiring.controller.wire({
    settings: options.settings ?? (() => wiring.settings.current),
    lockAll: withVaultLocks(wiring.vaultLocks, lockAllMountedContainersForAutoLock),
    lockImmediate: withVaultLocks(wiring.vaultLocks, lockImmediateOverrideContainers),
    lockScreenLockOnly: withVaultLocks(wiring.vaultLocks, lockScreenLockOnlyContainers),
    enforceAppLock,
  });
}

/**
 * The shell's start of the session lock: wire it, tell it the gate was passed (keeping a
 * background stamp), then, once the settings are loaded and the shell is still there, evaluate a
 * background period that began before this shell, for the vaults only.
 */
export async function startSessionLock(
  wiring: SessionLockWiring,
  enforceAppLock: () => Promise<void>,
  isAttached: () => boolean,
): Promise<void> {
  wireSessionLock(wiring, enforceAppLock);
  wiring.controller.notifyAppUnlocked({ preserveBackgroundState: true });
  await wiring.settings.load();
  if (isAttached()) await wiring.controller.evaluateAppLock({ evaluateAppLock: false });
}

/** What enforcing the app lock touches of the shell and the platform. */
export interface AppLockShell {
  isAttached(): boolean;
  closeSecondaryWindows(): void;
  disguiseMode(): Promise<DisguiseMode>;
  /** Reads the current settings again. */
  settings(): AppSettings | Promise<AppSettings>;
  stopAllPlayback(): void | Promise<void>;
  recordingDepth(): number;
  popToFirstRoute(): void;
  disableSecureScreen(): Promise<void>;
  /** Shows the lock gate with no transition and removes every route below it. */
  showLockGate(): void;
  notifyAppUnlocked(): void;
}

const tag = 'MainShell';

/** One per shell: once it has shown the gate, that shell is being torn down and shows no second one. */
export class AppLockEnforcer {
  private enforcing = false;
  private gateShown = false;

  constructor(private readonly shell: AppLockShell) {}

  get isEnforcingLock(): boolean {
    return this.enforcing;
  }

  /** Guarded against overlap: a second call while one runs only logs; the guard is always cleared. */
  readonly enforceAppLock = async (): Promise<void> => {
    logInfo(tag, `_enforceAppLock: called (isEnforcingLock=${this.enforcing})`);
    if (!this.shell.isAttached() || this.enforcing || this.gateShown) return;
    this.enforcing = true;
    try {
      await this.enforce();
    } finally {
      this.enforcing = false;
    }
  };

  private async enforce(): Promise<void> {
    const shell = this.shell;
    shell.closeSecondaryWindows();
    const mode = await shell.disguiseMode();
    if (!shell.isAttached()) return;
    const decoy = mode === DisguiseMode.decoy;
    if (decoy || hasMasterLock(await shell.settings())) await shell.stopAllPlayback();
    if (decoy && shell.recordingDepth() > 0) {
      logInfo(tag, '_enforceAppLock: decoy mode with a recording active, staying on the current page');
    } else {
      shell.popToFirstRoute();
    }
    if (decoy) {
      logInfo(tag, '_enforceAppLock: decoy mode active, disabling secure screen instead of locking');
      await shell.disableSecureScreen();
      return;
    }
    if (hasMasterLock(await shell.settings())) {
      logInfo(tag, '_enforceAppLock: master lock set -> pushing LockGateScreen');
      this.gateShown = true;
      shell.showLockGate();
      return;
    }
    logDebug(tag, '_enforceAppLock: no master password set, nothing to push');
    shell.notifyAppUnlocked();
  }
}
