/** The points of an A-B repeat and the one step that marks A, then B, then clears both. */

export interface AbLoopState {
  readonly startMs: number | null;
  readonly endMs: number | null;
}

export const emptyAbLoop: AbLoopState = Object.freeze({ startMs: null, endMs: null });

export enum AbLoopEvent {
  startMarked = 'startMarked',
  loopStarted = 'loopStarted',
  endTooClose = 'endTooClose',
  cleared = 'cleared',
}

/** B closer to A than this does not make a loop. */
const minimumLoopMs = 500;
/** B is kept this far before a known end, so the loop does not run into it. */
const endMarginMs = 150;

/** The event and the new state of one step at `positionMs` of an item `durationMs` long (0: unknown). */
export function nextAbLoop(
  state: AbLoopState,
  positionMs: number,
  durationMs: number,
): { event: AbLoopEvent; state: AbLoopState } {
  if (state.startMs !== null && state.endMs !== null)
    return { event: AbLoopEvent.cleared, state: emptyAbLoop };
  let clamped = Math.max(0, positionMs);
  if (durationMs > 0) clamped = Math.min(clamped, durationMs);
  if (state.startMs === null)
    return { event: AbLoopEvent.startMarked, state: { startMs: clamped, endMs: null } };
  const end = durationMs > 0 ? Math.min(clamped, durationMs - endMarginMs) : clamped;
  if (end - state.startMs < minimumLoopMs) return { event: AbLoopEvent.endTooClose, state };
  return { event: AbLoopEvent.loopStarted, state: { startMs: state.startMs, endMs: end } };
}

/**
 * A dragged seek-bar fraction kept inside the loop: not before A once A is set, not past B once
 * B is; unchanged without A or while the duration is unknown.
 */
export function clampToLoop(loop: AbLoopState, durationMs: number, fraction: number): number {
  if (loop.startMs === null || !(durationMs > 0)) return fraction;
  const low = loop.startMs / durationMs;
  const high = loop.endMs === null ? 1 : loop.endMs / durationMs;
  return Math.min(Math.max(fraction, low), high);
}
