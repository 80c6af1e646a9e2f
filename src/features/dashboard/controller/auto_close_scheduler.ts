/**
 * Timed auto-close of open vaults: one countdown per vault whose record sets `autoCloseMins`,
 * mirrored to the engine (which can close the vault while the app is away) and kept in the secret
 * store (so a restarted app finishes it), with counted holds that keep a vault open while it is
 * recorded into or while quick capture runs. A lock that does not complete is tried again every
 * 30 s until it does, the vault is held or closed, or its record drops the countdown.
 */
import { logDebug, logError, logInfo, logWarning } from '../../../base/utils/logging/cn_log';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { SecretStore } from '../../../services/secrets/app_secure_storage';
import { autoCloseStartKey } from '../../../services/secrets/dashboard_session_reconciliation';
import { parseStoredInteger } from '../../../services/store_files/stored_integer';

const tag = 'VaultDashboardController';

export const autoCloseRetryMs = 30_000;
const minuteMs = 60_000;
/**
 * Every pointer-down restarts the countdowns; the stored start and the engine's deadline are
 * written again only when they move by this much, so touches do not hammer the store.
 */
export const persistedStartToleranceMs = 1_000;

/** What the countdowns read and do of the dashboard controller. */
export interface AutoCloseHost {
  isAlive(): boolean;
  mounted(): readonly MountedContainer[];
  /** `autoCloseMins` of the record saved under the uri; 0 without one. */
  minutesFor(uri: string): number;
  isMediaPlaying(): boolean;
  /** Reserves an app-started lock; false while the volume is busy or already being locked. */
  beginLocalLock(volId: number): boolean;
  endLocalLock(volId: number): void;
  /** Locks without force; true only when the engine locked the vault. */
  tryLockContainer(uri: string): Promise<boolean>;
  onContainerLocked(volId: number): void;
  rearmSessionTimers(): void;
}

export interface AutoClosePersistence {
  readonly secrets: SecretStore;
  /** The engine's deadline for the vault in epoch milliseconds; null clears it. Not awaited. */
  scheduleNativeDeadline(uri: string, deadlineMillis: number | null): Promise<unknown>;
  readonly now?: () => number;
}

interface Persisted {
  readonly startMs: number;
  readonly deadlineMs: number;
}

export class AutoCloseScheduler {
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly starts = new Map<number, number>();
  private readonly uris = new Map<number, string>();
  private readonly holds = new Map<number, number>();
  private globalHolds = 0;
  /** What was last written for each uri, to skip writes that change nothing worth a write. */
  private readonly persisted = new Map<string, Persisted>();
  private readonly now: () => number;

  constructor(
    private readonly host: AutoCloseHost,
    private readonly store: AutoClosePersistence,
  ) {
    this.now = store.now ?? Date.now;
  }

  get globalAutoCloseHolds(): number {
    return this.globalHolds;
  }

  holdCount(volId: number): number {
    return this.holds.get(volId) ?? 0;
  }

  isAutoCloseHeld(volId: number): boolean {
    return this.globalHolds > 0 || this.holds.has(volId);
  }

  hasTimer(volId: number): boolean {
    return this.timers.has(volId);
  }

  /** A running timer, a remembered start or a remembered uri. */
  hasAutoCloseWork(volId: number): boolean {
    return this.timers.has(volId) || this.starts.has(volId) || this.uris.has(volId);
  }

  rememberedAutoCloseStart(volId: number): number | null {
    return this.starts.get(volId) ?? null;
  }

  rememberAutoClose(volId: number, uri: string, startMs?: number): void {
    this.uris.set(volId, uri);
    if (startMs !== undefined) this.starts.set(volId, startMs);
  }

  private openContainer(volId: number): MountedContainer | null {
    return this.host.mounted().find((c) => c.volId === volId) ?? null;
  }

  private stopTimer(volId: number): void {
    const timer = this.timers.get(volId);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(volId);
  }

  /** Deletes the stored start and the engine's deadline. */
  private clearPersisted(uri: string): void {
    this.storeAutoCloseStart(uri, null);
    this.nativeDeadline(uri, null);
  }

