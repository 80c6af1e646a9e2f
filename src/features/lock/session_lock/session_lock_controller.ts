/**
 * `SessionLockController`: decides when the app goes behind the lock gate and when the open vaults
 * lock: after idle time, on the way back from the background, on screen-off. It locks nothing
 * itself; it calls the callbacks its host wires in, and until a host does, its lifecycle,
 * screen-off, timer and lock operations do nothing (the counters and flags are still kept).
 */

import { seedPausedAt } from '../../../core/screen_state/seed_paused_at';
import type { SessionLockLifecycle } from '../../../core/screen_state/session_lock_lifecycle';
import { startUnawaited } from '../../../core/screen_state/unawaited';
import { AppLifecycleState } from '../../../core/services/app_lifecycle';
import { logDebug, logInfo, logSwallowed, logWarning } from '../../../core/utils/logging/cn_log';
import type { AppSettings } from '../../../data/models/settings/app_settings';
import { LockSuppressions, maxSuppressionMs } from './lock_suppressions';
import type { PausedStampStore } from './paused_stamp';
import { hasMasterLock, type SessionLockCallbacks } from './session_lock_callbacks';
import { type SessionLockClock, systemClock } from './session_lock_clock';
import { logDuration, logTime } from './session_lock_log_text';

const tag = 'SessionLockController';
const minuteMs = 60_000;

/**
 * A suppression that ends while the app is in the background starts the background period then;
 * a return within this time still counts as the return from the system screen it covered.
 */
export const suppressionEndGraceMs = 10_000;

export interface SessionLockControllerOptions {
  readonly stamps: PausedStampStore;
  readonly clock?: SessionLockClock;
  readonly maxSuppressionMs?: number;
}

type ResumeFlag = { evaluateAppLock?: boolean };

type IdleTimer = 'vault' | 'app';

const idleTimerNames: Record<IdleTimer, { schedule: string; lock: string }> = {
  vault: { schedule: '_scheduleVaultLockTimer', lock: 'performVaultLock' },
  app: { schedule: '_scheduleAppLockTimer', lock: 'performAppLock' },
};

export class SessionLockController implements SessionLockLifecycle {
  private callbacks: SessionLockCallbacks | null = null;
  private readonly stamps: PausedStampStore;
  private readonly clock: SessionLockClock;
  private readonly suppressions: LockSuppressions;
  private readonly suppressionLeaseMs: number;
  private readonly idleTimers: Record<IdleTimer, unknown> = { vault: null, app: null };
  private suppressionTimer: unknown = null;
  private pausedAtTime: Date | null = null;
  private appGatePassedAt: Date | null = null;
  private appLocked = false;
  private appLockedByScreenOff = false;
  private vaultLockedByScreenOff = false;
  private playing = false;
  private identitySwitch = false;
  private recordings = 0;
  private autoLockResumedAt: Date | null = null;
  /** Follows hidden/paused and resumed even while unwired or suppressed. */
  private inBackground = false;
  /** `pausedAt` was taken when a suppression ended in the background. */
  private pausedAtFromSuppressionEnd = false;

  constructor(options: SessionLockControllerOptions) {
    this.stamps = options.stamps;
    this.clock = options.clock ?? systemClock;
    this.suppressionLeaseMs = options.maxSuppressionMs ?? maxSuppressionMs;
    this.suppressions = new LockSuppressions(this.suppressionLeaseMs);
  }

  // What others read.

  get isWired(): boolean {
    return this.callbacks !== null;
  }

  /** The app lock was enforced and the gate not yet passed. */
  get isAppLocked(): boolean {
    return this.appLocked;
  }

  get mediaPlaying(): boolean {
    return this.playing;
  }

  /** Running recordings; vault locks are held off while above 0. */
  get recordingDepth(): number {
    return this.recordings;
  }

  get suppressDepth(): number {
    return this.suppressions.depth;
  }

  get isLockSuppressed(): boolean {
    return this.suppressions.depth > 0;
  }

