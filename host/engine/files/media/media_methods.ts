import type { ArgReader } from '../../../base/engine_args';
import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import { boolArg, intArg } from '../../containers/methods/vault_args';
import type { Engine } from '../../engine';
import { type FileTargets, fileNamed, type NamedFile, namedFile, openNamedFile } from '../file_targets';
import type { ByteReader } from '../stores/entry_stores';
import { registerAvifMethods } from './avif_decoding';
import { decodeHeifToPng, findHeifTools, registerHeifMethods } from './heif_decoding';
import {
  defaultImageLimits,
  type EncodedImage,
  type ImageLimits,
  imageSize,
  makeThumbnail,
} from './image_codec';
import { registerImageEncoding } from './image_encoding';
import { registerMotionPhotoMethods } from './motion_photo';
import { type ServedFile, serveForDecoder } from './vault_stream_server';
import { fileInput, findVideoTools, grabFrame, probeDuration, type VideoTools } from './video_frames';

export interface MediaConfig {
  /** The decoders found on the machine; video thumbnails are unavailable without ffmpeg. */
  readonly videoTools?: VideoTools;
  readonly imageLimits?: ImageLimits;
  /** Image files larger than this are not read whole ("IMAGE_TOO_LARGE"). */
  readonly maxImageBytes?: number;
}

/** Enough of the file for the header of nearly every image. */
const headerBytes = 1024 * 1024;

/**
 * Thumbnails, image sizes and image encoding with the image library; video frames with ffmpeg
 * when it is on the machine, else no video thumbnail (null). A file that is no image, or missing,
 * gives null; one too large to decode gives "IMAGE_TOO_LARGE". Vault files reach the decoder
 * over a loopback address, never as plaintext on disk.
 */
export function registerMediaMethods(engine: Engine, targets: FileTargets, config: MediaConfig = {}): void {
  const tools = config.videoTools ?? findVideoTools();
  const limits = config.imageLimits ?? defaultImageLimits;
  const maxImageBytes = config.maxImageBytes ?? 256 * 1024 * 1024;

  const heifTools = findHeifTools();
  const imageThumbnail = async (
    args: ArgReader<{
      fileName?: string;
      filePath?: string;
      isLocalStorage?: boolean;
      preserveAlpha?: boolean;
      quality?: number;
      targetSize?: number;
    }>,
  ): Promise<EncodedImage | null> => {
    const bytes = await readWhole(await namedFile(targets, args), maxImageBytes);
    if (!bytes) return null;
    const request = thumbnailRequestOf(args, boolArg(args, 'preserveAlpha'));
    const made = await makeThumbnail(bytes, request, limits);
    if (made) return made;
    // HEVC-coded HEIF is beyond the image library: decoded by the HEIF tools first.
    const png = await decodeHeifToPng(bytes, await heifTools, limits);
    return png && makeThumbnail(png, request, limits);
  };
  const videoThumbnail = (args: Parameters<typeof videoFrameThumbnail>[3]) =>
    videoFrameThumbnail(targets, tools, limits, args);

  engine.register('getImageThumbnail', async (args) => (await imageThumbnail(args))?.bytes ?? null);
  engine.register('getImageThumbnailWithSize', async (args) => withSize(await imageThumbnail(args)));
  engine.register('getVideoThumbnail', async (args) => (await videoThumbnail(args))?.bytes ?? null);
  engine.register('getVideoThumbnailWithSize', async (args) => withSize(await videoThumbnail(args)));

  engine.register('probeImageDimensions', async (args) => {
    const root = args.string('filePath');
    const isLocalStorage = boolArg(args, 'isLocalStorage');
    const sizes: number[] = [];
    for (const name of args.stringList('fileNames')) {
      const size = await headerSize(await fileNamed(targets, root, name, isLocalStorage), maxImageBytes);
      sizes.push(size?.width ?? 0, size?.height ?? 0);
    }
    return sizes;
  });

  // Reading a package's icon needs its compiled manifest and resources; the app reads them itself.
  engine.register('getApkIcon', () => null);

  registerAvifMethods(engine, tools, limits);
  registerHeifMethods(engine, heifTools, limits);

  registerImageEncoding(engine);
  registerMotionPhotoMethods(engine, targets);
}

