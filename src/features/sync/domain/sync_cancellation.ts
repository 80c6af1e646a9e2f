/**
 * The cancel of a sync run. Code that waits (an engine copy, a timed wait) registers a listener
 * for the time it waits, so a cancel reaches it at once rather than at the next checkpoint.
 */
import { CancellationToken } from '../../../base/utils/async/cancellation_token';

export { SyncCancelledException } from '../../../base/utils/async/app_exceptions';

export class SyncCancellationToken extends CancellationToken {
  private listeners: Array<() => void> = [];

  /** On a token already cancelled the listener runs at once and is not kept. */
  addListener(listener: () => void): void {
    if (this.isCancelled) listener();
    else this.listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  override cancel(): void {
    if (this.isCancelled) return;
    super.cancel();
    const listeners = this.listeners;
    this.listeners = [];
    for (const listener of listeners) {
      try {
        listener();
      } catch {
        // One failing listener must not keep the later ones from hearing of the cancel.
      }
    }
  }
}
