/**
 * The session lock as far as the shell needs it before the lock subsystem comes: screen-off,
 * background and return, and the two idle timers, all by the settings. The background stamp is
 * kept in memory only, and media, recordings and identity switches are not followed yet.
 */
import { AppLifecycleState } from '../../core/services/app_lifecycle';
import { logInfo, logSwallowed } from '../../core/utils/cn_log';
import type { AppSettings } from '../../data/models/app_settings';
import {
  hasMasterLock,
  type SessionLockCallbacks,
  type SessionLockController,
} from './session_lock_controller';

const tag = 'SessionLockController';
const minuteMs = 60_000;

export interface SessionLockClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemClock: SessionLockClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function unawaited(context: string, run: (() => Promise<void>) | undefined): void {
  run?.().catch((error) => logSwallowed(context, error));
}

export class MinimalSessionLockController implements SessionLockController {
  private callbacks: SessionLockCallbacks | null = null;
  private vaultTimer: unknown = null;
  private appTimer: unknown = null;
  private pausedAt: number | null = null;
  private appGatePassedAt: number | null = null;
  private appLocked = false;
  private appLockedByScreenOff = false;
  private vaultLockedByScreenOff = false;
  private suppressDepth = 0;

  constructor(private readonly clock: SessionLockClock = systemClock) {}

  get isAppLocked(): boolean {
    return this.appLocked;
  }

  get lockSuppressionDepth(): number {
    return this.suppressDepth;
  }

  get recordingDepth(): number {
    return 0;
  }

  get vaultAutoLockPauseCount(): number {
    return 0;
  }

  /** When the current background period began; null in the foreground. */
  get backgroundSince(): number | null {
    return this.pausedAt;
  }

  wire(callbacks: SessionLockCallbacks): void {
    this.callbacks = callbacks;
  }

  suppressLock(): void {
    this.suppressDepth++;
  }

  /** Back at depth 0, a background period that began under suppression is forgotten. */
  unsuppressLock(): void {
    if (this.suppressDepth > 0) this.suppressDepth--;
    if (this.suppressDepth === 0) this.pausedAt = null;
  }

  handleScreenOff(): void {
    const callbacks = this.callbacks;
    if (callbacks === null || this.suppressDepth > 0) return;
    const s = callbacks.settings();
    logInfo(
      tag,
      `handleScreenOff: received (hasMasterLock=${hasMasterLock(s)}, lockAppOnScreenLock=${s.lockAppOnScreenLock}, ` +
        `appLockAfterMins=${s.appLockAfterMins}, lockContainersOnScreenLock=${s.lockContainersOnScreenLock}, ` +
        `autoLockMins=${s.autoLockMins})`,
    );
    unawaited('lockImmediate', callbacks.lockImmediate);
    unawaited('lockScreenLockOnly', callbacks.lockScreenLockOnly);
    if (hasMasterLock(s) && (s.appLockScreenLockOnly || s.lockAppOnScreenLock)) {
      if (s.appLockScreenLockOnly || s.appLockAfterMins < 1) {
        this.appLockedByScreenOff = true;
        this.performAppLock();
      } else {
        this.scheduleAppLockTimer();
      }
    }
    if (s.lockContainersOnScreenLock) {
      if (!s.autoLockScreenLockOnly && s.autoLockMins > 0) {
        this.scheduleVaultLockTimer();
      } else {
        this.vaultLockedByScreenOff = true;
        this.performVaultLock();
      }
    }
  }

  async handleAppLifecycleState(
    state: AppLifecycleState,
    options: { evaluateAppLock?: boolean } = {},
  ): Promise<void> {
    if (this.callbacks === null) return;
    if (state === AppLifecycleState.hidden || state === AppLifecycleState.paused) {
      if (this.suppressDepth > 0) return;
      this.pausedAt ??= this.clock.now();
      this.cancelTimers();
    } else if (state === AppLifecycleState.resumed) {
      this.resume(options.evaluateAppLock ?? true);
    }
  }

  async evaluateAppLock(options: { evaluateAppLock?: boolean } = {}): Promise<void> {
    if (this.callbacks !== null && this.pausedAt !== null) {
      await this.handleAppLifecycleState(AppLifecycleState.resumed, options);
    }
  }

  rearmTimers(): void {
    this.scheduleVaultLockTimer();
    this.scheduleAppLockTimer();
  }

  notifyAppUnlocked(options: { preserveBackgroundState?: boolean } = {}): void {
    logInfo(tag, 'notifyAppUnlocked: app gate unlocked, resetting lock state');
    this.appLocked = false;
    this.appGatePassedAt = this.clock.now();
    if (!options.preserveBackgroundState) this.pausedAt = null;
    this.appLockedByScreenOff = false;
    this.rearmTimers();
  }

