/**
 * DVD subtitle tracks written by test code from the format's documented layout, in Matroska as
 * the host serves them: each unit holds its two fields' bitmaps (2-bit entries, nibble run-length
 * coded) and a control sequence that chooses its colours and contrast, sets its area and fields and
 * starts the display, then one that stops it after a delay; the palette and size go in the track's
 * codec private text.
 */

export interface DvdTestUnit {
  readonly ms: number;
  /** After `ms`; none: shown until the next unit. */
  readonly stopAfterMs?: number;
  /** The block's duration, which a unit without a stop of its own shows for. */
  readonly blockDurationMs?: number;
  readonly x: number;
  readonly y: number;
  /** Bitmap entries (0–3), row by row. */
  readonly rows: readonly (readonly number[])[];
  /** The track colour (0–15) and the contrast (0–15) of entries 0 to 3. */
  readonly colours: readonly [number, number, number, number];
  readonly contrasts: readonly [number, number, number, number];
}

export interface DvdTestTrack {
  readonly width: number;
  readonly height: number;
  /** Up to 16 colours, "rrggbb". */
  readonly palette: readonly string[];
  readonly units: readonly DvdTestUnit[];
}

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0) & 0xff);
const be16 = (value: number) => [(value >> 8) & 0xff, value & 0xff];

/** One field's lines, each run as 1 to 4 nibbles, each line padded to a byte. */
function fieldCode(rows: readonly (readonly number[])[]): number[] {
  const nibbles: number[] = [];
  for (const row of rows) {
    let at = 0;
    while (at < row.length) {
      let run = 1;
      while (at + run < row.length && row[at + run] === row[at] && run < 255) run++;
      const code = at + run === row.length && run > 63 ? row[at] : (run << 2) | row[at];
      // A run to the line's end is 0 in 14 bits; other runs take as few nibbles as their length needs.
      const length = code < 4 ? 4 : run < 4 ? 1 : run < 16 ? 2 : run < 64 ? 3 : 4;
      for (let n = length - 1; n >= 0; n--) nibbles.push((code >> (n * 4)) & 0x0f);
      at += run;
    }
    if (nibbles.length % 2 === 1) nibbles.push(0);
  }
  return Array.from({ length: nibbles.length / 2 }, (_, i) => (nibbles[i * 2] << 4) | nibbles[i * 2 + 1]);
}

const nibblePair = (values: readonly number[]) => [
  (values[3] << 4) | values[2],
  (values[1] << 4) | values[0],
];

export function dvdSubpictureUnit(unit: DvdTestUnit): number[] {
  const top = fieldCode(unit.rows.filter((_, i) => i % 2 === 0));
  const bottom = fieldCode(unit.rows.filter((_, i) => i % 2 === 1));
  const x2 = unit.x + unit.rows[0].length - 1;
  const y2 = unit.y + unit.rows.length - 1;
  const control = 4 + top.length + bottom.length;
  const start = [
    0x03,
    ...nibblePair(unit.colours),
    0x04,
    ...nibblePair(unit.contrasts),
    0x05,
    unit.x >> 4,
    ((unit.x & 0x0f) << 4) | (x2 >> 8),
    x2 & 0xff,
    unit.y >> 4,
    ((unit.y & 0x0f) << 4) | (y2 >> 8),
    y2 & 0xff,
    0x06,
    ...be16(4),
    ...be16(4 + top.length),
    0x01,
    0xff,
  ];
  const second = control + 4 + start.length;
  const sequences =
    unit.stopAfterMs === undefined
      ? [0, 0, ...be16(control), ...start]
      : [
          0,
          0,
          ...be16(second),
          ...start,
          ...be16(Math.round((unit.stopAfterMs * 90) / 1024)),
          ...be16(second),
          0x02,
          0xff,
        ];
  const body = [...top, ...bottom, ...sequences];
  return [...be16(4 + body.length), ...be16(control), ...body];
}

/** An element with its size in the 8-byte form. */
function element(id: number[], data: readonly number[]): number[] {
  const size = [0x01, 0, 0, 0, (data.length >>> 24) & 0xff, (data.length >> 16) & 0xff, ...be16(data.length)];
  return [...id, ...size, ...data];
}

export function dvdTestTrack(track: DvdTestTrack): Uint8Array {
  const text = ascii(`size: ${track.width}x${track.height}\npalette: ${track.palette.join(', ')}\n`);
  const header = element([0x1a, 0x45, 0xdf, 0xa3], [...element([0x42, 0x82], ascii('matroska'))]);
  const info = element([0x15, 0x49, 0xa9, 0x66], element([0x2a, 0xd7, 0xb1], [0x0f, 0x42, 0x40]));
  const tracks = element(
    [0x16, 0x54, 0xae, 0x6b],
    element(
      [0xae],
      [
        ...element([0xd7], [1]),
        ...element([0x83], [0x11]),
        ...element([0x86], ascii('S_VOBSUB')),
        ...element([0x63, 0xa2], text),
      ],
    ),
  );
  const clusters = track.units.flatMap((unit) =>
    element(
      [0x1f, 0x43, 0xb6, 0x75],
      [
        ...element([0xe7], [(unit.ms >>> 24) & 0xff, (unit.ms >> 16) & 0xff, ...be16(unit.ms)]),
        ...element(
          [0xa0],
          [
            ...element([0xa1], [0x81, 0, 0, 0, ...dvdSubpictureUnit(unit)]),
            ...(unit.blockDurationMs === undefined ? [] : element([0x9b], be16(unit.blockDurationMs))),
          ],
        ),
      ],
    ),
  );
  const segment = [0x18, 0x53, 0x80, 0x67, 0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff];
  return Uint8Array.from([...header, ...segment, ...info, ...tracks, ...clusters]);
}