  get lockSuppressionDepth(): number {
    return this.suppressDepth;
  }

  get vaultAutoLockPauseCount(): number {
    return this.recordings;
  }

  /** When the current background period began; null in the foreground. */
  get pausedAt(): Date | null {
    return this.pausedAtTime;
  }

  // Wiring.

  /** Gives the controller its five callbacks; a later call replaces all five. */
  wire(callbacks: SessionLockCallbacks): void {
    this.callbacks = callbacks;
  }

  /** `notifyAppUnlocked`: the gate was passed (or no master lock is set). */
  notifyAppUnlocked(options: { preserveBackgroundState?: boolean } = {}): void {
    logInfo(tag, 'notifyAppUnlocked: app gate unlocked, resetting lock state');
    this.appLocked = false;
    this.appGatePassedAt = this.nowDate();
    if (!options.preserveBackgroundState) this.forgetBackgroundPeriod();
    this.appLockedByScreenOff = false;
    this.rearmTimers();
  }

  /** Takes a background time recorded before the wiring, unless one is held; persists what is held. */
  seedPausedAt(time: Date): Promise<void> {
    const controller = this;
    return seedPausedAt(
      {
        get pausedAt() {
          return controller.pausedAtTime;
        },
        set pausedAt(held: Date | null) {
          controller.pausedAtTime = held;
        },
        persistPausedAt: (held) => this.persistPausedAt(held),
      },
      time,
    );
  }

  // Lifecycle.

  async handleAppLifecycleState(state: AppLifecycleState, options: ResumeFlag = {}): Promise<void> {
    this.dropExpiredSuppressions();
    if (state === AppLifecycleState.hidden || state === AppLifecycleState.paused) this.inBackground = true;
    else if (state === AppLifecycleState.resumed) this.inBackground = false;
    if (this.callbacks === null) return;
    logDebug(
      tag,
      `handleAppLifecycleState: ${state} (pausedAt=${logTime(this.pausedAtTime)}, ` +
        `isAppLocked=${this.appLocked}, isLockSuppressed=${this.isLockSuppressed})`,
    );
    if (state === AppLifecycleState.hidden || state === AppLifecycleState.paused) {
      this.wentToBackground();
    } else if (state === AppLifecycleState.resumed) {
      await this.resumed(options.evaluateAppLock ?? true);
    }
  }

  private wentToBackground(): void {
    if (this.identitySwitch) {
      logDebug(tag, 'handleAppLifecycleState: ignoring background during identity switch');
      return;
    }
    if (this.isLockSuppressed) {
      logDebug(tag, 'handleAppLifecycleState: hidden/paused while lock suppressed, ignoring');
      return;
    }
    if (this.pausedAtTime === null) {
      this.pausedAtTime = this.nowDate();
      this.pausedAtFromSuppressionEnd = false;
      this.persistPausedAt(this.pausedAtTime);
    }
    this.cancelTimers();
  }

