export const splitHandleThickness = 8;

export interface SplitPaneLimits {
  readonly minFirst: number;
  readonly minSecond: number;
  readonly maxFirst: number | null;
}

/** The space the two panes share: the extent less the handle, never negative. */
export function splitAvailableExtent(extent: number): number {
  return Math.max(0, extent - splitHandleThickness);
}

/** The starting share of the first pane; a caller's fraction is kept within 5 % and 95 %. */
export function clampSplitFraction(fraction: number): number {
  return Math.min(0.95, Math.max(0.05, fraction));
}

/** The first pane's extent; when the two minimums cannot both be met, half of the space. */
export function firstPaneExtent(available: number, fraction: number, limits: SplitPaneLimits): number {
  let limit = available - limits.minSecond;
  if (limits.maxFirst !== null) limit = Math.min(Math.max(limit, 0), limits.maxFirst);
  if (limits.minFirst > limit) return available / 2;
  return Math.min(limit, Math.max(limits.minFirst, available * fraction));
}

/** The fraction after a drag of `delta` pixels along the axis; null when there is no space to share. */
export function dragSplitFraction(
  available: number,
  fraction: number,
  delta: number,
  limits: SplitPaneLimits,
): number | null {
  if (available <= 0) return null;
  const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
  const lower = clamp(limits.minFirst, 0, available);
  let upper = clamp(available - limits.minSecond, lower, available);
  if (limits.maxFirst !== null && upper > limits.maxFirst) upper = clamp(limits.maxFirst, lower, available);
  const next = clamp(firstPaneExtent(available, fraction, limits) + delta, lower, upper);
  return next / available;
}
