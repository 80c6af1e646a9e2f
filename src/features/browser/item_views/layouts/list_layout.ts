/**
 * The measures of the list and details view: the row extent by layout, zoom and text scale, the
 * leading picture, the trailing room, when the details header shows, and the width its columns may
 * take. Every row has the same extent, so offsets are computed without measuring rows.
 */

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

export interface ListRowKind {
  readonly compact: boolean;
  readonly detailed: boolean;
  readonly isGallery: boolean;
}

/** Zoom limits of a pinch; a change of this much or less is ignored. */
export const minListZoom = 0.75;
export const maxListZoom = 2.0;
export const listZoomEpsilon = 0.005;

/** The header's side padding (13 each), the gap after the picture, a divider, the name's least width. */
const headerPadding = 26;
const pictureGap = 10;
const dividerWidth = 8;
export const minNameWidth = 120;
/** The screen width from which the compact layout is a details table. */
export const detailsTableMinScreenWidth = 600;

/** round(max(b·z, h·t·z) + p·z + 2): the picture box or the text block, whichever is taller, and the padding. */
export function listRowExtent(kind: ListRowKind, zoom: number, textScale: number): number {
  const picture = kind.isGallery ? (kind.compact ? 54 : 58) : kind.compact ? 32 : 44;
  const text = kind.detailed ? 46 : 24;
  const padding = kind.isGallery ? (kind.compact ? 12 : 16) : kind.compact ? 8 : 20;
  return Math.round(Math.max(picture * zoom, text * textScale * zoom) + padding * zoom + 2);
}

export function leadingPictureWidth(isGallery: boolean, zoom: number): number {
  return isGallery ? clamp(54 * zoom, 36, 80) : clamp(32 * zoom, 24, 64);
}

/** Room for the check mark or the actions button. */
export function trailingWidth(selectionMode: boolean, showItemActionsMenu: boolean): number {
  return selectionMode || showItemActionsMenu ? 36 : 0;
}

export function detailsHeaderShown(
  hasSortCallback: boolean,
  compact: boolean,
  columnCount: number,
  screenWidth: number,
): boolean {
  return hasSortCallback && compact && columnCount > 0 && screenWidth >= detailsTableMinScreenWidth;
}

/** The unscaled width the header's columns may take; null (unlimited) when the scale is not positive. */
export function availableColumnWidth(
  layoutWidth: number,
  leading: number,
  trailing: number,
  columnCount: number,
  textScale: number,
  zoom: number,
): number | null {
  const scale = textScale * zoom;
  if (!(scale > 0)) return null;
  const fixed = leading + headerPadding + pictureGap + trailing + dividerWidth * columnCount;
  return (layoutWidth - fixed - minNameWidth * scale) / scale;
}

/** The offset that leaves a plain list at `maxOffset` and at most here: entries × extent + bottom padding + 8 − viewport. */
export function plainListMaxOffset(
  entryCount: number,
  rowExtent: number,
  bottomPadding: number,
  viewport: number,
): number {
  return Math.max(0, entryCount * rowExtent + bottomPadding + 8 - viewport);
}
