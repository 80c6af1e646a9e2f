/**
 * The raw pointers over the viewer, watched without taking part in any gesture: a tap in the
 * outer 8 % of the width steps to the next or previous item, a swipe past the first or last
 * item wraps around when the playlist loops (the pager itself cannot scroll past its ends), and
 * a second finger stops both and holds paging until every finger is up. Both are for touch: a
 * mouse has the keys and buttons.
 */
import { PlaylistScrollMode } from '../../../../models/settings/media_playback_modes';

export interface Point {
  readonly x: number;
  readonly y: number;
}

export type AxisDirection = 'up' | 'right' | 'down' | 'left';

export interface ViewerPointerPorts {
  readonly viewportWidth: () => number;
  readonly viewportHeight: () => number;
  readonly tapEdgesToNavigate: () => boolean;
  readonly loopPlaylist: () => boolean;
  readonly itemZoomed: () => boolean;
  readonly programmaticJump: () => boolean;
  readonly inPlaceEditorOpen: () => boolean;
  /** The current item's special mode holds the gestures. */
  readonly currentHoldsClaim: () => boolean;
  readonly itemCount: () => number;
  readonly currentIndex: () => number;
  readonly scrollMode: () => PlaylistScrollMode;
  readonly rightToLeft: () => boolean;
  readonly mounted: () => boolean;
  readonly goToNextItem: () => void;
  readonly goToPreviousItem: () => void;
  readonly jumpToItem: (index: number) => void;
  readonly lightImpact: () => void;
  /** More than one finger went down, or the last one lifted. */
  readonly multiTouchChanged: (active: boolean) => void;
}

export interface ViewerPointerEvent {
  readonly pointerId: number;
  /** "touch", "mouse" or "pen". */
  readonly pointerType: string;
  /** The position within the viewer. */
  readonly position: Point;
}

/** The pager's axis as a scroll direction: down, or right (left for right-to-left text). */
export function pagerAxisDirection(vertical: boolean, rightToLeft: boolean): AxisDirection {
  if (vertical) return 'down';
  return rightToLeft ? 'left' : 'right';
}

/**
 * +1 for a swipe towards the next item (against the scroll direction), -1 towards the previous,
 * 0 when it is too short or goes too far across.
 */
export function swipeSense(delta: Point, direction: AxisDirection, ratio: number, minimum: number): number {
  const forward =
    direction === 'up'
      ? delta.y
      : direction === 'right'
        ? -delta.x
        : direction === 'down'
          ? -delta.y
          : delta.x;
  const cross = direction === 'up' || direction === 'down' ? Math.abs(delta.x) : Math.abs(delta.y);
  if (Math.abs(forward) < minimum) return 0;
  if (cross > Math.abs(forward) * ratio) return 0;
  return forward > 0 ? 1 : -1;
}

const edgeFraction = 0.08;
const tapSlop = 16;
const wideTapSlop = 48;

export class ViewerPointerGuard {
  readonly activePointers = new Set<number>();
  readonly edgeTapDown = new Map<number, Point>();
  readonly edgeTapRight = new Map<number, boolean>();
  readonly edgeTapWideSlop = new Map<number, boolean>();
  readonly boundarySwipeStart = new Map<number, Point>();
  readonly boundarySwipeIndex = new Map<number, number>();
  multiTouchActive = false;

  constructor(private readonly ports: ViewerPointerPorts) {}

