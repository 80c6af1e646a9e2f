/** The tile grid of the home sections: columns and tile widths for a width. */

export const homeTileGap = 12;
export const homeTileMaxColumns = 6;

/** floor((W + 12) / (minimum tile width + 12)), clamped to 1…6. */
export function homeTileColumns(width: number, minTileWidth: number): number {
  const columns = Math.floor((width + homeTileGap) / (minTileWidth + homeTileGap));
  if (!Number.isFinite(columns)) return 1;
  return Math.min(homeTileMaxColumns, Math.max(1, columns));
}

/** Every tile of a grid is this wide, the last row's too. */
export function homeTileWidth(width: number, columns: number): number {
  return (width - (columns - 1) * homeTileGap) / columns;
}

/** The tiles in rows of `columns`, in list order. */
export function homeTileRows<T>(tiles: readonly T[], columns: number): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < tiles.length; i += columns) rows.push(tiles.slice(i, i + columns));
  return rows;
}
