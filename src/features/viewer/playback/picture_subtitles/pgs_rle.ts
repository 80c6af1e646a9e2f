/**
 * The run-length code of a PGS object's bitmap: a non-zero byte is one pixel of that palette entry;
 * after a zero byte, a flag byte tells a run of entry 0 or of a given entry, 6 or 14 bits long, or
 * the end of a line. The output is exactly width × height entries: runs past a line's end or the
 * picture's end are cut, missing pixels stay entry 0 (the palette's usual transparent one).
 */

export function decodePgsRle(code: Uint8Array, width: number, height: number): Uint8Array {
  const out = new Uint8Array(width * height);
  let x = 0;
  let y = 0;
  let at = 0;
  const put = (entry: number, length: number) => {
    const run = Math.min(length, width - x);
    if (run > 0 && y < height) out.fill(entry, y * width + x, y * width + x + run);
    x += run;
  };
  while (at < code.length && y < height) {
    const first = code[at++];
    if (first !== 0) {
      put(first, 1);
      continue;
    }
    if (at >= code.length) break;
    const flags = code[at++];
    if (flags === 0) {
      x = 0;
      y++;
      continue;
    }
    let length = flags & 0x3f;
    if (flags & 0x40) {
      if (at >= code.length) break;
      length = (length << 8) | code[at++];
    }
    let entry = 0;
    if (flags & 0x80) {
      if (at >= code.length) break;
      entry = code[at++];
    }
    put(entry, length);
  }
  return out;
}
