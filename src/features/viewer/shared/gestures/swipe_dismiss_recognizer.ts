/**
 * The one-pointer recognizer of swipe to dismiss: it follows a pointer from its press, claims a
 * clear swipe along its axis (or gives the pointer up), then reports the offset and, on release,
 * the velocity along the axis. Mouse drags count as well as touches, so desktop users can dismiss.
 */
import { VelocityTracker } from '../../../../kit/widgets/animation/velocity_tracker';
import { type Axis, defaultTouchSlop, type Offset } from './gesture_slop';
import { type PointerSample, pointerArena } from './pointer_arena';
import { decideDismissClaim } from './swipe_dismiss_rules';

export interface SwipeDismissHandlers {
  readonly canStart: () => boolean;
  readonly onStart: () => void;
  readonly onUpdate: (offset: Offset) => void;
  readonly onEnd: (velocityAlongAxis: number) => void;
  readonly onCancel: () => void;
}

interface Tracked {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  total: Offset;
  started: boolean;
  readonly velocity: VelocityTracker;
}

export class SwipeDismissRecognizer {
  axis: Axis = 'vertical';
  allowBothDirections = false;
  slop = defaultTouchSlop;
  private tracked: Tracked | null = null;

  constructor(public handlers: SwipeDismissHandlers) {}

  get isTracking(): boolean {
    return this.tracked !== null;
  }

  get hasStarted(): boolean {
    return this.tracked?.started === true;
  }

  private along(e: PointerSample): number {
    return this.axis === 'horizontal' ? e.clientX : e.clientY;
  }

  /** A press; a second pointer while a swipe runs cancels it. */
  down(e: PointerSample): void {
    const t = this.tracked;
    if (t !== null) {
      if (t.pointerId !== e.pointerId) this.stop(null);
      return;
    }
    if (!this.handlers.canStart()) return;
    const velocity = new VelocityTracker();
    velocity.add(e.timeStamp, this.along(e));
    this.tracked = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      total: { dx: 0, dy: 0 },
      started: false,
      velocity,
    };
  }

  move(e: PointerSample): void {
    const t = this.tracked;
    if (t === null || t.pointerId !== e.pointerId) return;
    t.velocity.add(e.timeStamp, this.along(e));
    t.total = { dx: e.clientX - t.startX, dy: e.clientY - t.startY };
    if (t.started) {
      this.handlers.onUpdate(t.total);
      return;
    }
    if (pointerArena.isHeldByOther(e.pointerId, this)) {
      this.tracked = null;
      return;
    }
    const decision = decideDismissClaim(t.total, this.axis, this.allowBothDirections, this.slop);
    if (decision === 'reject') this.tracked = null;
    else if (decision === 'claim' && pointerArena.claim(e.pointerId, this)) {
      t.started = true;
      this.handlers.onStart();
      this.handlers.onUpdate(t.total);
    }
  }

  up(e: PointerSample): void {
    const t = this.tracked;
    if (t === null || t.pointerId !== e.pointerId) return;
    t.velocity.add(e.timeStamp, this.along(e));
    if (t.started) this.stop(t.velocity.velocity());
    else this.tracked = null;
  }

  cancel(e: PointerSample): void {
    const t = this.tracked;
    if (t === null || t.pointerId !== e.pointerId) return;
    if (t.started) this.stop(null);
    else this.tracked = null;
  }

  /** Ends a started drag: with a velocity it is a release, without one a cancel. */
  private stop(velocity: number | null): void {
    const t = this.tracked;
    this.tracked = null;
    if (t === null) return;
    pointerArena.release(t.pointerId, this);
    if (!t.started) return;
    if (velocity === null) this.handlers.onCancel();
    else this.handlers.onEnd(velocity);
  }

  /** The owner takes the recognizer out of the current gesture. */
  reject(): void {
    this.stop(null);
  }
}
