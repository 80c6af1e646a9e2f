/**
 * The grid's layout arithmetic: column limits by screen class and width, the cell geometry (cell
 * width, shape ratio, tile height with the name strip, cell aspect ratio, icon size, compact cards),
 * the thumbnail size a cell asks for, and where an item lies in the plain grid.
 */

import { GridAspectRatio } from '../../../../models/file_manager/file_manager_enums';
import { ThumbnailQuality } from '../../../../models/thumbnails/thumbnail_quality';
import { ThumbnailCacheService } from '../../../../services/thumbnails/thumbnail_cache_service';
import type { ItemRect } from '../item_view_props';

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** The grid's side padding (10 each) and its top inset. */
export const gridHorizontalPadding = 20;
export const gridTopInset = 12;
/** The name strip under the picture. */
export const gridNameStrip = 36;
/** Cards narrower than this draw their compact form. */
export const compactCardWidth = 100;

/** The screen counts as landscape for the item views from 600 wide, or in landscape orientation. */
export function countsAsLandscape(orientationLandscape: boolean, screenWidth: number): boolean {
  return orientationLandscape || screenWidth >= 600;
}

export function maxGridColumns(landscape: boolean, screenWidth: number): number {
  if (!landscape) return 4;
  return screenWidth >= 900 ? 10 : 7;
}

export function clampColumns(count: number, largest: number): number {
  return clamp(Math.trunc(count), 1, largest);
}

/** Width ÷ height of the picture area. */
export function shapeRatio(aspect: GridAspectRatio): number {
  switch (aspect) {
    case GridAspectRatio.square:
      return 1;
    case GridAspectRatio.landscape:
      return 16 / 9;
    case GridAspectRatio.portrait:
      return 9 / 16;
  }
}

const iconFactors = [0.85, 0.58, 0.5, 0.46];

export interface GridCellGeometry {
  readonly cellWidth: number;
  /** Picture plus name strip. */
  readonly tileHeight: number;
  /** Tile height plus spacing: the distance from one row to the next. */
  readonly rowExtent: number;
  readonly cellAspect: number;
  readonly iconSize: number;
  readonly compact: boolean;
}

export function gridCellGeometry(
  viewportWidth: number,
  columns: number,
  spacing: number,
  aspect: GridAspectRatio,
  showNames: boolean,
): GridCellGeometry {
  const cellWidth = (viewportWidth - gridHorizontalPadding - (columns - 1) * spacing) / columns;
  const ratio = shapeRatio(aspect);
  const tileHeight = cellWidth / ratio + (showNames ? gridNameStrip : 0);
  const cellAspect = showNames ? cellWidth / (cellWidth / ratio + gridNameStrip) : ratio;
  const factor = iconFactors[columns - 1] ?? 0.42;
  return {
    cellWidth,
    tileHeight,
    rowExtent: tileHeight + spacing,
    cellAspect,
    iconSize: clamp(cellWidth * factor, 32, 200),
    compact: cellWidth < compactCardWidth,
  };
}

const snappedSizes = [128, 192, 256, 384, 512, 640];

/**
 * The snapped thumbnail size for a needed pixel size: starting from 640, each size in ascending
 * order replaces the best only when strictly nearer (ties go to the smaller, except 512/640 at 576).
 */
export function snappedThumbnailSize(needed: number): number {
  let best = 640;
  for (const size of snappedSizes) if (Math.abs(size - needed) < Math.abs(best - needed)) best = size;
  return clamp(best, 128, 640);
}

/**
 * An automatic quality adapted to a cell: ceil(width × pixel ratio × oversample), snapped, with the
 * percentage kept and the automatic and strict flags set. A fixed quality, or an unusable width or
 * pixel ratio, stays as it is.
 */
export function adaptQualityToCell(
  quality: ThumbnailQuality,
  cellWidth: number,
  pixelRatio: number,
  oversample = 4 / 3,
): ThumbnailQuality {
  if (!quality.auto) return quality;
  if (!(Number.isFinite(cellWidth) && cellWidth > 0 && Number.isFinite(pixelRatio) && pixelRatio > 0)) {
    return quality;
  }
  const size = snappedThumbnailSize(Math.ceil(cellWidth * pixelRatio * oversample));
  return new ThumbnailQuality({ quality: quality.quality, size, auto: true, strict: true });
}

/** What the trace records as the grid's decode size: the quality's size for a 180 px cell. */
export function gridTargetPixels(quality: ThumbnailQuality): number {
  return ThumbnailCacheService.decodeSizeFor(quality, 180);
}

/** The plain grid's rectangle of each asked position inside the listing. */
export function plainGridItemRects(
  positions: Iterable<number>,
  entryCount: number,
  columns: number,
  geometry: Pick<GridCellGeometry, 'tileHeight' | 'rowExtent'>,
): Map<number, ItemRect> {
  const rects = new Map<number, ItemRect>();
  for (const position of positions) {
    if (position < 0 || position >= entryCount) continue;
    rects.set(position, {
      top: Math.floor(position / columns) * geometry.rowExtent + gridTopInset,
      height: geometry.tileHeight,
    });
  }
  return rects;
}
