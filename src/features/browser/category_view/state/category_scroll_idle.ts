/**
 * Whether a category page's listing is scrolling: set by the first scroll tick, cleared 250 ms
 * after the last. Live scan results and metadata work wait while it is set.
 */
import type { AfterTimer } from '../location/category_back';

export const scrollIdleMs = 250;

export class CategoryScrollIdle {
  scrolling = false;
  private cancel: (() => void) | null = null;

  constructor(
    private readonly after: AfterTimer,
    /** The listing started to scroll. */
    private readonly onStart: () => void,
    /** It has stood still for 250 ms. */
    private readonly onIdle: () => void,
  ) {}

  tick(): void {
    if (!this.scrolling) {
      this.scrolling = true;
      this.onStart();
    }
    this.cancel?.();
    this.cancel = this.after(scrollIdleMs, () => {
      this.cancel = null;
      this.scrolling = false;
      this.onIdle();
    });
  }

  dispose(): void {
    this.cancel?.();
    this.cancel = null;
  }
}
