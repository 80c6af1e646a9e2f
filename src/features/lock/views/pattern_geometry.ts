/** Cells per row and column of every unlock pattern; cells are numbered row by row from the top left. */
export const patternGridSize = 3;

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The side of the square drawing area for the width it is given: 220 to 320, 280 when unbounded. */
export function patternSide(availableWidth: number | null): number {
  const width = availableWidth === null || !Number.isFinite(availableWidth) ? 280 : availableWidth;
  return Math.min(320, Math.max(220, width));
}

export function cellCentre(cell: number, side: number, gridSize = patternGridSize): Point {
  const step = side / gridSize;
  return { x: step * ((cell % gridSize) + 0.5), y: step * (Math.floor(cell / gridSize) + 0.5) };
}

/** The first cell (in index order) whose centre lies within the hit radius of `point`, or null. */
export function hitCell(
  point: Point,
  width: number,
  height: number,
  gridSize = patternGridSize,
): number | null {
  const radius = (Math.min(width, height) / gridSize) * 0.4;
  for (let cell = 0; cell < gridSize * gridSize; cell++) {
    const centre = cellCentre(cell, Math.min(width, height), gridSize);
    if (Math.hypot(point.x - centre.x, point.y - centre.y) <= radius) return cell;
  }
  return null;
}

/**
 * The path after the pointer reached `point`: the touched cell appended when it is new. Cells
 * passed over between two touches are not filled in. Gives the same array when nothing changes.
 */
export function extendPath(path: readonly number[], point: Point, side: number): readonly number[] {
  const cell = hitCell(point, side, side);
  if (cell === null || path.includes(cell)) return path;
  return [...path, cell];
}
