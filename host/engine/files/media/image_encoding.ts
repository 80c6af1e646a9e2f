import type { Sharp } from 'sharp';
import { invalidArgument } from '../../../base/engine_errors';
import { bytesArg, intArg } from '../../containers/methods/vault_args';
import type { Engine } from '../../engine';
import { clamp, loadImageLibrary } from './image_codec';

export interface RawImage {
  readonly rgba: Uint8Array;
  readonly width: number;
  readonly height: number;
}

const encoders = {
  jpeg: (image: Sharp, quality: number) => image.jpeg({ quality }),
  webp: (image: Sharp, quality: number) => image.webp({ quality }),
  png: (image: Sharp) => image.png(),
} as const;

/** The lowest quality a byte budget may push a lossy encoding to. */
export const lowestBudgetQuality = 10;

/** The encoder of a format name ("jpeg"/"jpg", "webp", "png"). */
function encoderOf(format: string) {
  const name = format.toLowerCase() === 'jpg' ? 'jpeg' : format.toLowerCase();
  if (!Object.hasOwn(encoders, name)) throw invalidArgument('The image format is not one the engine encodes');
  return encoders[name as keyof typeof encoders];
}

/**
 * Raw RGBA pixels encoded in `format` at `quality`. With a byte budget a lossy format takes the
 * highest quality up to the asked one whose result fits, found by halving the range; when even
 * the lowest does not fit, the lowest is answered all the same, so that a small crop of a
 * tightly compressed photo can still be saved (a little over its budget) instead of not at all.
 */
export async function encodeRgba(
  image: RawImage,
  format: string,
  quality: number,
  maxBytes: number,
): Promise<Uint8Array | null> {
  const encode = encoderOf(format);
  const { rgba, width, height } = image;
  if (width <= 0 || height <= 0 || rgba.length !== width * height * 4) {
    throw invalidArgument('"rgba" must hold width × height × 4 bytes');
  }
  const sharp = await loadImageLibrary();
  if (!sharp) return null;
  const at = async (q: number) => {
    const raw = sharp(rgba, { raw: { width, height, channels: 4 }, limitInputPixels: false });
    return new Uint8Array(await encode(raw, q).toBuffer());
  };
  const asked = clamp(quality, 1, 100);
  const first = await at(asked);
  if (maxBytes <= 0 || first.length <= maxBytes || encode === encoders.png) return first;
  let low = Math.min(lowestBudgetQuality, asked);
  let best = await at(low);
  if (best.length > maxBytes) return best;
  // `low` fits and `asked` does not: narrow down to the highest quality between them that fits.
  let high = asked;
  while (high - low > 1) {
    const mid = (low + high) >> 1;
    const bytes = await at(mid);
    if (bytes.length <= maxBytes) {
      low = mid;
      best = bytes;
    } else high = mid;
  }
  return best;
}

/** "encodeImage": the image editor's JPEG and WebP saves (quality 92, a byte budget for crops). */
export function registerImageEncoding(engine: Engine): void {
  engine.register('encodeImage', (args) =>
    encodeRgba(
      { rgba: bytesArg(args, 'rgba'), width: intArg(args, 'width'), height: intArg(args, 'height') },
      args.string('format'),
      intArg(args, 'quality', 92),
      intArg(args, 'maxBytes', 0),
    ),
  );
}
