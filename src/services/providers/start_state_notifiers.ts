/**
 * The PIN and pattern verifiers and the quick password generator as far as the shared providers need
 * them: their state records and start states. Checking a PIN or pattern and generating passwords
 * belong to the lock screens and the crypto tools, which extend these holders.
 */
import { atom, type PrimitiveAtom } from 'jotai';
import { logSwallowed } from '../../base/utils/logging/cn_log';
import { QuickPasswordGeneratorState, VerifyState } from '../../models/vault_items/vault_item_states';
import type { NotifierStore } from './notifier_store';

/** A state record in an atom of one store; the view reads `stateAtom`, methods replace the record. */
export class StateHolder<S> {
  readonly stateAtom: PrimitiveAtom<S>;

  constructor(
    private readonly store: NotifierStore,
    initial: S,
  ) {
    this.stateAtom = atom(initial);
  }

  get state(): S {
    return this.store.get(this.stateAtom);
  }

  protected set state(value: S) {
    this.store.set(this.stateAtom, value);
  }
}

/** A PIN or pattern verifier of `target` (the family argument). */
class CredentialVerify extends StateHolder<VerifyState> {
  constructor(
    store: NotifierStore,
    readonly target: string,
  ) {
    super(store, VerifyState.initial);
  }
}

export class PinVerify extends CredentialVerify {}

export class PatternVerify extends CredentialVerify {}

/** Where passwords come from; an object, since an atom takes a function value for an updater. */
export interface QuickPasswordSource {
  /** A password of the given generator mode ("dice5" and the others of the crypto tools). */
  generate(mode: string): string | Promise<string>;
}

export class QuickPasswordGenerator extends StateHolder<QuickPasswordGeneratorState> {
  private generation = 0;
  private disposed = false;

  constructor(
    store: NotifierStore,
    private readonly source: QuickPasswordSource,
  ) {
    super(store, QuickPasswordGeneratorState.initial);
    // The first password comes right after the build, not during it: a build must not write.
    queueMicrotask(() => void this.regenerate());
  }

  /** A new password of the current mode; a later regeneration wins over one still running. */
  async regenerate(): Promise<void> {
    if (this.disposed) return;
    const generation = ++this.generation;
    const mode = this.state.mode;
    try {
      const password = await this.source.generate(mode);
      if (this.disposed || generation !== this.generation) return;
      this.state = this.state.copyWith({ password });
    } catch (error) {
      logSwallowed('QuickPasswordGenerator.regenerate', error);
    }
  }

  dispose(): void {
    this.disposed = true;
  }
}
