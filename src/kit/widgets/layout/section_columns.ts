/** What the column balancing sees of each child of a section column layout. */
export type SectionPiece =
  { readonly kind: 'header' } | { readonly kind: 'card'; readonly rows: number } | { readonly kind: 'other' };

function pieceHeight(piece: SectionPiece): number {
  if (piece.kind === 'header') return 1.2;
  if (piece.kind === 'card') return Math.max(1, piece.rows);
  return 1;
}

/**
 * Spreads sections over columns: the pieces before the first header stay full width; each group
 * (a header with what follows it) goes to the column estimated shortest so far, the leftmost
 * among equals. Returns the leading indices and each column's indices.
 */
export function balanceSections(
  pieces: readonly SectionPiece[],
  columnCount: number,
): { readonly leading: number[]; readonly columns: number[][] } {
  const all = pieces.map((_, i) => i);
  if (columnCount <= 1) return { leading: [], columns: [all] };
  const firstHeader = pieces.findIndex((p) => p.kind === 'header');
  if (firstHeader < 0) return { leading: all, columns: Array.from({ length: columnCount }, () => []) };
  const groups: number[][] = [];
  for (let i = firstHeader; i < pieces.length; i++) {
    if (pieces[i].kind === 'header') groups.push([]);
    groups[groups.length - 1].push(i);
  }
  const columns = Array.from({ length: columnCount }, () => [] as number[]);
  const heights = new Array<number>(columnCount).fill(0);
  for (const group of groups) {
    const estimate = group.reduce((sum, i) => sum + pieceHeight(pieces[i]), 0);
    let target = 0;
    for (let c = 1; c < columnCount; c++) if (heights[c] < heights[target]) target = c;
    columns[target].push(...group);
    heights[target] += estimate;
  }
  return { leading: all.slice(0, firstHeader), columns };
}

/** The corners of card `index` of `count` in a section card: one rounded block of joined cards. */
export function sectionCardRadius(index: number, count: number): string {
  if (count === 1) return '20px';
  if (index === 0) return '20px 20px 4px 4px';
  if (index === count - 1) return '4px 4px 20px 20px';
  return '4px';
}
