/**
 * Where times sit on the trimmer's strip and what a finger does to the kept range. The strip keeps
 * a handle's width free at each side, so that both handles can be taken at the ends of the clip.
 */
import { HapticFeedback } from '../../../../kit/widgets/gestures/haptic_feedback';

export const handleWidth = 14;
/** How far from a handle's centre a press still takes that handle. */
const handleReach = 28;

export interface TrimmerRange {
  readonly durationMs: number;
  readonly startMs: number;
  readonly endMs: number;
  readonly minGapMs: number;
}

export interface TrimmerCallbacks {
  readonly onChanged: (startMs: number, endMs: number) => void;
  readonly onHandleDragStart?: () => void;
  readonly onHandleDragEnd?: () => void;
  readonly onSeek?: (ms: number) => void;
}

export enum DragTarget {
  none = 'none',
  start = 'start',
  end = 'end',
  seek = 'seek',
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export class TrimmerGeometry {
  constructor(
    readonly width: number,
    readonly durationMs: number,
  ) {}

  private get span(): number {
    return Math.max(1, this.width - 2 * handleWidth);
  }

  xAtMs(ms: number): number {
    if (this.durationMs < 1) return handleWidth;
    return handleWidth + clamp(ms / this.durationMs, 0, 1) * this.span;
  }

  msAtX(x: number): number {
    if (this.durationMs < 1) return 0;
    return Math.round(clamp((x - handleWidth) / this.span, 0, 1) * this.durationMs);
  }
}

export function trimGap(range: TrimmerRange): number {
  return Math.min(range.durationMs, range.minGapMs);
}

/** The finger's hold on the strip: which handle (or the playhead) it took, until it lets go. */
export class TrimmerGrip {
  grip = DragTarget.none;

  press(x: number, geometry: TrimmerGeometry, range: TrimmerRange, callbacks: TrimmerCallbacks): void {
    const sx = geometry.xAtMs(range.startMs);
    const ex = geometry.xAtMs(range.endMs);
    const dStart = Math.abs(x - (sx - handleWidth / 2));
    const dEnd = Math.abs(x - (ex + handleWidth / 2));
    if (dStart <= handleReach && dEnd <= handleReach) {
      this.grip = dStart <= dEnd ? DragTarget.start : DragTarget.end;
    } else if (dStart <= handleReach) {
      this.grip = DragTarget.start;
    } else if (dEnd <= handleReach) {
      this.grip = DragTarget.end;
    } else if (x >= sx && x <= ex) {
      this.grip = DragTarget.seek;
      this.move(x, geometry, range, callbacks);
    } else {
      this.grip = x < sx ? DragTarget.start : DragTarget.end;
      this.move(x, geometry, range, callbacks);
    }
    if (this.grip === DragTarget.start || this.grip === DragTarget.end) callbacks.onHandleDragStart?.();
    HapticFeedback.selectionClick();
  }

  move(x: number, geometry: TrimmerGeometry, range: TrimmerRange, callbacks: TrimmerCallbacks): void {
    const gap = trimGap(range);
    const at = geometry.msAtX(x);
    switch (this.grip) {
      case DragTarget.start: {
        const p = clamp(at, 0, range.endMs - gap);
        callbacks.onChanged(p, range.endMs);
        callbacks.onSeek?.(p);
        return;
      }
      case DragTarget.end: {
        const p = clamp(at, range.startMs + gap, range.durationMs);
        callbacks.onChanged(range.startMs, p);
        callbacks.onSeek?.(p);
        return;
      }
      case DragTarget.seek:
        callbacks.onSeek?.(clamp(at, range.startMs, range.endMs));
        return;
      case DragTarget.none:
        return;
    }
  }

  release(callbacks: TrimmerCallbacks): void {
    if (this.grip === DragTarget.start || this.grip === DragTarget.end) callbacks.onHandleDragEnd?.();
    this.grip = DragTarget.none;
  }
}
