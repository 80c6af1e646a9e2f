/**
 * `PinVerify` and `PatternVerify`: the current PIN or pattern entered once more before a protected
 * change, checked against its stored salted hash text. Wrong entries count towards the same
 * lockout schedule as the gate (through the caller's throttle), so the sheets are no faster road to
 * guessing a credential than the gate or the unlock form.
 */

import { logError } from '../../../base/utils/logging/cn_log';
import {
  type PinHasher,
  verifySaltedPatternHash,
  verifySaltedPinHash,
} from '../../../engine_client/api/containers/salted_pin_hash';
import type { NotifierStore } from '../../../services/providers/notifier_store';
import { StateHolder } from '../../../services/providers/start_state_notifiers';
import { wholeSeconds } from '../lockout/lockout_schedule';
import type { VerifyThrottle } from './verify_throttle';

export const verifyResetDelayMs = 800;

export class VerifySheetState {
  static readonly initial = new VerifySheetState();

  constructor(
    readonly error: string | null = null,
    readonly showError: boolean = false,
    readonly resetKey: number = 0,
    readonly verified: boolean = false,
    /** End of a running lockout (epoch ms); the view is disabled until then. */
    readonly lockedUntilMs: number | null = null,
  ) {}
}

export interface VerifyMessages {
  readonly wrong: string;
  readonly lockedOut: (seconds: number) => string;
}

class CredentialVerify<E> extends StateHolder<VerifySheetState> {
  private disposed = false;
  private checking = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    store: NotifierStore,
    /** The stored salted hash text (the family key). */
    readonly storedHash: string,
    private readonly crypto: PinHasher,
    private readonly matches: (crypto: PinHasher, entry: E, hash: string) => Promise<boolean>,
    private readonly now: () => number = Date.now,
  ) {
    super(store, VerifySheetState.initial);
  }

  dispose(): void {
    this.disposed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private set(next: VerifySheetState): void {
    if (!this.disposed) this.state = next;
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.disposed) run();
    }, ms);
    this.timers.add(timer);
  }

  /** The error look with `error`, then, 800 ms later, a fresh view (still disabled while locked out). */
  private fail(error: string, lockoutMs: number | null): void {
    const lockedUntil = lockoutMs === null ? null : this.now() + lockoutMs;
    const { resetKey } = this.state;
    this.set(new VerifySheetState(error, true, resetKey, false, lockedUntil));
    this.later(verifyResetDelayMs, () =>
      this.set(new VerifySheetState(null, false, resetKey + 1, false, lockedUntil)),
    );
    if (lockedUntil !== null) {
      this.later(lockoutMs ?? 0, () => {
        const s = this.state;
        this.set(new VerifySheetState(s.error, s.showError, s.resetKey, s.verified, null));
      });
    }
  }

  async verify(entry: E, throttle: VerifyThrottle, messages: VerifyMessages): Promise<void> {
    if (this.disposed || this.checking || this.state.verified) return;
    this.checking = true;
    try {
      const running = await throttle.currentLockout();
      if (this.disposed) return;
      if (running !== null) {
        this.fail(messages.lockedOut(wholeSeconds(running)), running);
        return;
      }
      if (await this.matches(this.crypto, entry, this.storedHash)) {
        await throttle.clear();
        this.set(new VerifySheetState(null, false, this.state.resetKey, true));
        return;
      }
      const started = await throttle.recordFailure();
      if (this.disposed) return;
      this.fail(started === null ? messages.wrong : messages.lockedOut(wholeSeconds(started)), started);
    } catch (error) {
      logError('CredentialVerify', 'The check failed', { error });
      this.fail(messages.wrong, null);
    } finally {
      this.checking = false;
    }
  }
}

export class PinVerify extends CredentialVerify<string> {
  constructor(store: NotifierStore, storedHash: string, crypto: PinHasher, now?: () => number) {
    super(store, storedHash, crypto, verifySaltedPinHash, now);
  }
}

export class PatternVerify extends CredentialVerify<readonly number[]> {
  constructor(store: NotifierStore, storedHash: string, crypto: PinHasher, now?: () => number) {
    super(store, storedHash, crypto, verifySaltedPatternHash, now);
  }
}

export type { CredentialVerify };
