/**
 * PGS subtitle streams (".sup") written by test code from the format's documented segment layout,
 * since no free encoder writes them: each display set is a presentation segment, a window, a
 * palette, its objects' bitmaps run-length coded, and an end segment.
 */

export interface PgsTestObject {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  /** Palette entries, row by row. */
  readonly rows: readonly (readonly number[])[];
  readonly crop?: { readonly x: number; readonly y: number; readonly width: number; readonly height: number };
}

export interface PgsTestDisplaySet {
  readonly ms: number;
  /** Palette entries: id, Y, Cr, Cb, alpha. */
  readonly palette: readonly (readonly [number, number, number, number, number])[];
  readonly objects: readonly PgsTestObject[];
  /** Splits each object's code over segments of at most this many bytes. */
  readonly chunk?: number;
}

const be16 = (value: number) => [(value >> 8) & 0xff, value & 0xff];

/** One segment; its decoding time is its presentation time, as a muxer writes it back. */
export function pgsSegment(type: number, ms: number, data: readonly number[]): number[] {
  const pts = Math.round(ms * 90);
  const time = [(pts >>> 24) & 0xff, (pts >>> 16) & 0xff, (pts >>> 8) & 0xff, pts & 0xff];
  return [0x50, 0x47, ...time, ...time, type, ...be16(data.length), ...data];
}

/** The run-length code of rows of palette entries, using each run form the format has. */
export function pgsRunLengthCode(rows: readonly (readonly number[])[]): number[] {
  const out: number[] = [];
  for (const row of rows) {
    let at = 0;
    while (at < row.length) {
      const entry = row[at];
      let run = 1;
      while (at + run < row.length && row[at + run] === entry && run < 0x3fff) run++;
      if (entry !== 0 && run === 1) out.push(entry);
      else if (entry === 0) out.push(0, ...(run < 64 ? [run] : [0x40 | (run >> 8), run & 0xff]));
      else out.push(0, ...(run < 64 ? [0x80 | run, entry] : [0xc0 | (run >> 8), run & 0xff, entry]));
      at += run;
    }
    out.push(0, 0);
  }
  return out;
}

export function pgsStream(width: number, height: number, sets: readonly PgsTestDisplaySet[]): Uint8Array {
  const out: number[] = [];
  sets.forEach((set, number) => {
    const placements = set.objects.flatMap((o) => [
      ...be16(o.id),
      0,
      o.crop ? 0x40 : 0,
      ...be16(o.x),
      ...be16(o.y),
      ...(o.crop
        ? [...be16(o.crop.x), ...be16(o.crop.y), ...be16(o.crop.width), ...be16(o.crop.height)]
        : []),
    ]);
    out.push(
      ...pgsSegment(0x16, set.ms, [
        ...be16(width),
        ...be16(height),
        0x10,
        ...be16(number),
        0x80, // epoch start
        0,
        0,
        set.objects.length,
        ...placements,
      ]),
    );
    out.push(...pgsSegment(0x17, set.ms, [1, 0, ...be16(0), ...be16(0), ...be16(width), ...be16(height)]));
    if (set.palette.length > 0) out.push(...pgsSegment(0x14, set.ms, [0, 0, ...set.palette.flat()]));
    for (const o of set.objects) {
      const code = pgsRunLengthCode(o.rows);
      const chunk = set.chunk ?? code.length;
      for (let at = 0; at < Math.max(code.length, 1); at += chunk) {
        const first = at === 0;
        const last = at + chunk >= code.length;
        const length = code.length + 4;
        out.push(
          ...pgsSegment(0x15, set.ms, [
            ...be16(o.id),
            0,
            (first ? 0x80 : 0) | (last ? 0x40 : 0),
            ...(first
              ? [
                  (length >> 16) & 0xff,
                  (length >> 8) & 0xff,
                  length & 0xff,
                  ...be16(o.rows[0].length),
                  ...be16(o.rows.length),
                ]
              : []),
            ...code.slice(at, at + chunk),
          ]),
        );
      }
    }
    out.push(...pgsSegment(0x80, set.ms, []));
  });
  return Uint8Array.from(out);
}
