/**
 * The brightness and volume strips at a page's edges claim a clearly vertical drag earlier than
 * the pager or swipe to dismiss would, so a drag that starts on a strip is the strip's.
 */
import { defaultTouchSlop, type Offset } from './gesture_slop';

/** Whether a pointer's summed movement since it went down claims the strip's drag. */
export function edgeSwipeClaims(travel: Offset, slop = defaultTouchSlop): boolean {
  const vertical = Math.abs(travel.dy);
  return vertical >= 0.75 * slop && vertical >= 2 * Math.abs(travel.dx);
}

/** A strip's width: the configured fraction of the page, kept within 15 % to 40 % of it. */
export function edgeStripWidth(pageWidth: number, fraction: number): number {
  return pageWidth * Math.min(Math.max(fraction, 0.15), 0.4);
}
