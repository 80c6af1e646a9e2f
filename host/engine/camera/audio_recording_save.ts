import type { EngineMethodArgs } from '../../../src/platform/engine_contract/engine_contract';
import type { EngineArgs } from '../../base/engine_args';
import { intArg } from '../containers/methods/vault_args';
import type { Engine } from '../engine';
import type { KeptRange } from './recording_conversion';
import { runConversion } from './recording_conversion';

/** Converts a whole recording with its kept range, handing the output on as it is made. */
export type ConvertInto = (
  recording: Uint8Array,
  range: KeptRange,
  onData: (chunk: Buffer) => void,
) => Promise<void>;

/** The keys both saves read: the upload, the target file and the kept range. */
export type SavedUploadArgs = EngineArgs<EngineMethodArgs<'cameraRecordingSave'>>;

export type SaveUpload = (args: SavedUploadArgs, convert: ConvertInto) => Promise<boolean>;

export interface AudioEncoding {
  readonly bitrate: number;
  readonly sampleRate: number;
}

/** Bounds that keep the encoder's options to values it accepts. */
const bitrateRange: readonly [number, number] = [16000, 320000];
const sampleRates = [8000, 16000, 22050, 24000, 32000, 44100, 48000];

function clampEncoding(encoding: AudioEncoding): AudioEncoding {
  const bitrate = Math.min(bitrateRange[1], Math.max(bitrateRange[0], Math.trunc(encoding.bitrate) || 64000));
  const sampleRate = sampleRates.includes(encoding.sampleRate) ? encoding.sampleRate : 44100;
  return { bitrate, sampleRate };
}

/**
 * ffmpeg arguments turning a browser audio recording (WebM with Opus) on standard input into an
 * M4A (AAC) on standard output, cut to the kept range. Fragmented, as a pipe cannot be sought back.
 */
export function audioConversionArgs(range: KeptRange, encoding: AudioEncoding): string[] {
  const { bitrate, sampleRate } = clampEncoding(encoding);
  const trim: string[] = [];
  if (range.startMs > 0) trim.push('-ss', (range.startMs / 1000).toFixed(3));
  if (range.endMs > 0 && range.endMs > range.startMs) trim.push('-to', (range.endMs / 1000).toFixed(3));
  return [
    '-v',
    'error',
    '-protocol_whitelist',
    'pipe',
    '-format_whitelist',
    'matroska,ogg',
    '-fflags',
    '+genpts',
    '-i',
    'pipe:0',
    ...trim,
    '-map',
    '0:a:0',
    '-vn',
    '-c:a',
    'aac',
    '-b:a',
    String(bitrate),
    '-ar',
    String(sampleRate),
    '-movflags',
    'frag_keyframe+empty_moov+default_base_moof',
    '-f',
    'ipod',
    'pipe:1',
  ];
}

/**
 * "cameraAudioRecordingSave": an audio recording uploaded like a video one ("cameraRecordingOpen",
 * "cameraRecordingAppend") is converted to M4A from memory straight into the open vault; a failed
 * conversion leaves no file behind.
 */
export function registerAudioRecordingSave(
  engine: Engine,
  saveUpload: SaveUpload,
  ffmpeg: string | null,
): void {
  engine.register('cameraAudioRecordingSave', (args) => {
    const encoding = {
      bitrate: intArg(args, 'bitrate', 64000),
      sampleRate: intArg(args, 'sampleRate', 44100),
    };
    return saveUpload(args, (recording, range, onData) =>
      runConversion(ffmpeg, audioConversionArgs(range, encoding), recording, onData),
    );
  });
}
