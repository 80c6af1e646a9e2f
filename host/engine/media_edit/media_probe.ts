import { PlatformException } from '../../../src/platform/platform_exception';
import { runTool } from '../files/media/media_process';
import type { VideoTools } from '../files/media/video_frames';
import {
  audioMimeOf,
  copyableAudioCodec,
  reencodedAudio,
  videoMimeOf,
  videoOutputExtension,
} from './media_codecs';
import type { MediaInput } from './media_input';

/** The streams and format of a source as ffprobe reports them. */
export interface ProbedStream {
  readonly index: number;
  readonly codec_type?: string;
  readonly codec_name?: string;
  readonly width?: number;
  readonly height?: number;
  readonly sample_rate?: string;
  readonly channels?: number;
  readonly bit_rate?: string;
  readonly avg_frame_rate?: string;
  readonly r_frame_rate?: string;
  readonly disposition?: { readonly attached_pic?: number };
  readonly tags?: Readonly<Record<string, string>>;
  readonly side_data_list?: ReadonlyArray<{ readonly rotation?: number; readonly side_data_type?: string }>;
}

export interface ProbedMedia {
  readonly streams: readonly ProbedStream[];
  readonly format: {
    readonly duration?: string;
    readonly bit_rate?: string;
    readonly tags?: Readonly<Record<string, string>>;
  };
}

export const probeFailedCode = 'PROBE_FAILED';

export function mediaFailure(code: string, message: string): PlatformException {
  return new PlatformException(code, message);
}

export function requireTool(program: string | null, code: string): string {
  if (!program) throw mediaFailure(code, 'The media tools (ffmpeg) are not installed on this host');
  return program;
}

/** Reads the source's streams; "PROBE_FAILED" when ffprobe is missing or cannot read it. */
export async function probeMedia(
  tools: VideoTools,
  input: MediaInput,
  signal?: AbortSignal,
): Promise<ProbedMedia> {
  const ffprobe = requireTool(tools.ffprobe, probeFailedCode);
  const run = await runTool(
    ffprobe,
    ['-v', 'error', ...input.guard, '-print_format', 'json', '-show_format', '-show_streams', input.url],
    { signal },
  );
  if (run.exitCode !== 0) throw mediaFailure(probeFailedCode, 'The file could not be read as media');
  try {
    const parsed = JSON.parse(run.output.toString('utf8')) as Partial<ProbedMedia>;
    return { streams: parsed.streams ?? [], format: parsed.format ?? {} };
  } catch {
    throw mediaFailure(probeFailedCode, 'The file could not be read as media');
  }
}

const number = (text: string | number | undefined): number | null => {
  const value = typeof text === 'number' ? text : Number(text);
  return text === undefined || !Number.isFinite(value) ? null : value;
};

const integer = (text: string | number | undefined): number | null => {
  const value = number(text);
  return value === null ? null : Math.trunc(value);
};

export function durationUsOf(media: ProbedMedia): number {
  return Math.round((number(media.format.duration) ?? 0) * 1_000_000);
}

export function audioStreams(media: ProbedMedia): ProbedStream[] {
  return media.streams.filter((stream) => stream.codec_type === 'audio');
}

/** The picture stream; cover art attached to an audio file does not count. */
export function videoStream(media: ProbedMedia): ProbedStream | undefined {
  return media.streams.find(
    (stream) => stream.codec_type === 'video' && stream.disposition?.attached_pic !== 1,
  );
}

export function audioProbeReply(media: ProbedMedia, canEncode: boolean): Record<string, unknown> {
  const audio = audioStreams(media)[0];
  if (!audio) {
    return {
      durationUs: durationUsOf(media),
      cutSupported: false,
      unsupportedReason: 'The file has no audio track',
    };
  }
  const codec = audio.codec_name ?? '';
  const copy = copyableAudioCodec(codec);
  const target = copy ?? reencodedAudio;
  return {
    durationUs: durationUsOf(media),
    mime: target.mime,
    bitrate: integer(audio.bit_rate) ?? integer(media.format.bit_rate),
    sampleRate: integer(audio.sample_rate),
    channels: integer(audio.channels),
    outputExtension: target.extension,
    cutSupported: copy !== null || canEncode,
    reencode: copy === null,
    canCompress: canEncode,
  };
}

