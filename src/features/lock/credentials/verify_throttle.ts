/**
 * The attempt limit of a PIN or pattern check outside the gate (the verification sheets): the same
 * schedule as the gate, so a credential cannot be guessed faster there than at the gate.
 */
import type { SecretStore } from '../../../services/secrets/app_secure_storage';
import { GateAttempts } from '../lockout/gate_attempts';

export interface VerifyThrottle {
  /** The time left of a running lockout in milliseconds, or null. */
  currentLockout(): Promise<number | null>;
  /** Counts one wrong entry; answers the lockout it starts in milliseconds, or null. */
  recordFailure(): Promise<number | null>;
  /** Forgets the count and the lockout, after a correct entry. */
  clear(): Promise<void>;
}

/** A per-container throttle (the unlock form's PIN and pattern throttles) bound to one container id. */
export interface KeyedThrottle {
  currentLockout(id: string): Promise<number | null>;
  recordFailure(id: string): Promise<number | null>;
  clear(id: string): Promise<void>;
}

export function throttleOf(throttle: KeyedThrottle, id: string): VerifyThrottle {
  return {
    currentLockout: () => throttle.currentLockout(id),
    recordFailure: () => throttle.recordFailure(id),
    clear: () => throttle.clear(id),
  };
}

/** The master PIN and pattern share the gate's count and lockout. */
export function masterCredentialThrottle(store: SecretStore, now: () => number = Date.now): VerifyThrottle {
  const remaining = (end: Date | null) => (end === null ? null : Math.max(0, end.getTime() - now()));
  return {
    currentLockout: async () => remaining(await new GateAttempts(store, now).restore()),
    recordFailure: async () => {
      const attempts = new GateAttempts(store, now);
      await attempts.restore();
      return remaining(await attempts.recordFailure(null));
    },
    clear: () => new GateAttempts(store, now).clear(),
  };
}
