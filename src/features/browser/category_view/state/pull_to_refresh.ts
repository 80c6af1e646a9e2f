/**
 * The pull that refreshes a category page deeply: a pull past the top of the listing (a wheel
 * turned up at the top, or a touch dragged down from it) that reaches the threshold starts one
 * refresh; the pull resets when released or after a pause of the wheel.
 */
export const pullThreshold = 96;

export class PullToRefresh {
  private distance = 0;
  private fired = false;

  constructor(private readonly onRefresh: () => void) {}

  /** How far the pull has come, 0 to 1. */
  get progress(): number {
    return Math.min(1, this.distance / pullThreshold);
  }

  /** A pull of `amount` logical pixels downwards; anything while the list is not at its top ends it. */
  pull(amount: number, atTop: boolean): void {
    if (!atTop || amount <= 0) {
      this.release();
      return;
    }
    this.distance += amount;
    if (!this.fired && this.distance >= pullThreshold) {
      this.fired = true;
      this.onRefresh();
    }
  }

  release(): void {
    this.distance = 0;
    this.fired = false;
  }
}
