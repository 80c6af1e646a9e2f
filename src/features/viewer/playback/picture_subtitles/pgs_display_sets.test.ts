/*
 * Checks the PGS path from coded bytes to RGBA pixels. The helpers from pgs_test_stream build the
 * input, so decodePgsRle, readPgsDisplaySets and renderPgsObject run on real bytes rather than on
 * mocks. Well-formed streams are compared with exact timings, places and colours; malformed ones
 * are assembled byte by byte with the local builders further down and need only end without a
 * throw and within the size limits.
 */
import { describe, expect, it } from 'vitest';
import { pgsRunLengthCode, pgsSegment, pgsStream } from '../../../../platform/testing/pgs_test_stream';
import { maxPgsSide, pgsDisplaySetAt, readPgsDisplaySets, renderPgsObject } from './pgs_display_sets';
import { decodePgsRle } from './pgs_rle';

// Studio-range YCbCr of pure red, green and white (BT.601), and a half-transparent white.
const red = [1, 81, 240, 90, 255] as const;
/**
 * The order is entry number, luma, Cr, Cb, opacity, with Cr before Cb as applyPaletteSegment reads
 * them; swapping the two would change the colour.
 */
const green = [2, 145, 34, 54, 255] as const;
/**
 * Converts without rounding error: (235 - 16) × 255 / 219 is 255 and both colour differences are
 * 0, so tests can compare this entry exactly.
 */
const white = [3, 235, 128, 128, 128] as const;

/** The RGBA of each pixel, as [r, g, b, a] tuples. */
const pixels = (rgba: Uint8ClampedArray) =>
  Array.from({ length: rgba.length / 4 }, (_, i) => Array.from(rgba.subarray(i * 4, i * 4 + 4)));
/**
 * Studio-range values are whole numbers, so converted colours miss the pure ones slightly; each
 * channel, opacity included, may differ by 2.
 */
const near = (actual: number[], expected: number[]) =>
  actual.every((value, i) => Math.abs(value - expected[i]) <= 2);

describe('PGS run-length code', () => {
  it('decodes every run form, line ends and single pixels', () => {
    const rows = [
      [1, 0, 0, 0, 2, 2, 2, 2],
      [...Array(100).fill(0), ...Array(70).fill(3), 1],
      Array(171).fill(4),
    ].map((row) => [...row, ...Array(171 - row.length).fill(0)]);
    // A short run has six bits for its length, 63 at most, so the runs of 70, 100 and 171 need the
    // 14-bit form, while the single pixels and the run of four do not.
    expect(Array.from(decodePgsRle(Uint8Array.from(pgsRunLengthCode(rows)), 171, 3))).toEqual(rows.flat());
  });

  // In the first case the flag byte 0x8a means a run of 10 of entry 5; only 4 fit the line, and
  // the other 6 are dropped instead of spilling into the second row.
  it.each([
    ['a run past the line end', [0, 0x80 | 10, 5, 0, 0], 4, 2, [5, 5, 5, 5, 0, 0, 0, 0]],
    ['more lines than the picture', [7, 0, 0, 7, 0, 0, 7, 0, 0], 1, 2, [7, 7]],
    ['code cut inside a run', [9, 0, 0xc0], 2, 1, [9, 0]],
    ['no code at all', [], 2, 2, [0, 0, 0, 0]],
  ])('keeps to the picture on %s', (_what, code, width, height, expected) => {
    expect(Array.from(decodePgsRle(Uint8Array.from(code), width, height))).toEqual(expected);
  });
});

