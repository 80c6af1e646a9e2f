import { ChangeCounter } from '../../../base/utils/async/store';
import { roundHalfAwayFromZero } from './rounding';

/**
 * The presentation state of a setting slider: while dragging it keeps its own position against
 * the caller's value, and reports each new whole value once. Its snapshot counts the positions
 * taken, which the tile draws.
 */
export class SliderDragState extends ChangeCounter {
  private position: number;
  private isDragging = false;
  private lastReported: number | null = null;

  constructor(value: number) {
    super();
    this.position = value;
  }

  get value(): number {
    return this.position;
  }

  get dragging(): boolean {
    return this.isDragging;
  }

  get rounded(): number {
    return roundHalfAwayFromZero(this.position);
  }

  /** The caller rebuilt the tile with its value: taken unless a drag is in progress. */
  callerValue(value: number): void {
    if (!this.isDragging) this.position = value;
  }

  dragStart(): void {
    this.isDragging = true;
    this.lastReported = this.rounded;
  }

  /** A new position; the whole value to report as a preview, or null when it is the last one reported. */
  change(value: number): number | null {
    this.position = value;
    this.notify();
    const r = roundHalfAwayFromZero(value);
    if (r === this.lastReported) return null;
    this.lastReported = r;
    return r;
  }

  /** The drag or tap ended at `value`: the whole value to store. */
  dragEnd(value: number): number {
    this.position = value;
    this.isDragging = false;
    this.lastReported = null;
    this.notify();
    return roundHalfAwayFromZero(value);
  }
}
