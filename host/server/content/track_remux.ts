import { spawn } from 'node:child_process';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { runTool } from '../../engine/files/media/media_process';
import { findVideoTools, type VideoTools } from '../../engine/files/media/video_frames';
import type { ByteReader } from '../../engine/files/stores/entry_stores';
import { loopbackInput, type MediaInput } from '../../engine/media_edit/media_input';
import { type ProbedMedia, probeMedia } from '../../engine/media_edit/media_probe';

/**
 * One track of a video served on its own: the picture with the chosen audio stream from a start
 * position (the page's element plays a file's first audio stream only), or a subtitle stream as
 * WebVTT (a PGS picture stream as its own segments, a DVD one copied into Matroska, which keeps
 * its palette). `stream` is the stream's index in the file, as the track list gives it.
 */
export type TrackRemux =
  | { readonly kind: 'audio'; readonly stream: number; readonly startMs: number }
  | { readonly kind: 'subtitles'; readonly stream: number };

/** The type of a picture subtitle stream served as it is (PGS segments, a ".sup" file). */
export const pgsContentType = 'application/pgs';

/** Audio the browser's element plays from fragmented MP4 as it is; anything else becomes AAC. */
const playableAudio: ReadonlySet<string> = new Set(['aac', 'mp3', 'opus', 'flac']);

/**
 * The type of a DVD picture subtitle stream served copied into Matroska: its palette and picture
 * size travel in the track's codec private data (a program stream would lose them).
 */
export const dvdSubtitleContentType = 'video/x-matroska';

/** Picture streams MP4 holds as they are. */
const mp4Video: ReadonlySet<string> = new Set(['h264', 'hevc', 'av1', 'vp9', 'mpeg4']);

/**
 * Where a copied stream asked to start at `startMs` really starts: the picture's key frame at or
 * before it (a copy cannot start between key frames), so the player knows where its time 0 lies.
 * The position itself when the file has no picture, and 0 when it cannot be read.
 */
export async function keyFrameAtOrBefore(
  reader: ByteReader,
  startMs: number,
  tools: VideoTools = findVideoTools(),
): Promise<number> {
  if (!tools.ffprobe || startMs <= 0) {
    await reader.close();
    return 0;
  }
  const input = await loopbackInput(reader);
  try {
    const run = await runTool(tools.ffprobe, [
      '-v',
      'error',
      ...input.guard,
      '-select_streams',
      'v:0',
      '-read_intervals',
      `${(startMs / 1000).toFixed(3)}%+#1`,
      '-show_entries',
      'packet=pts_time',
      '-of',
      'csv=p=0',
      input.url,
    ]);
    if (run.exitCode !== 0) return 0;
    const text = run.output.toString('utf8').trim();
    if (text === '') return startMs;
    const seconds = Number(text.split('\n')[0]);
    return Number.isFinite(seconds) ? Math.max(0, Math.min(startMs, Math.round(seconds * 1000))) : 0;
  } finally {
    await input.close();
  }
}

export interface RemuxPlan {
  readonly args: readonly string[];
  readonly contentType: string;
}

/** How a subtitle stream goes out: text as WebVTT; pictures cannot become text, so a PGS stream
 *  goes out as its own segments and a DVD stream alone in Matroska (which keeps its palette), for the
 *  page to draw. */
const textSubtitleOutput = { codec: 'webvtt', format: 'webvtt', contentType: 'text/vtt; charset=utf-8' };
const subtitleOutputs: ReadonlyMap<string, typeof textSubtitleOutput> = new Map([
  ['hdmv_pgs_subtitle', { codec: 'copy', format: 'sup', contentType: pgsContentType }],
  ['dvd_subtitle', { codec: 'copy', format: 'matroska', contentType: dvdSubtitleContentType }],
]);

/**
 * The ffmpeg arguments that write `remux` of `media` to standard output without re-encoding the
 * picture, or null when the file has no such stream. Audio the element cannot play, and a picture
 * MP4 cannot hold, are re-encoded; everything else is copied.
 */
