import { JsonFormatError } from '../../../models/json/json_read';
import type { ReplyMap } from '../channel/reply_map';

/** A kept part of the source, in microseconds; sent as [startUs, endUs]. */
export interface Segment {
  readonly startUs: number;
  readonly endUs: number;
}

export function segmentsArg(segments: readonly Segment[]): number[][] {
  return segments.map((segment) => [segment.startUs, segment.endUs]);
}

/** What the audio editor can do with a file. */
export interface AudioProbe {
  readonly durationUs: number;
  readonly mime: string | null;
  readonly bitrate: number | null;
  readonly sampleRate: number | null;
  readonly channels: number | null;
  readonly outputExtension: string;
  readonly cutSupported: boolean;
  readonly reencode: boolean;
  readonly canCompress: boolean;
}

export function readAudioProbe(reply: ReplyMap): AudioProbe {
  return {
    durationUs: reply.int('durationUs', 0),
    mime: reply.nullableString('mime'),
    bitrate: reply.nullableInt('bitrate'),
    sampleRate: reply.nullableInt('sampleRate'),
    channels: reply.nullableInt('channels'),
    outputExtension: reply.string('outputExtension', 'm4a'),
    cutSupported: reply.bool('cutSupported', false),
    reencode: reply.bool('reencode', false),
    canCompress: reply.bool('canCompress', false),
  };
}

export interface VideoProbe {
  readonly durationUs: number;
  readonly width: number;
  readonly height: number;
  readonly rotationDegrees: number;
  readonly hasVideo: boolean;
  readonly hasAudio: boolean;
  readonly videoMime: string | null;
  readonly audioMime: string | null;
  readonly videoBitrate: number | null;
  readonly audioBitrate: number | null;
  readonly frameRate: number | null;
  readonly audioSampleRate: number | null;
  readonly audioChannels: number | null;
  /** As the engine gives it. */
  readonly creationDate: string | null;
  readonly keyframesUs: readonly number[];
  readonly keyframesComplete: boolean;
  readonly outputExtension: string;
  readonly hasSubtitles: boolean;
  readonly subtitleTracks: number;
}

function readIntList(reply: ReplyMap, key: string): number[] {
  return reply.list(key).map((element, i) => {
    const value = typeof element === 'bigint' ? Number(element) : element;
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      throw new JsonFormatError(`"${key}[${i}]" should be a number`);
    }
    return Math.trunc(value);
  });
}

export function readVideoProbe(reply: ReplyMap): VideoProbe {
  return {
    durationUs: reply.int('durationUs', 0),
    width: reply.int('width', 0),
    height: reply.int('height', 0),
    rotationDegrees: reply.int('rotationDegrees', 0),
    hasVideo: reply.bool('hasVideo', false),
    hasAudio: reply.bool('hasAudio', false),
    videoMime: reply.nullableString('videoMime'),
    audioMime: reply.nullableString('audioMime'),
    videoBitrate: reply.nullableInt('videoBitrate'),
    audioBitrate: reply.nullableInt('audioBitrate'),
    frameRate: reply.nullableDouble('frameRate'),
    audioSampleRate: reply.nullableInt('audioSampleRate'),
    audioChannels: reply.nullableInt('audioChannels'),
    creationDate: reply.nullableString('creationDate'),
    keyframesUs: readIntList(reply, 'keyframesUs'),
    keyframesComplete: reply.bool('keyframesComplete', false),
    outputExtension: reply.string('outputExtension', 'mp4'),
    hasSubtitles: reply.bool('hasSubtitles', false),
    subtitleTracks: reply.int('subtitleTracks', 0),
  };
}

export interface AudioWaveformResult {
  /** Peak levels, `peaksPerSecond` of them per second of audio. */
  readonly peaks: Uint8Array;
  readonly peaksPerSecond: number;
  readonly complete: boolean;
}

export interface AudioExportResult {
  readonly outputPaths: readonly string[];
}

export interface VideoExportResult {
  readonly outputPaths: readonly string[];
  readonly droppedAudioTracks: number;
}

/** An export reply as sent: the files written (none when the engine lists none) and dropped tracks. */
export interface ExportReply {
  readonly outputPaths: readonly string[] | null;
  readonly droppedAudioTracks: number;
}

export function readExportReply(reply: ReplyMap): ExportReply {
  return {
    outputPaths: reply.nullableStringList('outputPaths'),
    droppedAudioTracks: reply.int('droppedAudioTracks', 0),
  };
}

/** A null reply: the requested files, nothing dropped. */
export const emptyExportReply: ExportReply = { outputPaths: null, droppedAudioTracks: 0 };
