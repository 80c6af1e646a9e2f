/**
 * The app lock's failed-attempt count and lockout end, kept in the secret store so that neither a
 * restart nor a fresh gate resets them. Only a correct master credential clears them; the end of a
 * lockout does not, so the next wrong entry locks again, for longer. Store failures are logged and
 * never block a check.
 */
import { logError } from '../../../base/utils/logging/cn_log';
import type { SecretStore } from '../../../services/secrets/app_secure_storage';
import {
  loadPersistedLockout,
  lockGateFailedAttemptsKey,
  lockGateLockedUntilKey,
} from '../../../services/secrets/lock_gate_lockout';
import { lockoutSecondsAfter } from './lockout_schedule';

const tag = 'LockGateController';

export class GateAttempts {
  private count = 0;

  constructor(
    private readonly store: SecretStore,
    private readonly now: () => number = Date.now,
  ) {}

  get failedAttempts(): number {
    return this.count;
  }

  /** Restores the count; answers the end of a lockout still running (an ended one is deleted). */
  async restore(): Promise<Date | null> {
    let running: Date | null = null;
    await loadPersistedLockout(
      this.store,
      {
        setFailedAttempts: (count) => {
          this.count = count;
        },
        restoreLockedUntil: (end) => {
          running = end;
        },
        isDisposed: () => false,
      },
      () => new Date(this.now()),
    );
    return running;
  }

  /**
   * Counts one wrong entry. Answers the lockout end: a new one from the fifth failure on, else the
   * `current` one unchanged.
   */
  async recordFailure(current: Date | null): Promise<Date | null> {
    this.count++;
    const seconds = lockoutSecondsAfter(this.count);
    const end = seconds === null ? current : new Date(Math.floor(this.now()) + seconds * 1000);
    try {
      let kept = await this.store.writeValue(lockGateFailedAttemptsKey, String(this.count));
      if (seconds !== null && end !== null) {
        kept = (await this.store.writeValue(lockGateLockedUntilKey, String(end.getTime()))) && kept;
      }
      if (!kept) throw new Error('the secret store did not keep the value');
    } catch (error) {
      logError(tag, 'Failed to persist lockout state', { error });
    }
    return end;
  }

  async clear(): Promise<void> {
    this.count = 0;
    try {
      await this.store.delete(lockGateFailedAttemptsKey);
      await this.store.delete(lockGateLockedUntilKey);
    } catch (error) {
      logError(tag, 'Failed to clear persisted lockout state', { error });
    }
  }
}
