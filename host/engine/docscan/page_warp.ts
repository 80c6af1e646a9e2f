/**
 * Cutting a page out of a photo: the homography that takes the output rectangle onto the page's
 * four corners, sampled bilinearly from the source pixels.
 */

export interface RawImage {
  readonly data: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly channels: number;
}

type Corners = readonly [number, number][];

/** The 3 × 3 matrix (row-major, h33 = 1) mapping the unit square's corners onto `to`. */
function squareToQuad(to: Corners): number[] {
  const [[x0, y0], [x1, y1], [x2, y2], [x3, y3]] = to;
  const dx1 = x1 - x2;
  const dx2 = x3 - x2;
  const dx3 = x0 - x1 + x2 - x3;
  const dy1 = y1 - y2;
  const dy2 = y3 - y2;
  const dy3 = y0 - y1 + y2 - y3;
  if (Math.abs(dx3) < 1e-12 && Math.abs(dy3) < 1e-12) {
    return [x1 - x0, x3 - x0, x0, y1 - y0, y3 - y0, y0, 0, 0, 1];
  }
  const den = dx1 * dy2 - dx2 * dy1;
  const g = (dx3 * dy2 - dx2 * dy3) / den;
  const h = (dx1 * dy3 - dx3 * dy1) / den;
  return [x1 - x0 + g * x1, x3 - x0 + h * x3, x0, y1 - y0 + g * y1, y3 - y0 + h * y3, y0, g, h, 1];
}

const distance = (a: [number, number], b: [number, number]) => Math.hypot(a[0] - b[0], a[1] - b[1]);

/** Output size of the straightened page: its longer opposite edges, bounded by `maxLongSide`. */
export function warpedSize(corners: Corners, maxLongSide: number): { width: number; height: number } {
  const [tl, tr, br, bl] = corners;
  let width = Math.max(distance(tl, tr), distance(bl, br));
  let height = Math.max(distance(tl, bl), distance(tr, br));
  const long = Math.max(width, height);
  if (long > maxLongSide) {
    width = (width * maxLongSide) / long;
    height = (height * maxLongSide) / long;
  }
  return { width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(height)) };
}

/** `corners` in source pixels, top-left, top-right, bottom-right, bottom-left. */
export function warpPage(source: RawImage, corners: Corners, width: number, height: number): RawImage {
  // The unit square's corners in the order the matrix expects: (0,0), (1,0), (1,1), (0,1).
  const m = squareToQuad(corners);
  const { data, channels } = source;
  const out = new Uint8Array(width * height * channels);
  const maxX = source.width - 1;
  const maxY = source.height - 1;
  for (let oy = 0; oy < height; oy++) {
    const v = (oy + 0.5) / height;
    for (let ox = 0; ox < width; ox++) {
      const u = (ox + 0.5) / width;
      const w = m[6] * u + m[7] * v + m[8];
      const sx = Math.min(maxX, Math.max(0, (m[0] * u + m[1] * v + m[2]) / w - 0.5));
      const sy = Math.min(maxY, Math.max(0, (m[3] * u + m[4] * v + m[5]) / w - 0.5));
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      const x1 = Math.min(maxX, x0 + 1);
      const y1 = Math.min(maxY, y0 + 1);
      const fx = sx - x0;
      const fy = sy - y0;
      const o = (oy * width + ox) * channels;
      for (let c = 0; c < channels; c++) {
        const a = data[(y0 * source.width + x0) * channels + c];
        const b = data[(y0 * source.width + x1) * channels + c];
        const d = data[(y1 * source.width + x0) * channels + c];
        const e = data[(y1 * source.width + x1) * channels + c];
        out[o + c] = Math.round((a * (1 - fx) + b * fx) * (1 - fy) + (d * (1 - fx) + e * fx) * fy);
      }
    }
  }
  return { data: out, width, height, channels };
}
