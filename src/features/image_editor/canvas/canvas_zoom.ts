/** The editor canvas's zoom: double-tap targets and the scale the pill shows. */
import type { Matrix2D } from '../../../kit/widgets/feedback/transformation_controller';
import { clamp, type Offset, type Size } from '../geometry/editor_geometry';

/** Above this scale the canvas counts as zoomed (a double tap resets, the pill shows). */
export const zoomedScale = 1.05;
export const doubleTapZoom = 2.5;

/**
 * Where a double tap at `at` on a canvas of `size` zooms to: 2.5 times about the point, the
 * translation kept so that the picture still covers the canvas.
 */
export function doubleTapTarget(at: Offset, size: Size): Matrix2D {
  const k = doubleTapZoom - 1;
  return {
    a: doubleTapZoom,
    b: 0,
    c: 0,
    d: doubleTapZoom,
    e: clamp(-k * at.x, -k * size.width, 0),
    f: clamp(-k * at.y, -k * size.height, 0),
  };
}

/** The matrix between two others at `t` (0 to 1), entry by entry. */
export function lerpMatrix(from: Matrix2D, to: Matrix2D, t: number): Matrix2D {
  const mix = (a: number, b: number) => a + (b - a) * t;
  return {
    a: mix(from.a, to.a),
    b: mix(from.b, to.b),
    c: mix(from.c, to.c),
    d: mix(from.d, to.d),
    e: mix(from.e, to.e),
    f: mix(from.f, to.f),
  };
}

export function isIdentity(m: Matrix2D): boolean {
  return m.a === 1 && m.b === 0 && m.c === 0 && m.d === 1 && m.e === 0 && m.f === 0;
}