  private async resumed(evaluateAppLock: boolean): Promise<void> {
    this.identitySwitch = false;
    const fromSuppressionEnd = this.pausedAtFromSuppressionEnd;
    this.pausedAtFromSuppressionEnd = false;
    if (this.isLockSuppressed) {
      logDebug(tag, 'handleAppLifecycleState: resumed while lock suppressed, ignoring');
      this.forgetBackgroundPeriod();
      return;
    }
    if (fromSuppressionEnd && this.awaySince(this.pausedAtTime) < suppressionEndGraceMs) {
      logDebug(tag, 'handleAppLifecycleState: resumed right after a lock suppression ended, ignoring');
      this.forgetBackgroundPeriod();
      return;
    }
    const pausedAt = this.pausedAtTime;
    if (pausedAt === null) {
      await this.evaluateAppLock({ evaluateAppLock });
      return;
    }
    const recordingEndedAt = this.autoLockResumedAt;
    this.cancelTimers();
    this.pausedAtTime = null;
    this.autoLockResumedAt = null;
    this.persistPausedAt(null);
    const appLockedByScreenOff = this.appLockedByScreenOff;
    const vaultLockedByScreenOff = this.vaultLockedByScreenOff;
    this.appLockedByScreenOff = false;
    this.vaultLockedByScreenOff = false;
    this.lockImmediateOverrides();

    const awayDuration = this.awaySince(pausedAt);
    // Time in the background while a recording ran does not count towards the vault lock.
    const vaultAwaySince =
      recordingEndedAt !== null && recordingEndedAt > pausedAt ? recordingEndedAt : pausedAt;
    const vaultAway = this.awaySince(vaultAwaySince);
    const settings = this.requireSettings();
    const gatePassed = this.appGatePassedAt !== null && this.appGatePassedAt > pausedAt;
    if (gatePassed) {
      logDebug(
        tag,
        `handleAppLifecycleState: app gate was passed at ${logTime(this.appGatePassedAt)}, after this ` +
          `background period began (${logTime(pausedAt)}); not locking the app again`,
      );
    }
    logInfo(
      tag,
      `handleAppLifecycleState: resumed after awayDuration=${logDuration(awayDuration)} ` +
        `(hasMasterLock=${hasMasterLock(settings)}, isAppLocked=${this.appLocked}, ` +
        `appLockAfterMins=${settings.appLockAfterMins}, autoLockMins=${settings.autoLockMins})`,
    );
    this.resumeApp(settings, awayDuration, evaluateAppLock && !gatePassed, appLockedByScreenOff);
    this.resumeVaults(settings, vaultAway, vaultLockedByScreenOff);
  }

  private resumeApp(
    settings: AppSettings,
    away: number,
    evaluate: boolean,
    lockedByScreenOff: boolean,
  ): void {
    if (!evaluate) {
      this.scheduleAppLockTimer();
      return;
    }
    if (hasMasterLock(settings) && !this.appLocked && !lockedByScreenOff) {
      const mins = settings.appLockAfterMins;
      if (settings.appLockScreenLockOnly) {
        logDebug(tag, 'handleAppLifecycleState: appLockScreenLockOnly is set, ignoring mere backgrounding');
      } else if (mins === 0 || (mins > 0 && away >= mins * minuteMs)) {
        logInfo(tag, 'handleAppLifecycleState: away timeout reached -> performAppLock');
        this.performAppLock();
      } else {
        this.scheduleAppLockTimer();
      }
      return;
    }
    if (!this.appLocked) this.scheduleAppLockTimer();
  }

  private resumeVaults(settings: AppSettings, vaultAway: number, lockedByScreenOff: boolean): void {
    const mins = settings.autoLockMins;
    if (this.playing && mins > 0) {
      logDebug(
        tag,
        `handleAppLifecycleState: media still playing on resume, not counting awayDuration=` +
          `${logDuration(vaultAway)} towards vault lock`,
      );
      return;
    }
    if (settings.lockContainersOnScreenLock && !lockedByScreenOff) {
      if (settings.autoLockScreenLockOnly) {
        logDebug(tag, 'handleAppLifecycleState: autoLockScreenLockOnly is set, ignoring mere backgrounding');
        return;
      }
      if (mins === 0 || (mins > 0 && vaultAway >= mins * minuteMs)) {
        logInfo(tag, 'handleAppLifecycleState: away >= autoLockMins -> performVaultLock');
        this.startVaultLock();
        return;
      }
    }
    this.scheduleVaultLockTimer();
  }

  /**
   * Restores the persisted background stamp when none is held and, when there is one, evaluates
   * the return from that background period (the vaults only, with the flag false).
   */
  async evaluateAppLock(options: ResumeFlag = {}): Promise<void> {
    if (this.callbacks === null) return;
    if (this.pausedAtTime === null) {
      let restored: Date | null = null;
      try {
        restored = await this.stamps.read();
      } catch (error) {
        logWarning(tag, 'Failed to restore background timestamp', { error });
      }
      // A stamp set while the read ran (the app went to the background) is kept.
      this.pausedAtTime ??= restored;
    }
    if (this.pausedAtTime === null) return;
    // Back in the background by now: the next return evaluates this stamp.
    if (this.inBackground) return;
    await this.handleAppLifecycleState(AppLifecycleState.resumed, options);
  }