describe('PGS display sets', () => {
  const stream = pgsStream(720, 480, [
    {
      ms: 1000,
      palette: [red, green],
      objects: [
        {
          id: 0,
          x: 10,
          y: 400,
          rows: [
            [1, 1, 2],
            [2, 0, 1],
          ],
        },
      ],
    },
    { ms: 2500, palette: [], objects: [] },
    {
      ms: 4000,
      palette: [white, green],
      // The object's code comes in segments of 3 bytes; the second object shows its lower right part.
      chunk: 3,
      objects: [
        { id: 0, x: 0, y: 0, rows: [[3, 3]] },
        {
          id: 1,
          x: 100,
          y: 50,
          rows: [
            [2, 2, 2],
            [2, 3, 3],
          ],
          crop: { x: 1, y: 1, width: 2, height: 1 },
        },
      ],
    },
  ]);
  // Read once and shared by the tests below, which only look at it.
  const sets = readPgsDisplaySets(stream);

  it('shows each set from its time until the next, and nothing once cleared', () => {
    // The set without objects has to stay in the list: it is what ends the first picture at 2500
    // ms.
    expect(sets.map((s) => [s.startMs, s.objects.length])).toEqual([
      [1000, 1],
      [2500, 0],
      [4000, 2],
    ]);
    // A start time belongs to its own set, so 999 finds none and 1000 finds the first. After a
    // clearing set the answer is that empty set, not null, and the last set has no end.
    expect(pgsDisplaySetAt(sets, 999)).toBeNull();
    expect(pgsDisplaySetAt(sets, 1000)?.startMs).toBe(1000);
    expect(pgsDisplaySetAt(sets, 2499)?.startMs).toBe(1000);
    expect(pgsDisplaySetAt(sets, 3000)?.objects).toEqual([]);
    expect(pgsDisplaySetAt(sets, 99_000)?.startMs).toBe(4000);
  });

  it('draws the bitmaps in their palette colours at their places, cropped', () => {
    const [first] = sets[0].objects;
    expect([first.x, first.y, first.width, first.height]).toEqual([10, 400, 3, 2]);
    const drawn = pixels(renderPgsObject(first));
    const expected = [
      [255, 0, 0, 255],
      [255, 0, 0, 255],
      [0, 255, 0, 255],
      [0, 255, 0, 255],
      [0, 0, 0, 0],
      [255, 0, 0, 255],
    ];
    for (const [i, pixel] of drawn.entries())
      expect(near(pixel, expected[i]), `pixel ${i}: ${pixel}`).toBe(true);
    const [whole, cropped] = sets[2].objects;
    expect(pixels(renderPgsObject(whole))).toEqual([
      [255, 255, 255, 128],
      [255, 255, 255, 128],
    ]);
    // The crop starts at column 1, row 1 of a 3 × 2 bitmap and is 2 × 1, so it picks the two
    // entries 3 of the lower row. The place on the video stays 100, 50; the crop offset is not
    // added to it.
    expect([cropped.x, cropped.y, cropped.width, cropped.height]).toEqual([100, 50, 2, 1]);
    expect(pixels(renderPgsObject(cropped))).toEqual([
      [255, 255, 255, 128],
      [255, 255, 255, 128],
    ]);
  });

  it('keeps the palette a set had when a later one changes it', () => {
    expect(near(pixels(renderPgsObject(sets[0].objects[0]))[2], [0, 255, 0, 255])).toBe(true);
    // Compares identity, not content: displaySetOf slices the palette for each placed object, so a
    // later palette segment writes into another array.
    expect(sets[0].objects[0].palette).not.toBe(sets[2].objects[0].palette);
  });
});

/**
 * Payload of a presentation segment: the 0x80 at index 7 marks an epoch start, index 9 selects
 * palette 0, and each object takes 8 bytes, uncropped at 0, 0. Ids must stay below 256, since
 * their high byte is fixed at 0.
 */
const composition = (width: number, height: number, objects: number[]) => [
  width >> 8,
  width & 0xff,
  height >> 8,
  height & 0xff,
  0x10,
  0,
  0,
  0x80,
  0,
  0,
  objects.length,
  ...objects.flatMap((id) => [0, id, 0, 0, 0, 0, 0, 0]),
];
/**
 * Payload of an object's first segment. In `flags`, 0x80 marks the first segment and 0x40 the
 * last, so 0xc0 is an object complete in one. `declared` counts the four size bytes as well as the
 * code.
 */
