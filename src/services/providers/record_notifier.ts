/** A notifier over an immutable record that stops changing it once its provider discards it. */
import type { NotifierStore } from './notifier_store';
import { StateHolder } from './start_state_notifiers';

/** A record whose every change makes a new one. */
export interface CopyableRecord<S, C> {
  copyWith(changes: C): S;
}

export class RecordNotifier<S extends CopyableRecord<S, C>, C> extends StateHolder<S> {
  constructor(
    store: NotifierStore,
    initial: S,
    /** Aborted when the provider discards this notifier. */
    private readonly signal: AbortSignal,
  ) {
    super(store, initial);
  }

  get alive(): boolean {
    return !this.signal.aborted;
  }

  /** Replaces the record, unless the notifier has been discarded; the record now held. */
  update(changes: C): S {
    if (this.alive) this.state = this.state.copyWith(changes);
    return this.state;
  }
}
