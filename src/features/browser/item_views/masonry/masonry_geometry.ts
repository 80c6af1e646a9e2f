/**
 * The masonry view's sizes: column bounds by screen, the cell its tiles share, name footers and
 * the thumbnail quality of its tiles. The cell and the snapped sizes are the grid's.
 */
import { GridAspectRatio } from '../../../../models/file_manager/file_manager_enums';
import type { ThumbnailQuality } from '../../../../models/thumbnails/thumbnail_quality';
import {
  adaptQualityToCell,
  countsAsLandscape,
  type GridCellGeometry,
  gridCellGeometry,
} from '../layouts/grid_layout';

const wideMinWidth = 900;

export interface MasonryScreen {
  /** The device is in landscape orientation. */
  readonly landscape: boolean;
  readonly width: number;
}

export function isLandscapeClass(screen: MasonryScreen): boolean {
  return countsAsLandscape(screen.landscape, screen.width);
}

export function masonryColumnBounds(screen: MasonryScreen): { readonly min: number; readonly max: number } {
  if (!isLandscapeClass(screen)) return { min: 1, max: 3 };
  return { min: 2, max: screen.width >= wideMinWidth ? 9 : 6 };
}

export function clampMasonryColumns(count: number, screen: MasonryScreen): number {
  const { min, max } = masonryColumnBounds(screen);
  return Math.min(Math.max(count, min), max);
}

/** The cell of a width (padding included): its width, icon size and compact flag. */
export function masonryCell(width: number, columns: number, spacing: number): GridCellGeometry {
  return gridCellGeometry(width, columns, spacing, GridAspectRatio.square, false);
}

/** The name strip under a tile: the label and its margins, or room for the actions button. */
export function masonryFooterHeight(
  labelHeight: number,
  cellWidth: number,
  showItemActionsMenu: boolean,
): number {
  if (!showItemActionsMenu) return labelHeight + 18;
  return Math.max(labelHeight + 6, cellWidth < 100 ? 32 : 34);
}

/** Tiles show about 1.5 cells of picture (rows are justified), with no further oversample. */
export function masonryTileQuality(
  quality: ThumbnailQuality,
  cellWidth: number,
  pixelRatio: number,
): ThumbnailQuality {
  return adaptQualityToCell(quality, cellWidth * 1.5, pixelRatio, 1);
}