const object = (
  id: number,
  flags: number,
  declared: number,
  width: number,
  height: number,
  code: number[],
) => [
  0,
  id,
  0,
  flags,
  (declared >> 16) & 0xff,
  (declared >> 8) & 0xff,
  declared & 0xff,
  width >> 8,
  width & 0xff,
  height >> 8,
  height & 0xff,
  ...code,
];
const end = pgsSegment(0x80, 0, []);
/**
 * A fixed start state gives the same bytes on every run, so a failure can be repeated.
 */
const seeded = (length: number) => {
  let state = 7;
  return Uint8Array.from({ length }, () => {
    state = (state * 1103515245 + 12345) >>> 0;
    return state >>> 24;
  });
};

describe('hostile PGS streams', () => {
  // The three cases with an object too large, unfinished or not given still yield one set, without
  // objects. The others yield no set, because no presentation is accepted or no end segment is
  // reached.
  it.each([
    ['random bytes', seeded(50_000)],
    [
      'random bytes behind a valid start',
      Uint8Array.from([...pgsSegment(0x16, 0, composition(720, 480, [0])), ...seeded(5000)]),
    ],
    [
      'a segment claiming more than there is',
      Uint8Array.from(pgsSegment(0x16, 0, composition(720, 480, [])).slice(0, 12)),
    ],
    [
      'a picture of 65535 × 65535',
      Uint8Array.from([...pgsSegment(0x16, 0, composition(65535, 65535, [0])), ...end]),
    ],
    [
      'an object of 65535 × 65535',
      Uint8Array.from([
        ...pgsSegment(0x16, 0, composition(720, 480, [0])),
        ...pgsSegment(0x15, 0, object(0, 0xc0, 0xffffff, 65535, 65535, [0, 0xff, 0xff, 1])),
        ...end,
      ]),
    ],
    [
      'an object never finished',
      Uint8Array.from([
        ...pgsSegment(0x16, 0, composition(720, 480, [0])),
        ...pgsSegment(0x15, 0, object(0, 0x80, 100, 4, 4, [1, 1])),
        ...end,
      ]),
    ],
    ['an object never given', Uint8Array.from([...pgsSegment(0x16, 0, composition(720, 480, [5])), ...end])],
    [
      'segments before any presentation',
      Uint8Array.from([
        ...pgsSegment(0x14, 0, [0, 0, ...red]),
        ...pgsSegment(0x15, 0, object(0, 0xc0, 6, 1, 1, [1, 0])),
        ...end,
      ]),
    ],
    ['a presentation cut short', Uint8Array.from([...pgsSegment(0x16, 0, [0, 10, 0, 10]), ...end])],
  ])('reads %s without a crash or an unbounded picture', (_what, bytes) => {
    // decodePgsRle allocates the whole object's width × height before it reads any code, so the
    // side limit must hold for the object and not just for its shown part.
    const sets = readPgsDisplaySets(bytes);
    for (const set of sets) {
      expect(set.videoWidth).toBeLessThanOrEqual(maxPgsSide);
      for (const placed of set.objects) {
        expect(placed.objectWidth * placed.objectHeight).toBeLessThanOrEqual(maxPgsSide * maxPgsSide);
        expect(renderPgsObject(placed).length).toBe(placed.width * placed.height * 4);
      }
    }
  });

  it('reads a code longer than its declared length only as far as declared', () => {
    const bytes = Uint8Array.from([
      ...pgsSegment(0x16, 0, composition(720, 480, [0])),
      ...pgsSegment(0x14, 0, [0, 0, ...red]),
      // Declared: 4 bytes of size and 2 of code (one red pixel, line end cut); 4 more follow.
      ...pgsSegment(0x15, 0, object(0, 0xc0, 6, 3, 1, [1, 1, 1, 1, 1, 1])),
      ...end,
    ]);
    const [set] = readPgsDisplaySets(bytes);
    // 6 declared minus 4 for the size leaves 2 code bytes, both entry 1; the third pixel of the
    // row gets no code and stays transparent.
    expect(set.objects[0].code.length).toBe(2);
    expect(pixels(renderPgsObject(set.objects[0])).map((p) => p[3])).toEqual([255, 255, 0]);
  });
});
