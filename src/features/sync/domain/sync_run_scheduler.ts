/**
 * Runs the sync rules of one vault session one after another: a rule asked for while it waits is
 * not queued twice, one asked for while it runs runs once more afterwards, and nothing is started
 * once the session closes. `idle` settles when the current drain has ended.
 */
export type SyncRuleTask = (ruleId: string) => Promise<void>;

export class SyncRunScheduler {
  readonly pending = new Set<string>();
  private draining = false;
  private disposed = false;
  private idleSignal: { readonly promise: Promise<void>; readonly resolve: () => void } | null = null;

  constructor(private readonly runner: SyncRuleTask) {}

  get isDraining(): boolean {
    return this.draining;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Settles when the running drain ends; already settled when none runs. */
  get idle(): Promise<void> {
    return this.idleSignal?.promise ?? Promise.resolve();
  }

  request(ruleId: string): void {
    if (this.disposed) return;
    this.pending.add(ruleId);
    if (this.draining) return;
    this.draining = true;
    let resolve!: () => void;
    const promise = new Promise<void>((r) => {
      resolve = r;
    });
    this.idleSignal = { promise, resolve };
    void this.drain();
  }

  private async drain(): Promise<void> {
    try {
      while (!this.disposed && this.pending.size > 0) {
        const [next] = this.pending;
        this.pending.delete(next);
        try {
          await this.runner(next);
        } catch {
          // One failing rule does not hold up the others; the rule reports its own failure.
        }
      }
    } finally {
      this.draining = false;
      const signal = this.idleSignal;
      this.idleSignal = null;
      signal?.resolve();
    }
  }

  /** The session closes: nothing more starts; a run in progress finishes. */
  dispose(): void {
    this.disposed = true;
    this.pending.clear();
  }
}
