/**
 * Where a detected corner lands on the camera preview: turned with the display, then mapped
 * through the cover crop between the camera image and the preview box, then scaled to pixels.
 */
import type { ScanPoint } from './scan_quad';

/** Ratios this close are the same shape: nothing is cut. */
const sameRatio = 0.000001;

export function rotateByQuarterTurns(p: ScanPoint, quarterTurns: number): ScanPoint {
  switch (((quarterTurns % 4) + 4) % 4) {
    case 1:
      return { x: p.y, y: 1 - p.x };
    case 2:
      return { x: 1 - p.x, y: 1 - p.y };
    case 3:
      return { x: 1 - p.y, y: p.x };
    default:
      return p;
  }
}

/** `source` and `view` are width over height of the camera image as shown and of the preview box. */
export function coverMap(p: ScanPoint, source: number, view: number): ScanPoint {
  const usable = (r: number) => Number.isFinite(r) && r > 0;
  if (!usable(source) || !usable(view) || Math.abs(source - view) < sameRatio) return p;
  if (view < source) {
    const shown = view / source;
    return { x: (p.x - (1 - shown) / 2) / shown, y: p.y };
  }
  const shown = source / view;
  return { x: p.x, y: (p.y - (1 - shown) / 2) / shown };
}

export interface QuadPlacement {
  readonly quarterTurns: number;
  readonly sourceAspectRatio: number;
  readonly viewAspectRatio: number;
  readonly width: number;
  readonly height: number;
}

export function placeDetectedCorner(p: ScanPoint, at: QuadPlacement): ScanPoint {
  const mapped = coverMap(rotateByQuarterTurns(p, at.quarterTurns), at.sourceAspectRatio, at.viewAspectRatio);
  return { x: mapped.x * at.width, y: mapped.y * at.height };
}
