/**
 * What a completed 2-second hold on a hidden spot of the decoy opens: the app lock gate and, once
 * it is passed, the real main shell directly above the decoy. Screen protection follows the real
 * settings while the gate and the shell show, and is off again when the decoy is back.
 */
import { logSwallowed } from '../../../base/utils/logging/cn_log';
import type { AppSettings } from '../../../models/settings/app_settings';
import type { SecureScreenPolicy } from '../../../services/secrets/secure_screen_policy';

/** How long a press must last. */
export const hiddenVaultHoldMs = 2000;

/** What the trigger opens and touches; the app's root provides it. */
export interface HiddenVaultTriggerHost {
  heavyHaptic(): void | Promise<void>;
  loadSettings(): Promise<AppSettings>;
  readonly secureScreen: Pick<SecureScreenPolicy, 'apply' | 'disable' | 'releaseHold'>;
  /** Pushes the lock gate, opened from the trigger, on the root navigator: true once it is passed. */
  openLockGate(): Promise<boolean>;
  /** Drops the saved containers' cached records and loads them again. */
  reloadContainers(): Promise<unknown>;
  /**
   * Pushes the main shell opened over the decoy (without transition, every route above the first
   * removed) and resolves when its route is closed again.
   */
  openRealShell(options: { shareHandedOff: boolean }): Promise<void>;
}

/** `HiddenVaultTriggerState._fire`: `isMounted` tells whether the trigger is still shown. */
export async function fireHiddenVaultTrigger(
  host: HiddenVaultTriggerHost,
  isMounted: () => boolean,
  onTrigger?: () => Promise<unknown>,
): Promise<void> {
  await host.heavyHaptic();
  if (!isMounted()) return;
  const settings = await host.loadSettings();
  // The decoy runs with the screen unprotected; from here on the real settings apply.
  await host.secureScreen.apply(settings.blockScreenshots);
  if (!isMounted()) return;
  const passed = await host.openLockGate();
  if (passed !== true) {
    await host.secureScreen.disable();
    return;
  }
  if (onTrigger) {
    try {
      await onTrigger();
    } catch (error) {
      logSwallowed('HiddenVaultTrigger.onTrigger', error);
    }
  }
  try {
    await host.reloadContainers();
  } catch (error) {
    logSwallowed('HiddenVaultTrigger.reloadContainers', error);
  }
  if (!isMounted()) return;
  await host.openRealShell({ shareHandedOff: onTrigger !== undefined });
  await host.secureScreen.releaseHold();
}
