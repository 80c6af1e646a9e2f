/**
 * Limits guessing of a saved container's PIN or pattern: failures are counted per container id
 * (its uri) and from the fifth on each starts a growing lockout. Both facts live in the secret
 * store so a restart does not reset them; when the store fails they are kept in memory for the
 * rest of the run, and the larger of the two values always wins.
 */
import { logError } from '../../../base/utils/logging/cn_log';
import { appSecureStorage, type SecretStore } from '../../../services/secrets/app_secure_storage';
import {
  carryPersistedLockoutEntriesOver,
  patternUnlockThrottleKeys,
  pinUnlockThrottleKeys,
  realPasswordThrottleKeys,
  type UnlockThrottleKeys,
} from '../../../services/secrets/unlock_lockout_carry_over';
import { lockoutSecondsAfter } from '../../lock';

/** What could not be kept in the secret store: failure counts and lockout ends (epoch ms) per id. */
export class ThrottleOutageState {
  readonly counts = new Map<string, number>();
  readonly lockedUntilMs = new Map<string, number>();

  clear(id: string): void {
    this.counts.delete(id);
    this.lockedUntilMs.delete(id);
  }
}

const decimal = /^-?\d+$/;

/** A stored decimal integer; anything else is none. */
function parseDecimal(text: string | null): number | null {
  if (text === null || !decimal.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

function maxPresent(a: number | null | undefined, b: number | null | undefined): number | null {
  if (a == null) return b ?? null;
  if (b == null) return a;
  return Math.max(a, b);
}

export interface UnlockThrottleDependencies {
  readonly store?: SecretStore;
  /** Epoch milliseconds of the device clock. */
  readonly now?: () => number;
}

/** One throttle (PIN or pattern); the two differ only in their keys and log tag. */
export class UnlockLockoutThrottle {
  private readonly store: SecretStore;
  private readonly now: () => number;
  /** Lives as long as the throttle: for the process's two throttles, the life of the process. */
  readonly outage = new ThrottleOutageState();

  constructor(
    private readonly keys: UnlockThrottleKeys,
    deps: UnlockThrottleDependencies = {},
  ) {
    this.store = deps.store ?? appSecureStorage;
    this.now = deps.now ?? Date.now;
  }

  private attemptsKey(id: string): string {
    return `${this.keys.attemptsPrefix}${id}`;
  }

  private lockedUntilKey(id: string): string {
    return `${this.keys.lockedUntilPrefix}${id}`;
  }

  private log(message: string, error: unknown): void {
    logError(this.keys.tag, message, { error });
  }

  /** Whether the store kept the value; a failing or refused write counts as not kept. */
  private async kept(key: string, value: number): Promise<boolean> {
    try {
      return await this.store.writeValue(key, String(value));
    } catch (error) {
      this.log('secure storage write failed; keeping state in memory only', error);
      return false;
    }
  }

  /** Counts one wrong entry; answers the lockout it starts, in milliseconds, or none. */
  async recordFailure(id: string): Promise<number | null> {
    let stored = 0;
    let readable = true;
    try {
      stored = parseDecimal(await this.store.read(this.attemptsKey(id))) ?? 0;
    } catch (error) {
      this.log('recordFailure: secure storage read failed; counting in memory', error);
      readable = false;
    }
    const count = Math.max(this.outage.counts.get(id) ?? 0, stored) + 1;
    if (readable && (await this.kept(this.attemptsKey(id), count))) this.outage.counts.delete(id);
    else this.outage.counts.set(id, count);

    const seconds = lockoutSecondsAfter(count);
    if (seconds === null) return null;
    const end = Math.floor(this.now()) + seconds * 1000;
    // A store that could not be read may not be read later either: then memory holds the end too.
    if ((await this.kept(this.lockedUntilKey(id), end)) && readable) this.outage.lockedUntilMs.delete(id);
    else this.outage.lockedUntilMs.set(id, end);
    return seconds * 1000;
  }

  /** The time left of a running lockout in milliseconds, or none; an ended one is forgotten. */
  async currentLockout(id: string): Promise<number | null> {
    let stored: number | null = null;
    try {
      stored = parseDecimal(await this.store.read(this.lockedUntilKey(id)));
    } catch (error) {
      this.log('currentLockout: secure storage read failed; using in-memory state', error);
    }
    const end = maxPresent(stored, this.outage.lockedUntilMs.get(id));
    if (end === null) return null;
    const remaining = end - this.now();
    if (remaining >= 0) return remaining;
    // The count stays: the next wrong entry locks again at once, for longer.
    this.outage.lockedUntilMs.delete(id);
    if (stored !== null) {
      try {
        await this.store.delete(this.lockedUntilKey(id));
      } catch (error) {
        this.log('currentLockout: could not clear an expired lockout', error);
      }
    }
    return null;
  }

  /** Forgets the container's count and lockout, after a correct entry. */
  async clear(id: string): Promise<void> {
    this.outage.clear(id);
    for (const key of [this.attemptsKey(id), this.lockedUntilKey(id)]) {
      try {
        await this.store.delete(key);
      } catch (error) {
        this.log('clear: could not delete a persisted lockout entry', error);
      }
    }
  }

  /** Moves the container's entries, in memory and in the store, to the id it now has. */
  async carryOver(fromUri: string, toUri: string): Promise<void> {
    if (fromUri === toUri) return;
    for (const map of [this.outage.counts, this.outage.lockedUntilMs]) {
      const value = map.get(fromUri);
      if (value !== undefined) map.set(toUri, value);
      map.delete(fromUri);
    }
    await carryPersistedLockoutEntriesOver(this.store, this.keys, fromUri, toUri);
  }
}

export const PinUnlockThrottle = new UnlockLockoutThrottle(pinUnlockThrottleKeys);
export const PatternUnlockThrottle = new UnlockLockoutThrottle(patternUnlockThrottleKeys);
/** Wrong real-password checks: the settings' proof is no faster a way to guess than the unlock. */
export const RealPasswordThrottle = new UnlockLockoutThrottle(realPasswordThrottleKeys);

/** What a relocated container's lockouts need: the pattern throttle's entries first, then the PIN's and the real password's. */
export async function carryUnlockLockoutsOver(fromUri: string, toUri: string): Promise<void> {
  await PatternUnlockThrottle.carryOver(fromUri, toUri);
  await PinUnlockThrottle.carryOver(fromUri, toUri);
  await RealPasswordThrottle.carryOver(fromUri, toUri);
}
