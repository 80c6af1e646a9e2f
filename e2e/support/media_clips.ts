import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** A short VP9/Opus WebM test clip of `seconds`, made with ffmpeg. */
export function webmClip(seconds: number): Uint8Array {
  const out = path.join(mkdtempSync(path.join(tmpdir(), 'media-clip-')), 'clip.webm');
  const lavfi = (source: string) => ['-f', 'lavfi', '-i', source];
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-y'],
    ...lavfi('testsrc=size=64x48:rate=10'),
    ...lavfi('sine=frequency=440:sample_rate=48000'),
    ...[
      '-t',
      String(seconds),
      '-c:v',
      'libvpx-vp9',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'libopus',
      '-shortest',
      out,
    ],
  ]);
  return readFileSync(out);
}