  private nativeDeadline(uri: string, deadlineMillis: number | null): void {
    // The engine wrapper logs its own failures.
    this.store.scheduleNativeDeadline(uri, deadlineMillis).catch(() => undefined);
  }

  storeAutoCloseStart(uri: string, start: Date | null): void {
    const key = autoCloseStartKey(uri);
    const write =
      start === null
        ? this.store.secrets.delete(key)
        : this.store.secrets.write(key, String(Math.floor(start.getTime())));
    if (start === null) this.persisted.delete(uri);
    write.catch((error) => logWarning(tag, 'Could not persist per-container auto-close time', { error }));
  }

  /** The stored start of the vault's countdown, or null (also when it cannot be read). */
  async restoreAutoCloseStart(uri: string): Promise<Date | null> {
    try {
      const ms = parseStoredInteger(await this.store.secrets.read(autoCloseStartKey(uri)));
      return ms === null ? null : new Date(ms);
    } catch (error) {
      logWarning(tag, 'Could not restore per-container auto-close time', { error });
      return null;
    }
  }

  scheduleAutoClose(
    container: MountedContainer,
    start: Date,
    options: { retryExpired?: boolean } = {},
  ): void {
    const { volId, uri } = container;
    if (this.isAutoCloseHeld(volId)) return;
    this.uris.set(volId, uri);
    const minutes = this.host.minutesFor(uri);
    if (minutes <= 0) {
      this.cancelAutoClose(volId);
      return;
    }
    const startMs = start.getTime();
    const deadlineMs = startMs + minutes * minuteMs;
    this.starts.set(volId, startMs);
    const last = this.persisted.get(uri);
    if (
      last === undefined ||
      Math.abs(last.startMs - startMs) >= persistedStartToleranceMs ||
      Math.abs(last.deadlineMs - deadlineMs) >= persistedStartToleranceMs
    ) {
      this.storeAutoCloseStart(uri, start);
      this.persisted.set(uri, { startMs, deadlineMs });
      this.nativeDeadline(uri, deadlineMs);
    }
    const remaining = deadlineMs - this.now();
    if (remaining <= 0 && options.retryExpired === true) this.retryAutoCloseLater(container);
    else this.armAutoCloseTimer(container, Math.max(remaining, 0));
  }

  armAutoCloseTimer(container: MountedContainer, ms: number): void {
    if (this.isAutoCloseHeld(container.volId)) return;
    this.stopTimer(container.volId);
    this.timers.set(
      container.volId,
      setTimeout(() => {
        this.timers.delete(container.volId);
        void this.performAutoCloseLock(container);
      }, ms),
    );
  }

  retryAutoCloseLater(container: MountedContainer): void {
    this.armAutoCloseTimer(container, autoCloseRetryMs);
  }

  rearmAutoClose(container: MountedContainer): void {
    if (this.isAutoCloseHeld(container.volId)) return;
    this.scheduleAutoClose(container, new Date(this.now()));
  }

  suspendAutoClose(container: MountedContainer): void {
    this.stopTimer(container.volId);
    this.starts.delete(container.volId);
    this.uris.set(container.volId, container.uri);
    this.clearPersisted(container.uri);
  }

  cancelAutoClose(volId: number): void {
    this.stopTimer(volId);
    this.starts.delete(volId);
    const uri = this.uris.get(volId);
    this.uris.delete(volId);
    if (uri !== undefined) this.clearPersisted(uri);
  }

  holdAutoClose(volId: number): void {
    const count = (this.holds.get(volId) ?? 0) + 1;
    this.holds.set(volId, count);
    if (count >= 2) return;
    const container = this.openContainer(volId);
    if (container !== null) {
      this.suspendAutoClose(container);
      return;
    }
    this.stopTimer(volId);
    this.starts.delete(volId);
    const uri = this.uris.get(volId);
    if (uri !== undefined) this.clearPersisted(uri);
  }

  releaseAutoClose(volId: number): void {
    const count = this.holds.get(volId);
    if (count === undefined) return;
    if (count >= 2) {
      this.holds.set(volId, count - 1);
      return;
    }
    this.holds.delete(volId);
    const container = this.openContainer(volId);
    if (container !== null) this.rearmAutoClose(container);
    else this.cancelAutoClose(volId);
  }

