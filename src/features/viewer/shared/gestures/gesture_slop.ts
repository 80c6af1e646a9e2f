/** The pointer distances the viewer's gestures measure themselves against. */

/** The touch slop used when the device gives none, in logical pixels. */
export const defaultTouchSlop = 18;

export type Axis = 'horizontal' | 'vertical';

/** A 2-D movement or offset. */
export interface Offset {
  readonly dx: number;
  readonly dy: number;
}

export const zeroOffset: Offset = Object.freeze({ dx: 0, dy: 0 });

/** The component along `axis` (positive right or down) and the absolute component across it. */
export function splitByAxis(offset: Offset, axis: Axis): { along: number; across: number } {
  return axis === 'horizontal'
    ? { along: offset.dx, across: Math.abs(offset.dy) }
    : { along: offset.dy, across: Math.abs(offset.dx) };
}
