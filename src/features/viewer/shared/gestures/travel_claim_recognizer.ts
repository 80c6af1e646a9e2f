/**
 * A drag that sums each pointer's travel and claims the pointer as soon as its own rule holds for
 * that sum (so a slow diagonal start can still be claimed once one direction dominates), then
 * reports movement along its axis until the pointer lifts. The edge strips and swipe to seek
 * are two rules over it.
 */

import { edgeSwipeClaims } from './edge_swipe_claim';
import { type Axis, defaultTouchSlop, type Offset } from './gesture_slop';
import { type PointerSample, pointerArena } from './pointer_arena';

export interface TravelClaimHandlers {
  readonly onStart?: () => void;
  /** Movement along the axis since the last report, right or down positive. */
  readonly onUpdate?: (delta: number) => void;
  readonly onEnd?: () => void;
  readonly onCancel?: () => void;
}

/** Whether a pointer's summed travel claims the drag, with the slop of its kind. */
export type TravelClaimRule = (travel: Offset, slop: number) => boolean;

/** Swipe to seek: at least 12 px sideways and more than 1.2 times the vertical travel. */
export function swipeToSeekClaims(travel: Offset): boolean {
  const across = Math.abs(travel.dx);
  return across >= 12 && across > 1.2 * Math.abs(travel.dy);
}

export class TravelClaimRecognizer {
  slop = defaultTouchSlop;
  handlers: TravelClaimHandlers = {};
  /** Summed movement of each followed pointer since it went down. */
  readonly travel = new Map<number, Offset>();
  private last = new Map<number, { x: number; y: number }>();
  private started: number | null = null;

  constructor(
    private readonly canStart: () => boolean,
    private readonly rule: TravelClaimRule,
    private readonly axis: Axis,
  ) {}

  /** True when the press is taken. */
  down(e: PointerSample): boolean {
    if (!this.canStart()) return false;
    this.travel.set(e.pointerId, { dx: 0, dy: 0 });
    this.last.set(e.pointerId, { x: e.clientX, y: e.clientY });
    return true;
  }

  /** True while the pointer is this strip's drag (the event is then consumed). */
  move(e: PointerSample): boolean {
    const from = this.last.get(e.pointerId);
    const sum = this.travel.get(e.pointerId);
    if (from === undefined || sum === undefined) return false;
    const dx = e.clientX - from.x;
    const dy = e.clientY - from.y;
    this.last.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const travel = { dx: sum.dx + dx, dy: sum.dy + dy };
    this.travel.set(e.pointerId, travel);
    if (this.started === e.pointerId) {
      this.handlers.onUpdate?.(this.axis === 'vertical' ? dy : dx);
      return true;
    }
    if (this.started !== null || pointerArena.isHeldByOther(e.pointerId, this)) return false;
    // A mouse has no touch slop: one pixel is a movement.
    const slop = e.pointerType === 'mouse' ? 1 : this.slop;
    if (!this.rule(travel, slop) || !pointerArena.claim(e.pointerId, this)) return false;
    this.started = e.pointerId;
    this.handlers.onStart?.();
    this.handlers.onUpdate?.(this.axis === 'vertical' ? travel.dy : travel.dx);
    return true;
  }

  up(e: PointerSample): void {
    this.finish(e.pointerId, false);
  }

  cancel(e: PointerSample): void {
    this.finish(e.pointerId, true);
  }

  /** The owner takes the gesture away (a second finger, a zoom started). */
  reject(): void {
    if (this.started !== null) this.finish(this.started, true);
  }

  private finish(pointerId: number, cancelled: boolean): void {
    this.travel.delete(pointerId);
    this.last.delete(pointerId);
    if (this.started !== pointerId) return;
    this.started = null;
    pointerArena.release(pointerId, this);
    if (cancelled) this.handlers.onCancel?.();
    else this.handlers.onEnd?.();
  }
}

/** The volume and brightness strips at a page's edges: a clearly vertical drag. */
export class EdgeSwipeClaimRecognizer extends TravelClaimRecognizer {
  constructor(canStart: () => boolean) {
    super(canStart, edgeSwipeClaims, 'vertical');
  }
}

/** Swipe to seek on a video or an editor's seek area: a clearly sideways drag. */
export class SwipeToSeekClaimRecognizer extends TravelClaimRecognizer {
  constructor(canStart: () => boolean) {
    super(canStart, swipeToSeekClaims, 'horizontal');
  }
}
