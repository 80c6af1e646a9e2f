/** The log viewer's row geometry, level colours, pinch zoom and row selection, free of the DOM. */

export const defaultLogFontSize = 11.5;
export const minLogFontSize = 10;
export const maxLogFontSize = 24;
/** Width of the checkbox column; a range drag is taken only over it (plus a margin). */
export const logCheckboxColumnWidth = 40;
const rowDragMaxX = 56;
const listEdgeMargin = 8;

/** Row height for a font size: size × 1.55 + 8, within [32, 64], whole pixels. */
export function logRowHeight(fontSize: number): number {
  return Math.round(Math.min(64, Math.max(32, fontSize * 1.55 + 8)));
}

/** Room for the longest line on one row, or the viewport when that is wider. */
export function logContentWidth(longestLineLength: number, fontSize: number, viewportWidth: number): number {
  return Math.max(viewportWidth, longestLineLength * fontSize + 16 + logCheckboxColumnWidth);
}

const levelPattern = /\b([VDIWEF])\//;

/** The row colour of a line by its level letter (ARGB as CSS). */
export function levelColorForLine(line: string): string {
  switch (levelPattern.exec(line)?.[1]) {
    case 'E':
    case 'F':
      return '#FF5555';
    case 'W':
      return '#FFB86C';
    case 'I':
      return '#50FA7B';
    case 'D':
      return '#8BE9FD';
    case 'V':
      return 'rgba(255, 255, 255, 0.38)';
    default:
      return 'rgba(255, 255, 255, 0.7)';
  }
}

/**
 * The font size of a two-finger pinch: scaled by the finger distance, within [10, 24], on a 0.5
 * step; null when the pinch started with the fingers 10 px or less apart.
 */
export function pinchFontSize(startSize: number, startDistance: number, distance: number): number | null {
  if (startDistance <= 10) return null;
  const size = Math.min(maxLogFontSize, Math.max(minLogFontSize, (startSize * distance) / startDistance));
  return Math.round(size * 2) / 2;
}

/** The row under a point of the list (its own coordinates), or null outside the checkbox column's rows. */
export function logRowIndexAt(
  point: { readonly x: number; readonly y: number },
  list: {
    readonly scrollOffset: number;
    readonly height: number;
    readonly rowHeight: number;
    readonly rowCount: number;
  },
): number | null {
  if (point.x > rowDragMaxX) return null;
  if (point.y < listEdgeMargin || point.y > list.height - listEdgeMargin) return null;
  const row = Math.floor((point.y - listEdgeMargin + list.scrollOffset) / list.rowHeight);
  return row >= 0 && row < list.rowCount ? row : null;
}

/** The selection with every row from a to b added; the same set when nothing was new. */
export function withRange(selection: ReadonlySet<number>, a: number, b: number): ReadonlySet<number> {
  const next = new Set(selection);
  for (let row = Math.min(a, b); row <= Math.max(a, b); row++) next.add(row);
  return next.size === selection.size ? selection : next;
}

/** The selected rows still within the visible lines, in row order, one per line. */
export function selectedLinesText(selection: ReadonlySet<number>, visible: readonly string[]): string {
  return [...selection]
    .filter((row) => row >= 0 && row < visible.length)
    .sort((a, b) => a - b)
    .map((row) => visible[row])
    .join('\n');
}

export function longestLineLength(lines: readonly string[]): number {
  let longest = 0;
  for (const line of lines) if (line.length > longest) longest = line.length;
  return longest;
}
