/**
 * A cooperative cancel flag: runs poll `isCancelled` at their own checkpoints
 * and end with their own cancelled error or result. Goes from not cancelled
 * to cancelled once; a new run takes a new token.
 */
export class CancellationToken {
  private cancelled = false;
  /** Set by the owner of the run; called once, on the first `cancel`. */
  onCancel: (() => void) | null = null;

  get isCancelled(): boolean {
    return this.cancelled;
  }

  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.onCancel?.();
  }
}
