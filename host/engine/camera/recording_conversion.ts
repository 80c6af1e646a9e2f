import { runTool } from '../files/media/media_process';
import { SerialQueue } from '../filesystems/cluster/serial_queue';
import { mediaFailure, requireTool } from '../media_edit/media_probe';

export const conversionFailedCode = 'CONVERSION_FAILED';

/** The kept part of a recording, in milliseconds; an end of 0 or beyond the clip keeps it to its end. */
export interface KeptRange {
  readonly startMs: number;
  readonly endMs: number;
}

/** What arrives on standard input: a browser recording, or an MP4 this converter made (to be cut). */
export type RecordingInput = 'webm' | 'mp4';

const inputFormats: Readonly<Record<RecordingInput, readonly [string, string]>> = {
  webm: ['matroska', 'matroska'],
  mp4: ['mov,mp4,m4a,3gp,3g2,mj2', 'mp4'],
};

/**
 * The ffmpeg arguments that turn a browser recording (WebM, VP8/VP9 with Opus) read from standard
 * input into an MP4 (H.264 with AAC) written to standard output. The output is fragmented because
 * a pipe cannot be sought back to write the index at the front; being fragmented, it can be read
 * back from a pipe, and a cut of it is encoded again so that it starts on the asked frame.
 */
export function conversionArgs(range: KeptRange, input: RecordingInput = 'webm'): string[] {
  const [allowed, format] = inputFormats[input];
  const trim: string[] = [];
  if (range.startMs > 0) trim.push('-ss', seconds(range.startMs));
  if (range.endMs > 0 && range.endMs > range.startMs) trim.push('-to', seconds(range.endMs));
  return [
    '-v',
    'error',
    '-protocol_whitelist',
    'pipe',
    '-format_whitelist',
    allowed,
    '-fflags',
    '+genpts',
    '-f',
    format,
    '-i',
    'pipe:0',
    ...trim,
    '-map',
    '0:v:0',
    '-map',
    '0:a:0?',
    '-c:v',
    'libx264',
    // Parts are converted while the recording goes on: speed over size.
    '-preset',
    'ultrafast',
    '-crf',
    '23',
    '-pix_fmt',
    'yuv420p',
    // Each frame the browser recorded, at its own time. An MP4 is otherwise filled up to a steady
    // rate: a recorder that fell behind on a busy machine, with a few frames a second, made a
    // conversion of many times the frames, each encoded again, when the machine had least to give.
    '-fps_mode',
    'vfr',
    // H.264 in 4:2:0 needs even sides.
    '-vf',
    'scale=trunc(iw/2)*2:trunc(ih/2)*2',
    '-c:a',
    'aac',
    '-b:a',
    '128k',
    '-avoid_negative_ts',
    'make_zero',
    '-movflags',
    'frag_keyframe+empty_moov+default_base_moof',
    '-f',
    'mp4',
    'pipe:1',
  ];
}

function seconds(ms: number): string {
  return (ms / 1000).toFixed(3);
}

/**
 * Converts `recording` and hands the MP4 to `onData` as it is made; "CONVERSION_FAILED" when
 * ffmpeg is missing or cannot read the recording.
 */
export async function convertRecording(
  ffmpeg: string | null,
  recording: Uint8Array,
  range: KeptRange,
  onData: (chunk: Buffer) => void,
  input: RecordingInput = 'webm',
): Promise<void> {
  await runConversion(ffmpeg, conversionArgs(range, input), recording, onData);
}

/**
 * The host's recording conversions run one at a time, in the order they were asked for. Parts of a
 * recording come every minute while it goes on; converted side by side on a busy machine, each new
 * one slowed the ones before it until none finished for minutes. One at a time, the oldest part is
 * done first with all the time the machine gives, and a failed one does not hold up the next.
 */
const hostConversions = new SerialQueue();

/** Runs ffmpeg with `args` over `recording`; "CONVERSION_FAILED" when it is missing, fails or makes nothing. */
export async function runConversion(
  ffmpeg: string | null,
  args: string[],
  recording: Uint8Array,
  onData: (chunk: Buffer) => void,
): Promise<void> {
  const program = requireTool(ffmpeg, conversionFailedCode);
  let produced = 0;
  const result = await hostConversions.run(() =>
    runTool(program, args, {
      stdin: recording,
      onOutput: (chunk) => {
        produced += chunk.length;
        onData(chunk);
      },
    }),
  );
  if (result.exitCode !== 0 || produced === 0) {
    throw mediaFailure(
      conversionFailedCode,
      result.errorTail.trim() || 'The recording could not be converted',
    );
  }
}
