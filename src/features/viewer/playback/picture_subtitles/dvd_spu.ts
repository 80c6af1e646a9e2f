/**
 * One DVD subpicture unit: its size, the offset of its control sequences, the two fields' bitmaps
 * (2-bit entries, nibble run-length coded, even lines in one field and odd lines in the other),
 * and control sequences, each after a delay, that start and stop the display, choose four of the
 * track's 16 colours with their contrast, and set the display area and the fields' offsets.
 * Everything a unit claims is bounded by its own length; the bitmap is decoded only when shown.
 */
import { maxPgsSide } from './pgs_display_sets';

export interface DvdSpu {
  /** When the unit shows and stops, from its own time; no stop: until the next unit. */
  readonly startMs: number;
  readonly stopMs: number | null;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** The track colour (0–15) and contrast (0–15) of each of the four bitmap entries. */
  readonly colours: readonly number[];
  readonly contrasts: readonly number[];
  readonly topField: number;
  readonly bottomField: number;
  readonly unit: Uint8Array;
}

const u16 = (data: Uint8Array, at: number) => (data[at] << 8) | data[at + 1];
/** A control delay counts 1024 ticks of the 90 kHz clock. */
const delayMs = (delay: number) => Math.round((delay * 1024) / 90);
/** The four nibbles of two bytes, for bitmap entries 0 to 3 (entry 3 comes first). */
const nibbles = (data: Uint8Array, at: number) => [
  data[at + 1] & 0x0f,
  data[at + 1] >> 4,
  data[at] & 0x0f,
  data[at] >> 4,
];

export function readDvdSpu(packet: Uint8Array): DvdSpu | null {
  if (packet.length < 4) return null;
  const unit = packet.subarray(0, Math.min(packet.length, u16(packet, 0)));
  let at = u16(packet, 2);
  let startMs: number | null = null;
  let stopMs: number | null = null;
  let area: number[] | null = null;
  let fields: number[] | null = null;
  let colours = [0, 1, 2, 3];
  let contrasts = [0, 15, 15, 15];
  // Each sequence links to the next; a link that does not move forward ends the unit.
  while (at >= 4 && at + 4 <= unit.length) {
    const ms = delayMs(u16(unit, at));
    const next = u16(unit, at + 2);
    let command = at + 4;
    read: while (command < unit.length) {
      const has = (length: number) => command + 1 + length <= unit.length;
      switch (unit[command]) {
        case 0x00:
        case 0x01:
          startMs ??= ms;
          command += 1;
          break;
        case 0x02:
          stopMs ??= ms;
          command += 1;
          break;
        case 0x03:
          if (!has(2)) break read;
          colours = nibbles(unit, command + 1);
          command += 3;
          break;
        case 0x04:
          if (!has(2)) break read;
          contrasts = nibbles(unit, command + 1);
          command += 3;
          break;
        case 0x05: {
          if (!has(6)) break read;
          const d = unit.subarray(command + 1, command + 7);
          area = [
            (d[0] << 4) | (d[1] >> 4),
            ((d[1] & 0x0f) << 8) | d[2],
            (d[3] << 4) | (d[4] >> 4),
            ((d[4] & 0x0f) << 8) | d[5],
          ];
          command += 7;
          break;
        }
        case 0x06:
          if (!has(4)) break read;
          fields = [u16(unit, command + 1), u16(unit, command + 3)];
          command += 5;
          break;
        default:
          // 0xff ends the sequence; an unknown command's length is unknown, so it ends it too.
          break read;
      }
    }
    if (next <= at) break;
    at = next;
  }
  if (startMs === null || area === null || fields === null) return null;
  const [x1, x2, y1, y2] = area;
  const width = x2 - x1 + 1;
  const height = y2 - y1 + 1;
  if (width <= 0 || height <= 0 || width > maxPgsSide || height > maxPgsSide) return null;
  return {
    startMs,
    stopMs: stopMs !== null && stopMs > startMs ? stopMs : null,
    x: x1,
    y: y1,
    width,
    height,
    colours,
    contrasts,
    topField: fields[0],
    bottomField: fields[1],
    unit,
  };
}

/** The unit's bitmap entries (0–3), row by row; lines the code does not reach stay entry 0. */
export function decodeDvdBitmap(spu: DvdSpu): Uint8Array {
  const { unit, width, height } = spu;
  const out = new Uint8Array(width * height);
  const end = unit.length * 2;
  for (const [field, offset] of [
    [0, spu.topField],
    [1, spu.bottomField],
  ]) {
    let nibble = offset * 2;
    const take = () => {
      if (nibble >= end) return -1;
      const byte = unit[nibble >> 1];
      return nibble++ & 1 ? byte & 0x0f : byte >> 4;
    };
    for (let row = field; row < height && nibble < end; row += 2) {
      let x = 0;
      while (x < width) {
        let code = take();
        // A code is 1 to 4 nibbles long: each leading zero nibble pair widens it.
        for (let limit = 0x04; code >= 0 && code < limit && limit <= 0x40; limit <<= 2) {
          const more = take();
          code = more < 0 ? -1 : (code << 4) | more;
        }
        if (code < 0) break;
        const run = code >> 2 || width - x;
        out.fill(code & 3, row * width + x, row * width + Math.min(width, x + run));
        x += run;
      }
      // Each line starts on a byte.
      nibble += nibble & 1;
    }
  }
  return out;
}

/** The unit's picture as RGBA, from the track's 16 colours (RGB, 3 bytes each). */
export function renderDvdSpu(spu: DvdSpu, palette: Uint8Array): Uint8ClampedArray {
  const entries = decodeDvdBitmap(spu);
  const colours = spu.colours.map((colour, entry) => [
    palette[colour * 3],
    palette[colour * 3 + 1],
    palette[colour * 3 + 2],
    spu.contrasts[entry] * 17,
  ]);
  const rgba = new Uint8ClampedArray(entries.length * 4);
  entries.forEach((entry, i) => {
    rgba.set(colours[entry], i * 4);
  });
  return rgba;
}
