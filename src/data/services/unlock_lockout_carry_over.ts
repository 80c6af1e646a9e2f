import { logError } from '../../core/utils/cn_log';
import type { SecretStore } from './app_secure_storage';

/** The persisted keys of one unlock throttle; each is followed by the vault's id (its uri). */
interface ThrottleKeys {
  readonly tag: string;
  readonly prefixes: readonly string[];
}

const patternThrottle: ThrottleKeys = {
  tag: 'PatternUnlockThrottle',
  prefixes: ['pattern_unlock_failed_attempts_v1:', 'pattern_unlock_locked_until_ms_v1:'],
};
const pinThrottle: ThrottleKeys = {
  tag: 'PinUnlockThrottle',
  prefixes: ['pin_unlock_failed_attempts_v1:', 'pin_unlock_locked_until_ms_v1:'],
};

async function moveEntries(store: SecretStore, throttle: ThrottleKeys, fromUri: string, toUri: string) {
  for (const prefix of throttle.prefixes) {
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
 * Moves the persisted PIN and pattern unlock lockouts (attempt counts and lockout ends) of a
 * relocated vault to its new uri, the pattern throttle's first, so a move never resets a running
 * lockout. A key that cannot be moved is logged and left.
 */
export async function carryPersistedUnlockLockoutsOver(store: SecretStore, fromUri: string, toUri: string) {
  await moveEntries(store, patternThrottle, fromUri, toUri);
  await moveEntries(store, pinThrottle, fromUri, toUri);
}
