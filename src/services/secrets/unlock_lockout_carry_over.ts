import { logError } from '../../base/utils/logging/cn_log';
import type { SecretStore } from './app_secure_storage';

/** The persisted keys of one unlock throttle; each is followed by the vault's id (its uri). */
export interface UnlockThrottleKeys {
  readonly tag: string;
  /** The failure count, then the lockout end (epoch milliseconds). */
  readonly attemptsPrefix: string;
  readonly lockedUntilPrefix: string;
}

export const patternUnlockThrottleKeys: UnlockThrottleKeys = {
  tag: 'PatternUnlockThrottle',
  attemptsPrefix: 'pattern_unlock_failed_attempts_v1:',
  lockedUntilPrefix: 'pattern_unlock_locked_until_ms_v1:',
};
export const pinUnlockThrottleKeys: UnlockThrottleKeys = {
  tag: 'PinUnlockThrottle',
  attemptsPrefix: 'pin_unlock_failed_attempts_v1:',
  lockedUntilPrefix: 'pin_unlock_locked_until_ms_v1:',
};

/** The real-password checks of a container's settings, throttled like its PIN and pattern. */
export const realPasswordThrottleKeys: UnlockThrottleKeys = {
  tag: 'RealPasswordThrottle',
  attemptsPrefix: 'real_password_failed_attempts_v1:',
  lockedUntilPrefix: 'real_password_locked_until_ms_v1:',
};

/** Moves one throttle's count and lockout end to the new id; a key that cannot be moved is logged and left. */
export async function carryPersistedLockoutEntriesOver(
  store: SecretStore,
  throttle: UnlockThrottleKeys,
  fromUri: string,
  toUri: string,
): Promise<void> {
  for (const prefix of [throttle.attemptsPrefix, throttle.lockedUntilPrefix]) {
    try {
      const value = await store.read(`${prefix}${fromUri}`);
      if (value === null) continue;
      await store.write(`${prefix}${toUri}`, value);
      await store.delete(`${prefix}${fromUri}`);
    } catch (error) {
      logError(throttle.tag, 'carryOver: could not move a persisted lockout entry', { error });
    }
  }
}

/**
 * Moves the persisted PIN, pattern and real-password lockouts (attempt counts and lockout ends) of a
 * relocated vault to its new uri, the pattern throttle's first, so a move never resets a running
 * lockout. A key that cannot be moved is logged and left.
 */
export async function carryPersistedUnlockLockoutsOver(store: SecretStore, fromUri: string, toUri: string) {
  await carryPersistedLockoutEntriesOver(store, patternUnlockThrottleKeys, fromUri, toUri);
  await carryPersistedLockoutEntriesOver(store, pinUnlockThrottleKeys, fromUri, toUri);
  await carryPersistedLockoutEntriesOver(store, realPasswordThrottleKeys, fromUri, toUri);
}