/** Rotation the picture must be turned clockwise to be upright: 0, 90, 180 or 270. */
function rotationOf(stream: ProbedStream): number {
  const matrix = stream.side_data_list?.find((data) => typeof data.rotation === 'number')?.rotation;
  const degrees = matrix !== undefined ? -matrix : (number(stream.tags?.rotate) ?? 0);
  return (((Math.round(degrees / 90) * 90) % 360) + 360) % 360;
}

function frameRateOf(stream: ProbedStream): number | null {
  for (const text of [stream.avg_frame_rate, stream.r_frame_rate]) {
    const [num, den] = (text ?? '').split('/').map(Number);
    if (Number.isFinite(num) && Number.isFinite(den) && num > 0 && den > 0) return num / den;
  }
  return null;
}

export function videoProbeReply(
  media: ProbedMedia,
  keyframes: { readonly keyframesUs: number[]; readonly complete: boolean } | null,
  includeDateMetadata: boolean,
): Record<string, unknown> {
  const video = videoStream(media);
  const audios = audioStreams(media);
  const audio = audios[0];
  const subtitles = media.streams.filter((stream) => stream.codec_type === 'subtitle').length;
  return {
    durationUs: durationUsOf(media),
    width: video?.width ?? 0,
    height: video?.height ?? 0,
    rotationDegrees: video ? rotationOf(video) : 0,
    hasVideo: video !== undefined,
    hasAudio: audio !== undefined,
    videoMime: video ? videoMimeOf(video.codec_name ?? '') : null,
    audioMime: audio ? audioMimeOf(audio.codec_name ?? '') : null,
    videoBitrate: video ? integer(video.bit_rate) : null,
    audioBitrate: audio ? integer(audio.bit_rate) : null,
    frameRate: video ? frameRateOf(video) : null,
    audioSampleRate: audio ? integer(audio.sample_rate) : null,
    audioChannels: audio ? integer(audio.channels) : null,
    creationDate: includeDateMetadata ? (media.format.tags?.creation_time ?? null) : null,
    keyframesUs: keyframes?.keyframesUs ?? [],
    keyframesComplete: keyframes?.complete ?? false,
    outputExtension: videoOutputExtension(
      video?.codec_name ?? '',
      audios.map((stream) => stream.codec_name ?? ''),
    ),
    hasSubtitles: subtitles > 0,
    subtitleTracks: subtitles,
  };
}

/** More keyframes than this are not listed (the list is then incomplete). */
const maxKeyframes = 100_000;

/** The times of the picture's keyframes in microseconds, read from its packets (nothing is decoded). */
export async function listKeyframes(
  tools: VideoTools,
  input: MediaInput,
  signal?: AbortSignal,
): Promise<{ keyframesUs: number[]; complete: boolean }> {
  const ffprobe = requireTool(tools.ffprobe, probeFailedCode);
  const run = await runTool(
    ffprobe,
    [
      '-v',
      'error',
      ...input.guard,
      '-select_streams',
      'v:0',
      '-show_entries',
      'packet=pts_time,flags',
      '-of',
      'csv=print_section=0',
      input.url,
    ],
    { signal },
  );
  if (run.exitCode !== 0) return { keyframesUs: [], complete: false };
  const times: number[] = [];
  for (const line of run.output.toString('utf8').split('\n')) {
    const [time, flags] = line.split(',');
    const seconds = Number(time);
    if (flags?.includes('K') && time !== '' && Number.isFinite(seconds))
      times.push(Math.round(seconds * 1_000_000));
  }
  times.sort((a, b) => a - b);
  return { keyframesUs: times.slice(0, maxKeyframes), complete: times.length <= maxKeyframes };
}