  /** `beginIdentitySwitch`: the restart that a launcher identity change causes is not time away. */
  async beginIdentitySwitch(): Promise<void> {
    this.pausedAtTime = null;
    this.identitySwitch = true;
    try {
      await this.stamps.write(null);
    } catch (error) {
      logWarning(tag, 'Failed to clear background timestamp for mode switch', { error });
    }
  }

  // Screen-off.

  handleScreenOff(): void {
    this.dropExpiredSuppressions();
    if (this.callbacks === null || this.isLockSuppressed) return;
    const s = this.requireSettings();
    logDebug(
      tag,
      `handleScreenOff: received (hasMasterLock=${hasMasterLock(s)}, lockAppOnScreenLock=${s.lockAppOnScreenLock}, ` +
        `appLockAfterMins=${s.appLockAfterMins}, lockContainersOnScreenLock=${s.lockContainersOnScreenLock}, ` +
        `autoLockMins=${s.autoLockMins})`,
    );
    this.lockImmediateOverrides();
    this.lockScreenLockOnlyOverrides();
    if (hasMasterLock(s) && (s.appLockScreenLockOnly || s.lockAppOnScreenLock)) {
      if (s.appLockScreenLockOnly || s.appLockAfterMins < 1) {
        logInfo(
          tag,
          `handleScreenOff: appLockScreenLockOnly=${s.appLockScreenLockOnly}, appLockAfterMins=` +
            `${s.appLockAfterMins} -> performAppLock immediately`,
        );
        this.appLockedByScreenOff = true;
        this.performAppLock();
      } else {
        logInfo(
          tag,
          `handleScreenOff: appLockAfterMins=${s.appLockAfterMins} -> arming app-lock countdown instead of locking immediately`,
        );
        this.scheduleAppLockTimer();
      }
    }
    if (!s.lockContainersOnScreenLock) return;
    if (!s.autoLockScreenLockOnly && s.autoLockMins > 0) {
      logInfo(
        tag,
        `handleScreenOff: autoLockMins=${s.autoLockMins} -> arming vault-lock countdown instead of locking immediately`,
      );
      this.scheduleVaultLockTimer();
      return;
    }
    logInfo(
      tag,
      `handleScreenOff: autoLockScreenLockOnly=${s.autoLockScreenLockOnly}, autoLockMins=${s.autoLockMins} ` +
        '-> performVaultLock immediately',
    );
    if (this.recordings === 0) this.vaultLockedByScreenOff = true;
    this.startVaultLock();
  }

  // Locks.

  /** Locks the app once: the gate is then shown until it is passed. */
  performAppLock(): void {
    const callbacks = this.callbacks;
    if (callbacks === null) return;
    const masterLock = hasMasterLock(callbacks.settings());
    logInfo(tag, `performAppLock: called (hasMasterLock=${masterLock}, isAppLocked=${this.appLocked})`);
    if (!masterLock) return;
    if (this.appLocked) {
      logDebug(tag, 'performAppLock: app gate is already armed/locked, skipping duplicate');
      return;
    }
    this.appLocked = true;
    this.cancelTimers();
    // The persisted stamp stays: a process ended behind the gate still evaluates it on the next start.
    this.pausedAtTime = null;
    logInfo(tag, 'performAppLock: invoking enforceAppLock()');
    let enforcing: Promise<void>;
    try {
      enforcing = callbacks.enforceAppLock();
    } catch (error) {
      enforcing = Promise.reject(error);
    }
    enforcing.catch((error) => {
      // The gate did not come up: the app is not locked, so the next trigger must try again.
      logSwallowed('SessionLockController.enforceAppLock', error);
      this.appLocked = false;
    });
  }

