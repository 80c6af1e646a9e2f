/**
 * The level ruler's numbers: a track from 16 to width − 16; when the range spans 0 the middle is 0
 * and each half maps to its own end.
 */
import { clamp } from '../geometry/editor_geometry';

const inset = 16;

/** The value a tap at `x` (from the left edge of a ruler `width` wide) sets; null on a ruler too narrow. */
export function rulerValueAt(x: number, width: number, min: number, max: number): number | null {
  if (width <= 2 * inset) return null;
  const t = (clamp(x, inset, width - inset) - width / 2) / ((width - 2 * inset) / 2);
  const value =
    min < 0 && max > 0 ? (t >= 0 ? t * max : t * Math.abs(min)) : min + ((t + 1) / 2) * (max - min);
  return clamp(value, min, max);
}

/** A drag: the value at its start plus the distance over the track's length times the range. */
export function rulerDragValue(
  startValue: number,
  startX: number,
  x: number,
  width: number,
  min: number,
  max: number,
): number {
  return clamp(startValue + ((x - startX) / (width - 2 * inset)) * (max - min), min, max);
}

/** Where the indicator stands. */
export function rulerIndicatorX(value: number, width: number, min: number, max: number): number {
  const length = width - 2 * inset;
  const x =
    min < 0 && max > 0
      ? width / 2 + (length / 2) * (value >= 0 ? value / max : value / Math.abs(min))
      : inset + (length * (value - min)) / (max - min);
  return clamp(x, inset, width - inset);
}

export interface RulerTick {
  readonly x: number;
  /** The tick nearest the centre is drawn longer and brighter. */
  readonly major: boolean;
}

/** One tick every 6 px or so along the track. */
export function rulerTicks(width: number): RulerTick[] {
  const length = width - 2 * inset;
  const n = Math.floor(length / 6);
  if (n <= 0) return [];
  // The centre lies half-way along the track; with an odd count two ticks are as near, take one.
  const centre = Math.round(n / 2);
  return Array.from({ length: n + 1 }, (_, i) => ({ x: inset + (length * i) / n, major: i === centre }));
}

/** The amber bar: from the start, or from the centre when the range spans 0 (none near 0). */
export function rulerFillSpan(
  value: number,
  width: number,
  min: number,
  max: number,
): [number, number] | null {
  const x = rulerIndicatorX(value, width, min, max);
  if (min >= 0) return [inset, x];
  if (Math.abs(value) <= 0.4) return null;
  return [Math.min(width / 2, x), Math.max(width / 2, x)];
}
