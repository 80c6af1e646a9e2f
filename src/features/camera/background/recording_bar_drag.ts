/**
 * Where the recording bar sits: an alignment in [-1, 1] on each axis inside the free area (the
 * safe area less the margin), moved by drags. An area no bigger than the bar pins that axis.
 */
export interface BarAlignment {
  readonly x: number;
  readonly y: number;
}

export interface BarSize {
  readonly width: number;
  readonly height: number;
}

export const topCentre: BarAlignment = { x: 0, y: -1 };
/** The bar's size before it has been laid out. */
export const unlaidBarSize: BarSize = { width: 200, height: 44 };
export const barMargin = 8;

function clampUnit(v: number): number {
  return Math.min(1, Math.max(-1, v));
}

export function draggedAlignment(
  alignment: BarAlignment,
  dx: number,
  dy: number,
  free: BarSize,
  bar: BarSize | null,
): BarAlignment {
  const { width, height } = bar ?? unlaidBarSize;
  const spanX = free.width - width;
  const spanY = free.height - height;
  return {
    x: spanX <= 0 ? 0 : clampUnit(alignment.x + dx / (spanX / 2)),
    y: spanY <= 0 ? -1 : clampUnit(alignment.y + dy / (spanY / 2)),
  };
}

/** The bar's top-left corner inside the free area for an alignment. */
export function barOffset(
  alignment: BarAlignment,
  free: BarSize,
  bar: BarSize,
): { left: number; top: number } {
  return {
    left: ((alignment.x + 1) / 2) * (free.width - bar.width),
    top: ((alignment.y + 1) / 2) * Math.max(0, free.height - bar.height),
  };
}