export function remuxPlan(
  media: ProbedMedia,
  input: Pick<MediaInput, 'url' | 'guard'>,
  remux: TrackRemux,
): RemuxPlan | null {
  const chosen = media.streams.find((s) => s.index === remux.stream);
  const head = ['-v', 'error', '-nostdin', ...input.guard];
  if (remux.kind === 'subtitles') {
    if (chosen?.codec_type !== 'subtitle') return null;
    const out = subtitleOutputs.get(chosen.codec_name ?? '') ?? textSubtitleOutput;
    return {
      args: [
        ...head,
        '-i',
        input.url,
        '-map',
        `0:${remux.stream}`,
        '-c:s',
        out.codec,
        '-f',
        out.format,
        'pipe:1',
      ],
      contentType: out.contentType,
    };
  }
  if (chosen?.codec_type !== 'audio') return null;
  const picture = media.streams.find((s) => s.codec_type === 'video' && s.disposition?.attached_pic !== 1);
  const start = remux.startMs > 0 ? ['-ss', (remux.startMs / 1000).toFixed(3)] : [];
  return {
    args: [
      ...head,
      ...start,
      '-i',
      input.url,
      ...(picture
        ? ['-map', `0:${picture.index}`, '-c:v', mp4Video.has(picture.codec_name ?? '') ? 'copy' : 'libx264']
        : []),
      '-map',
      `0:${remux.stream}`,
      '-c:a',
      playableAudio.has(chosen.codec_name ?? '') ? 'copy' : 'aac',
      '-f',
      'mp4',
      // Written as it goes, to a pipe: each fragment starts at a key frame.
      '-movflags',
      'frag_keyframe+empty_moov+default_base_moof',
      'pipe:1',
    ],
    contentType: picture ? 'video/mp4' : 'audio/mp4',
  };
}

/**
 * Answers a track address: ffmpeg reads the vault file from a loopback address of its own and writes
 * to a pipe that streams to the response, so nothing decrypted lands on disk. The program stops when
 * the response closes; without ffmpeg, or without the stream, the answer is 404.
 */
export async function serveTrack(
  req: IncomingMessage,
  res: ServerResponse,
  reader: ByteReader,
  remux: TrackRemux,
  headers: Record<string, string>,
  tools: VideoTools = findVideoTools(),
): Promise<void> {
  const input = await loopbackInput(reader);
  try {
    const media = tools.ffmpeg ? await probeMedia(tools, input).catch(() => null) : null;
    const plan = media && tools.ffmpeg ? remuxPlan(media, input, remux) : null;
    if (!plan || !tools.ffmpeg) {
      res.writeHead(404, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Not found\n');
      return;
    }
    if (req.method === 'HEAD') {
      res.writeHead(200, { ...headers, 'Content-Type': plan.contentType });
      res.end();
      return;
    }
    await streamProgram(tools.ffmpeg, plan, res, headers);
  } finally {
    await input.close();
  }
}

function streamProgram(
  program: string,
  plan: RemuxPlan,
  res: ServerResponse,
  headers: Record<string, string>,
) {
  return new Promise<void>((resolve) => {
    const child = spawn(program, plan.args, { stdio: ['ignore', 'pipe', 'ignore'] });
    const stop = () => child.kill('SIGKILL');
    res.once('close', stop);
    // Headers go out with the first bytes, so a program that fails at once still answers with an error.
    child.stdout.once('readable', () => {
      if (!res.headersSent) res.writeHead(200, { ...headers, 'Content-Type': plan.contentType });
      child.stdout.pipe(res);
    });
    const finish = (ok: boolean) => {
      res.off('close', stop);
      if (!res.headersSent) {
        res.writeHead(415, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('The track could not be served\n');
      } else if (!ok) res.destroy();
      resolve();
    };
    child.once('error', () => finish(false));
    child.once('close', (code) => finish(code === 0));
  });
}
