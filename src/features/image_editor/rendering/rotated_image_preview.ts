import type { EditorCanvasContext } from '../annotations/editor_canvas';
import { type Rect, rectCenter, rectWidth } from '../state/editor_geometry';

/**
 * The crop tool's preview: the image drawn into R turned about R's centre and mirrored when
 * flipped, R's width wide in its own proportions. The crop commit renders the same transform.
 */
export function paintRotatedImagePreview(
  context: EditorCanvasContext,
  image: { readonly source: CanvasImageSource; readonly width: number; readonly height: number },
  rect: Rect,
  radians: number,
  flipped: boolean,
): void {
  const c = rectCenter(rect);
  const width = rectWidth(rect);
  const height = (width * image.height) / Math.max(1, image.width);
  context.save();
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.translate(c.x, c.y);
  if (flipped) context.scale(-1, 1);
  context.rotate(radians);
  context.drawImage(image.source, -width / 2, -height / 2, width, height);
  context.restore();
}
