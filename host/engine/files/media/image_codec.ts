import type SharpType from 'sharp';
import { EngineError, EngineErrorCode } from '../../../base/engine_errors';

type SharpFactory = typeof SharpType;

let sharpModule: Promise<SharpFactory | null> | null = null;

/**
 * The image library, loaded on first use: a host whose copy of it cannot load still answers every
 * other call, and its image calls answer as for an image that cannot be read.
 */
export function loadImageLibrary(): Promise<SharpFactory | null> {
  sharpModule ??= import('sharp').then(
    (module) => module.default,
    () => null,
  );
  return sharpModule;
}

export interface ImageLimits {
  /** Images with more pixels than this are not decoded ("IMAGE_TOO_LARGE"). */
  readonly maxPixels: number;
}

export const defaultImageLimits: ImageLimits = { maxPixels: 16_383 * 16_383 };

export interface EncodedImage {
  readonly bytes: Uint8Array;
  /** The pixel size of the source image, upright. */
  readonly width: number;
  readonly height: number;
}

export interface ThumbnailRequest {
  readonly targetSize: number;
  readonly quality: number;
  readonly preserveAlpha: boolean;
}

/** The decoder's refusals that mean "too large", not "not an image". */
export function tooLarge(error: unknown): EngineError | null {
  const message = error instanceof Error ? error.message : String(error);
  if (/pixel limit/i.test(message))
    return new EngineError(EngineErrorCode.imageTooLarge, 'The image is too large');
  if (/out of memory|memory allocation/i.test(message)) {
    return new EngineError(EngineErrorCode.outOfMemory, 'The image does not fit in memory');
  }
  return null;
}

/** The upright size of an image from its header; null when it is no image the library reads. */
export async function imageSize(bytes: Uint8Array): Promise<{ width: number; height: number } | null> {
  const sharp = await loadImageLibrary();
  if (!sharp) return null;
  try {
    const { autoOrient } = await sharp(bytes, { limitInputPixels: false }).metadata();
    return autoOrient.width > 0 && autoOrient.height > 0 ? autoOrient : null;
  } catch {
    return null;
  }
}

/**
 * A thumbnail no larger than `targetSize` on either side, upright: JPEG at the asked quality, or
 * WebP when the alpha channel is to be kept and the image has one. Null when the bytes are no
 * image; "IMAGE_TOO_LARGE" or "OUT_OF_MEMORY" when they are one that cannot be decoded here.
 */
export async function makeThumbnail(
  bytes: Uint8Array,
  request: ThumbnailRequest,
  limits: ImageLimits = defaultImageLimits,
): Promise<EncodedImage | null> {
  const sharp = await loadImageLibrary();
  if (!sharp) return null;
  try {
    const metadata = await sharp(bytes, { limitInputPixels: false }).metadata();
    const { width, height } = metadata.autoOrient;
    if (width * height > limits.maxPixels) {
      throw new EngineError(EngineErrorCode.imageTooLarge, 'The image is too large');
    }
    const side = clamp(request.targetSize, 16, 4096);
    const quality = clamp(request.quality, 1, 100);
    const resized = sharp(bytes, { limitInputPixels: limits.maxPixels })
      .autoOrient()
      .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true });
    const encoded =
      request.preserveAlpha && metadata.hasAlpha
        ? resized.webp({ quality })
        : resized.flatten({ background: '#ffffff' }).jpeg({ quality });
    return { bytes: new Uint8Array(await encoded.toBuffer()), width, height };
  } catch (error) {
    if (error instanceof EngineError) throw error;
    const refusal = tooLarge(error);
    if (refusal) throw refusal;
    return null;
  }
}

/** The value rounded and kept within low..high. */
export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, Math.round(value)));
}
