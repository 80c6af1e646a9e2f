/**
 * The lock suppressions with the timer that ends an overdue one: taking, releasing and expiring
 * leases, and the call back when the depth comes back to 0.
 */
import { logDebug, logWarning } from '../../../base/utils/logging/cn_log';
import { LockSuppressions } from './lock_suppressions';
import { minuteMs, type SessionLockClock } from './session_lock_clock';
import { sessionLockTag as tag } from './session_lock_log_text';

export class SuppressionLeases {
  private readonly leases: LockSuppressions;
  private timer: unknown = null;

  constructor(
    private readonly clock: SessionLockClock,
    private readonly leaseMs: number,
    /** The depth is back at 0: the last lease ended at `at`. */
    private readonly ended: (at: number) => void,
  ) {
    this.leases = new LockSuppressions(leaseMs);
  }

  get depth(): number {
    return this.leases.depth;
  }

  /** Takes a lease; the release returned acts once. */
  take(): () => void {
    const id = this.leases.take(this.clock.now());
    logDebug(tag, `suppressLock: depth=${this.depth}`);
    this.armTimer();
    return () => this.end(() => this.leases.release(id));
  }

  /** Ends the lease taken last; with none held it changes nothing. */
  releaseLatest(): void {
    if (!this.end(() => this.leases.releaseLatest())) {
      logDebug(tag, 'unsuppressLock: depth=0 (nothing to release)');
    }
  }

  /** Runs `action` under a lease; the lease ends however the action ends. */
  async during<T>(action: () => Promise<T>): Promise<T> {
    const release = this.take();
    try {
      return await action();
    } finally {
      release();
    }
  }

  dropExpired(): void {
    const expired = this.leases.expire(this.clock.now());
    if (expired.dropped === 0) return;
    logWarning(
      tag,
      `A lock suppression was not released within ${this.leaseMs / minuteMs}m; ending it ` +
        `(depth=${this.depth})`,
    );
    if (expired.endedAt !== null) this.endAll(expired.endedAt);
    else this.armTimer();
  }

  dispose(): void {
    this.clearTimer();
  }

  private end(release: () => boolean): boolean {
    if (!release()) return false;
    logDebug(tag, `unsuppressLock: depth=${this.depth}`);
    if (this.depth === 0) this.endAll(this.clock.now());
    else this.armTimer();
    return true;
  }

  private endAll(at: number): void {
    this.clearTimer();
    this.ended(at);
  }

  private armTimer(): void {
    this.clearTimer();
    const deadline = this.leases.nextDeadline;
    if (deadline === null) return;
    this.timer = this.clock.setTimeout(
      () => {
        this.timer = null;
        this.dropExpired();
      },
      Math.max(0, deadline - this.clock.now()),
    );
  }

  private clearTimer(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
