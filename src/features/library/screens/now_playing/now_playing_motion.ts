/**
 * How the now-playing page moves: a drag moves the queue sheet first where it can, then the page;
 * a release settles open or closed by speed and direction; animation lengths grow with distance.
 */

/** Above this speed (px/s) a release decides by direction alone. */
const flingSpeed = 350;

export interface SettleInput {
  /** Vertical, negative upward. */
  readonly velocity: number;
  /** -1 up, +1 down, 0 none. */
  readonly dragDirection: number;
  readonly progress: number;
}

/** Where the page goes on release: open (1) or closed (0). */
export function settleTarget({ velocity, dragDirection, progress }: SettleInput): 0 | 1 {
  if (Math.abs(velocity) > flingSpeed) return velocity < 0 ? 1 : 0;
  if (dragDirection < 0) return progress >= 0.2 ? 1 : 0;
  if (dragDirection === 0) return progress > 0.5 ? 1 : 0;
  return progress > 0.8 ? 1 : 0;
}

/** Where the queue sheet goes when a drag of the open page moved it. */
export function sheetSettleTarget(
  input: { readonly velocity: number; readonly dragDirection: number; readonly sheetSize: number },
  queueMaxSize: number,
): number {
  const p = input.sheetSize / Math.max(queueMaxSize, 0.001);
  const slow = Math.abs(input.velocity) <= flingSpeed;
  const up = input.dragDirection < 0;
  if (slow && !up && p <= 0.8) return 0;
  if (slow && up && p < 0.2) return 0;
  if (!slow && input.velocity >= 0) return 0;
  return queueMaxSize;
}

/** 120 ms for a nudge, else 220 ms plus 140 ms for the whole range. */
export function animationMs(from: number, to: number): number {
  const d = Math.abs(to - from);
  return d < 0.02 ? 120 : Math.round(220 + 140 * d);
}

export interface DragState {
  readonly progress: number;
  /** The sheet's size as a fraction of the page height; null while the sheet is not there. */
  readonly sheetSize: number | null;
}

export interface DragGeometry {
  readonly screenHeight: number;
  readonly queueMaxSize: number;
  /** The bar's top edge: dragging this far moves the page through its whole range. */
  readonly originTop: number;
}

/** One step of the page's drag (dy negative upward). */
export function dragStep(
  state: DragState,
  dy: number,
  geometry: DragGeometry,
): DragState & { sheetDriven: boolean } {
  let { progress, sheetSize } = state;
  let rest = dy;
  let sheetDriven = false;
  const { screenHeight, queueMaxSize } = geometry;
  if (sheetSize !== null && screenHeight > 0) {
    if (rest < 0 && progress >= 0.999 && sheetSize < queueMaxSize) {
      sheetSize = Math.min(Math.max(sheetSize - rest / screenHeight, 0), queueMaxSize);
      return { progress, sheetSize, sheetDriven: true };
    }
    if (rest > 0 && sheetSize > 0.0005) {
      const h = Math.min(rest, sheetSize * screenHeight);
      sheetSize = Math.min(Math.max(sheetSize - h / screenHeight, 0), queueMaxSize);
      sheetDriven = true;
      rest -= h;
    }
  }
  if (rest !== 0) progress = Math.min(Math.max(progress - rest / Math.max(geometry.originTop, 1), 0), 1);
  return { progress, sheetSize, sheetDriven };
}

/** The open sheet leaves room for a bar-sized header under the top inset. */
export function queueMaxSizeFor(height: number, topInset: number, barHeight: number): number {
  if (height <= 0) return 0.9;
  return Math.min(Math.max((height - topInset - 8 - barHeight - 8) / height, 0.4), 0.95);
}
