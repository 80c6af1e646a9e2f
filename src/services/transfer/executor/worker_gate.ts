/**
 * Counts the workers inside a run, so a lock can wait until nothing writes any more before the
 * job is let go.
 */
export class WorkerGate {
  private active = 0;
  private waiters: (() => void)[] = [];

  get busy(): boolean {
    return this.active > 0;
  }

  /** Runs the work as one worker; the gate opens for waiters when the last worker leaves. */
  async enter<T>(work: () => Promise<T>): Promise<T> {
    this.active += 1;
    try {
      return await work();
    } finally {
      this.active -= 1;
      if (this.active === 0) {
        const waiters = this.waiters;
        this.waiters = [];
        for (const wake of waiters) wake();
      }
    }
  }

  /** Settles once no worker is inside (at once when none is). */
  whenIdle(): Promise<void> {
    if (this.active === 0) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }
}
