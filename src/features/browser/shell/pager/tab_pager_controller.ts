/**
 * The horizontal pager of tab pages: a position in pages that a finger drags, that settles on a
 * whole page when released (one page further when flung), and that code moves by jumps. It tells
 * its listeners of every position and reports its scroll activity the way the shell's edge
 * actions, swipe gate and page wrappers read it.
 */

import { ListenerRegistry } from '../../../../base/utils/async/listener_registry';
import { easeOutCubic } from '../../../../kit/widgets/animation/curves';
import { animationFrameTicker, type FrameTicker } from '../../../../kit/widgets/animation/frame_ticker';

/** A release faster than this (logical pixels per second) moves one page the way it went. */
export const pagerFlingVelocity = 365;
export const pagerSettleMs = 280;

/** What a pager reports of its horizontal scrolling; deltas are positive towards later pages. */
export interface PagerScrollListener {
  scrollStart(fromUserDrag: boolean): void;
  /** Moved by `delta` pixels, with `roomBefore`/`roomAfter` pixels left to scroll on either side. */
  scrollUpdate(delta: number, roomBefore: number, roomAfter: number): void;
  /** Pushed `amount` pixels beyond an end (positive past the last page). */
  overscroll(amount: number, roomBefore: number, roomAfter: number): void;
  /** The finger's release velocity (positive to the right in a left-to-right layout), 0 for code. */
  scrollEnd(velocity: number): void;
}

export class TabPagerController {
  readonly initialPage: number;
  private current: number;
  private count = 1;
  private width = 0;
  private attached = 0;
  private stopRun: (() => void) | null = null;
  private dragging = false;
  private readonly listeners = new ListenerRegistry<number>();
  scrollListener: PagerScrollListener | null = null;
  /** A page the user settled on. */
  onUserPage: ((index: number) => void) | null = null;

  constructor(
    initialPage: number,
    private readonly ticker: FrameTicker = animationFrameTicker,
  ) {
    this.initialPage = Math.max(0, initialPage);
    this.current = this.initialPage;
  }

  /** The position in pages. */
  get page(): number {
    return this.current;
  }

  get pageCount(): number {
    return this.count;
  }

  get viewportWidth(): number {
    return this.width;
  }

  /** The views that show this pager (more than one only while layouts swap). */
  get attachedViews(): number {
    return this.attached;
  }

  get isAttached(): boolean {
    return this.attached > 0;
  }

  get isDragging(): boolean {
    return this.dragging;
  }

  get isScrolling(): boolean {
    return this.dragging || this.stopRun !== null;
  }

  attach(): () => void {
    this.attached++;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.attached--;
    };
  }

  /**
   * The pages and their width; the position stays inside the pages. The page area calls this
   * while it renders, so a clamped position tells no listener (a listener sets its page's state,
   * which React refuses mid-render): the pages place themselves after every render of the area.
   */
  layout(pageCount: number, viewportWidth: number): void {
    this.count = Math.max(1, pageCount);
    this.width = viewportWidth;
    this.current = Math.min(this.count - 1, Math.max(0, this.current));
  }

  addListener(listener: (page: number) => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: (page: number) => void): void {
    this.listeners.remove(listener);
  }

  /** Moves to a page at once, not as a swipe. */
  jumpTo(page: number): void {
    this.stop();
    const target = Math.min(this.count - 1, Math.max(0, page));
    if (target === this.current) return;
    this.scrollListener?.scrollStart(false);
    const delta = (target - this.current) * this.width;
    this.publish(target);
    this.scrollListener?.scrollUpdate(delta, this.roomBefore(), this.roomAfter());
    this.scrollListener?.scrollEnd(0);
  }

  dragStart(): void {
    this.stop();
    this.dragging = true;
    this.scrollListener?.scrollStart(true);
  }

  /** The finger moved by `delta` pixels towards later pages; nothing moves past the ends. */
  dragUpdate(delta: number): void {
    if (!this.dragging || this.width <= 0) return;
    const before = this.roomBefore();
    const after = this.roomAfter();
    const allowed = Math.max(-before, Math.min(after, delta));
    if (allowed !== 0) {
      this.publish(this.current + allowed / this.width);
      this.scrollListener?.scrollUpdate(allowed, this.roomBefore(), this.roomAfter());
    }
    const beyond = delta - allowed;
    if (beyond !== 0) this.scrollListener?.overscroll(beyond, this.roomBefore(), this.roomAfter());
  }

  /** The finger lifted with `velocity` (its speed, positive to the right); the pager settles. */
  dragEnd(velocity: number, options: { towardsLaterIsLeft: boolean } = { towardsLaterIsLeft: true }): void {
    if (!this.dragging) return;
    this.dragging = false;
    // A finger moving towards later pages goes left in a left-to-right layout.
    const pageVelocity = options.towardsLaterIsLeft ? -velocity : velocity;
    let target = Math.round(this.current);
    if (Math.abs(pageVelocity) > pagerFlingVelocity) {
      target = pageVelocity > 0 ? Math.floor(this.current) + 1 : Math.ceil(this.current) - 1;
    }
    target = Math.min(this.count - 1, Math.max(0, target));
    this.settleTo(target, velocity);
  }

  /** A drag that was not one after all (the gate, a cancel): back to the nearest page. */
  dragCancel(): void {
    if (!this.dragging) return;
    this.dragging = false;
    this.settleTo(Math.round(this.current), 0);
  }

  /** Runs to `target` and reports the end (with the release velocity of the drag that led here). */
  settleTo(target: number, velocity: number, durationMs = pagerSettleMs): void {
    this.stop();
    const from = this.current;
    if (from === target || this.width <= 0) {
      if (from !== target) this.publish(target);
      this.finish(target, velocity);
      return;
    }
    const duration = Math.max(120, Math.min(durationMs, durationMs * Math.abs(target - from)));
    this.stopRun = this.ticker((elapsed) => {
      const t = Math.min(1, elapsed / duration);
      const before = this.current;
      this.publish(from + (target - from) * easeOutCubic(t));
      this.scrollListener?.scrollUpdate(
        (this.current - before) * this.width,
        this.roomBefore(),
        this.roomAfter(),
      );
      if (t >= 1) {
        this.stopRun?.();
        this.stopRun = null;
        this.finish(target, velocity);
      }
    });
  }

  private finish(target: number, velocity: number): void {
    this.scrollListener?.scrollEnd(velocity);
    this.onUserPage?.(target);
  }

  stop(): void {
    const stop = this.stopRun;
    this.stopRun = null;
    stop?.();
  }

  dispose(): void {
    this.stop();
    this.scrollListener = null;
    this.onUserPage = null;
  }

  private roomBefore(): number {
    return this.current * this.width;
  }

  private roomAfter(): number {
    return (this.count - 1 - this.current) * this.width;
  }

  private publish(page: number): void {
    this.current = page;
    this.listeners.notify(page);
  }
}