function thumbnailRequestOf(
  args: ArgReader<{ quality?: number; targetSize?: number }>,
  preserveAlpha: boolean,
) {
  return { targetSize: intArg(args, 'targetSize'), quality: intArg(args, 'quality'), preserveAlpha };
}

function withSize(image: EncodedImage | null) {
  return image && { bytes: image.bytes, width: image.width, height: image.height };
}

async function readAll(reader: ByteReader, length: number): Promise<Uint8Array> {
  return length === 0 ? new Uint8Array(0) : reader.read(0, length);
}

/** The whole file; null when there is none. */
async function readWhole(file: NamedFile, maxBytes: number): Promise<Uint8Array | null> {
  const reader = await openNamedFile(file);
  if (!reader) return null;
  try {
    if (reader.size > maxBytes)
      throw new EngineError(EngineErrorCode.imageTooLarge, 'The image file is too large');
    return await readAll(reader, reader.size);
  } finally {
    await reader.close();
  }
}

/** The upright size from the file's first bytes, or from the whole file when its header runs longer. */
async function headerSize(file: NamedFile, maxBytes: number) {
  const reader = await openNamedFile(file);
  if (!reader) return null;
  try {
    const head = await readAll(reader, Math.min(reader.size, headerBytes));
    const size = await imageSize(head);
    if (size || reader.size <= head.length || reader.size > maxBytes) return size;
    return imageSize(await readAll(reader, reader.size));
  } finally {
    await reader.close();
  }
}

/**
 * The frame the request asks for: at "timeUs" when given, the first for "firstFrame", else at
 * "framePosition" of the length (kept between 0.05 and 0.9); the first frame when that one cannot
 * be had ("hybrid" and unknown lengths).
 */
async function videoFrameThumbnail(
  targets: FileTargets,
  tools: VideoTools,
  limits: ImageLimits,
  args: ArgReader<{
    fileName?: string;
    filePath?: string;
    framePosition?: unknown;
    isLocalStorage?: boolean;
    quality?: number;
    strategy?: string;
    targetSize?: number;
    timeUs?: number;
  }>,
): Promise<EncodedImage | null> {
  if (!tools.ffmpeg) return null;
  const file = await namedFile(targets, args);
  const reader = await openNamedFile(file);
  if (!reader) return null;
  let served: ServedFile | null = null;
  try {
    let input: string;
    if (file.road === 'device') input = fileInput(file.real);
    else {
      served = await serveForDecoder(reader);
      input = served.url;
    }
    const seconds = await frameSeconds(tools, input, args);
    const frame =
      (await grabFrame(tools, input, seconds)) ?? (seconds > 0 ? await grabFrame(tools, input, 0) : null);
    return frame && makeThumbnail(frame, thumbnailRequestOf(args, false), limits);
  } finally {
    await served?.close();
    await reader.close();
  }
}

async function frameSeconds(
  tools: VideoTools,
  input: string,
  args: ArgReader<{ framePosition?: unknown; strategy?: string; timeUs?: number }>,
): Promise<number> {
  if (args.has('timeUs')) return Math.max(0, intArg(args, 'timeUs')) / 1_000_000;
  const strategy = args.optionalString('strategy') ?? 'firstFrame';
  if (strategy === 'firstFrame') return 0;
  const raw = args.raw('framePosition');
  const position = Math.min(0.9, Math.max(0.05, typeof raw === 'number' && Number.isFinite(raw) ? raw : 0.1));
  const duration = await probeDuration(tools, input);
  return duration === null ? 0 : duration * position;
}
