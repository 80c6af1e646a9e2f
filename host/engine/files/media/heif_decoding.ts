import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import { bytesArg } from '../../containers/methods/vault_args';
import type { Engine } from '../../engine';
import { defaultImageLimits, type ImageLimits, loadImageLibrary } from './image_codec';
import { runTool } from './media_process';
import { findOnPath } from './video_frames';

/** The decoder programs of the HEIF tools; null where one is missing. */
export interface HeifTools {
  readonly heifInfo: string | null;
  readonly heifConvert: string | null;
  /** A memory-backed folder for the decoder's input and output; null: none, so nothing decodes. */
  readonly memoryFolder: string | null;
}

const runTimeoutMs = 60_000;
/** A still shows for as long as an AVIF frame without a time. */
const stillFrameMs = 100;

export async function findHeifTools(): Promise<HeifTools> {
  const shm = '/dev/shm';
  const memoryFolder = await stat(shm).then(
    (s) => (s.isDirectory() ? shm : null),
    () => null,
  );
  return { heifInfo: findOnPath('heif-info'), heifConvert: findOnPath('heif-convert'), memoryFolder };
}

function isHeifContainer(bytes: Uint8Array): boolean {
  return bytes.length >= 12 && String.fromCharCode(...bytes.subarray(4, 8)) === 'ftyp';
}

/** The primary image's size from the info tool's listing ("image: 4032x3024 (id=1), primary"). */
export function primarySizeOf(listing: string): { width: number; height: number } | null {
  const lines = listing.split('\n');
  const line =
    lines.find((l) => /^image:.*primary/.test(l.trim())) ?? lines.find((l) => /^image:/.test(l.trim()));
  const match = line?.match(/(\d+)x(\d+)/);
  if (!match) return null;
  return { width: Number(match[1]), height: Number(match[2]) };
}

/**
 * HEIC and HEIF stills for the page, whose browser cannot decode them: the picture as one RGBA
 * frame, in the reply shape of "decodeAvif". The decoder reads and writes files only, so the
 * bytes go to a private folder in memory (never to disk) that is removed at once; without such a
 * folder or the tools, or for bytes that are no HEIF picture, the answer is null. A picture beyond
 * the pixel limit fails "IMAGE_TOO_LARGE".
 */
export function registerHeifMethods(
  engine: Engine,
  found: Promise<HeifTools> = findHeifTools(),
  limits: ImageLimits = defaultImageLimits,
): void {
  engine.register('decodeHeif', async (args) => {
    const png = await decodeHeifToPng(bytesArg(args, 'heifBytes'), await found, limits);
    return png && (await rgbaStill(png, limits));
  });
}

/**
 * The primary picture of HEIF bytes as PNG (which the image library reads), or null; beyond the
 * pixel limit "IMAGE_TOO_LARGE". Thumbnails of HEIF files are made from it too.
 */
export async function decodeHeifToPng(
  bytes: Uint8Array,
  tools: HeifTools,
  limits: ImageLimits = defaultImageLimits,
): Promise<Buffer | null> {
  if (!isHeifContainer(bytes) || !tools.heifInfo || !tools.heifConvert || !tools.memoryFolder) return null;
  const folder = await mkdtemp(path.join(tools.memoryFolder, 'corvanel-heif-'));
  try {
    const input = path.join(folder, 'in.heic');
    await writeFile(input, bytes, { mode: 0o600 });
    const info = await runTool(tools.heifInfo, [input], { signal: AbortSignal.timeout(runTimeoutMs) });
    const size = info.exitCode === 0 ? primarySizeOf(info.output.toString('utf8')) : null;
    if (!size) return null;
    if (size.width * size.height > limits.maxPixels)
      throw new EngineError(EngineErrorCode.imageTooLarge, 'The image is too large');
    const convert = await runTool(tools.heifConvert, ['--quiet', input, path.join(folder, 'out.png')], {
      signal: AbortSignal.timeout(runTimeoutMs),
    });
    if (convert.exitCode !== 0) return null;
    // Several top-level pictures are written as out-1.png, out-2.png…; the first one is shown.
    const written = (await readdir(folder)).filter((n) => n.endsWith('.png')).sort();
    return written.length === 0 ? null : await readFile(path.join(folder, written[0]));
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

async function rgbaStill(png: Buffer, limits: ImageLimits) {
  const sharp = await loadImageLibrary();
  if (!sharp) return null;
  try {
    const { data, info } = await sharp(png, { limitInputPixels: limits.maxPixels })
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    return {
      width: info.width,
      height: info.height,
      totalDurationMs: stillFrameMs,
      frames: [
        { durationMs: stillFrameMs, rgbaBytes: new Uint8Array(data.buffer, data.byteOffset, data.length) },
      ],
    };
  } catch {
    return null;
  }
}
