/**
 * `SessionLockController`: decides when the app goes behind the lock gate and when the open vaults
 * lock: after idle time, on the way back from the background, on screen-off. It locks nothing
 * itself; it calls the callbacks its host wires in, and until a host does, its lifecycle,
 * screen-off, timer and lock operations do nothing (the counters and flags are still kept). The
 * background period, the idle countdowns, the suppressions, the vault lock calls and what the
 * settings ask for are each kept by a part of their own.
 */

import { logDebug, logInfo } from '../../../base/utils/logging/cn_log';
import type { AppSettings } from '../../../models/settings/app_settings';
import { seedPausedAt } from '../../../services/screen_state/seed_paused_at';
import type { SessionLockLifecycle } from '../../../services/screen_state/session_lock_lifecycle';
import { AppLifecycleState } from '../../../services/signals/app_lifecycle';
import { AppGate } from './app_gate';
import { BackgroundPeriod } from './background_period';
import { IdleLockTimers } from './idle_lock_timers';
import { LockHolds } from './lock_holds';
import { maxSuppressionMs } from './lock_suppressions';
import type { PausedStampStore } from './paused_stamp';
import type { SessionLockCallbacks } from './session_lock_callbacks';
import { type SessionLockClock, systemClock } from './session_lock_clock';
import {
  appStepOnResume,
  appStepOnScreenOff,
  type LockStep,
  logResume,
  logScreenOff,
  vaultStepOnResume,
  vaultStepOnScreenOff,
} from './session_lock_decisions';
import { logTime, sessionLockTag as tag } from './session_lock_log_text';
import { SuppressionLeases } from './suppression_leases';
import { VaultLockCalls } from './vault_lock_calls';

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

export class SessionLockController implements SessionLockLifecycle {
  private callbacks: SessionLockCallbacks | null = null;
  private readonly clock: SessionLockClock;
  private readonly period: BackgroundPeriod;
  private readonly suppressions: SuppressionLeases;
  private readonly idleTimers: IdleLockTimers;
  private readonly vaultLocks: VaultLockCalls;
  private readonly gate = new AppGate();
  private vaultLockedByScreenOff = false;
  private identitySwitch = false;
  private readonly holds: LockHolds;
  /** Follows hidden/paused and resumed even while unwired or suppressed. */
  private inBackground = false;

  constructor(options: SessionLockControllerOptions) {
    this.clock = options.clock ?? systemClock;
    this.period = new BackgroundPeriod(options.stamps);
    this.suppressions = new SuppressionLeases(
      this.clock,
      options.maxSuppressionMs ?? maxSuppressionMs,
      (at) => this.suppressionEnded(at),
    );
    const callbacks = () => this.callbacks;
    const recordingDepth = () => this.holds.recordings;
    this.vaultLocks = new VaultLockCalls({ callbacks, recordingDepth });
    this.idleTimers = new IdleLockTimers(this.clock, {
      callbacks,
      recordingDepth,
      mediaPlaying: () => this.holds.playing,
      lockVaults: () => this.vaultLocks.startLockAll(),
      lockApp: () => this.performAppLock(),
    });
    this.holds = new LockHolds(this.idleTimers, () => this.period.recordingEnded(this.nowDate()));
  }

  // What others read.

  get isWired(): boolean {
    return this.callbacks !== null;
  }

  /** The app lock was enforced and the gate not yet passed. */
  get isAppLocked(): boolean {
    return this.gate.locked;
  }

  get mediaPlaying(): boolean {
    return this.holds.playing;
  }

  /** Running recordings; vault locks are held off while above 0. */
  get recordingDepth(): number {
    return this.holds.recordings;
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
    return this.holds.recordings;
  }

  /** When the current background period began; null in the foreground. */
  get pausedAt(): Date | null {
    return this.period.pausedAt;
  }

  // Wiring.

  /** Gives the controller its five callbacks; a later call replaces all five. */
  wire(callbacks: SessionLockCallbacks): void {
    this.callbacks = callbacks;
  }

