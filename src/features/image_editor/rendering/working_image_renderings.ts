/**
 * The renderings that change the working image's pixels. Each draws into one new image of its
 * output size and leaves the source alone; the caller swaps and releases.
 */
import type { ViewerAdjustments } from '../../../services/screen_state/media_viewer_session_state';
import type { EditAnnotation } from '../annotations/edit_annotation';
import type { EditorCanvasContext } from '../annotations/editor_canvas';
import { adjustPixels } from '../color/color_matrix';
import { cropOutputSize } from '../crop/crop_geometry';
import { type Rect, rectCenter, type Size } from '../geometry/editor_geometry';
import { type EditorImage, type EditorSurfaces, imageFromRgba, renderImage } from './editor_image';

/** The image with every annotation painted over it in list order, at the image's own pixel size. */
export function renderFlattened(
  surfaces: EditorSurfaces,
  image: EditorImage,
  annotations: readonly EditAnnotation[],
): EditorImage {
  const size = { width: image.width, height: image.height };
  return renderImage(surfaces, image.width, image.height, (context) => {
    context.drawImage(image.source, 0, 0);
    for (const annotation of annotations) annotation.paint(context, size);
  });
}

/**
 * The image through the adjustments as the preview shows them: the colour matrix and then gamma,
 * so the shadows setting and the looks that set gamma reach the saved pixels too.
 */
export function renderAdjusted(
  surfaces: EditorSurfaces,
  image: EditorImage,
  adjustments: ViewerAdjustments,
): EditorImage {
  const pixels = new Uint8ClampedArray(image.rgba());
  adjustPixels(pixels, adjustments);
  return imageFromRgba(surfaces, new Uint8Array(pixels.buffer), image.width, image.height);
}

export interface CropParameters {
  /** The frame in logical pixels of the laid-out image. */
  readonly frame: Rect;
  /** The laid-out image's size when the frame was made. */
  readonly displaySize: Size;
  readonly flipped: boolean;
  /** The straightening angle. */
  readonly angleRadians: number;
}

/**
 * High-quality filtering where the picture is resampled (straightened); a level crop or a quarter
 * turn draws the image unscaled onto the pixel grid, where a filter could only blur it.
 */
function smoothOnlyWhen(context: EditorCanvasContext, resampled: boolean): void {
  context.imageSmoothingEnabled = resampled;
  if (resampled) context.imageSmoothingQuality = 'high';
}

/** Below this the straightening is taken as level. */
const minTurn = 0.001;

/** The frame cut out of the image turned and mirrored as previewed, in image pixels. */
export function renderCrop(surfaces: EditorSurfaces, image: EditorImage, crop: CropParameters): EditorImage {
  const W = image.width;
  const H = image.height;
  const d = W / crop.displaySize.width;
  const out = cropOutputSize(crop.frame, crop.displaySize, { width: W, height: H });
  const center = rectCenter(crop.frame);
  const turned = Math.abs(crop.angleRadians) >= minTurn;
  return renderImage(surfaces, out.width, out.height, (context) => {
    smoothOnlyWhen(context, turned);
    context.translate(out.width / 2, out.height / 2);
    context.translate(
      -(center.x - crop.displaySize.width / 2) * d,
      -(center.y - crop.displaySize.height / 2) * d,
    );
    if (crop.flipped) context.scale(-1, 1);
    if (turned) context.rotate(crop.angleRadians);
    context.drawImage(image.source, -W / 2, -H / 2, W, H);
  });
}

/** A clockwise quarter turn: H by W pixels, pixel for pixel (four give the picture back). */
export function renderQuarterTurn(surfaces: EditorSurfaces, image: EditorImage): EditorImage {
  return renderImage(surfaces, image.height, image.width, (context) => {
    smoothOnlyWhen(context, false);
    context.translate(image.height, 0);
    context.rotate(Math.PI / 2);
    context.drawImage(image.source, 0, 0);
  });
}

/** The four renderings on one kind of canvas, in the shape the editor screen is given them. */
export function editorRenderings(surfaces: EditorSurfaces) {
  return {
    crop: (image: EditorImage, crop: CropParameters) => renderCrop(surfaces, image, crop),
    bake: (image: EditorImage, adjustments: ViewerAdjustments) =>
      renderAdjusted(surfaces, image, adjustments),
    flatten: (image: EditorImage, annotations: readonly EditAnnotation[]) =>
      renderFlattened(surfaces, image, annotations),
    rotateQuarter: (image: EditorImage) => renderQuarterTurn(surfaces, image),
  };
}
