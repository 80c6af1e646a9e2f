/**
 * The two idle countdowns of the session lock: one locks the vaults, one the app. Each is armed from
 * the settings at the time, and neither while media plays (nor the vault one while recording).
 */
import { logDebug, logInfo } from '../../../base/utils/logging/cn_log';
import { hasMasterLock, type SessionLockCallbacks } from './session_lock_callbacks';
import { minuteMs, type SessionLockClock } from './session_lock_clock';
import { sessionLockTag as tag } from './session_lock_log_text';

type IdleTimer = 'vault' | 'app';

const idleTimerNames: Record<IdleTimer, { schedule: string; lock: string }> = {
  vault: { schedule: '_scheduleVaultLockTimer', lock: 'performVaultLock' },
  app: { schedule: '_scheduleAppLockTimer', lock: 'performAppLock' },
};

/** What the countdowns read of the controller, and the locks they start. */
export interface IdleLockTimersHost {
  /** Null until a host is wired: then nothing is armed. */
  readonly callbacks: () => SessionLockCallbacks | null;
  readonly mediaPlaying: () => boolean;
  readonly recordingDepth: () => number;
  readonly lockVaults: () => void;
  readonly lockApp: () => void;
}

export class IdleLockTimers {
  private readonly handles: Record<IdleTimer, unknown> = { vault: null, app: null };

  constructor(
    private readonly clock: SessionLockClock,
    private readonly host: IdleLockTimersHost,
  ) {}

  /** User activity: restarts both, unless media is playing. */
  rearm(): void {
    if (this.host.mediaPlaying()) return;
    this.scheduleVault();
    this.scheduleApp();
  }

  scheduleVault(): void {
    const callbacks = this.host.callbacks();
    if (callbacks === null || this.host.mediaPlaying() || this.host.recordingDepth() > 0) return;
    this.clear('vault');
    const s = callbacks.settings();
    const mins = s.autoLockMins;
    if (!s.lockContainersOnScreenLock || s.autoLockScreenLockOnly || mins < 1) {
      logDebug(
        tag,
        `_scheduleVaultLockTimer: skipped (lockContainersOnScreenLock=${s.lockContainersOnScreenLock}, ` +
          `autoLockScreenLockOnly=${s.autoLockScreenLockOnly}, autoLockMins=${mins})`,
      );
      return;
    }
    this.arm('vault', mins, this.host.lockVaults);
  }

  scheduleApp(): void {
    const callbacks = this.host.callbacks();
    if (callbacks === null || this.host.mediaPlaying()) return;
    this.clear('app');
    const s = callbacks.settings();
    const mins = s.appLockAfterMins;
    const masterLock = hasMasterLock(s);
    if (!masterLock || s.appLockScreenLockOnly || mins < 1) {
      logDebug(
        tag,
        `_scheduleAppLockTimer: skipped (hasMasterLock=${masterLock}, appLockScreenLockOnly=` +
          `${s.appLockScreenLockOnly}, appLockAfterMins=${mins})`,
      );
      return;
    }
    this.arm('app', mins, this.host.lockApp);
  }

  cancel(): void {
    this.clear('vault');
    this.clear('app');
  }

  clearVault(): void {
    this.clear('vault');
  }

  private arm(which: IdleTimer, mins: number, fire: () => void): void {
    const { schedule, lock } = idleTimerNames[which];
    logDebug(tag, `${schedule}: arming timer for ${mins}m`);
    this.handles[which] = this.clock.setTimeout(() => {
      this.handles[which] = null;
      logInfo(tag, `${schedule}: timer fired after ${mins}m -> ${lock}`);
      fire();
    }, mins * minuteMs);
  }

  private clear(which: IdleTimer): void {
    const handle = this.handles[which];
    if (handle !== null) this.clock.clearTimeout(handle);
    this.handles[which] = null;
  }
}
