/**
 * How the dashboard's app bar follows the scrolling of its content: the shown fraction (1 fully
 * shown, 0 gone) moves with each scroll step and settles fully open or closed when scrolling ends.
 */

export const dashboardAppBarHeight = 56;
/** The settle animation after a scroll: 150 ms, ease-out cubic. */
export const appBarSettleMs = 150;
export const easeOutCubic = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

export interface ScrollPosition {
  /** The content can scroll at all (its maximum scroll extent is above 0). */
  readonly scrollable: boolean;
  /** Its scroll position is at 0 or above. */
  readonly atTop: boolean;
}

function clampUnit(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/** After a scroll step of `delta` pixels (towards the end positive); null leaves the bar as it is. */
export function appBarAfterScroll(value: number, delta: number, at: ScrollPosition): number | null {
  if (at.scrollable && at.atTop && delta <= 0) return 1;
  if (delta === 0) return null;
  return clampUnit(value - delta / dashboardAppBarHeight);
}

/** Where the bar settles when scrolling ends; null when it stays. */
export function appBarSettleTarget(value: number, at: ScrollPosition): number | null {
  if (at.scrollable && at.atTop) return value === 1 ? null : 1;
  if (value > 0 && value < 1) return value >= 0.5 ? 1 : 0;
  return null;
}

/** The floating button hides while the user scrolls towards the end and returns towards the start. */
export function fabVisibleAfterScroll(visible: boolean, delta: number): boolean {
  if (delta > 0) return false;
  if (delta < 0) return true;
  return visible;
}
