/**
 * Two-finger pinch over the code view changes the font size: steps of at least one point at most
 * every 120 ms while the fingers move (the last step forced when one lifts), stored once at the end.
 */

export interface FontSizeSink {
  current(): number;
  set(size: number, persist: boolean): void;
}

interface Point {
  readonly x: number;
  readonly y: number;
}

export const pinchStepMs = 120;
export const minFontSize = 10;
export const maxFontSize = 24;

/** A size clamped to the editor's range and rounded to the nearest half point. */
export function clampFontSize(size: number): number {
  return Math.round(Math.min(Math.max(size, minFontSize), maxFontSize) * 2) / 2;
}

export class PinchZoom {
  private readonly pointers = new Map<number, Point>();
  private startDistance: number | null = null;
  private startFontSize = 14;
  private changed = false;
  private lastUpdate: number | null = null;

  constructor(
    private readonly fontSize: FontSizeSink,
    private readonly now: () => number = () => Date.now(),
  ) {}

  down(id: number, point: Point): void {
    this.pointers.set(id, point);
    if (this.pointers.size !== 2) return;
    this.startDistance = this.distance();
    this.startFontSize = this.fontSize.current();
    this.changed = false;
    this.lastUpdate = null;
  }

  move(id: number, point: Point): void {
    if (!this.pointers.has(id)) return;
    this.pointers.set(id, point);
    if (this.lastUpdate !== null && this.now() - this.lastUpdate < pinchStepMs) return;
    this.update(false);
  }

  up(id: number, point: Point): void {
    if (this.pointers.has(id)) {
      this.pointers.set(id, point);
      this.update(true);
    }
    this.pointers.delete(id);
    if (this.pointers.size < 2) this.end();
  }

  /** Whether two fingers are pinching (the view then leaves scrolling alone). */
  get active(): boolean {
    return this.pointers.size === 2;
  }

  private distance(): number {
    const [a, b] = [...this.pointers.values()];
    if (!a || !b) return 0;
    return Math.hypot(a.x - b.x, a.y - b.y);
  }

  private update(force: boolean): void {
    if (this.pointers.size !== 2 || this.startDistance === null || this.startDistance <= 10) return;
    const size = clampFontSize(this.startFontSize * (this.distance() / this.startDistance));
    const current = this.fontSize.current();
    if (size === current) return;
    if (!force && Math.abs(size - current) < 1) return;
    this.changed = true;
    this.lastUpdate = this.now();
    this.fontSize.set(size, false);
  }

  private end(): void {
    this.startDistance = null;
    this.lastUpdate = null;
    if (!this.changed) return;
    this.changed = false;
    this.fontSize.set(this.fontSize.current(), true);
  }
}
