/**
 * What the settings ask for on a return from the background and on screen-off, for the app and for
 * the vaults: lock now, start the idle countdown, or leave it. The controller carries the step out.
 */
import { logDebug, logInfo } from '../../../base/utils/logging/cn_log';
import type { AppSettings } from '../../../models/settings/app_settings';
import { hasMasterLock } from './session_lock_callbacks';
import { minuteMs } from './session_lock_clock';
import { logDuration, logTime, sessionLockTag as tag } from './session_lock_log_text';

export type LockStep = 'lock' | 'schedule' | 'none';

/** The log lines of a return from the background that is evaluated. */
export function logResume(
  settings: AppSettings,
  away: number,
  appLocked: boolean,
  pausedAt: Date,
  gatePassedAt: Date | null,
): void {
  if (gatePassedAt !== null && gatePassedAt > pausedAt) {
    logDebug(
      tag,
      `handleAppLifecycleState: app gate was passed at ${logTime(gatePassedAt)}, after this ` +
        `background period began (${logTime(pausedAt)}); not locking the app again`,
    );
  }
  logInfo(
    tag,
    `handleAppLifecycleState: resumed after awayDuration=${logDuration(away)} ` +
      `(hasMasterLock=${hasMasterLock(settings)}, isAppLocked=${appLocked}, ` +
      `appLockAfterMins=${settings.appLockAfterMins}, autoLockMins=${settings.autoLockMins})`,
  );
}

export interface AppResume {
  readonly away: number;
  /** False when the gate need not be shown again (asked not to, or passed during the absence). */
  readonly evaluate: boolean;
  readonly lockedByScreenOff: boolean;
  readonly appLocked: boolean;
}

export function appStepOnResume(settings: AppSettings, resume: AppResume): LockStep {
  if (!resume.evaluate) return 'schedule';
  if (hasMasterLock(settings) && !resume.appLocked && !resume.lockedByScreenOff) {
    const mins = settings.appLockAfterMins;
    if (settings.appLockScreenLockOnly) {
      logDebug(tag, 'handleAppLifecycleState: appLockScreenLockOnly is set, ignoring mere backgrounding');
      return 'none';
    }
    if (mins === 0 || (mins > 0 && resume.away >= mins * minuteMs)) {
      logInfo(tag, 'handleAppLifecycleState: away timeout reached -> performAppLock');
      return 'lock';
    }
    return 'schedule';
  }
  return resume.appLocked ? 'none' : 'schedule';
}

export interface VaultResume {
  /** Time away, without the part a recording ran through. */
  readonly away: number;
  readonly lockedByScreenOff: boolean;
  readonly mediaPlaying: boolean;
}

export function vaultStepOnResume(settings: AppSettings, resume: VaultResume): LockStep {
  const mins = settings.autoLockMins;
  if (resume.mediaPlaying && mins > 0) {
    logDebug(
      tag,
      `handleAppLifecycleState: media still playing on resume, not counting awayDuration=` +
        `${logDuration(resume.away)} towards vault lock`,
    );
    return 'none';
  }
  if (settings.lockContainersOnScreenLock && !resume.lockedByScreenOff) {
    if (settings.autoLockScreenLockOnly) {
      logDebug(tag, 'handleAppLifecycleState: autoLockScreenLockOnly is set, ignoring mere backgrounding');
      return 'none';
    }
    if (mins === 0 || (mins > 0 && resume.away >= mins * minuteMs)) {
      logInfo(tag, 'handleAppLifecycleState: away >= autoLockMins -> performVaultLock');
      return 'lock';
    }
  }
  return 'schedule';
}

export function logScreenOff(s: AppSettings): void {
  logDebug(
    tag,
    `handleScreenOff: received (hasMasterLock=${hasMasterLock(s)}, lockAppOnScreenLock=${s.lockAppOnScreenLock}, ` +
      `appLockAfterMins=${s.appLockAfterMins}, lockContainersOnScreenLock=${s.lockContainersOnScreenLock}, ` +
      `autoLockMins=${s.autoLockMins})`,
  );
}

export function appStepOnScreenOff(s: AppSettings): LockStep {
  if (!hasMasterLock(s) || !(s.appLockScreenLockOnly || s.lockAppOnScreenLock)) return 'none';
  if (s.appLockScreenLockOnly || s.appLockAfterMins < 1) {
    logInfo(
      tag,
      `handleScreenOff: appLockScreenLockOnly=${s.appLockScreenLockOnly}, appLockAfterMins=` +
        `${s.appLockAfterMins} -> performAppLock immediately`,
    );
    return 'lock';
  }
  logInfo(
    tag,
    `handleScreenOff: appLockAfterMins=${s.appLockAfterMins} -> arming app-lock countdown instead of locking immediately`,
  );
  return 'schedule';
}

export function vaultStepOnScreenOff(s: AppSettings): LockStep {
  if (!s.lockContainersOnScreenLock) return 'none';
  if (!s.autoLockScreenLockOnly && s.autoLockMins > 0) {
    logInfo(
      tag,
      `handleScreenOff: autoLockMins=${s.autoLockMins} -> arming vault-lock countdown instead of locking immediately`,
    );
    return 'schedule';
  }
  logInfo(
    tag,
    `handleScreenOff: autoLockScreenLockOnly=${s.autoLockScreenLockOnly}, autoLockMins=${s.autoLockMins} ` +
      '-> performVaultLock immediately',
  );
  return 'lock';
}
