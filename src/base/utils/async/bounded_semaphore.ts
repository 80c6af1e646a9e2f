/**
 * A first-come-first-served wait queue of `max` slots that bounds how many
 * asynchronous steps of one walk or search run at once. Every `acquire` must
 * be paired with one `release`, also when the guarded step fails. No time-out.
 */
export class BoundedSemaphore {
  private taken = 0;
  private readonly waiters: Array<() => void> = [];

  constructor(readonly max: number) {}

  /** Slots currently held. */
  get count(): number {
    return this.taken;
  }

  acquire(): Promise<void> {
    if (this.taken < this.max) {
      this.taken += 1;
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  /** A waiting caller takes the slot over directly, so `count` stays the same. */
  release(): void {
    const next = this.waiters.shift();
    if (next) {
      next();
      return;
    }
    this.taken = Math.min(Math.max(this.taken - 1, 0), this.max);
  }
}