  onPointerDown(e: ViewerPointerEvent): void {
    const p = this.ports;
    this.activePointers.add(e.pointerId);
    if (this.activePointers.size > 1) {
      if (!this.multiTouchActive) {
        this.multiTouchActive = true;
        this.clearEdgeTaps();
        this.boundarySwipeStart.clear();
        this.boundarySwipeIndex.clear();
        p.multiTouchChanged(true);
      }
      return;
    }
    if (e.pointerType === 'touch' && !p.inPlaceEditorOpen() && !p.itemZoomed() && p.tapEdgesToNavigate()) {
      const width = p.viewportWidth();
      const edge = edgeFraction * width;
      const x = e.position.x;
      const side = edge > 0 && x <= edge ? false : edge > 0 && x >= width - edge ? true : null;
      if (side !== null) {
        this.edgeTapDown.set(e.pointerId, e.position);
        this.edgeTapRight.set(e.pointerId, side);
        this.edgeTapWideSlop.set(e.pointerId, p.programmaticJump());
      }
    }
    const count = p.itemCount();
    const index = p.currentIndex();
    // A mouse never swipes the playlist (its drags are the pager's own), so it never wraps either.
    if (
      e.pointerType !== 'mouse' &&
      p.loopPlaylist() &&
      !p.itemZoomed() &&
      !p.programmaticJump() &&
      count >= 2 &&
      (index === 0 || index === count - 1)
    ) {
      this.boundarySwipeStart.set(e.pointerId, e.position);
      this.boundarySwipeIndex.set(e.pointerId, index);
    }
  }

  onPointerMove(e: ViewerPointerEvent): void {
    const down = this.edgeTapDown.get(e.pointerId);
    if (down === undefined) return;
    if (distance(down, e.position) > this.slopOf(e.pointerId)) this.forgetEdgeTap(e.pointerId);
  }

  /** Up and cancel share this; only an up acts. */
  onPointerUp(e: ViewerPointerEvent, cancelled: boolean): void {
    const p = this.ports;
    const id = e.pointerId;
    this.activePointers.delete(id);
    const down = this.edgeTapDown.get(id);
    const right = this.edgeTapRight.get(id);
    const slop = this.slopOf(id);
    this.forgetEdgeTap(id);
    const swipeStart = this.boundarySwipeStart.get(id);
    const swipeIndex = this.boundarySwipeIndex.get(id);
    this.boundarySwipeStart.delete(id);
    this.boundarySwipeIndex.delete(id);
    const alone = this.activePointers.size === 0;
    if (!cancelled && alone && p.mounted()) {
      if (down !== undefined && distance(down, e.position) <= slop) {
        if (right) p.goToNextItem();
        else p.goToPreviousItem();
      } else if (swipeStart !== undefined && swipeIndex !== undefined) {
        this.tryBoundarySwipe(swipeStart, swipeIndex, e.position);
      }
    }
    if (alone && this.multiTouchActive) {
      this.multiTouchActive = false;
      p.multiTouchChanged(false);
    }
  }

  tryBoundarySwipe(start: Point, index: number, end: Point): void {
    const p = this.ports;
    const count = p.itemCount();
    if (
      !p.loopPlaylist() ||
      p.currentHoldsClaim() ||
      p.itemZoomed() ||
      p.programmaticJump() ||
      count < 2 ||
      p.currentIndex() !== index
    )
      return;
    const mode = p.scrollMode();
    const continuous = mode === PlaylistScrollMode.verticalContinuous;
    const vertical = mode !== PlaylistScrollMode.horizontal;
    const direction = pagerAxisDirection(vertical, p.rightToLeft());
    const extent = vertical ? p.viewportHeight() : p.viewportWidth();
    const sense = swipeSense(
      { x: end.x - start.x, y: end.y - start.y },
      direction,
      continuous ? 1.0 : 2.0,
      continuous ? Math.max(48, 0.12 * extent) : 32,
    );
    let target: number | null = null;
    if (index === count - 1 && sense === 1) target = 0;
    else if (index === 0 && sense === -1) target = count - 1;
    if (target === null) return;
    p.lightImpact();
    p.jumpToItem(target);
  }

  forgetEdgeTap(pointerId: number): void {
    this.edgeTapDown.delete(pointerId);
    this.edgeTapRight.delete(pointerId);
    this.edgeTapWideSlop.delete(pointerId);
  }

  clearEdgeTaps(): void {
    this.edgeTapDown.clear();
    this.edgeTapRight.clear();
    this.edgeTapWideSlop.clear();
  }

  private slopOf(pointerId: number): number {
    return this.edgeTapWideSlop.get(pointerId) === true ? wideTapSlop : tapSlop;
  }
}

function distance(a: Point, b: Point): number {
  return Math.hypot(b.x - a.x, b.y - a.y);
}
