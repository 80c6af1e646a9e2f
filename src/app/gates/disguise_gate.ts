/**
 * The disguise gate's start: the disguise mode, the settings and a pending quick capture, loaded
 * together; the settings that must be in force before anything shows; and what the gate shows.
 *
 * Settings that cannot be read never open the vault side: the gate then shows the lock gate
 * locked, with the problem. A quick capture never skips a set app lock: the lock gate comes first
 * and hands the launch on to the shell it opens.
 */

import { logSwallowed } from '../../base/utils/logging/cn_log';
import { AppSettings } from '../../models/settings/app_settings';
import type { SecureScreenPolicy } from '../../services/secrets/secure_screen_policy';
import type { AppSettingsStoreStatus } from '../../services/settings/app_settings_service';
import { DisguiseMode } from '../../services/signals/disguise_mode_api';
import { hasMasterLock } from '../session_lock/session_lock_controller';
import { applyAppSwitches, applyChosenLocale, applySecureScreen } from '../settings/settings_application';

export type GateView =
  | { readonly kind: 'decoy' }
  | { readonly kind: 'quickCaptureShell' }
  | {
      readonly kind: 'lockGate';
      readonly masterLockSet: boolean;
      /** Why the stored settings could not be read; the gate stays locked while there is one. */
      readonly problem: Error | null;
      /** The gate, once passed, opens the shell for the pending quick capture. */
      readonly quickCaptureLaunch: boolean;
    };

export interface GateDecisionInput {
  readonly mode: DisguiseMode;
  readonly masterLockSet: boolean;
  readonly problem: Error | null;
  readonly quickCapturePending: boolean;
}

export function decideGateView(input: GateDecisionInput): GateView {
  if (input.mode === DisguiseMode.decoy) return { kind: 'decoy' };
  if (input.problem === null && !input.masterLockSet && input.quickCapturePending) {
    return { kind: 'quickCaptureShell' };
  }
  return {
    kind: 'lockGate',
    masterLockSet: input.masterLockSet,
    problem: input.problem,
    quickCaptureLaunch: input.quickCapturePending,
  };
}

export interface GateLoads {
  disguiseMode(): Promise<DisguiseMode>;
  /** Never fails for bad stored data; may fail when a credential cannot be read. */
  loadSettings(): Promise<AppSettings>;
  /** The settings store's status after the load. */
  settingsStatus(): AppSettingsStoreStatus;
  checkPendingQuickCapture(): Promise<boolean>;
}

export interface GateEffects {
  setTaskSwitcherLabel(mode: DisguiseMode): void;
  markQuickCaptureLaunch(launch: { locked: boolean }): void;
  migrateSkinSchema(settings: AppSettings): Promise<void>;
  /** The app log's switch and the engine's (not awaited). */
  setDebugLogging(enabled: boolean): void;
  readonly secureScreen: Pick<SecureScreenPolicy, 'apply' | 'disable'>;
  /** Hands the loaded settings to those that read them later (the session lock). */
  rememberSettings(settings: AppSettings): void;
}

export interface GateOutcome {
  readonly view: GateView;
  readonly settings: AppSettings;
}

async function loadSettings(loads: GateLoads): Promise<{ settings: AppSettings; problem: Error | null }> {
  try {
    const settings = await loads.loadSettings();
    const status = loads.settingsStatus();
    return { settings, problem: status.readable ? null : status.error };
  } catch (error) {
    return {
      settings: new AppSettings({ useMasterPassword: true }),
      problem: error instanceof Error ? error : new Error(String(error)),
    };
  }
}

/** A failure to hide or show the task-switcher label must not keep the gate from its mode. */
function ignoringFailure(context: string, run: () => void): void {
  try {
    run();
  } catch (error) {
    logSwallowed(context, error, { expected: true });
  }
}

/**
 * Runs once when the gate is first shown. The settings are applied even when the gate is gone
 * by the time the loads complete; `isShown` only keeps the label and the view from being touched.
 */
export async function runDisguiseGateBootstrap(
  loads: GateLoads,
  effects: GateEffects,
  isShown: () => boolean,
): Promise<GateOutcome> {
  const [mode, { settings, problem }, pending] = await Promise.all([
    loads.disguiseMode(),
    loadSettings(loads),
    loads.checkPendingQuickCapture(),
  ]);
  if (isShown()) ignoringFailure('applyTaskSwitcherLabel', () => effects.setTaskSwitcherLabel(mode));
  const masterLockSet = problem === null && hasMasterLock(settings);
  const quickCapturePending = pending && mode !== DisguiseMode.decoy;
  if (quickCapturePending) effects.markQuickCaptureLaunch({ locked: masterLockSet || problem !== null });
  applyChosenLocale(settings);
  applyAppSwitches(settings);
  if (problem === null) {
    effects.rememberSettings(settings);
    await effects.migrateSkinSchema(settings).catch((error) => logSwallowed('migrateSkinSchema', error));
    effects.setDebugLogging(settings.debugLoggingEnabled);
  }
  await applySecureScreen(effects.secureScreen, mode, settings);
  return { view: decideGateView({ mode, masterLockSet, problem, quickCapturePending }), settings };
}