  dispose(): void {
    this.cancelTimers();
  }

  private resume(evaluateAppLock: boolean): void {
    const callbacks = this.callbacks;
    if (callbacks === null) return;
    if (this.suppressDepth > 0) {
      this.pausedAt = null;
      return;
    }
    const pausedAt = this.pausedAt;
    if (pausedAt === null) return;
    this.cancelTimers();
    this.pausedAt = null;
    const lockedByScreenOff = { app: this.appLockedByScreenOff, vaults: this.vaultLockedByScreenOff };
    this.appLockedByScreenOff = false;
    this.vaultLockedByScreenOff = false;
    unawaited('lockImmediate', callbacks.lockImmediate);
    const away = this.clock.now() - pausedAt;
    const s = callbacks.settings();
    const gatePassedSince = this.appGatePassedAt !== null && this.appGatePassedAt > pausedAt;
    logInfo(
      tag,
      `handleAppLifecycleState: resumed after awayDuration=${away}ms (hasMasterLock=${hasMasterLock(s)}, ` +
        `isAppLocked=${this.appLocked}, appLockAfterMins=${s.appLockAfterMins}, autoLockMins=${s.autoLockMins})`,
    );
    this.resumeApp(s, away, evaluateAppLock && !gatePassedSince, lockedByScreenOff.app);
    this.resumeVaults(s, away, lockedByScreenOff.vaults);
  }

  private resumeApp(s: AppSettings, away: number, evaluate: boolean, lockedByScreenOff: boolean): void {
    if (!evaluate) {
      this.scheduleAppLockTimer();
      return;
    }
    if (hasMasterLock(s) && !this.appLocked && !lockedByScreenOff) {
      if (s.appLockScreenLockOnly) return;
      if (s.appLockAfterMins === 0 || (s.appLockAfterMins > 0 && away >= s.appLockAfterMins * minuteMs)) {
        logInfo(tag, 'handleAppLifecycleState: away timeout reached -> performAppLock');
        this.performAppLock();
      } else {
        this.scheduleAppLockTimer();
      }
      return;
    }
    if (!this.appLocked) this.scheduleAppLockTimer();
  }

  private resumeVaults(s: AppSettings, away: number, lockedByScreenOff: boolean): void {
    if (s.lockContainersOnScreenLock && !lockedByScreenOff) {
      if (s.autoLockScreenLockOnly) return;
      if (s.autoLockMins === 0 || (s.autoLockMins > 0 && away >= s.autoLockMins * minuteMs)) {
        logInfo(tag, 'handleAppLifecycleState: away >= autoLockMins -> performVaultLock');
        this.performVaultLock();
        return;
      }
    }
    this.scheduleVaultLockTimer();
  }

  private performAppLock(): void {
    const callbacks = this.callbacks;
    if (callbacks === null || !hasMasterLock(callbacks.settings()) || this.appLocked) return;
    this.appLocked = true;
    this.cancelTimers();
    this.pausedAt = null;
    logInfo(tag, 'performAppLock: invoking enforceAppLock()');
    unawaited('enforceAppLock', callbacks.enforceAppLock);
  }

  private performVaultLock(): void {
    const callbacks = this.callbacks;
    if (callbacks === null) return;
    logInfo(tag, 'performVaultLock: invoking lockAllMountedContainers()');
    unawaited('lockAll', callbacks.lockAll);
  }

  private scheduleVaultLockTimer(): void {
    const callbacks = this.callbacks;
    if (callbacks === null) return;
    this.clearTimer('vault');
    const s = callbacks.settings();
    if (!s.lockContainersOnScreenLock || s.autoLockScreenLockOnly || s.autoLockMins < 1) return;
    this.vaultTimer = this.clock.setTimeout(() => {
      this.vaultTimer = null;
      this.performVaultLock();
    }, s.autoLockMins * minuteMs);
  }

  private scheduleAppLockTimer(): void {
    const callbacks = this.callbacks;
    if (callbacks === null) return;
    this.clearTimer('app');
    const s = callbacks.settings();
    if (!hasMasterLock(s) || s.appLockScreenLockOnly || s.appLockAfterMins < 1) return;
    this.appTimer = this.clock.setTimeout(() => {
      this.appTimer = null;
      this.performAppLock();
    }, s.appLockAfterMins * minuteMs);
  }

  private clearTimer(which: 'vault' | 'app'): void {
    const handle = which === 'vault' ? this.vaultTimer : this.appTimer;
    if (handle !== null) this.clock.clearTimeout(handle);
    if (which === 'vault') this.vaultTimer = null;
    else this.appTimer = null;
  }

  private cancelTimers(): void {
    this.clearTimer('vault');
    this.clearTimer('app');
  }
}
