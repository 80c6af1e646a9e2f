/*
 * Runs the DVD subtitle reader on a track that ffmpeg encoded, so it is tested against units our
 * own helpers did not write. A PGS stream with known pictures goes through ffmpeg once, and the
 * tests share the resulting sets to check times, places and colours. The track setup text is
 * tested apart, without ffmpeg.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { pgsStream } from '../../../../platform/testing/pgs_test_stream';
import { readDvdSubtitleSets, readDvdTrackSetup } from './dvd_subtitle_sets';
import { type PictureSet, pictureSetAt } from './picture_set';

const pixels = (rgba: Uint8ClampedArray) =>
  Array.from({ length: rgba.length / 4 }, (_, i) => Array.from(rgba.subarray(i * 4, i * 4 + 4)));

/** The DVD track ffmpeg makes of a PGS stream, copied into Matroska as the host serves it. */
function ffmpegDvdTrack(sup: Uint8Array): Uint8Array {
  const dir = mkdtempSync(path.join(tmpdir(), 'corvanel-dvdsub-'));
  try {
    writeFileSync(path.join(dir, 'in.sup'), sup);
    const run = (args: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-nostdin', ...args]);
    // Each PGS set lasts until the next one; -copyts keeps the stream's own times.
    run([
      '-fix_sub_duration',
      '-i',
      path.join(dir, 'in.sup'),
      '-copyts',
      '-c:s',
      'dvdsub',
      path.join(dir, 'dvd.mkv'),
    ]);
    // Copying the stream keeps the encoded units as they are; the bytes come back through stdout,
    // so the directory can be removed afterwards.
    return run(['-i', path.join(dir, 'dvd.mkv'), '-map', '0:0', '-c:s', 'copy', '-f', 'matroska', 'pipe:1']);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT')
      throw new Error('ffmpeg (Debian package "ffmpeg") must be installed to make the DVD track');
    throw error;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('a DVD subtitle track made by ffmpeg', () => {
  // Studio-range YCbCr of pure red, green and blue.
  const red = [1, 81, 240, 90, 255] as const;
  // The order is palette entry, Y, Cr, Cb, alpha, with Cr before Cb; the first number is what the
  // rows below refer to.
  const green = [2, 145, 34, 54, 255] as const;
  const blue = [3, 41, 110, 240, 255] as const;
  let sets: PictureSet[];

  beforeAll(() => {
    sets = readDvdSubtitleSets(
      ffmpegDvdTrack(
        pgsStream(720, 480, [
          {
            ms: 1000,
            palette: [red, green],
            objects: [
              {
                id: 0,
                x: 10,
                y: 400,
                rows: [
                  [1, 1, 2, 2],
                  [2, 0, 1, 1],
                  [0, 0, 0, 0],
                ],
              },
            ],
          },
          { ms: 2500, palette: [], objects: [] },
          {
            ms: 4000,
            palette: [blue],
            objects: [{ id: 0, x: 100, y: 51, rows: Array(5).fill(Array(30).fill(3)) }],
          },
          { ms: 5000, palette: [], objects: [] },
        ]),
      ),
    );
  });

  it('shows each picture from its start until its stop, at its place', () => {
    // A stop is a count of 1024 ticks of the 90 kHz clock after the start: within 12 ms.
    const tick = 1024 / 90;
    // The empty PGS sets at 2500 and 5000 come back as the stops of the two pictures, so two units
    // make four sets.
    const starts = [1000, 2500, 4000, 5000];
    // This loop would pass on an empty list; the comparison after it is what fixes the number of
    // sets at four.
    sets.forEach((set, i) => {
      expect(Math.abs(set.startMs - starts[i])).toBeLessThan(tick);
    });
    expect(
      sets.map((s) => [s.videoWidth, s.videoHeight, s.parts.map((p) => [p.x, p.y, p.width, p.height])]),
    ).toEqual([
      [720, 480, [[10, 400, 4, 3]]],
      [720, 480, []],
      [720, 480, [[100, 51, 30, 5]]],
      [720, 480, []],
    ]);
    // Before the first set there is no set at all, but after a stop there is one with no parts.
    // The times asked for keep well over a tick away from the changes.
    expect(pictureSetAt(sets, 999)).toBeNull();
    expect(pictureSetAt(sets, 2400)?.parts).toHaveLength(1);
    expect(pictureSetAt(sets, 3000)?.parts).toHaveLength(0);
  });

  it('draws both fields of each picture in its colours', () => {
    const opaque = (rgba: number[]) => rgba[3] === 255;
    // The thresholds leave room for rounding in the conversion from YCbCr to RGB.
    const reddish = (p: number[]) => p[0] > 200 && p[1] < 60 && p[2] < 60;
    const greenish = (p: number[]) => p[1] > 200 && p[0] < 60 && p[2] < 60;
    // The 4 by 3 picture becomes twelve letters, four to a line; a question mark would show an
    // opaque pixel of an unexpected colour.
    const first = pixels(sets[0].parts[0].draw());
    // Top line (one field) then the second line (the other field).
    expect(first.map((p) => (!opaque(p) ? '.' : reddish(p) ? 'r' : greenish(p) ? 'g' : '?')).join('')).toBe(
      'rrgg' + 'g.rr' + '....',
    );
    const second = pixels(sets[2].parts[0].draw());
    expect(second.every((p) => opaque(p) && p[2] > 200 && p[0] < 60 && p[1] < 60)).toBe(true);
  });
});

describe('a DVD track setup', () => {
  // Nine bytes are the first three colours. A slot without a readable colour keeps its grey, so
  // the third is 2 * 17 = 34, and the bad first entry does not shift 00ff00 out of slot 1. One
  // side out of range discards both, hence 576 in spite of the valid 480.
  it.each([
    [
      'size and palette',
      'size: 640x360\npalette: ff0000, 00ff00\n',
      640,
      360,
      [255, 0, 0, 0, 255, 0, 34, 34, 34],
    ],
    ['nothing', '', 720, 576, [0, 0, 0, 17, 17, 17, 34, 34, 34]],
    [
      'a huge size and a bad colour',
      'size: 99999x480\npalette: 12345g, 00ff00\n',
      720,
      576,
      [0, 0, 0, 0, 255, 0, 34, 34, 34],
    ],
  ])('reads %s', (_what, text, width, height, firstColours) => {
    const setup = readDvdTrackSetup(new TextEncoder().encode(text));
    expect([setup.videoWidth, setup.videoHeight]).toEqual([width, height]);
    expect(Array.from(setup.palette.subarray(0, 9))).toEqual(firstColours);
    expect(setup.palette).toHaveLength(48);
  });
});
