/**
 * The height of a date header in a grouped grid or list. The grid takes the page's text scale as
 * it is; the list multiplies it by its zoom, so headers grow with the rows.
 */
import { galleryHeaderExtent } from '../date_groups/date_group_labels';

export interface HeaderTextMetrics {
  /** The theme's medium title size in logical pixels; none when the theme has no such style. */
  readonly titleFontSize: number | null;
  /** The user's text size against the default. */
  readonly textScale: number;
}

export function groupedHeaderExtent(metrics: HeaderTextMetrics): number {
  return galleryHeaderExtent(metrics.titleFontSize, metrics.textScale);
}

export function listHeaderExtentAt(metrics: HeaderTextMetrics, zoom: number): number {
  return galleryHeaderExtent(metrics.titleFontSize, metrics.textScale * zoom);
}

/** The user's text size against the default 16 px root. */
export function documentTextScale(): number {
  if (typeof document === 'undefined') return 1;
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}
