/**
 * A vault's queue of rule runs: one at a time, in the order of their first request. A rule asked
 * for again while it waits keeps its place; asked for while it runs, it runs once more after.
 */
export class SyncRunScheduler {
  private readonly pending = new Set<string>();
  private draining = false;
  private disposed = false;
  private idleSignal: Promise<void> | null = null;

  constructor(private readonly task: (ruleId: string) => Promise<unknown>) {}

  /** Settles when the current drain ends; null when none runs. */
  get idle(): Promise<void> | null {
    return this.idleSignal;
  }

  request(ruleId: string): void {
    if (this.disposed) return;
    this.pending.add(ruleId);
    if (this.draining) return;
    this.draining = true;
    this.idleSignal = this.drain();
  }

  /** Drops the queue; a run under way is not stopped here (its token is), nothing starts after it. */
  dispose(): void {
    this.disposed = true;
    this.pending.clear();
  }

  private async drain(): Promise<void> {
    try {
      while (!this.disposed && this.pending.size > 0) {
        const [next] = this.pending;
        this.pending.delete(next);
        try {
          await this.task(next);
        } catch {
          // A failed run is the task's to report; the queue goes on.
        }
      }
    } finally {
      this.draining = false;
      this.idleSignal = null;
    }
  }
}
