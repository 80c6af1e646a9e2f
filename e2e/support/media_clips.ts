import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { scratchRoot } from './scratch_root';

/** A short test clip of picture and a tone, made with ffmpeg; the name's extension picks the container. */
export function mediaClip(options: {
  readonly name: string;
  readonly seconds: number;
  readonly videoCodec: string;
  readonly audioCodec: string;
}): Uint8Array {
  const out = path.join(mkdtempSync(path.join(scratchRoot(), 'media-clip-')), options.name);
  const lavfi = (source: string) => ['-f', 'lavfi', '-i', source];
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-y'],
    ...lavfi('testsrc=size=64x48:rate=10'),
    ...lavfi('sine=frequency=440:sample_rate=48000'),
    ...['-t', String(options.seconds), '-c:v', options.videoCodec, '-pix_fmt', 'yuv420p'],
    ...['-c:a', options.audioCodec, '-shortest', out],
  ]);
  return readFileSync(out);
}

/** A short VP9/Opus WebM test clip of `seconds`. */
export function webmClip(seconds: number): Uint8Array {
  return mediaClip({ name: 'clip.webm', seconds, videoCodec: 'libvpx-vp9', audioCodec: 'libopus' });
}

/** One still picture drawn by an ffmpeg test source into a file named `name`; the extension picks the format (JPEG, PNG). */
export function stillPictureFile(name: string, source: string): string {
  const out = path.join(mkdtempSync(path.join(scratchRoot(), 'media-still-')), name);
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', source, '-frames:v', '1', out]);
  return out;
}

/** The bytes of one still picture drawn by an ffmpeg test source, as `stillPictureFile` makes it. */
export function stillPicture(name: string, source: string): Uint8Array {
  return readFileSync(stillPictureFile(name, source));
}
