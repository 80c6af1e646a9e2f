import { mkdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import type { ArgReader } from '../../base/engine_args';
import { invalidArgument } from '../../base/engine_errors';
import { boolArg, intArg, optionalIntArg } from '../containers/methods/vault_args';
import { runTool } from '../files/media/media_process';
import type { VideoTools } from '../files/media/video_frames';
import { type ByteWriter, VaultEntryStore } from '../files/stores/entry_stores';
import type { RunningOperation } from '../operation_tracker';
import { tempNameBeside } from '../volumes/vault_files';
import { holdsAudio, isLossless, outputFormatOf } from './media_codecs';
import { guardFor, type MediaFiles, type MediaInput } from './media_input';
import { audioStreams, mediaFailure, type ProbedMedia, requireTool } from './media_probe';

export const exportFailedCode = 'EXPORT_FAILED';

export type EditKind = 'audio' | 'video';

type SegmentUs = readonly [number, number];

export interface ExportRequest {
  readonly kind: EditKind;
  readonly segments: readonly SegmentUs[];
  readonly merge: boolean;
  readonly outputPaths: readonly string[];
  /** Audio only: re-encode at this bitrate per channel. */
  readonly compressBitratePerChannel: number | null;
  /** Where the outputs go: device storage, or the open vault of the source. */
  readonly isLocalStorage: boolean;
  readonly volId: number;
}

export function exportRequestOf(
  kind: EditKind,
  args: ArgReader<{
    compressBitratePerChannel?: number;
    isLocalStorage?: boolean;
    merge?: boolean;
    outputPaths?: readonly string[];
    segments?: unknown;
    volId?: number;
  }>,
): ExportRequest {
  const raw = args.raw('segments');
  if (!Array.isArray(raw) || raw.length === 0)
    throw invalidArgument('"segments" must be a list of [startUs, endUs]');
  const segments = raw.map((segment): SegmentUs => {
    const [start, end] = Array.isArray(segment) ? segment.map(Number) : [];
    if (!Number.isFinite(start) || !Number.isFinite(end) || start < 0 || end <= start) {
      throw invalidArgument('Every segment must be [startUs, endUs] with its end after its start');
    }
    return [start, end];
  });
  const merge = boolArg(args, 'merge');
  const outputPaths = args.stringList('outputPaths');
  if (outputPaths.length !== (merge ? 1 : segments.length)) {
    throw invalidArgument('One output path per segment is needed, or one when they are merged');
  }
  return {
    kind,
    segments,
    merge,
    outputPaths,
    compressBitratePerChannel: kind === 'audio' ? optionalIntArg(args, 'compressBitratePerChannel') : null,
    isLocalStorage: boolArg(args, 'isLocalStorage'),
    volId: intArg(args, 'volId', -1),
  };
}

const seconds = (us: number) => (us / 1_000_000).toFixed(6);

/** A length as Matroska's DURATION tag writes it: "HH:MM:SS.ffffff". */
function durationTag(us: number): string {
  const whole = Math.floor(us / 1_000_000);
  const two = (n: number) => String(n).padStart(2, '0');
  const fraction = String(us % 1_000_000).padStart(6, '0');
  return `${two(Math.floor(whole / 3600))}:${two(Math.floor(whole / 60) % 60)}:${two(whole % 60)}.${fraction}`;
}

/** One output being written: where the program writes, and how it is put in place or dropped. */
export interface Output {
  readonly target: string;
  readonly pipe: boolean;
  onData(chunk: Buffer): void;
  commit(): Promise<void>;
  abort(): Promise<void>;
  /** Removes a committed output again (the run failed later). */
  remove(): Promise<void>;
}

async function deviceOutput(files: MediaFiles, outputPath: string): Promise<Output> {
  const real = await files.devicePath(outputPath);
  await mkdir(path.dirname(real), { recursive: true });
  const temp = tempNameBeside(real, 'exporting');
  // Noted before the media program creates it, so a crash does not leave it beside the user's files.
  const { temporaries } = files;
  await temporaries.noteWriterTemporary(temp);
  return {
    target: `file:${temp}`,
    pipe: false,
    onData: () => undefined,
    commit: () => rename(temp, real).then(() => temporaries.forget(temp)),
    abort: () => rm(temp, { force: true }).then(() => temporaries.forget(temp)),
    remove: () => rm(real, { force: true }),
  };
}

export async function vaultOutput(files: MediaFiles, volId: number, outputPath: string): Promise<Output> {
  const store = new VaultEntryStore(files.session(volId));
  const writer: ByteWriter = await store.openWriter(outputPath);
  let writes: Promise<void> = Promise.resolve();
  return {
    target: 'pipe:1',
    pipe: true,
    onData: (chunk) => {
      writes = writes.then(() => writer.write(chunk));
    },
    commit: async () => {
      await writes;
      await writer.commit();
    },
    abort: async () => {
      await writes.catch(() => undefined);
      await writer.abort();
    },
    remove: async () => {
      await store.remove(outputPath);
    },
  };
}

/**
 * The cut: each kept segment into its own file, or all of them into one (read through the concat
 * demuxer with in and out points, from a list on standard input). Streams are copied; audio is
 * re-encoded when its codec cannot be copied into the output or a bitrate is asked for. Progress
 * goes out as "onAudioEditProgress" / "onVideoEditProgress"; a failure or cancel removes every
 * output of the run.
 */
export async function exportSegments(
  tools: VideoTools,
  files: MediaFiles,
  input: MediaInput,
  media: ProbedMedia,
  request: ExportRequest,
  op: RunningOperation,
): Promise<{ outputPaths: string[]; droppedAudioTracks: number }> {
  const ffmpeg = requireTool(tools.ffmpeg, exportFailedCode);
  const groups = request.merge ? [request.segments] : request.segments.map((segment) => [segment]);
  const event = request.kind === 'audio' ? 'onAudioEditProgress' : 'onVideoEditProgress';
  const done: Output[] = [];
  let dropped = 0;
  try {
    for (const [index, group] of groups.entries()) {
      const outputPath = request.outputPaths[index];
      const format = outputFormatOf(outputPath);
      if (!format) throw mediaFailure(exportFailedCode, 'The output file type is not supported');
      const plan = streamPlan(request, media, format);
      dropped = plan.dropped;
      const output = request.isLocalStorage
        ? await deviceOutput(files, outputPath)
        : await vaultOutput(files, request.volId, outputPath);
      const totalUs = group.reduce((sum, [start, end]) => sum + (end - start), 0);
      let reported = -1;
      const report = (fraction: number) => {
        if (fraction - reported < 0.01 && fraction < 1) return;
        reported = fraction;
        op.progress(event, { outputIndex: index, outputCount: groups.length, phase: plan.phase, fraction });
      };
      report(0);
      const run = await runTool(
        ffmpeg,
        [
          '-v',
          'error',
          '-nostats',
          ...inputArgs(input, group, request.merge),
          ...plan.args,
          '-avoid_negative_ts',
          'make_zero',
          ...(output.pipe && format.indexed
            ? ['-movflags', 'frag_keyframe+empty_moov+default_base_moof']
            : []),
          // A streamed Matroska header cannot be fixed up at the end, and its muxer then takes the
          // length from the streams' DURATION tags, which would be the source's: the cut's instead.
          ...(output.pipe && !format.indexed ? ['-metadata:s', `DURATION=${durationTag(totalUs)}`] : []),
          '-f',
          format.muxer,
          '-progress',
          'pipe:3',
          '-y',
          output.target,
        ],
        {
          signal: op.signal,
          stdin: request.merge ? concatList(input, group) : undefined,
          onOutput: (chunk) => output.onData(chunk),
          onProgress: (key, value) => {
            if (key === 'out_time_us' && totalUs > 0)
              report(Math.min(1, Math.max(0, Number(value) / totalUs)));
          },
        },
      );
      if (op.cancelled || run.exitCode !== 0) {
        await output.abort();
        op.throwIfCancelled();
        throw mediaFailure(exportFailedCode, 'The media tool could not write this export');
      }
      await output.commit();
      done.push(output);
      report(1);
    }
  } catch (error) {
    for (const output of done) await output.remove().catch(() => undefined);
    throw error;
  }
  return { outputPaths: [...request.outputPaths], droppedAudioTracks: dropped };
}

function inputArgs(input: MediaInput, group: readonly SegmentUs[], merge: boolean): string[] {
  if (merge) return [...guardFor(input, true), '-f', 'concat', '-safe', '0', '-i', 'pipe:0'];
  const [start, end] = group[0];
  return ['-nostdin', '-ss', seconds(start), '-t', seconds(end - start), ...input.guard, '-i', input.url];
}

/** The concat list: the source once per segment, with its in and out points. */
function concatList(input: MediaInput, group: readonly SegmentUs[]): string {
  const quoted = `'${input.url.replace(/'/g, "'\\''")}'`;
  const entries = group.map(
    ([start, end]) => `file ${quoted}\ninpoint ${seconds(start)}\noutpoint ${seconds(end)}\n`,
  );
  return `ffconcat version 1.0\n${entries.join('')}`;
}

function streamPlan(
  request: ExportRequest,
  media: ProbedMedia,
  format: NonNullable<ReturnType<typeof outputFormatOf>>,
): { args: string[]; phase: string; dropped: number } {
  const audios = audioStreams(media);
  if (request.kind === 'video') {
    const kept = audios.flatMap((stream, k) => (holdsAudio(format, stream.codec_name ?? '') ? [k] : []));
    return {
      args: ['-map', '0:v:0?', ...kept.flatMap((k) => ['-map', `0:a:${k}`]), '-c', 'copy'],
      phase: 'cut',
      dropped: audios.length - kept.length,
    };
  }
  const codec = audios[0]?.codec_name ?? '';
  const bitrate = request.compressBitratePerChannel;
  if (bitrate === null && holdsAudio(format, codec))
    return { args: ['-map', '0:a:0', '-c:a', 'copy'], phase: 'cut', dropped: 0 };
  const channels = Math.max(1, audios[0]?.channels ?? 2);
  const rate = bitrate !== null && !isLossless(format.encoder) ? ['-b:a', String(bitrate * channels)] : [];
  return { args: ['-map', '0:a:0', '-c:a', format.encoder, ...rate], phase: 'encode', dropped: 0 };
}
