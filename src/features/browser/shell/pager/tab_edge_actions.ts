/**
 * What a horizontal drag past the ends of the tab row does: loop to the other end, or open a new
 * tab, each once the drag went far enough (or flung hard enough) beyond the last page. And the
 * quick left fling that opens a new tab when swiping between tabs is off.
 */
import { TabLeftSwipeAction, TabRightSwipeAction } from '../../../../models/settings/tab_swipe_gestures';

export const edgeDistance = 72;
export const edgeFlingDistance = 12;
export const edgeFlingVelocity = 800;

export interface EdgeSettings {
  readonly useBrowserTabs: boolean;
  readonly swipeBetweenTabs: boolean;
  readonly leftSwipe: TabLeftSwipeAction;
  readonly rightSwipe: TabRightSwipeAction;
}

export type EdgeDecision =
  { readonly kind: 'loop'; readonly index: number } | { readonly kind: 'newTab' } | null;

/**
 * Follows one horizontal drag of a pager from its start to its end. `tabCount`, `atFirst` and
 * `atLast` describe the tabs considered (all tabs, or the pane's) and the reference tab among them.
 */
export class TabEdgeTracker {
  private tracking = false;
  private atFirst = false;
  private atLast = false;
  private pastEnd = 0;
  private pastStart = 0;
  private tabCount = 0;

  get isTracking(): boolean {
    return this.tracking;
  }

  start(args: {
    readonly fromUserDrag: boolean;
    readonly settings: EdgeSettings;
    readonly referenceIndex: number;
    readonly tabCount: number;
  }): void {
    this.reset();
    const s = args.settings;
    const edgesDoSomething = !(
      s.leftSwipe === TabLeftSwipeAction.nothing && s.rightSwipe !== TabRightSwipeAction.loopToLast
    );
    this.tracking =
      args.fromUserDrag &&
      s.useBrowserTabs &&
      s.swipeBetweenTabs &&
      edgesDoSomething &&
      args.referenceIndex >= 0;
    if (!this.tracking) return;
    this.tabCount = args.tabCount;
    this.atFirst = args.referenceIndex === 0;
    this.atLast = args.referenceIndex === args.tabCount - 1;
  }

  /**
   * A scroll update or overscroll by `amount` (positive: towards later pages); `roomAfter` and
   * `roomBefore` are what is left to scroll on either side of the current position.
   */
  moved(amount: number, roomBefore: number, roomAfter: number): void {
    if (!this.tracking) return;
    if (this.atLast && amount > 0 && roomAfter <= 0) this.pastEnd += amount;
    else if (this.atFirst && amount < 0 && roomBefore <= 0) this.pastStart += -amount;
  }

  /**
   * The drag ended with the finger's `velocity` (positive to the right: a fling towards later
   * pages is negative).
   * Nothing happens while the drawer is open or an edge drawer drag runs.
   */
  end(velocity: number, settings: EdgeSettings, drawerBusy: boolean): EdgeDecision {
    const tracked = this.tracking;
    const { atFirst, atLast, pastEnd, pastStart } = this;
    const n = this.tabCount;
    this.reset();
    if (!tracked || drawerBusy) return null;
    const endHit =
      pastEnd >= edgeDistance || (pastEnd >= edgeFlingDistance && velocity <= -edgeFlingVelocity);
    const startHit =
      pastStart >= edgeDistance || (pastStart >= edgeFlingDistance && velocity >= edgeFlingVelocity);
    if (atLast && settings.leftSwipe === TabLeftSwipeAction.loopToFirst && n > 1 && endHit)
      return { kind: 'loop', index: 0 };
    if (atLast && settings.leftSwipe === TabLeftSwipeAction.newTab && pastEnd >= edgeDistance)
      return { kind: 'newTab' };
    if (atFirst && settings.rightSwipe === TabRightSwipeAction.loopToLast && n > 1 && startHit) {
      return { kind: 'loop', index: n - 1 };
    }
    return null;
  }

  reset(): void {
    this.tracking = false;
    this.atFirst = false;
    this.atLast = false;
    this.pastEnd = 0;
    this.pastStart = 0;
  }
}

export const flingMinDistance = 72;
export const flingMaxMs = 700;
export const flingRightCancel = 40;
export const lostPointerResetMs = 3000;

