import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import { bytesArg, intArg } from '../../containers/methods/vault_args';
import type { Engine } from '../../engine';
import { defaultImageLimits, type ImageLimits, loadImageLibrary, tooLarge } from './image_codec';
import { runTool } from './media_process';
import type { VideoTools } from './video_frames';

/** How long a frame shows when the file gives no time for it. */
const defaultFrameMs = 100;

/** How an AVIF is laid out and which decoder reads it. */
interface AvifLayout {
  readonly width: number;
  /** The height of one frame. */
  readonly height: number;
  readonly durations: readonly number[];
  /** Stills and image collections are read by the image library; sequences by ffmpeg. */
  readonly decoder: 'image' | 'sequence';
}

type Decode = (frameIndex: number | null) => Promise<Uint8Array | null>;

/**
 * AVIF decoding for the page, whose own decoder cannot be relied on for every AVIF: every frame as
 * RGBA, one frame, or the file's facts. Bytes that are no AVIF either decoder reads answer null; a
 * file beyond the pixel limit fails "IMAGE_TOO_LARGE".
 */
export function registerAvifMethods(
  engine: Engine,
  tools: VideoTools,
  limits: ImageLimits = defaultImageLimits,
): void {
  const open = async (bytes: Uint8Array) => {
    const layout = (await imageLayout(bytes)) ?? (await sequenceLayout(bytes, tools));
    if (!layout) return null;
    if (layout.width * layout.height * layout.durations.length > limits.maxPixels) {
      throw new EngineError(EngineErrorCode.imageTooLarge, 'The image is too large');
    }
    const decode: Decode = (frameIndex) =>
      layout.decoder === 'image'
        ? decodeWithImageLibrary(bytes, layout, limits, frameIndex)
        : decodeSequence(bytes, layout, tools, frameIndex);
    return { layout, decode };
  };

  engine.register('getAvifInfo', async (args) => {
    const opened = await open(bytesArg(args, 'avifBytes'));
    if (!opened) return null;
    const { width, height, durations } = opened.layout;
    return [width, height, durations.length, totalOf(durations)];
  });

  engine.register('decodeAvif', async (args) => {
    const opened = await open(bytesArg(args, 'avifBytes'));
    const rgba = await opened?.decode(null);
    if (!opened || !rgba) return null;
    const { width, height, durations } = opened.layout;
    const frameBytes = width * height * 4;
    return {
      width,
      height,
      totalDurationMs: totalOf(durations),
      frames: durations.map((durationMs, index) => ({
        durationMs,
        rgbaBytes: rgba.subarray(index * frameBytes, (index + 1) * frameBytes),
      })),
    };
  });

  engine.register('decodeAvifFrame', async (args) => {
    const frameIndex = intArg(args, 'frameIndex', 0);
    const opened = await open(bytesArg(args, 'avifBytes'));
    if (!opened || frameIndex < 0 || frameIndex >= opened.layout.durations.length) return null;
    const rgbaBytes = await opened.decode(frameIndex);
    return rgbaBytes && { rgbaBytes, durationMs: opened.layout.durations[frameIndex] };
  });
}

function totalOf(durations: readonly number[]): number {
  return durations.reduce((sum, ms) => sum + ms, 0);
}

function frameTime(ms: number | undefined): number {
  return ms !== undefined && Number.isFinite(ms) && ms > 0 ? Math.trunc(ms) : defaultFrameMs;
}

async function imageLayout(bytes: Uint8Array): Promise<AvifLayout | null> {
  const sharp = await loadImageLibrary();
  if (!sharp || bytes.length === 0) return null;
  try {
    const metadata = await sharp(bytes, { animated: true, limitInputPixels: false }).metadata();
    if (metadata.format !== 'heif' || !metadata.width || !metadata.height) return null;
    const frames = Math.max(1, metadata.pages ?? 1);
    const delays = metadata.delay ?? [];
    return {
      width: metadata.width,
      height: metadata.pageHeight ?? metadata.height,
      durations: Array.from({ length: frames }, (_, i) => frameTime(delays[i])),
      decoder: 'image',
    };
  } catch {
    return null;
  }
}

/** RGBA of every frame (stacked), or of the one frame asked for; null when decoding fails. */
async function decodeWithImageLibrary(
  bytes: Uint8Array,
  layout: AvifLayout,
  limits: ImageLimits,
  frameIndex: number | null,
): Promise<Uint8Array | null> {
  const sharp = await loadImageLibrary();
  if (!sharp) return null;
  const options =
    frameIndex === null
      ? { animated: true, limitInputPixels: limits.maxPixels }
      : { page: frameIndex, pages: 1, limitInputPixels: limits.maxPixels };
  try {
    const { data } = await sharp(bytes, options).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    return exactFrames(data, layout, frameIndex);
  } catch (error) {
    const refusal = tooLarge(error);
    if (refusal) throw refusal;
    return null;
  }
}

function exactFrames(data: Buffer, layout: AvifLayout, frameIndex: number | null): Uint8Array | null {
  const frames = frameIndex === null ? layout.durations.length : 1;
  if (data.length !== layout.width * layout.height * 4 * frames) return null;
  return new Uint8Array(data.buffer, data.byteOffset, data.length);
}

/** An image sequence (animated AVIF), which the image library does not read: its facts by ffprobe. */
async function sequenceLayout(bytes: Uint8Array, tools: VideoTools): Promise<AvifLayout | null> {
  if (!tools.ffprobe || bytes.length === 0) return null;
  const probe = await runTool(
    tools.ffprobe,
    [
      ...['-v', 'error', '-select_streams', 'v:0'],
      ...['-show_entries', 'stream=width,height:frame=pkt_duration_time', '-of', 'json', '-i', 'pipe:0'],
    ],
    { stdin: bytes, maxOutputBytes: 8 * 1024 * 1024 },
  );
  if (probe.exitCode !== 0) return null;
  try {
    const facts = JSON.parse(probe.output.toString('utf8')) as {
      streams?: { width?: number; height?: number }[];
      frames?: { pkt_duration_time?: string }[];
    };
    const { width, height } = facts.streams?.[0] ?? {};
    const frames = facts.frames ?? [];
    if (!width || !height || frames.length === 0) return null;
    return {
      width,
      height,
      durations: frames.map((frame) => frameTime(Number(frame.pkt_duration_time) * 1000)),
      decoder: 'sequence',
    };
  } catch {
    return null;
  }
}

async function decodeSequence(
  bytes: Uint8Array,
  layout: AvifLayout,
  tools: VideoTools,
  frameIndex: number | null,
): Promise<Uint8Array | null> {
  if (!tools.ffmpeg) return null;
  const pick = frameIndex === null ? [] : ['-vf', `select=eq(n\\,${frameIndex})`, '-frames:v', '1'];
  const frames = frameIndex === null ? layout.durations.length : 1;
  const run = await runTool(
    tools.ffmpeg,
    ['-v', 'error', '-i', 'pipe:0', ...pick, '-f', 'rawvideo', '-pix_fmt', 'rgba', 'pipe:1'],
    { stdin: bytes, maxOutputBytes: layout.width * layout.height * 4 * frames },
  );
  return run.exitCode === 0 ? exactFrames(run.output, layout, frameIndex) : null;
}
