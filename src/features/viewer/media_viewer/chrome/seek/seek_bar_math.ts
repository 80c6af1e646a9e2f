/** The seek bar's arithmetic: where a pointer falls on the track and where a release seeks to. */
import { type AbLoopState, clampToLoop } from '../../ab_repeat/ab_loop_state';

/** The pointer's place along the track, 0 at its start and 1 at its end. */
export function trackFraction(pointerX: number, trackLeft: number, trackWidth: number): number {
  if (!(trackWidth > 0)) return 0;
  const f = (pointerX - trackLeft) / trackWidth;
  return Number.isFinite(f) ? Math.min(1, Math.max(0, f)) : 0;
}

/** The dragged fraction kept inside the A-B loop (see `clampToLoop`) and within the track. */
export function seekFraction(fraction: number, durationMs: number, loop: AbLoopState): number {
  return Math.min(1, Math.max(0, clampToLoop(loop, durationMs, Math.min(1, Math.max(0, fraction)))));
}

/**
 * The dragged fraction of the duration in whole milliseconds, kept inside the A-B loop so a drag
 * never leaves the repeated part; null while the duration is unknown.
 */
export function seekTargetMs(fraction: number, durationMs: number, loop: AbLoopState): number | null {
  if (!(durationMs > 0)) return null;
  return Math.min(durationMs, Math.max(0, Math.round(seekFraction(fraction, durationMs, loop) * durationMs)));
}

/** Where an A-B point sits on the track (0..1); null when unset or the duration is unknown. */
export function loopMarkFraction(pointMs: number | null, durationMs: number): number | null {
  if (pointMs === null || !(durationMs > 0)) return null;
  return Math.min(1, Math.max(0, pointMs / durationMs));
}