  /** `notifyAppUnlocked`: the gate was passed (or no master lock is set). */
  notifyAppUnlocked(options: { preserveBackgroundState?: boolean } = {}): void {
    logInfo(tag, 'notifyAppUnlocked: app gate unlocked, resetting lock state');
    this.gate.passed(this.nowDate());
    if (!options.preserveBackgroundState) this.period.forget();
    this.rearmTimers();
  }

  /** Takes a background time recorded before the wiring, unless one is held; persists what is held. */
  seedPausedAt(time: Date): Promise<void> {
    return seedPausedAt(this.period, time);
  }

  // Lifecycle.

  async handleAppLifecycleState(state: AppLifecycleState, options: ResumeFlag = {}): Promise<void> {
    this.suppressions.dropExpired();
    if (state === AppLifecycleState.hidden || state === AppLifecycleState.paused) this.inBackground = true;
    else if (state === AppLifecycleState.resumed) this.inBackground = false;
    if (this.callbacks === null) return;
    logDebug(
      tag,
      `handleAppLifecycleState: ${state} (pausedAt=${logTime(this.period.pausedAt)}, ` +
        `isAppLocked=${this.gate.locked}, isLockSuppressed=${this.isLockSuppressed})`,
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
    this.period.begin(this.nowDate(), false);
    this.cancelTimers();
  }

  private async resumed(evaluateAppLock: boolean): Promise<void> {
    this.identitySwitch = false;
    const fromSuppressionEnd = this.period.fromSuppressionEnd;
    this.period.fromSuppressionEnd = false;
    if (this.isLockSuppressed) {
      logDebug(tag, 'handleAppLifecycleState: resumed while lock suppressed, ignoring');
      this.period.forget();
      return;
    }
    if (fromSuppressionEnd && this.awaySince(this.period.pausedAt) < suppressionEndGraceMs) {
      logDebug(tag, 'handleAppLifecycleState: resumed right after a lock suppression ended, ignoring');
      this.period.forget();
      return;
    }
    const pausedAt = this.period.pausedAt;
    if (pausedAt === null) {
      await this.evaluateAppLock({ evaluateAppLock });
      return;
    }
    const recordingEndedAt = this.period.recordingEndedAt;
    this.cancelTimers();
    this.period.end();
    const appLockedByScreenOff = this.gate.lockedByScreenOff;
    const vaultLockedByScreenOff = this.vaultLockedByScreenOff;
    this.gate.lockedByScreenOff = false;
    this.vaultLockedByScreenOff = false;
    this.lockImmediateOverrides();

    const awayDuration = this.awaySince(pausedAt);
    // Time in the background while a recording ran does not count towards the vault lock.
    const vaultAwaySince =
      recordingEndedAt !== null && recordingEndedAt > pausedAt ? recordingEndedAt : pausedAt;
    const vaultAway = this.awaySince(vaultAwaySince);
    const settings = this.requireSettings();
    const gatePassed = this.gate.passedAfter(pausedAt);
    logResume(settings, awayDuration, this.gate.locked, pausedAt, this.gate.passedAt);
    this.takeAppStep(
      appStepOnResume(settings, {
        away: awayDuration,
        evaluate: evaluateAppLock && !gatePassed,
        lockedByScreenOff: appLockedByScreenOff,
        appLocked: this.gate.locked,
      }),
    );
    this.takeVaultStep(
      vaultStepOnResume(settings, {
        away: vaultAway,
        lockedByScreenOff: vaultLockedByScreenOff,
        mediaPlaying: this.holds.playing,
      }),
    );
  }

  private takeAppStep(step: LockStep): void {
    if (step === 'lock') this.performAppLock();
    else if (step === 'schedule') this.scheduleAppLockTimer();
  }

  private takeVaultStep(step: LockStep): void {
    if (step === 'lock') this.vaultLocks.startLockAll();
    else if (step === 'schedule') this.scheduleVaultLockTimer();
  }

  /**
   * Restores the persisted background stamp when none is held and, when there is one, evaluates
   * the return from that background period (the vaults only, with the flag false).
   */
  async evaluateAppLock(options: ResumeFlag = {}): Promise<void> {
    if (this.callbacks === null) return;
    await this.period.restore();
    if (this.period.pausedAt === null) return;
    // Back in the background by now: the next return evaluates this stamp.
    if (this.inBackground) return;
    await this.handleAppLifecycleState(AppLifecycleState.resumed, options);
  }

  /** `beginIdentitySwitch`: the restart that a launcher identity change causes is not time away. */
  async beginIdentitySwitch(): Promise<void> {
    this.period.pausedAt = null;
    this.identitySwitch = true;
    await this.period.deleteStamp();
  }

  // Screen-off.

  handleScreenOff(): void {
    this.suppressions.dropExpired();
    if (this.callbacks === null || this.isLockSuppressed) return;
    const s = this.requireSettings();
    logScreenOff(s);
    this.lockImmediateOverrides();
    this.lockScreenLockOnlyOverrides();
    const appStep = appStepOnScreenOff(s);
    if (appStep === 'lock') this.gate.lockedByScreenOff = true;
    this.takeAppStep(appStep);
    const vaultStep = vaultStepOnScreenOff(s);
    if (vaultStep === 'lock' && this.holds.recordings === 0) this.vaultLockedByScreenOff = true;
    this.takeVaultStep(vaultStep);
  }

  // Locks.

  /** Locks the app once: the gate is then shown until it is passed. */
  performAppLock(): void {
    const callbacks = this.callbacks;
    if (callbacks === null) return;
    this.gate.lock(callbacks, () => {
      this.cancelTimers();
      // The persisted stamp stays: a process ended behind the gate still evaluates it on the next start.
      this.period.pausedAt = null;
    });
  }

  /** Locks every open vault that follows the app-wide policy; completes when that lock has. */
  performVaultLock(): Promise<void> {
    return this.vaultLocks.lockAll();
  }

  /** The vaults set to lock immediately; not while recording. */
  lockImmediateOverrides(): void {
    this.vaultLocks.lockImmediateOverrides();
  }

  /** The vaults set to lock on screen lock only; not while recording. */
  lockScreenLockOnlyOverrides(): void {
    this.vaultLocks.lockScreenLockOnlyOverrides();
  }

  // Idle timers.

  /** User activity: restarts both idle timers, unless media is playing. */
  rearmTimers(): void {
    this.idleTimers.rearm();
  }

  scheduleVaultLockTimer(): void {
    this.idleTimers.scheduleVault();
  }

  scheduleAppLockTimer(): void {
    this.idleTimers.scheduleApp();
  }

  cancelTimers(): void {
    this.idleTimers.cancel();
  }

  // Media and recordings.

  setMediaPlaying(isPlaying: boolean): void {
    this.holds.setMediaPlaying(isPlaying);
  }

  /** A recording started: no vault locks until it ends. */
  pauseVaultAutoLock(): void {
    this.holds.recordingStarted();
  }

  resumeVaultAutoLock(): void {
    this.holds.recordingEnded();
  }

  // Suppression.

  /**
   * Holds the app lock off while the user is in a system screen. Returns the release, which acts
   * once; the suppression also ends by itself after `maxSuppressionMs`.
   */
  suppressLock(): () => void {
    return this.suppressions.take();
  }

  /** Ends the suppression taken last; with none held it changes nothing. */
  unsuppressLock(): void {
    this.suppressions.releaseLatest();
  }

  /** Runs `action` with the lock suppressed; the suppression ends however the action ends. */
  withLockSuppressed<T>(action: () => Promise<T>): Promise<T> {
    return this.suppressions.during(action);
  }

  /**
   * Back at depth 0. In the foreground a background period begun under suppression is forgotten;
   * in the background the period starts now, so that the rest of the time away counts.
   */
  private suppressionEnded(at: number): void {
    if (this.callbacks !== null && this.inBackground && !this.identitySwitch) {
      this.period.begin(new Date(at), true);
      this.cancelTimers();
      return;
    }
    this.period.forget();
  }

  // Stamp and end.

  /** Writes (or with null deletes) the persisted stamp without waiting; a failure is only logged. */
  persistPausedAt(time: Date | null): void {
    this.period.persistPausedAt(time);
  }

  dispose(): void {
    this.cancelTimers();
    this.suppressions.dispose();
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
