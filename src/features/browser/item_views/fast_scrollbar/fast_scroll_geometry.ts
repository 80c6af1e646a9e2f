/**
 * The fast scrollbar's mapping between the thumb and the content: the thumb's length, the offset a
 * thumb move scrolls to, where a grab holds the thumb, and which section labels fit beside it.
 */
import type { FastScrollSection } from './fast_scrollbar_props';

export const defaultThumbLength = 48;
const minThumbLength = 44;
const maxThumbShare = 0.65;
/** Fractions at or above this pin the view to the end. */
export const endFraction = 0.999;
/** Share of the way the smoothed extent moves towards the real one at each step of a drag. */
const extentSmoothing = 0.15;
/** Section labels need this much room from the thumb's centre. */
export const markerThumbClearance = 36;
/** Tracks shorter than this show no section labels; shorter than the second, no badge. */
export const minTrackForMarkers = 120;
export const minTrackForBadge = 64;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * The thumb's length on a track of `trackLength`, for a content extent E (the frozen one during a
 * drag) and a viewport V; 48 when the bar cannot show.
 */
export function thumbLength(trackLength: number, extent: number | null, viewport: number): number {
  if (extent === null || extent + viewport <= 0) return defaultThumbLength;
  const ratio = clamp(viewport / (extent + viewport), 0, 1);
  const upper = maxThumbShare * trackLength;
  const lower = Math.min(upper, minThumbLength);
  return clamp(trackLength * ratio, lower, upper);
}

/** The offset of the grab from the thumb's start: kept when the press is on the thumb, else half the thumb. */
export function grabOffsetFor(p: number, fraction: number, trackLength: number, thumb: number): number {
  const thumbStart = fraction * (trackLength - thumb);
  return p >= thumbStart && p <= thumbStart + thumb ? p - thumbStart : thumb / 2;
}

/** The thumb's fraction for a pointer at `p` along the track (from the track's start). */
export function fractionAt(p: number, grabOffset: number, trackLength: number, thumb: number): number {
  return clamp((p - grabOffset) / (trackLength - thumb), 0, 1);
}

export interface TargetOffset {
  readonly target: number;
  /** The smoothed extent to keep for the next step. */
  readonly smoothedExtent: number | null;
}

/**
 * Where the content goes when the thumb moves from fraction `previous` to `next`. The move is
 * relative to where the content is, so a listing that grows while the thumb is held does not jump:
 * down, by the thumb's share of the remaining distance to the end; up, by its share back to 0.
 */
export function targetOffset(
  next: number,
  previous: number,
  maxExtent: number,
  pixels: number,
  smoothedExtent: number | null,
): TargetOffset {
  if (next >= endFraction) return { target: maxExtent, smoothedExtent };
  if (next <= 0) return { target: 0, smoothedExtent };
  let smoothed = smoothedExtent ?? maxExtent;
  smoothed += (maxExtent - smoothed) * extentSmoothing;
  const reach = Math.min(maxExtent, smoothed);
  const current = clamp(pixels, 0, maxExtent);
  let target = current;
  if (next > previous) target = current + ((next - previous) / (1 - previous)) * Math.max(reach - current, 0);
  else if (next < previous) target = current - ((previous - next) / previous) * current;
  return { target: clamp(target, 0, maxExtent), smoothedExtent: smoothed };
}

export interface SectionMarker {
  readonly section: FastScrollSection;
  /** Along the track, from the top of the bar's box. */
  readonly position: number;
}

/** The section labels shown beside the track while dragging: apart from each other and from the thumb. */
export function visibleSectionMarkers(
  sections: readonly FastScrollSection[],
  frozenExtent: number | null,
  viewportExtent: number,
  trackStart: number,
  trackLength: number,
  thumbCentre: number,
): SectionMarker[] {
  if (frozenExtent === null || frozenExtent <= 0 || sections.length < 2) return [];
  const total = frozenExtent + viewportExtent;
  if (total <= 0) return [];
  const gap = clamp(trackLength / 14, 28, 64);
  const markers: SectionMarker[] = [];
  let last = Number.NEGATIVE_INFINITY;
  for (const section of sections) {
    const position = trackStart + clamp(section.offset / total, 0, 1) * trackLength;
    if (Math.abs(position - thumbCentre) < markerThumbClearance) continue;
    if (position - last < gap) continue;
    markers.push({ section, position });
    last = position;
  }
  return markers;
}
