/**
 * Batches the masonry's ratio changes into timed flushes: small listings flush 100 ms after the
 * first change, large ones after 220 ms, or 700 ms when the first change lies well below the
 * viewport. A flush reflows the layout host from the lowest changed item; while the user scrolls
 * or drags the fast scrollbar, changes above the first visible row wait for the scroll to end.
 */
import { PerfTrace } from '../../../../base/utils/logging/perf_trace';
import type { ScrollNotificationKind } from '../../../../kit/widgets/scrolling/scroll_controller';
import { type GalleryLayoutHost, noDirtyItem } from '../gallery_layout/gallery_layout_host';

/** What the cycle reads of its view. */
export interface MasonryFlushView {
  readonly mounted: boolean;
  readonly animationsEnabled: boolean;
  readonly displayLength: number;
  /** The fast scrollbar reports fast scrolling. */
  readonly fastScrolling: boolean;
}

export const smallListingItems = 2000;
export const smallListingFlushMs = 100;
export const largeListingFlushMs = 220;
export const farBelowFlushMs = 700;
/** A change this far below the viewport's bottom waits longer. */
export const farBelowDistance = 400;
export const noLayoutRetryMs = 60;
export const fastScrollRetryMs = 120;
export const pendingReflowMs = 120;
export const scrollEndFlushMs = 30;

export class MasonryFlushCycle {
  /** Some ratio changed since the last flush. */
  dirty = false;
  /** The lowest display index changed. */
  dirtyFrom = noDirtyItem;
  scrolling = false;
  handleDragging = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** When the pending timer fires (ms since the epoch). */
  private timerDue = 0;

  constructor(
    private readonly host: GalleryLayoutHost,
    private readonly view: MasonryFlushView,
  ) {}

  get pending(): boolean {
    return this.timer !== null;
  }

  markDirty(index: number): void {
    this.dirty = true;
    this.dirtyFrom = Math.min(this.dirtyFrom, index);
  }

  /** A rebuilt display starts clean. */
  reset(): void {
    this.dirty = false;
    this.dirtyFrom = noDirtyItem;
    this.cancel();
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  schedule(delayMs?: number): void {
    let delay = delayMs;
    if (delay === undefined) {
      if (this.view.displayLength < smallListingItems) delay = smallListingFlushMs;
      else delay = this.firstChangeFarBelow() ? farBelowFlushMs : largeListingFlushMs;
    }
    const due = Date.now() + delay;
    if (this.timer !== null) {
      // A sooner request replaces a later pending one, never the other way round.
      if (due >= this.timerDue) return;
      clearTimeout(this.timer);
    }
    this.timerDue = due;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.flush();
    }, delay);
  }

  flush(): void {
    if (!this.view.mounted || !this.view.animationsEnabled) return;
    if (!this.dirty && !this.host.reflowPending) return;
    if (!(this.host.crossAxisExtent > 0)) {
      this.schedule(noLayoutRetryMs);
      return;
    }
    if (this.view.fastScrolling) {
      this.schedule(fastScrollRetryMs);
      return;
    }
    const started = PerfTrace.begin();
    const from = this.dirtyFrom;
    this.dirtyFrom = noDirtyItem;
    this.host.reflow(from, this.scrolling || this.handleDragging, this.host.crossAxisExtent);
    PerfTrace.end('ui.masonry.flush', started, { slowMs: 20 });
    this.dirty = false;
    if (this.host.reflowPending) this.schedule(pendingReflowMs);
  }

  /** Scroll notifications of the masonry's own scroll view (depth 0) start and end a scroll. */
  onScrollNotification(kind: ScrollNotificationKind, depth: number): void {
    if (depth !== 0) return;
    if (kind === 'start') {
      this.scrolling = true;
    } else if (kind === 'end') {
      this.scrolling = false;
      this.flushSoonIfWaiting();
    }
  }

  onHandleDragChanged(dragging: boolean): void {
    this.handleDragging = dragging;
    if (!dragging) this.flushSoonIfWaiting();
  }

  private flushSoonIfWaiting(): void {
    if (this.dirty || this.host.reflowPending) this.schedule(scrollEndFlushMs);
  }

  private firstChangeFarBelow(): boolean {
    const model = this.host.model;
    if (model === null || this.dirtyFrom >= model.itemCount || !(this.host.viewportExtent > 0)) return false;
    const top = model.offsets[model.itemChild[this.dirtyFrom]];
    return top > this.host.scrollOffset + this.host.viewportExtent + farBelowDistance;
  }
}
