/** The albums grid: columns of at most 190 wide, 16 apart, square covers over a fixed text block. */
export interface AlbumGridLayout {
  readonly columns: number;
  readonly tileWidth: number;
  readonly tileHeight: number;
  readonly rowStride: number;
  readonly columnStride: number;
}

const maxExtent = 190;
const spacing = 16;

export function albumGridLayout(width: number, textHeight: number): AlbumGridLayout {
  const columns = Math.max(1, Math.ceil(width / (maxExtent + spacing)));
  const tileWidth = Math.max(0, width - (columns - 1) * spacing) / columns;
  const tileHeight = tileWidth + textHeight;
  return {
    columns,
    tileWidth,
    tileHeight,
    rowStride: tileHeight + spacing,
    columnStride: tileWidth + spacing,
  };
}
