/**
 * The vertical drag of an edge strip: it sums each pointer's travel and claims the pointer as
 * soon as the drag is clearly vertical, then reports vertical movement until the pointer lifts.
 */

import { edgeSwipeClaims } from './edge_swipe_claim';
import { defaultTouchSlop, type Offset } from './gesture_slop';
import { type PointerSample, pointerArena } from './pointer_arena';

export interface EdgeSwipeHandlers {
  readonly onStart?: () => void;
  /** Movement since the last report, down positive. */
  readonly onUpdate?: (deltaY: number) => void;
  readonly onEnd?: () => void;
  readonly onCancel?: () => void;
}

export class EdgeSwipeClaimRecognizer {
  slop = defaultTouchSlop;
  handlers: EdgeSwipeHandlers = {};
  /** Summed movement of each followed pointer since it went down. */
  readonly travel = new Map<number, Offset>();
  private last = new Map<number, { x: number; y: number }>();
  private started: number | null = null;

  constructor(private readonly canStart: () => boolean) {}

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
      this.handlers.onUpdate?.(dy);
      return true;
    }
    if (this.started !== null || pointerArena.isHeldByOther(e.pointerId, this)) return false;
    // A mouse has no touch slop: one pixel is a movement.
    const slop = e.pointerType === 'mouse' ? 1 : this.slop;
    if (!edgeSwipeClaims(travel, slop) || !pointerArena.claim(e.pointerId, this)) return false;
    this.started = e.pointerId;
    this.handlers.onStart?.();
    this.handlers.onUpdate?.(travel.dy);
    return true;
  }

  up(e: PointerSample): void {
    this.finish(e.pointerId, false);
  }

  cancel(e: PointerSample): void {
    this.finish(e.pointerId, true);
  }

  /** The owner takes the strip out (a zoom started). */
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
