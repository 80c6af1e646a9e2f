/** Where the image is laid out, the crop frame that fits it turned, and the straightening control. */
import {
  clamp,
  type Rect,
  rectFromCenter,
  rectFromLTWH,
  roundHalfAway,
  type Size,
} from '../geometry/editor_geometry';

/** The padding around the image while the crop tool is open (else 0). */
export const cropPadding = 24;

/** The image's rectangle in an area of `available`, kept in proportion, inset by `padding`. */
export function fitImageRect(available: Size, image: Size, padding: number): Rect {
  const aw = Math.max(1, available.width - 2 * padding);
  const ah = Math.max(1, available.height - 2 * padding);
  const r = Math.max(1, image.width) / Math.max(1, image.height);
  const [width, height] = r > aw / ah ? [aw, aw / r] : [ah * r, ah];
  return rectFromLTWH(padding + (aw - width) / 2, padding + (ah - height) / 2, width, height);
}

/**
 * The largest rectangle of `aspect` (the size's own when none or not positive), centred on the
 * size, that stays inside the picture turned by `radians` about its centre.
 */
export function largestCropRect(size: Size, aspect: number | null, radians: number): Rect {
  const { width: w, height: h } = size;
  if (w <= 0 || h <= 0) return rectFromLTWH(0, 0, w, h);
  const theta = Math.abs(radians);
  const a = aspect != null && aspect > 0 ? aspect : w / h;
  const c = Math.cos(theta);
  const s = Math.sin(theta);
  const height = Math.min(w / (a * c + s), h / (a * s + c));
  return rectFromCenter({ x: w / 2, y: h / 2 }, a * height, height);
}

export const maxStraightenDegrees = 45;

/** Small angles snap to level; the rest stay within ±45°. */
export function snapStraightenAngle(degrees: number): number {
  return Math.abs(degrees) <= 0.8 ? 0 : clamp(degrees, -maxStraightenDegrees, maxStraightenDegrees);
}

/** Degrees per logical pixel of a horizontal drag outside the crop frame. */
export const straightenDegreesPerPixel = 0.15;

export const degreesToRadians = (degrees: number) => (degrees * Math.PI) / 180;

/** "0.00°" near level, else two decimals with a sign for positive angles. */
export function straightenLabel(degrees: number): string {
  if (Math.abs(degrees) < 0.005) return '0.00°';
  return `${degrees > 0 ? '+' : ''}${degrees.toFixed(2)}°`;
}

/** The crop shelf's aspect choices; labels are the shelf's. */
export type CropAspectChoice = 'free' | 'original' | 'square' | 'din' | '3:2' | '4:3' | '16:9';

export const cropAspectChoices: readonly CropAspectChoice[] = [
  'free',
  'original',
  'square',
  'din',
  '3:2',
  '4:3',
  '16:9',
];

/** The ratio a choice passes to the crop; "original" follows the laid-out image (1 when unknown). */
export function cropAspectRatioOf(choice: CropAspectChoice, displaySize: Size | null): number | null {
  switch (choice) {
    case 'free':
      return null;
    case 'original':
      return displaySize && displaySize.height !== 0 ? displaySize.width / displaySize.height : 1;
    case 'square':
      return 1;
    case 'din':
      return 0.7072135785007072;
    case '3:2':
      return 1.5;
    case '4:3':
      return 1.3333333333333333;
    case '16:9':
      return 1.7777777777777777;
  }
}

/** The pixel size a crop renders to: the frame in image pixels, within 1 and twice the image. */
export function cropOutputSize(frame: Rect, displaySize: Size, image: Size): Size {
  const d = image.width / displaySize.width;
  return {
    width: clamp(roundHalfAway((frame.right - frame.left) * d), 1, 2 * image.width),
    height: clamp(roundHalfAway((frame.bottom - frame.top) * d), 1, 2 * image.height),
  };
}
