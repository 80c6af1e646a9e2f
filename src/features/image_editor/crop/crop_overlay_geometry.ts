/**
 * How drags edit the crop frame: eight handles resize it, a drag inside moves it, and every result
 * stays inside the image turned by the straightening angle and at least 40 by 40.
 */
import {
  clamp,
  type Offset,
  type Rect,
  rectCenter,
  rectFromCenter,
  rectHeight,
  rectWidth,
  type Size,
} from '../geometry/editor_geometry';

export enum CropHandle {
  topLeft = 'topLeft',
  topRight = 'topRight',
  bottomLeft = 'bottomLeft',
  bottomRight = 'bottomRight',
  top = 'top',
  bottom = 'bottom',
  left = 'left',
  right = 'right',
}

export const minCropSide = 40;
/** A side shorter than this offers no handle in its middle. */
const edgeHandleMinSide = 64;

const cropHandles: readonly CropHandle[] = [
  CropHandle.topLeft,
  CropHandle.topRight,
  CropHandle.bottomLeft,
  CropHandle.bottomRight,
  CropHandle.top,
  CropHandle.bottom,
  CropHandle.left,
  CropHandle.right,
];

interface HandleSides {
  readonly left: boolean;
  readonly right: boolean;
  readonly top: boolean;
  readonly bottom: boolean;
}

function sidesOf(handle: CropHandle): HandleSides {
  return {
    left: handle === CropHandle.topLeft || handle === CropHandle.bottomLeft || handle === CropHandle.left,
    right: handle === CropHandle.topRight || handle === CropHandle.bottomRight || handle === CropHandle.right,
    top: handle === CropHandle.topLeft || handle === CropHandle.topRight || handle === CropHandle.top,
    bottom:
      handle === CropHandle.bottomLeft || handle === CropHandle.bottomRight || handle === CropHandle.bottom,
  };
}

const isCorner = (h: CropHandle) =>
  h === CropHandle.topLeft ||
  h === CropHandle.topRight ||
  h === CropHandle.bottomLeft ||
  h === CropHandle.bottomRight;

/** The handles offered for a frame, in stacking order (a later one lies above). */
export function offeredCropHandles(frame: Rect): CropHandle[] {
  const wide = rectWidth(frame) >= edgeHandleMinSide;
  const tall = rectHeight(frame) >= edgeHandleMinSide;
  return cropHandles.filter((h) => {
    if (isCorner(h)) return true;
    return h === CropHandle.top || h === CropHandle.bottom ? wide : tall;
  });
}

/** A handle's point and its touch box. */
export function cropHandleArea(handle: CropHandle, frame: Rect): Rect {
  const c = rectCenter(frame);
  const x = sidesOf(handle).left ? frame.left : sidesOf(handle).right ? frame.right : c.x;
  const y = sidesOf(handle).top ? frame.top : sidesOf(handle).bottom ? frame.bottom : c.y;
  const [w, h] = isCorner(handle)
    ? [52, 52]
    : handle === CropHandle.top || handle === CropHandle.bottom
      ? [64, 48]
      : [48, 64];
  return rectFromCenter({ x, y }, w, h);
}

/** Moves a wanted centre so that a w by h frame stays inside the image turned by `radians`. */
export function clampCropCenter(wanted: Offset, w: number, h: number, image: Size, radians: number): Offset {
  const { width: W, height: H } = image;
  const C = wanted.x - W / 2;
  const D = wanted.y - H / 2;
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  const u = C * cos + D * sin;
  const v = -C * sin + D * cos;
  const c = Math.cos(Math.abs(radians));
  const s = Math.sin(Math.abs(radians));
  const lx = Math.max(0, W / 2 - ((w / 2) * c + (h / 2) * s));
  const ly = Math.max(0, H / 2 - ((w / 2) * s + (h / 2) * c));
  const cu = clamp(u, -lx, lx);
  const cv = clamp(v, -ly, ly);
  return { x: W / 2 + cu * cos - cv * sin, y: H / 2 + cu * sin + cv * cos };
}

/** One drag step inside the frame: moved, same size, held inside the turned image. */
export function moveCropRect(frame: Rect, delta: Offset, image: Size, radians: number): Rect {
  const c = rectCenter(frame);
  const w = rectWidth(frame);
  const h = rectHeight(frame);
  return rectFromCenter(clampCropCenter({ x: c.x + delta.x, y: c.y + delta.y }, w, h, image, radians), w, h);
}

/** One drag step on a handle. */
export function resizeCropRect(
  frame: Rect,
  handle: CropHandle,
  delta: Offset,
  aspect: number | null,
  image: Size,
  radians: number,
): Rect {
  const sides = sidesOf(handle);
  let { left: L, top: T, right: R, bottom: B } = frame;
  if (sides.left) L += delta.x;
  if (sides.right) R += delta.x;
  if (sides.top) T += delta.y;
  if (sides.bottom) B += delta.y;

  // Never inside out: the moved side stops 40 short of the other.
  if (sides.left && R - L < minCropSide) L = R - minCropSide;
  if (sides.right && R - L < minCropSide) R = L + minCropSide;
  if (sides.top && B - T < minCropSide) T = B - minCropSide;
  if (sides.bottom && B - T < minCropSide) B = T + minCropSide;

  const r = aspect != null && aspect > 0 ? aspect : null;
  if (r !== null) {
    if (handle === CropHandle.top || handle === CropHandle.bottom) {
      const cx = (L + R) / 2;
      const w = (B - T) * r;
      L = cx - w / 2;
      R = cx + w / 2;
    } else if (handle === CropHandle.left || handle === CropHandle.right) {
      const cy = (T + B) / 2;
      const h = (R - L) / r;
      T = cy - h / 2;
      B = cy + h / 2;
    } else {
      const ax = sides.right ? L : R;
      const ay = sides.bottom ? T : B;
      let w = Math.max(Math.abs(R - L), minCropSide);
      let h = w / r;
      if (h < minCropSide) {
        h = minCropSide;
        w = minCropSide * r;
      }
      [L, R] = sides.right ? [ax, ax + w] : [ax - w, ax];
      [T, B] = sides.bottom ? [ay, ay + h] : [ay - h, ay];
    }
  }

  const c = Math.cos(Math.abs(radians));
  const s = Math.sin(Math.abs(radians));
  let w = clamp(Math.abs(R - L), minCropSide, image.width);
  let h = clamp(Math.abs(B - T), minCropSide, image.height);
  if (r !== null) {
    const hMax = Math.min(image.width / (r * c + s), image.height / (r * s + c));
    const wMax = r * hMax;
    if (h > hMax) {
      w = wMax;
      h = hMax;
    }
    if (w > wMax) {
      w = wMax;
      h = wMax / r;
    }
  } else {
    const ex = w * c + h * s;
    const ey = w * s + h * c;
    if (ex > image.width || ey > image.height) {
      const k = Math.min(image.width / ex, image.height / ey);
      w = Math.max(minCropSide, w * k);
      h = Math.max(minCropSide, h * k);
    }
  }
  const center = clampCropCenter({ x: (L + R) / 2, y: (T + B) / 2 }, w, h, image, radians);
  return rectFromCenter(center, w, h);
}
