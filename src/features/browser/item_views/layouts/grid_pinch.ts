/**
 * Pinching the grid changes its column count one step per 18 % of spread: outwards removes a
 * column, inwards adds one, up to the screen's largest count. The entry at the viewport's middle
 * is the focus; after a change its row is centred again.
 */
import { gridTopInset } from './grid_layout';

export const pinchStepOut = 1.18;
export const pinchStepIn = 0.82;

export interface GridScrollMetrics {
  readonly pixels: number;
  readonly viewportExtent: number;
  readonly maxScrollExtent: number;
}

/** The first entry of the row at the viewport's middle, within the listing. */
export function gridFocusIndex(
  metrics: GridScrollMetrics,
  rowExtent: number,
  columns: number,
  entryCount: number,
): number {
  const row = Math.round((metrics.pixels + metrics.viewportExtent / 2 - gridTopInset) / rowExtent);
  const index = row < 1 || !Number.isFinite(row) ? 0 : row * columns;
  return Math.min(Math.max(index, 0), entryCount - 1);
}

/** The offset that centres the focus entry's row after the grid changed to `columns`. */
export function centredFocusOffset(
  focusIndex: number,
  columns: number,
  tileHeight: number,
  rowExtent: number,
  metrics: GridScrollMetrics,
): number {
  const target =
    Math.floor(focusIndex / columns) * rowExtent + gridTopInset + tileHeight / 2 - metrics.viewportExtent / 2;
  return Math.min(Math.max(target, 0), Math.max(0, metrics.maxScrollExtent));
}

export interface GridPinchStep {
  readonly columns: number;
  /** The zoom animation starts here and runs to 1. */
  readonly zoomFrom: number;
}

/**
 * The state of one pinch: the baseline scale (reset at start and at each step, so every further 18 %
 * changes one more column) and the focus entry.
 */
export class GridPinch {
  baseline = 1;
  focusIndex: number | null = null;

  start(metrics: GridScrollMetrics | null, rowExtent: number, columns: number, entryCount: number): void {
    this.baseline = 1;
    this.focusIndex =
      metrics !== null && entryCount > 0 ? gridFocusIndex(metrics, rowExtent, columns, entryCount) : null;
  }

  /** A step to take, or null; the caller starts the pinch first when it has no focus. */
  update(scale: number, pointerCount: number, columns: number, largest: number): GridPinchStep | null {
    if (pointerCount < 2) return null;
    const q = scale / this.baseline;
    let next = columns;
    if (q > pinchStepOut && columns > 1) next = columns - 1;
    else if (q < pinchStepIn && columns < largest) next = columns + 1;
    if (next === columns) return null;
    this.baseline = scale;
    return { columns: next, zoomFrom: next < columns ? 0.9 : 1.1 };
  }

  end(): void {
    this.focusIndex = null;
  }
}