  /** Locks every open vault that follows the app-wide policy; completes when that lock has. */
  async performVaultLock(): Promise<void> {
    const callbacks = this.callbacks;
    if (callbacks === null) return;
    if (this.recordings > 0) {
      logInfo(tag, 'performVaultLock: recording active, skipping vault lock');
      return;
    }
    logInfo(tag, 'performVaultLock: invoking lockAllMountedContainers()');
    await callbacks.lockAll();
  }

  lockImmediateOverrides(): void {
    this.lockOverrides(this.callbacks?.lockImmediate, '_lockImmediateOverrides', 'Immediately-configured');
  }

  lockScreenLockOnlyOverrides(): void {
    this.lockOverrides(
      this.callbacks?.lockScreenLockOnly,
      '_lockScreenLockOnlyOverrides',
      'Screen-Lock-Only',
    );
  }

  /** The vaults with a lock setting of their own, whatever the app-wide settings say; not while recording. */
  private lockOverrides(lock: (() => Promise<void>) | undefined, name: string, kind: string): void {
    if (!lock) return;
    if (this.recordings > 0) {
      logDebug(tag, `${name}: recording active, skipping`);
      return;
    }
    logInfo(tag, `${name}: locking any ${kind} containers`);
    startUnawaited(`SessionLockController.${name}`, lock);
  }

  private startVaultLock(): void {
    startUnawaited('SessionLockController.performVaultLock', () => this.performVaultLock());
  }

  // Idle timers.

  /** User activity: restarts both idle timers, unless media is playing. */
  rearmTimers(): void {
    if (this.playing) return;
    this.scheduleVaultLockTimer();
    this.scheduleAppLockTimer();
  }

  scheduleVaultLockTimer(): void {
    const callbacks = this.callbacks;
    if (callbacks === null || this.playing || this.recordings > 0) return;
    this.clearIdleTimer('vault');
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
    this.armIdleTimer('vault', mins, () => this.startVaultLock());
  }

  scheduleAppLockTimer(): void {
    const callbacks = this.callbacks;
    if (callbacks === null || this.playing) return;
    this.clearIdleTimer('app');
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
    this.armIdleTimer('app', mins, () => this.performAppLock());
  }

  cancelTimers(): void {
    this.clearIdleTimer('vault');
    this.clearIdleTimer('app');
  }

  private armIdleTimer(which: IdleTimer, mins: number, fire: () => void): void {
    const { schedule, lock } = idleTimerNames[which];
    logDebug(tag, `${schedule}: arming timer for ${mins}m`);
    this.idleTimers[which] = this.clock.setTimeout(() => {
      this.idleTimers[which] = null;
      logInfo(tag, `${schedule}: timer fired after ${mins}m -> ${lock}`);
      fire();
    }, mins * minuteMs);
  }

  private clearIdleTimer(which: IdleTimer): void {
    const handle = this.idleTimers[which];
    if (handle !== null) this.clock.clearTimeout(handle);
    this.idleTimers[which] = null;
  }

  // Media and recordings.

  setMediaPlaying(isPlaying: boolean): void {
    if (this.playing === isPlaying) return;
    this.playing = isPlaying;
    logDebug(tag, `setMediaPlaying: isPlaying=${isPlaying}`);
    if (isPlaying) this.cancelTimers();
    else this.rearmTimers();
  }

  /** A recording started: no vault locks until it ends. */
  pauseVaultAutoLock(): void {
    this.recordings++;
    if (this.recordings !== 1) return;
    logDebug(tag, 'pauseVaultAutoLock: cancelling vault inactivity timer');
    this.clearIdleTimer('vault');
  }

  resumeVaultAutoLock(): void {
    if (this.recordings === 0) return;
    this.recordings--;
    if (this.recordings !== 0) return;
    if (this.pausedAtTime !== null) this.autoLockResumedAt = this.nowDate();
    logDebug(tag, 'resumeVaultAutoLock: rearming vault inactivity timer');
    this.scheduleVaultLockTimer();
  }

