import type { ArgReader } from '../../base/engine_args';
import { invalidArgument } from '../../base/engine_errors';
import type { Engine } from '../engine';
import { defaultImageLimits, loadImageLibrary } from '../files/media/image_codec';

/** As many frames as the longest panorama the page takes. */
const maxFrames = 72;
/** The joined picture is at most this tall; frames are scaled to one height. */
const maxHeight = 2048;
/** The joined picture stays within the side the app's image decoding accepts. */
const maxWidth = 16_383;
const thumbnailWidth = 512;
const jpegQuality = 92;

export interface StitchedPanorama {
  readonly bytes: Uint8Array;
  readonly thumbnail: Uint8Array;
  readonly width: number;
  readonly height: number;
}

function framesArg(args: ArgReader<{ frames?: unknown }>): Uint8Array[] {
  const value = args.raw('frames');
  if (!Array.isArray(value) || !value.every((item) => item instanceof Uint8Array)) {
    throw invalidArgument('"frames" must be a list of images');
  }
  if (value.length < 2 || value.length > maxFrames)
    throw invalidArgument(`"frames" must hold 2 to ${maxFrames} images`);
  return value as Uint8Array[];
}

/**
 * The committed frames placed side by side in their order, scaled to one height (the lowest of
 * them, at most 2048 pixels, and lower where the row would pass 16,383 pixels), as a JPEG with a 512-pixel-wide thumbnail. It aligns and blends
 * nothing: the poses the page sends with each frame are not used here.
 */
export async function stitchSideBySide(frames: readonly Uint8Array[]): Promise<StitchedPanorama | null> {
  const sharp = await loadImageLibrary();
  if (!sharp) return null;
  const limitInputPixels = defaultImageLimits.maxPixels;
  const sizes = await Promise.all(
    frames.map(async (bytes) => {
      const meta = await sharp(bytes, { limitInputPixels }).rotate().metadata();
      const upright = (meta.orientation ?? 1) >= 5;
      const width = (upright ? meta.height : meta.width) ?? 0;
      const height = (upright ? meta.width : meta.height) ?? 0;
      if (width <= 0 || height <= 0) throw invalidArgument('A frame is not an image');
      return { width, height };
    }),
  );
  const widthPerPixelOfHeight = sizes.reduce((sum, s) => sum + s.width / s.height, 0);
  const height = Math.max(
    1,
    Math.floor(Math.min(maxHeight, maxWidth / widthPerPixelOfHeight, ...sizes.map((s) => s.height))),
  );
  const scaled = await Promise.all(
    frames.map(async (bytes, i) => {
      const width = Math.max(1, Math.floor((sizes[i].width * height) / sizes[i].height));
      const input = await sharp(bytes, { limitInputPixels })
        .rotate()
        .resize(width, height, { fit: 'fill' })
        .removeAlpha()
        .raw()
        .toBuffer();
      return { input, width };
    }),
  );
  const width = scaled.reduce((sum, s) => sum + s.width, 0);
  let left = 0;
  const layers = scaled.map(({ input, width: w }) => {
    const layer = { input, left, top: 0, raw: { width: w, height, channels: 3 as const } };
    left += w;
    return layer;
  });
  const joined = await sharp({
    create: { width, height, channels: 3, background: '#000000' },
    limitInputPixels: false,
  })
    .composite(layers)
    .jpeg({ quality: jpegQuality })
    .toBuffer();
  const thumbnail = await sharp(joined, { limitInputPixels: false })
    .resize({ width: Math.min(thumbnailWidth, width) })
    .jpeg({ quality: jpegQuality })
    .toBuffer();
  return { bytes: new Uint8Array(joined), thumbnail: new Uint8Array(thumbnail), width, height };
}

/** "stitchPanorama" {frames}: the page's committed panorama frames joined into one picture. */
export function registerPanoramaStitch(engine: Engine): void {
  engine.register('stitchPanorama', async (args) => {
    const stitched = await stitchSideBySide(framesArg(args));
    if (stitched === null) return { success: false, error: 'stitching failed' };
    return { success: true, ...stitched };
  });
}
