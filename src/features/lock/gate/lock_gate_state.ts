import type { AppSettings } from '../../../models/settings/app_settings';
import type { MasterUnlockMethod } from '../../../models/settings/app_settings_enums';

export interface LockGateStateChanges {
  readonly settings?: AppSettings;
  readonly loading?: boolean;
  readonly checking?: boolean;
  /** Replaces the message; left out, the copy has none. */
  readonly error?: string | null;
  readonly lockedUntil?: Date;
  readonly navigateTick?: number;
  readonly showPasswordFallback?: boolean;
  readonly fallbackCredential?: MasterUnlockMethod;
  readonly duressPasswordEntry?: boolean;
  readonly patternError?: boolean;
  readonly patternResetKey?: number;
  readonly pinError?: boolean;
  readonly pinResetKey?: number;
  readonly biometricsChanged?: boolean;
  readonly settingsUnreadable?: boolean;
  readonly needsNewCredential?: boolean;
  readonly clearFallbackCredential?: boolean;
  readonly clearLockedUntil?: boolean;
}

/**
 * The app lock gate's state. Besides the checks' fields: `settingsUnreadable` (the lock settings
 * could not be read; the gate stays locked and offers to try again) and `needsNewCredential` (the
 * lock is on but no credential is stored; the gate asks for a new one instead of opening).
 */
export class LockGateState {
  static readonly initial = new LockGateState();

  readonly settings: AppSettings | null = null;
  readonly loading: boolean = true;
  readonly checking: boolean = false;
  readonly error: string | null = null;
  readonly lockedUntil: Date | null = null;
  readonly navigateTick: number = 0;
  readonly showPasswordFallback: boolean = false;
  readonly fallbackCredential: MasterUnlockMethod | null = null;
  readonly duressPasswordEntry: boolean = false;
  readonly patternError: boolean = false;
  readonly patternResetKey: number = 0;
  readonly pinError: boolean = false;
  readonly pinResetKey: number = 0;
  readonly biometricsChanged: boolean = false;
  readonly settingsUnreadable: boolean = false;
  readonly needsNewCredential: boolean = false;

  private constructor(fields: Partial<LockGateState> = {}) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** A field left out keeps its value, except `error`, which is exactly the one given. */
  copyWith(changes: LockGateStateChanges = {}): LockGateState {
    const { clearFallbackCredential, clearLockedUntil, error, ...given } = changes;
    const kept = Object.fromEntries(Object.entries(given).filter(([, value]) => value !== undefined));
    return new LockGateState({
      ...this,
      ...kept,
      error: error ?? null,
      fallbackCredential: clearFallbackCredential
        ? null
        : (given.fallbackCredential ?? this.fallbackCredential),
      lockedUntil: clearLockedUntil ? null : (given.lockedUntil ?? this.lockedUntil),
    });
  }

  /** The time left of the lockout in milliseconds at `now`, or null when none runs. */
  remainingLockout(now: number): number | null {
    if (this.lockedUntil === null) return null;
    const left = this.lockedUntil.getTime() - now;
    return left >= 0 ? left : null;
  }
}