  // Suppression.

  /**
   * Holds the app lock off while the user is in a system screen. Returns the release, which acts
   * once; the suppression also ends by itself after `maxSuppressionMs`.
   */
  suppressLock(): () => void {
    const id = this.suppressions.take(this.clock.now());
    logDebug(tag, `suppressLock: depth=${this.suppressDepth}`);
    this.armSuppressionTimer();
    return () => this.endSuppression(() => this.suppressions.release(id));
  }

  /** Ends the suppression taken last; with none held it changes nothing. */
  unsuppressLock(): void {
    if (!this.endSuppression(() => this.suppressions.releaseLatest())) {
      logDebug(tag, 'unsuppressLock: depth=0 (nothing to release)');
    }
  }

  /** Runs `action` with the lock suppressed; the suppression ends however the action ends. */
  async withLockSuppressed<T>(action: () => Promise<T>): Promise<T> {
    const release = this.suppressLock();
    try {
      return await action();
    } finally {
      release();
    }
  }

  private endSuppression(release: () => boolean): boolean {
    if (!release()) return false;
    logDebug(tag, `unsuppressLock: depth=${this.suppressDepth}`);
    if (this.suppressDepth === 0) this.suppressionEnded(this.clock.now());
    else this.armSuppressionTimer();
    return true;
  }

  private dropExpiredSuppressions(): void {
    const expired = this.suppressions.expire(this.clock.now());
    if (expired.dropped === 0) return;
    logWarning(
      tag,
      `A lock suppression was not released within ${this.suppressionLeaseMs / minuteMs}m; ending it ` +
        `(depth=${this.suppressDepth})`,
    );
    if (expired.endedAt !== null) this.suppressionEnded(expired.endedAt);
    else this.armSuppressionTimer();
  }

  /**
   * Back at depth 0. In the foreground a background period begun under suppression is forgotten;
   * in the background the period starts now, so that the rest of the time away counts.
   */
  private suppressionEnded(at: number): void {
    this.clearSuppressionTimer();
    if (this.callbacks !== null && this.inBackground && !this.identitySwitch) {
      if (this.pausedAtTime === null) {
        this.pausedAtTime = new Date(at);
        this.pausedAtFromSuppressionEnd = true;
        this.persistPausedAt(this.pausedAtTime);
      }
      this.cancelTimers();
      return;
    }
    this.forgetBackgroundPeriod();
  }

  private forgetBackgroundPeriod(): void {
    this.pausedAtTime = null;
    this.persistPausedAt(null);
  }

  private armSuppressionTimer(): void {
    this.clearSuppressionTimer();
    const deadline = this.suppressions.nextDeadline;
    if (deadline === null) return;
    this.suppressionTimer = this.clock.setTimeout(
      () => {
        this.suppressionTimer = null;
        this.dropExpiredSuppressions();
      },
      Math.max(0, deadline - this.clock.now()),
    );
  }

  private clearSuppressionTimer(): void {
    if (this.suppressionTimer !== null) this.clock.clearTimeout(this.suppressionTimer);
    this.suppressionTimer = null;
  }

  // Stamp and end.

  /** Writes (or with null deletes) the persisted stamp without waiting; a failure is only logged. */
  persistPausedAt(time: Date | null): void {
    this.stamps
      .write(time)
      .catch((error) => logWarning(tag, 'Failed to persist background timestamp', { error }));
  }

  dispose(): void {
    this.cancelTimers();
    this.clearSuppressionTimer();
  }

  private requireSettings(): AppSettings {
    return (this.callbacks as SessionLockCallbacks).settings();
  }

  private nowDate(): Date {
    return new Date(this.clock.now());
  }

  private awaySince(time: Date | null): number {
    return time === null ? Number.POSITIVE_INFINITY : this.clock.now() - time.getTime();
  }
}
