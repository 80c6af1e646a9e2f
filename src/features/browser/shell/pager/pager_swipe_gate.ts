/**
 * The gate that keeps a touch from swiping tabs while a list inside a page still moves: a list
 * that is scrolling, or stopped in this very frame, blocks the next touch sequence's swipe.
 */

/** One per tabs shell, shared by its pagers. */
export class PagerSwipeGate {
  blocked = false;
}

export const contentScrollGateMs = 250;

/** The vertical scroll activity of the pages, fed by their scroll notices. */
export class ContentScrollActivity {
  private contentScrolling = false;
  private scrollJustEnded = false;
  private clearPending = false;
  private lastScrollMs = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly now: () => number,
    /** Runs a callback after the current frame. */
    private readonly afterFrame: (callback: () => void) => void,
  ) {}

  /** A start, update or overscroll of a page's list. */
  scrolled(): void {
    this.contentScrolling = true;
    this.lastScrollMs = this.now();
  }

  ended(): void {
    this.contentScrolling = false;
    this.scrollJustEnded = true;
    if (this.clearPending) return;
    this.clearPending = true;
    this.afterFrame(() => {
      this.clearPending = false;
      this.scrollJustEnded = false;
    });
  }

  /** Whether a touch sequence starting now may not swipe. */
  blocksSwipe(): boolean {
    return (
      this.scrollJustEnded || (this.contentScrolling && this.now() - this.lastScrollMs < contentScrollGateMs)
    );
  }
}