export interface FlingPointer {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  readonly timeMs: number;
}

/**
 * The quick left fling for a new tab while swiping between tabs is off: a pointer that goes 72 or
 * more to the left, twice as far as up or down, within 700 ms. It also counts the pointers down, so
 * that the swipe gate is set at the first pointer of each touch sequence.
 */
export class FlingNewTabTracker<Pane = unknown> {
  private pointerCount = 0;
  private lastEventMs = Number.NEGATIVE_INFINITY;
  private tracked: { pointer: FlingPointer; pane: Pane | null } | null = null;

  get pointersDown(): number {
    return this.pointerCount;
  }

  /** Answers whether this pointer begins a touch sequence (the gate is set then). */
  down(pointer: FlingPointer, pane: Pane | null, canTrack: boolean): boolean {
    if (this.pointerCount > 0 && pointer.timeMs - this.lastEventMs > lostPointerResetMs)
      this.pointerCount = 0;
    this.lastEventMs = pointer.timeMs;
    this.pointerCount += 1;
    const first = this.pointerCount === 1;
    this.tracked = first && canTrack ? { pointer, pane } : null;
    return first;
  }

  move(pointer: FlingPointer, drawerBusy: boolean): void {
    this.lastEventMs = pointer.timeMs;
    const tracked = this.tracked;
    if (!tracked || tracked.pointer.pointerId !== pointer.pointerId) return;
    if (pointer.x - tracked.pointer.x > flingRightCancel || drawerBusy) this.tracked = null;
  }

  /** The pane of a new-tab fling that ended with this pointer, or undefined for none. */
  up(pointer: FlingPointer, enabled: boolean, drawerBusy: boolean): { pane: Pane | null } | undefined {
    this.lastEventMs = pointer.timeMs;
    this.pointerCount = Math.max(0, this.pointerCount - 1);
    const tracked = this.tracked;
    if (!tracked || tracked.pointer.pointerId !== pointer.pointerId) return undefined;
    this.tracked = null;
    if (!enabled || drawerBusy) return undefined;
    const dx = pointer.x - tracked.pointer.x;
    const dy = pointer.y - tracked.pointer.y;
    const quick = pointer.timeMs - tracked.pointer.timeMs <= flingMaxMs;
    if (dx <= -flingMinDistance && Math.abs(dx) >= 2 * Math.abs(dy) && quick) return { pane: tracked.pane };
    return undefined;
  }

  cancel(pointer: FlingPointer): void {
    this.lastEventMs = pointer.timeMs;
    this.pointerCount = Math.max(0, this.pointerCount - 1);
    if (this.tracked?.pointer.pointerId === pointer.pointerId) this.tracked = null;
  }

  /** A scroll start always forgets the tracked pointer. */
  forgetTracked(): void {
    this.tracked = null;
  }
}

/** Whether the fling may open tabs: tabs on, swiping between them off, and a left swipe for a new tab. */
export function flingNewTabEnabled(settings: EdgeSettings): boolean {
  return (
    settings.useBrowserTabs && !settings.swipeBetweenTabs && settings.leftSwipe === TabLeftSwipeAction.newTab
  );
}

/** The page value of a pager: its offset in page widths, else `initialPage`. */
export function pagerPageValue(args: {
  readonly attachedViews: number;
  readonly offset: number | null;
  readonly pageWidth: number | null;
  readonly initialPage: number;
}): number | null {
  if (args.attachedViews > 1) return null;
  if (args.attachedViews === 1 && args.offset !== null && args.pageWidth !== null && args.pageWidth > 0) {
    return args.offset / args.pageWidth;
  }
  return args.initialPage;
}

/**
 * Whether a page is on screen: its index is less than one page from the pager's page. A pager
 * attached to two views at once (a layout swap) keeps the last answer once there was one.
 */
export function pageIsOnScreen(args: {
  readonly index: number;
  readonly pageValue: number | null;
  readonly initialPage: number;
  readonly previous: boolean | null;
}): boolean {
  if (args.pageValue === null) {
    if (args.previous !== null) return args.previous;
    return Math.abs(args.initialPage - args.index) < 0.999;
  }
  return Math.abs(args.pageValue - args.index) < 0.999;
}
