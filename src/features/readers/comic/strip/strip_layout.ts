/**
 * The vertical strip's geometry: page heights from the recorded image sizes (the screen's height
 * until a size is known), page offsets, the page under the middle of the screen and where a
 * double tap zooms to.
 */
import {
  identityZoom,
  type ZoomMatrix,
  type ZoomPoint,
  type ZoomSize,
  zoomAroundPoint,
} from '../../zoom/zoom_matrix';

export interface PageSize {
  readonly width: number;
  readonly height: number;
}

export const stripDoubleTapScale = 3;

export function stripPageHeight(size: PageSize | undefined, viewport: ZoomSize): number {
  if (size && size.width > 0) return (viewport.width * size.height) / size.width;
  return viewport.height;
}

/** The sum of the heights of all pages before `page`. */
export function stripOffsetOf(
  page: number,
  sizes: ReadonlyMap<number, PageSize>,
  viewport: ZoomSize,
): number {
  let offset = 0;
  for (let i = 0; i < page; i++) offset += stripPageHeight(sizes.get(i), viewport);
  return offset;
}

/** A page's box on screen; none for a page not laid out. */
export interface PageBox {
  readonly top: number;
  readonly height: number;
}

/**
 * The page nearest to the line `middle` (screen coordinates): the first with the smallest
 * distance, stopping at the first page that spans the line; -1 when no page is laid out.
 */
export function pageAtMiddle(boxes: readonly (PageBox | null)[], middle: number): number {
  let best = -1;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (let page = 0; page < boxes.length; page++) {
    const box = boxes[page];
    if (box === null) continue;
    const bottom = box.top + box.height;
    const distance = middle < box.top ? box.top - middle : middle > bottom ? middle - bottom : 0;
    if (distance < bestDistance) {
      best = page;
      bestDistance = distance;
    }
    if (distance === 0) break;
  }
  return best;
}

/** Back to no zoom from any zoom; from rest three times around the tapped point (else the middle). */
export function stripDoubleTapTarget(
  current: ZoomMatrix,
  tap: ZoomPoint | null,
  viewport: ZoomSize,
): ZoomMatrix | null {
  if (Math.abs(current.scale - 1) > 0.01) return identityZoom;
  if (viewport.width <= 0 || viewport.height <= 0) return null;
  const point = tap ?? { x: viewport.width / 2, y: viewport.height / 2 };
  return zoomAroundPoint(point, viewport, stripDoubleTapScale);
}
