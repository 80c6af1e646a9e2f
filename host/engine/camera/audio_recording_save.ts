import type { EngineArgs } from '../engine_args';
import { vaultOutput } from '../media_edit/media_export';
import type { MediaFiles } from '../media_edit/media_input';
import { mediaFailure, requireTool } from '../media_edit/media_probe';
import { runTool } from '../media_edit/media_process';
import type { ReferenceEngine } from '../reference_engine';
import { intArg } from '../vault/vault_args';
import { conversionFailedCode, type KeptRange } from './recording_conversion';
import type { RecordingUploads } from './recording_uploads';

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

/** Converts `recording` and hands the M4A to `onData` as it is made; "CONVERSION_FAILED" otherwise. */
export async function convertAudioRecording(
  ffmpeg: string | null,
  recording: Uint8Array,
  range: KeptRange,
  encoding: AudioEncoding,
  onData: (chunk: Buffer) => void,
): Promise<void> {
  const program = requireTool(ffmpeg, conversionFailedCode);
  let produced = 0;
  const result = await runTool(program, audioConversionArgs(range, encoding), {
    stdin: recording,
    onOutput: (chunk) => {
      produced += chunk.length;
      onData(chunk);
    },
  });
  if (result.exitCode !== 0 || produced === 0) {
    throw mediaFailure(
      conversionFailedCode,
      result.errorTail.trim() || 'The recording could not be converted',
    );
  }
}

/**
 * "cameraAudioRecordingSave": an audio recording uploaded like a video one ("cameraRecordingOpen",
 * "cameraRecordingAppend") is converted to M4A from memory straight into the open vault; a failed
 * conversion leaves no file behind.
 */
export function registerAudioRecordingSave(
  engine: ReferenceEngine,
  uploads: RecordingUploads,
  files: MediaFiles,
  ffmpeg: string | null,
): void {
  engine.register('cameraAudioRecordingSave', async (args: EngineArgs) => {
    const recording = uploads.take(args.string('token'));
    const output = await vaultOutput(files, intArg(args, 'volId'), args.string('virtualPath'));
    try {
      await convertAudioRecording(
        ffmpeg,
        recording,
        { startMs: intArg(args, 'startMs', 0), endMs: intArg(args, 'endMs', 0) },
        { bitrate: intArg(args, 'bitrate', 64000), sampleRate: intArg(args, 'sampleRate', 44100) },
        (chunk) => output.onData(chunk),
      );
      await output.commit();
    } catch (error) {
      await output.abort();
      await output.remove().catch(() => undefined);
      throw error;
    }
    return true;
  });
}
