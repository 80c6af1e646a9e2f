import { logError } from '../../base/utils/logging/cn_log';
import { parseStoredInteger } from '../store_files/stored_integer';
import type { SecretStore } from './app_secure_storage';

export const lockGateFailedAttemptsKey = 'lock_gate_failed_attempts_v1';
export const lockGateLockedUntilKey = 'lock_gate_locked_until_ms_v1';
const tag = 'LockGateController';

/** What the gate hands the load: where it keeps the count and how it shows a lockout. */
export interface PersistedLockoutTarget {
  setFailedAttempts(count: number): void;
  /** Puts the lockout end into the gate's state (`LockGateState.copyWith`). */
  restoreLockedUntil(end: Date): void;
  readonly isDisposed: () => boolean;
}

/**
 * `LockGate.loadPersistedLockout`: the attempt count and a running lockout survive a restart of
 * the app. A lockout that has already ended is deleted so the next start does not read it again.
 * Never fails: a store failure is logged and the gate starts without a restored lockout.
 */
export async function loadPersistedLockout(
  store: SecretStore,
  target: PersistedLockoutTarget,
  now: () => Date = () => new Date(),
): Promise<void> {
  let lockedUntil: Date | null = null;
  try {
    const attempts = await store.read(lockGateFailedAttemptsKey);
    const untilText = await store.read(lockGateLockedUntilKey);
    target.setFailedAttempts(parseStoredInteger(attempts) ?? 0);
    const untilMs = parseStoredInteger(untilText);
    if (untilMs !== null) {
      const end = new Date(untilMs);
      if (Number.isNaN(end.getTime())) {
        // Out of the date range: not a lockout the gate could have written.
      } else if (end.getTime() < now().getTime()) {
        await store.delete(lockGateLockedUntilKey);
      } else {
        lockedUntil = end;
      }
    }
  } catch (error) {
    logError(tag, 'Failed to load persisted lockout state', { error });
    lockedUntil = null;
  }
  if (lockedUntil !== null && !target.isDisposed()) target.restoreLockedUntil(lockedUntil);
}

/**
 * How the gate's start ended. `credentialsUnreadable`: the lock settings (with their credential
 * hashes) could not be read; the gate shows this instead of a blank page, and stays locked.
 */
export type LockGateStart<S, D> =
  | { readonly kind: 'ready'; readonly settings: S; readonly duress: D }
  | { readonly kind: 'credentialsUnreadable'; readonly error: unknown }
  | { readonly kind: 'disposed' };

/**
 * The gate's start: the persisted lockout first, then the settings and the duress configuration.
 * Never fails, so the gate always reaches a state it can show.
 */
export async function startLockGate<S, D>(deps: {
  readonly loadPersistedLockout: () => Promise<void>;
  readonly loadSettings: () => Promise<S>;
  readonly loadDuress: () => Promise<D>;
  readonly isDisposed: () => boolean;
}): Promise<LockGateStart<S, D>> {
  await deps.loadPersistedLockout();
  try {
    const settings = await deps.loadSettings();
    const duress = await deps.loadDuress();
    return deps.isDisposed() ? { kind: 'disposed' } : { kind: 'ready', settings, duress };
  } catch (error) {
    logError(tag, 'Could not read the lock settings', { error });
    return deps.isDisposed() ? { kind: 'disposed' } : { kind: 'credentialsUnreadable', error };
  }
}