  holdGlobalAutoClose(): void {
    this.globalHolds += 1;
    if (this.globalHolds !== 1) return;
    for (const container of [...this.host.mounted()]) this.suspendAutoClose(container);
  }

  releaseGlobalAutoCloseHold(): void {
    if (this.globalHolds === 0) return;
    this.globalHolds -= 1;
    if (this.globalHolds > 0) return;
    const now = new Date(this.now());
    for (const container of [...this.host.mounted()]) {
      if (!this.holds.has(container.volId)) this.scheduleAutoClose(container, now);
    }
  }

  restartAutoCloseTimers(): void {
    const now = new Date(this.now());
    for (const container of [...this.host.mounted()]) {
      if (this.host.minutesFor(container.uri) > 0 && !this.isAutoCloseHeld(container.volId)) {
        this.scheduleAutoClose(container, now);
      }
    }
  }

  noteVaultActivity(volId: number): void {
    const container = this.openContainer(volId);
    if (container === null) return;
    if (this.host.minutesFor(container.uri) > 0) this.rearmAutoClose(container);
    this.host.rearmSessionTimers();
  }

  async performAutoCloseLock(container: MountedContainer): Promise<void> {
    const { volId, uri } = container;
    if (!this.host.isAlive() || this.isAutoCloseHeld(volId)) return;
    if (this.host.minutesFor(uri) < 1) {
      logInfo(
        tag,
        `_performAutoCloseLock: volId=${volId} no longer has a timed auto-close, cancelling instead of locking`,
      );
      this.cancelAutoClose(volId);
      return;
    }
    if (this.host.isMediaPlaying()) {
      logDebug(tag, '_performAutoCloseLock: media is playing, postponing auto-close');
      this.retryAutoCloseLater(container);
      return;
    }
    if (!this.host.beginLocalLock(volId)) {
      if (this.host.isAlive()) this.retryAutoCloseLater(container);
      return;
    }
    try {
      const locked = await this.host.tryLockContainer(uri);
      if (!this.host.isAlive()) return;
      if (locked) this.host.onContainerLocked(volId);
      else this.retryAutoCloseLater(container);
    } catch (error) {
      logError(tag, `Auto-close lock failed for volId=${volId}`, { error });
      if (this.host.isAlive()) this.retryAutoCloseLater(container);
    } finally {
      this.host.endLocalLock(volId);
    }
  }

  /** After a resume: timers of a paused app may have fired late or not at all. */
  async checkAutoCloseTimeouts(): Promise<void> {
    for (const container of [...this.host.mounted()]) {
      const { volId, uri } = container;
      if (this.isAutoCloseHeld(volId)) continue;
      const minutes = this.host.minutesFor(uri);
      if (minutes < 1) continue;
      let start = this.starts.get(volId) ?? null;
      if (start === null) {
        const restored = await this.restoreAutoCloseStart(uri);
        if (!this.host.isAlive()) return;
        if (restored === null) {
          if (!this.isAutoCloseHeld(volId)) this.scheduleAutoClose(container, new Date(this.now()));
          continue;
        }
        start = restored.getTime();
        this.rememberAutoClose(volId, uri, start);
      }
      const elapsed = this.now() - start;
      const timeout = minutes * minuteMs;
      if (elapsed < timeout) {
        logDebug(
          tag,
          `checkAutoCloseTimeouts: volId=${volId} has ${Math.trunc((timeout - elapsed) / 1000)}s remaining, rescheduling`,
        );
        this.armAutoCloseTimer(container, timeout - elapsed);
      } else {
        logInfo(
          tag,
          `checkAutoCloseTimeouts: volId=${volId} timeout reached (elapsed=${Math.trunc(elapsed / 1000)}s >= ` +
            `timeout=${timeout / 1000}s), locking`,
        );
        await this.performAutoCloseLock(container);
      }
    }
  }

  /** Stops every countdown; holds are left as they are. */
  dispose(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    this.starts.clear();
    this.uris.clear();
  }
}
