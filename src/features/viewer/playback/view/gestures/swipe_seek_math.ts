/** How far a horizontal swipe seeks: a full-width swipe covers a window that grows with the length. */

/** Seconds covered by a swipe across the whole page, for a medium of `durationMs`. */
export function swipeSeekWindowSeconds(durationMs: number): number {
  const seconds = durationMs / 1000;
  if (seconds <= 60) return seconds;
  if (seconds <= 300) return 90;
  if (seconds <= 1800) return 180;
  return Math.min(Math.max(seconds / 10, 180), 600);
}

/** The target in milliseconds after dragging `dx` across a page `pageWidth` wide. */
export function swipeSeekTargetMs(
  startMs: number,
  durationMs: number,
  dx: number,
  pageWidth: number,
  sensitivity: number,
): number {
  const width = pageWidth > 0 ? pageWidth : 360;
  const offset = Math.round((dx / width) * swipeSeekWindowSeconds(durationMs) * sensitivity * 1000);
  return Math.min(Math.max(startMs + offset, 0), Math.max(0, durationMs));
}
