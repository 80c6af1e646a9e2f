/*
 * Checks the DVD subpicture reader in two stages: one unit is decoded directly and its rows
 * compared with what ffmpeg draws, then whole Matroska tracks are turned into timed picture sets.
 * Units are described as pixel rows with times and colours, and helpers encode them, so expected
 * values can be read off the rows. The later cases splice damaged or unusual bytes into a track
 * and count the pictures that survive.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  type DvdTestUnit,
  dvdSubpictureUnit,
  dvdTestTrack,
} from '../../../../platform/testing/dvd_test_stream';
import { decodeDvdBitmap, readDvdSpu } from './dvd_spu';
import { readDvdSubtitleSets } from './dvd_subtitle_sets';
import { readMatroskaTrack } from './matroska_blocks';

const palette = ['000000', 'ff0000', '00ff00', '0000ff'];
/**
 * Contrast 15 becomes alpha 15 * 17 = 255, while entry 0 has contrast 0 and lets the video
 * through, which is why the ffmpeg comparison expects black there.
 */
const opaque = [0, 15, 15, 15] as const;
const colours = [0, 1, 2, 3] as const;

/** Four lines, one per field in turn, holding each run form: 1 to 4 nibbles and the run to the line's end. */
const rows = [
  Array(300).fill(1),
  [2, 2, 2, ...Array(12).fill(1), ...Array(40).fill(3), ...Array(245).fill(2)],
  [...Array(10).fill(3), ...Array(290).fill(0)],
  [1, 2, 3, 0, ...Array(296).fill(1)],
];
// A stop counts ticks of 1024/90 ms: 90 of them.
const unit: DvdTestUnit = { ms: 1000, stopAfterMs: 1024, x: 100, y: 200, rows, colours, contrasts: opaque };

