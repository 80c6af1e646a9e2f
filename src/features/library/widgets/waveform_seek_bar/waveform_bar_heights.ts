/** The seek bar's 160 bar heights from the engine's peaks, and the A-B loop's limits on a seek. */

/** The A-B loop's points in milliseconds, each possibly unset. */
export interface LoopPoints {
  readonly startMs: number | null;
  readonly endMs: number | null;
}

export const waveformBarCount = 160;
const floor = 0.06;

/**
 * Each bar is the loudest peak of its share of the file (at least one peak), scaled against the
 * 98th-percentile bar so one click does not flatten the rest, with a gentle curve for quiet parts.
 */
export function waveformBarHeights(peaks: ArrayLike<number>): number[] {
  const n = peaks.length;
  if (n < 1) return [];
  const values: number[] = [];
  for (let i = 0; i < waveformBarCount; i++) {
    const start = Math.floor((n * i) / waveformBarCount);
    const end = Math.floor((n * (i + 1)) / waveformBarCount);
    const last = end > start ? end : Math.min(start + 1, n);
    let peak = 0;
    for (let j = start; j < last; j++) peak = Math.max(peak, peaks[j]);
    values.push(peak / 255);
  }
  const sorted = [...values].sort((a, b) => a - b);
  const reference = sorted[Math.min(Math.floor(0.98 * waveformBarCount), waveformBarCount - 1)];
  if (reference <= 0) return values.map(() => floor);
  return values.map((v) => floor + (1 - floor) * Math.min(1, v / reference) ** 0.7);
}

/** A seek fraction kept inside the loop (from A to B, or to the end without B). */
export function clampToLoop(fraction: number, loop: LoopPoints, durationMs: number): number {
  if (loop.startMs === null || durationMs <= 0) return fraction;
  const low = Math.trunc(loop.startMs) / durationMs;
  const high = loop.endMs === null ? 1 : Math.trunc(loop.endMs) / durationMs;
  return Math.min(Math.max(fraction, low), high);
}
