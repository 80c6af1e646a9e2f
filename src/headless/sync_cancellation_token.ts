/** Cancels a sync run: the run checks `isCancelled` between its steps; listeners hear it at once. */
export class SyncCancellationToken {
  private cancelled = false;
  private listeners: Array<() => void> = [];

  get isCancelled(): boolean {
    return this.cancelled;
  }

  addListener(listener: () => void): void {
    if (this.cancelled) listener();
    else this.listeners.push(listener);
  }

  /** Marks the token cancelled, then runs and forgets every listener; a listener's failure is ignored. */
  cancel(): void {
    this.cancelled = true;
    const listeners = this.listeners;
    this.listeners = [];
    for (const listener of listeners) {
      try {
        listener();
      } catch {
        // One listener must not keep the others from hearing of the cancel.
      }
    }
  }
}
