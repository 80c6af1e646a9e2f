/**
 * `PinSetup` and `PatternSetup`: a new PIN or pattern, entered twice, that must differ from a given
 * other credential (the duress one for a master credential, and the reverse). The result is the new
 * salted hash text; the caller stores it.
 */

import { logError } from '../../../base/utils/logging/cn_log';
import type { PinHasher } from '../../../engine_client/api/containers/salted_pin_hash';
import {
  verifySaltedPatternHash,
  verifySaltedPinHash,
} from '../../../engine_client/api/containers/salted_pin_hash';
import type { NotifierStore } from '../../../services/providers/notifier_store';
import { StateHolder } from '../../../services/providers/start_state_notifiers';
import { makeSaltedPatternHash, makeSaltedPinHash } from '../hashing/salted_hashes';

/** How long a conflict with the other credential shows, and a mismatch or a too-short pattern. */
export const conflictResetDelayMs = 900;
export const setupResetDelayMs = 800;

/** The first entry (`enter` for a PIN, `draw` for a pattern), then the confirmation. */
export type SetupStep = 'first' | 'confirm';

export interface SetupStateChanges<E> {
  readonly showError: boolean;
  readonly step?: SetupStep;
  readonly first?: E;
  readonly error?: string;
  readonly resetKey?: number;
  readonly clearFirst?: boolean;
  readonly clearError?: boolean;
}

export class SetupState<E> {
  constructor(
    readonly step: SetupStep = 'first',
    /** The first entry, kept for the confirmation. */
    readonly first: E | null = null,
    readonly error: string | null = null,
    readonly showError: boolean = false,
    readonly resetKey: number = 0,
    /** The finished salted hash text; once set it stays. */
    readonly resultHash: string | null = null,
  ) {}

  copyWith(changes: SetupStateChanges<E>): SetupState<E> {
    return new SetupState(
      changes.step ?? this.step,
      changes.clearFirst ? null : (changes.first ?? this.first),
      changes.clearError ? null : (changes.error ?? this.error),
      changes.showError,
      changes.resetKey ?? this.resetKey,
      this.resultHash,
    );
  }

  withResult(hash: string): SetupState<E> {
    return new SetupState(this.step, this.first, null, false, this.resetKey, hash);
  }
}

export interface SetupMessages {
  /** Shown when the entry equals the other credential. */
  readonly conflict: string;
  readonly mismatch: string;
  /** Patterns only: fewer than four cells. */
  readonly tooShort?: string;
  /** The hash could not be made (an engine failure). */
  readonly failed: string;
}

interface SetupKind<E> {
  readonly tooShort: (entry: E) => boolean;
  readonly same: (a: E, b: E) => boolean;
  readonly matches: (crypto: PinHasher, entry: E, hash: string) => Promise<boolean>;
  readonly makeHash: (crypto: PinHasher, entry: E) => Promise<string>;
  /** Whether the confirmation is checked against the other credential too. */
  readonly conflictInConfirm: boolean;
}

class CredentialSetup<E> extends StateHolder<SetupState<E>> {
  private disposed = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    store: NotifierStore,
    private readonly crypto: PinHasher,
    private readonly kind: SetupKind<E>,
  ) {
    super(store, new SetupState<E>());
  }

  dispose(): void {
    this.disposed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private change(changes: SetupStateChanges<E>): void {
    if (!this.disposed) this.state = this.state.copyWith(changes);
  }

  private later(ms: number, changes: () => SetupStateChanges<E>): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.change(changes());
    }, ms);
    this.timers.add(timer);
  }

  private backToFirst(error: string): void {
    this.change({ showError: true, error });
    this.later(setupResetDelayMs, () => ({
      showError: false,
      step: 'first',
      clearFirst: true,
      clearError: true,
      resetKey: this.state.resetKey + 1,
    }));
  }

  async submit(entry: E, conflictHash: string | null, messages: SetupMessages): Promise<void> {
    if (this.disposed || this.state.resultHash !== null) return;
    if (messages.tooShort !== undefined && this.kind.tooShort(entry)) {
      this.change({ showError: true, error: messages.tooShort });
      this.later(setupResetDelayMs, () => ({ showError: false, resetKey: this.state.resetKey + 1 }));
      return;
    }
    const confirming = this.state.step === 'confirm';
    if (conflictHash !== null && (!confirming || this.kind.conflictInConfirm)) {
      const conflicts = await this.kind.matches(this.crypto, entry, conflictHash);
      if (this.disposed) return;
      if (conflicts) {
        this.change({ showError: true, error: messages.conflict });
        this.later(conflictResetDelayMs, () => ({
          showError: false,
          clearError: true,
          resetKey: this.state.resetKey + 1,
        }));
        return;
      }
    }
    if (!confirming) {
      this.change({
        showError: false,
        step: 'confirm',
        first: entry,
        clearError: true,
        resetKey: this.state.resetKey + 1,
      });
      return;
    }
    const first = this.state.first;
    if (first === null || !this.kind.same(entry, first)) {
      this.backToFirst(messages.mismatch);
      return;
    }
    try {
      const hash = await this.kind.makeHash(this.crypto, entry);
      if (!this.disposed) this.state = this.state.withResult(hash);
    } catch (error) {
      logError('CredentialSetup', 'Could not make the salted hash', { error });
      this.backToFirst(messages.failed);
    }
  }
}

const pinKind: SetupKind<string> = {
  tooShort: () => false,
  same: (a, b) => a === b,
  matches: verifySaltedPinHash,
  makeHash: makeSaltedPinHash,
  conflictInConfirm: false,
};

const patternKind: SetupKind<readonly number[]> = {
  tooShort: (pattern) => pattern.length < 4,
  same: (a, b) => a.length === b.length && a.every((cell, i) => cell === b[i]),
  matches: verifySaltedPatternHash,
  makeHash: makeSaltedPatternHash,
  conflictInConfirm: true,
};

/** The PIN view refuses PINs shorter than four digits, so a PIN has no length rule here. */
export class PinSetup extends CredentialSetup<string> {
  constructor(store: NotifierStore, crypto: PinHasher) {
    super(store, crypto, pinKind);
  }
}

export class PatternSetup extends CredentialSetup<readonly number[]> {
  constructor(store: NotifierStore, crypto: PinHasher) {
    super(store, crypto, patternKind);
  }
}

export type { CredentialSetup };
