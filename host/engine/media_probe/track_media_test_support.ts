import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** One audio stream of a test video: a sine tone in a codec, with its tags. */
export interface ToneTrack {
  readonly hz: number;
  readonly codec: string;
  readonly language?: string;
  readonly title?: string;
}

export interface MultiTrackVideo {
  readonly dir: string;
  readonly fileName: string;
  readonly seconds: number;
  readonly size: string;
  readonly rate: number;
  /** ffmpeg's video encoder and any options of its own (for example a key frame a second). */
  readonly video: readonly string[];
  readonly tones: readonly ToneTrack[];
  /** The tones' sample rate; ffmpeg's own when left out (it moves where the key frames fall). */
  readonly sampleRate?: number;
  /** One cue of the subtitle stream. */
  readonly subtitle: { readonly srt: string; readonly codec: string; readonly language?: string };
}

function ffmpeg(args: readonly string[]): Buffer {
  try {
    return execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);
  } catch (error) {
    throw new Error(`ffmpeg is needed (Debian package "ffmpeg"): ${String(error)}`);
  }
}

/** A video with a test picture, one stream per tone and one subtitle stream, made by ffmpeg. */
export function multiTrackVideo(spec: MultiTrackVideo): Buffer {
  const srt = path.join(spec.dir, `${spec.fileName}.srt`);
  writeFileSync(srt, spec.subtitle.srt);
  const file = path.join(spec.dir, spec.fileName);
  const inputs = spec.tones.flatMap((tone) => [
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=${tone.hz}:duration=${spec.seconds}${spec.sampleRate ? `:sample_rate=${spec.sampleRate}` : ''}`,
  ]);
  const streams = spec.tones.length + 2;
  const tags = spec.tones.flatMap((tone, i) => [
    `-c:a:${i}`,
    tone.codec,
    ...(tone.language ? [`-metadata:s:a:${i}`, `language=${tone.language}`] : []),
    ...(tone.title ? [`-metadata:s:a:${i}`, `title=${tone.title}`] : []),
  ]);
  ffmpeg([
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=${spec.size}:rate=${spec.rate}:duration=${spec.seconds}`,
    ...inputs,
    '-i',
    srt,
    ...Array.from({ length: streams }, (_, i) => ['-map', String(i)]).flat(),
    '-c:v',
    ...spec.video,
    ...tags,
    '-c:s',
    spec.subtitle.codec,
    ...(spec.subtitle.language ? ['-metadata:s:s:0', `language=${spec.subtitle.language}`] : []),
    file,
  ]);
  return readFileSync(file);
}

/**
 * One second of VP9 video with two tagged Opus streams ("eng"; "fra" titled "Commentary") and a
 * "deu" subtitle stream whose one cue says "Hello", in Matroska, as `dir`/`fileName`.
 */
export function twoLanguageClip(dir: string, fileName = 'clip.mkv'): Buffer {
  return multiTrackVideo({
    dir,
    fileName,
    seconds: 1,
    size: '32x24',
    rate: 5,
    video: ['libvpx-vp9'],
    sampleRate: 8000,
    tones: [
      { hz: 440, codec: 'libopus', language: 'eng' },
      { hz: 660, codec: 'libopus', language: 'fra', title: 'Commentary' },
    ],
    subtitle: { srt: '1\n00:00:00,000 --> 00:00:01,000\nHello\n', codec: 'srt', language: 'deu' },
  });
}

/** The main frequency of a media file's first audio stream, by its zero crossings. */
export function toneOf(file: string): number {
  const pcm = ffmpeg(['-i', file, '-map', '0:a:0', '-ac', '1', '-ar', '8000', '-f', 's16le', 'pipe:1']);
  const samples = new Int16Array(pcm.buffer, pcm.byteOffset, Math.floor(pcm.length / 2));
  let crossings = 0;
  for (let i = 1; i < samples.length; i++) if (samples[i - 1] < 0 !== samples[i] < 0) crossings++;
  return crossings / 2 / (samples.length / 8000);
}