describe('a DVD subpicture unit', () => {
  it('gives its area, its times and both fields interleaved', () => {
    const spu = readDvdSpu(Uint8Array.from(dvdSubpictureUnit(unit)));
    // The start is 0, not 1000, because a unit's times count from its own block;
    // readDvdSubtitleSets adds the block's time later.
    expect(spu && [spu.x, spu.y, spu.width, spu.height, spu.startMs, spu.stopMs]).toEqual([
      100, 200, 300, 4, 0, 1024,
    ]);
    expect(spu && Array.from(decodeDvdBitmap(spu))).toEqual(rows.flat());
  });

  // ffmpeg's frame is held against the same rows the decoding test expects, so the two tests
  // together tie our decoder to ffmpeg's.
  it('is drawn by ffmpeg as we draw it', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'corvanel-dvdspu-'));
    try {
      writeFileSync(
        path.join(dir, 'track.mkv'),
        dvdTestTrack({ width: 720, height: 480, palette, units: [unit] }),
      );
      // Placed after the inputs, -ss decodes from the beginning and drops frames, so a subtitle
      // started at 1 s is still up at 1.5 s. One frame is 720 * 480 * 3 = 1,036,800 bytes, just
      // under execFileSync's default maxBuffer of 1,048,576; a larger picture would need that
      // option raised.
      const frameAt = (seconds: number) =>
        execFileSync('ffmpeg', [
          ...['-v', 'error', '-nostdin', '-f', 'lavfi', '-i', 'color=black:size=720x480:rate=10:duration=3'],
          ...[
            '-i',
            path.join(dir, 'track.mkv'),
            '-filter_complex',
            '[0:v]format=rgb24[b];[b][1:s]overlay=format=rgb',
          ],
          ...['-ss', String(seconds), '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'],
        ]);
      const frame = frameAt(1.5);
      const rgb = ['000000', ...palette.slice(1)].map((hex) =>
        [0, 2, 4].map((at) => Number.parseInt(hex.slice(at, at + 2), 16)),
      );
      rows.forEach((row, y) => {
        row.forEach((entry, x) => {
          const at = ((200 + y) * 720 + 100 + x) * 3;
          expect(Array.from(frame.subarray(at, at + 3))).toEqual(rgb[entry]);
        });
      });
      // Stopped after its second.
      expect(frameAt(2.5).every((byte) => byte === 0)).toBe(true);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT')
        throw new Error('ffmpeg (Debian package "ffmpeg") must be installed to draw the track');
      throw error;
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('DVD subtitle sets', () => {
  const small = (ms: number, more: Partial<DvdTestUnit> = {}): DvdTestUnit => ({
    ms,
    x: 0,
    y: 0,
    rows: [[1], [2]],
    colours,
    contrasts: opaque,
    ...more,
  });

  // Each expected pair is a set's start and its number of parts, where 0 parts clears the screen.
  // A stop is relative to its block: 2000 + 512 gives the clearing set at 2512. In the last row,
  // 719 + 2 = 721 passes the width of 720 and 479 + 2 = 481 the height of 480.
  it.each([
    // No stop: until the next unit, and the last one stays.
    [
      [small(1000), small(2000)],
      [
        [1000, 1],
        [2000, 1],
      ],
    ],
    // A stop after the next unit's start is the next unit's to make.
    [
      [small(1000, { stopAfterMs: 3000 }), small(2000, { stopAfterMs: 512 })],
      [
        [1000, 1],
        [2000, 1],
        [2512, 0],
      ],
    ],
    // Without a stop of its own, the block's duration ends it; its own stop comes first.
    [
      [small(1000, { blockDurationMs: 700 }), small(2000, { stopAfterMs: 512, blockDurationMs: 900 })],
      [
        [1000, 1],
        [1700, 0],
        [2000, 1],
        [2512, 0],
      ],
    ],
    // A unit outside the picture is left out.
    [[small(1000, { x: 719, rows: [[1, 1]] }), small(2000, { y: 479 })], []],
  ])('shows units in turn %#', (units, shown) => {
    const sets = readDvdSubtitleSets(dvdTestTrack({ width: 720, height: 480, palette, units }));
    expect(sets.map((s) => [s.startMs, s.parts.length])).toEqual(shown);
  });

  // The lookup goes from entry to track colour: entry 1 picks colour 2, green, and its contrast 8
  // gives alpha 8 * 17 = 136. Entry 0 keeps its blue even at alpha 0.
  it('draws a unit in its colours and contrasts', () => {
    const units = [small(0, { rows: [[0, 1, 2, 3]], colours: [3, 2, 1, 0], contrasts: [0, 8, 15, 15] })];
    const [set] = readDvdSubtitleSets(dvdTestTrack({ width: 720, height: 480, palette, units }));
    expect(Array.from(set.parts[0].draw())).toEqual([
      0, 0, 255, 0, 0, 255, 0, 136, 255, 0, 0, 255, 0, 0, 0, 255,
    ]);
  });

  const track = dvdTestTrack({ width: 720, height: 480, palette, units: [unit] });
  const spu = dvdSubpictureUnit(unit);
  /** The unit in a block of its own, after a track of none. */
  const withUnit = (bytes: readonly number[]) =>
    Uint8Array.from([
      ...dvdTestTrack({ width: 720, height: 480, palette, units: [] }),
      ...[0x1f, 0x43, 0xb6, 0x75, 0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff],
      ...[0xa3, 0x40 | ((bytes.length + 4) >> 8), (bytes.length + 4) & 0xff, 0x81, 0, 0, 0, ...bytes],
    ]);
  /** A unit of one control sequence (linked to itself) right after its header, and no bitmap. */
  const commandsOnly = (commands: readonly number[]) => [
    0,
    8 + commands.length,
    0,
    4,
    0,
    0,
    0,
    4,
    ...commands,
  ];
  // Packs the area command: 12-bit coordinates, two to every three bytes, with inclusive ends, so
  // area(0, 9, 0, 9) is 10 by 10 pixels.
  const area = (x1: number, x2: number, y1: number, y2: number) => [
    0x05,
    x1 >> 4,
    ((x1 & 0x0f) << 4) | (x2 >> 8),
    x2 & 0xff,
    y1 >> 4,
    ((y1 & 0x0f) << 4) | (y2 >> 8),
    y2 & 0xff,
  ];

  // The number is how many pictures must survive. An oversized length is cut to the packet, and
  // field offsets past the end leave entry 0 everywhere, so both still give a picture. A unit that
  // ends up without a start, an area or field offsets gives none, nor does one whose area is
  // reversed or larger than the picture.
  it.each([
    ['no bytes', new Uint8Array(), 0],
    ['the track cut in its unit', track.subarray(0, track.length - 20), 0],
    ['the track cut in its header', track.subarray(0, 30), 0],
    ['noise', Uint8Array.from({ length: 4096 }, (_, i) => (i * 7919) % 251), 0],
    ['a unit whose size claims more than it holds', withUnit([0xff, 0xff, ...spu.slice(2)]), 1],
    [
      'a unit without bitmap code',
      withUnit(commandsOnly([...area(0, 9, 0, 9), 0x06, 0, 4, 0, 4, 0x01, 0xff])),
      1,
    ],
    [
      'fields past the unit',
      withUnit(commandsOnly([...area(0, 9, 0, 9), 0x06, 0xff, 0, 0xff, 0, 0x01, 0xff])),
      1,
    ],
    ['control sequences linked backwards', withUnit([0, 12, 0, 8, 0x01, 0xff, 0, 0, 0, 0, 0, 4]), 0],
    ['a control offset past the unit', withUnit([...spu.slice(0, 2), 0xff, 0xf0, ...spu.slice(4)]), 0],
    [
      'an unknown command before the start',
      withUnit(commandsOnly([0x07, ...area(0, 9, 0, 9), 0x01, 0xff])),
      0,
    ],
    ['an area cut short', withUnit(commandsOnly([0x06, 0, 4, 0, 4, 0x01, 0x05, 0, 0])), 0],
    [
      'an area ending before it starts',
      withUnit(commandsOnly([...area(9, 0, 0, 9), 0x06, 0, 4, 0, 4, 0x01])),
      0,
    ],
    [
      'the largest area claimed',
      withUnit(commandsOnly([...area(0, 4095, 0, 4095), 0x06, 0, 4, 0, 4, 0x01])),
      0,
    ],
  ])('reads %s without harm', (_what, bytes, count) => {
    const sets = readDvdSubtitleSets(bytes);
    // Clearing sets have no parts and are filtered out, since the unit copied from spu has a stop
    // and adds one.
    expect(sets.filter((s) => s.parts.length > 0)).toHaveLength(count);
    for (const set of sets)
      for (const part of set.parts) expect(part.draw().length).toBe(part.width * part.height * 4);
  });

  it('skips laced blocks and reads the rest', () => {
    const laced = [
      0x1f, 0x43, 0xb6, 0x75, 0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xa3, 0x88, 0x81, 0, 0, 0x02, 0,
      1, 2, 3,
    ];
    // The 0x02 in the appended block's flags marks lacing; the one block left is the track's own,
    // read before it.
    expect(readMatroskaTrack(Uint8Array.from([...track, ...laced])).blocks).toHaveLength(1);
  });
});
