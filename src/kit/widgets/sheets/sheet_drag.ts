import { VelocityTracker } from '../animation/velocity_tracker';

/** A downward fling faster than this closes a sheet wherever it is. */
export const sheetCloseFlingVelocity = 700;

/** Follows a drag of a sheet's top edge: how far down it has moved, never above its rest. */
export class SheetDragTracker {
  private readonly tracker = new VelocityTracker();
  private lastOffset = 0;

  constructor(
    private readonly startY: number,
    timeMs: number,
  ) {
    this.tracker.add(timeMs, startY);
  }

  move(y: number, timeMs: number): number {
    this.tracker.add(timeMs, y);
    this.lastOffset = Math.max(0, y - this.startY);
    return this.lastOffset;
  }

  get offset(): number {
    return this.lastOffset;
  }

  get velocity(): number {
    return this.tracker.velocity();
  }
}

/** Where a released sheet goes: closed after a fast fling down or once dragged past half its height. */
export function settleDrag(offset: number, velocity: number, height: number): 'close' | 'stay' {
  if (velocity > sheetCloseFlingVelocity) return 'close';
  if (velocity < -sheetCloseFlingVelocity) return 'stay';
  return offset > height / 2 ? 'close' : 'stay';
}
