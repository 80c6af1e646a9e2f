/**
 * One- and two-finger scale gestures from raw pointer events: a drag, a pinch and a twist are one
 * gesture with a focal point (the pointers' centroid), a focal delta since the last update, a scale
 * (spread against the start's) and a rotation (of the first two pointers' line against the start's).
 * A pointer that goes down and up without leaving the slop is a tap instead, and starts nothing.
 */

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface ScaleStart {
  readonly focalPoint: Point;
  readonly pointerCount: number;
}

export interface ScaleUpdate {
  readonly focalPoint: Point;
  readonly focalDelta: Point;
  readonly scale: number;
  /** Radians, clockwise positive. */
  readonly rotation: number;
  readonly pointerCount: number;
}

export interface ScaleGestureHandlers {
  readonly onTap?: (position: Point) => void;
  readonly onStart?: (start: ScaleStart) => void;
  readonly onUpdate?: (update: ScaleUpdate) => void;
  readonly onEnd?: () => void;
}

/** Movement that still counts as a tap, in logical pixels. */
export const tapSlop = 8;

export class ScaleGestureTracker {
  private readonly pointers = new Map<number, Point>();
  private readonly downAt = new Map<number, Point>();
  private started = false;
  private lastFocal: Point = { x: 0, y: 0 };
  /** Scale and rotation carried over when the pointer count changes, so neither jumps. */
  private baseScale = 1;
  private baseRotation = 0;
  private spanAtBase = 0;
  private angleAtBase = 0;
  private lastScale = 1;
  private lastRotation = 0;

  constructor(private handlers: ScaleGestureHandlers) {}

  setHandlers(handlers: ScaleGestureHandlers): void {
    this.handlers = handlers;
  }

  get isActive(): boolean {
    return this.started;
  }

  down(id: number, position: Point): void {
    this.pointers.set(id, position);
    this.downAt.set(id, position);
    if (this.started) {
      this.rebase();
      this.lastFocal = this.focal();
    } else if (this.pointers.size >= 2) {
      this.start(this.focal());
    }
  }

  move(id: number, position: Point): void {
    if (!this.pointers.has(id)) return;
    this.pointers.set(id, position);
    if (!this.started) {
      const origin = this.downAt.get(id) ?? position;
      if (Math.hypot(position.x - origin.x, position.y - origin.y) <= tapSlop) return;
      // The gesture starts where the finger went down; the slop travelled is the first update.
      this.start(origin);
      this.lastFocal = origin;
    }
    this.update();
  }

  up(id: number): void {
    if (!this.pointers.has(id)) return;
    const position = this.pointers.get(id)!;
    this.pointers.delete(id);
    this.downAt.delete(id);
    if (this.started) {
      if (this.pointers.size === 0) this.finish();
      else {
        this.rebase();
        this.lastFocal = this.focal();
      }
      return;
    }
    if (this.pointers.size === 0) this.handlers.onTap?.(position);
  }

  cancel(id: number): void {
    if (!this.pointers.has(id)) return;
    this.pointers.delete(id);
    this.downAt.delete(id);
    if (this.started && this.pointers.size === 0) this.finish();
  }

  private start(focalPoint: Point): void {
    this.started = true;
    this.baseScale = 1;
    this.baseRotation = 0;
    this.lastScale = 1;
    this.lastRotation = 0;
    this.spanAtBase = this.span();
    this.angleAtBase = this.angle();
    this.lastFocal = focalPoint;
    this.handlers.onStart?.({ focalPoint, pointerCount: this.pointers.size });
  }

  private update(): void {
    const focalPoint = this.focal();
    const focalDelta = { x: focalPoint.x - this.lastFocal.x, y: focalPoint.y - this.lastFocal.y };
    this.lastFocal = focalPoint;
    const count = this.pointers.size;
    if (count >= 2 && this.spanAtBase > 0) {
      this.lastScale = this.baseScale * (this.span() / this.spanAtBase);
      this.lastRotation = this.baseRotation + normaliseAngle(this.angle() - this.angleAtBase);
    }
    this.handlers.onUpdate?.({
      focalPoint,
      focalDelta,
      scale: this.lastScale,
      rotation: this.lastRotation,
      pointerCount: count,
    });
  }

  private finish(): void {
    this.started = false;
    this.handlers.onEnd?.();
  }

  private rebase(): void {
    this.baseScale = this.lastScale;
    this.baseRotation = this.lastRotation;
    this.spanAtBase = this.span();
    this.angleAtBase = this.angle();
  }

  private focal(): Point {
    let x = 0;
    let y = 0;
    for (const p of this.pointers.values()) {
      x += p.x;
      y += p.y;
    }
    const n = Math.max(1, this.pointers.size);
    return { x: x / n, y: y / n };
  }

  /** Mean distance of the pointers from their centroid. */
  private span(): number {
    if (this.pointers.size < 2) return 0;
    const c = this.focal();
    let total = 0;
    for (const p of this.pointers.values()) total += Math.hypot(p.x - c.x, p.y - c.y);
    return total / this.pointers.size;
  }

  private angle(): number {
    const [a, b] = [...this.pointers.values()];
    return a && b ? Math.atan2(b.y - a.y, b.x - a.x) : 0;
  }
}

function normaliseAngle(a: number): number {
  let r = a;
  while (r > Math.PI) r -= 2 * Math.PI;
  while (r < -Math.PI) r += 2 * Math.PI;
  return r;
}
