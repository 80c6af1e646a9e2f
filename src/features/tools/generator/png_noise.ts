/**
 * A square PNG of random opaque pixels, encoded here (8-bit RGBA, no filtering, zlib stream made by
 * the platform's deflate), so the keyfile never leaves the page before it is saved.
 */

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (crcTable[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

async function zlib(data: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([data as BlobPart]).stream().pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/** PNG bytes of a side × side RGBA image given row by row. */
export async function encodePng(side: number, rgba: Uint8Array): Promise<Uint8Array> {
  if (rgba.length !== side * side * 4) throw new Error('Failed to encode keyfile image as PNG');
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, side);
  view.setUint32(4, side);
  header.set([8, 6, 0, 0, 0], 8);
  const stride = side * 4;
  const raw = new Uint8Array((stride + 1) * side);
  for (let y = 0; y < side; y++) raw.set(rgba.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', await zlib(raw)),
    chunk('IEND', new Uint8Array()),
  ];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** Random red, green and blue for every pixel, alpha 255; the side is kept within 16 … 1024. */
export async function generateImageKeyfile(
  side: number,
  fill: (bytes: Uint8Array) => void,
): Promise<Uint8Array> {
  const size = Math.min(1024, Math.max(16, Math.trunc(side)));
  const rgba = new Uint8Array(size * size * 4);
  const colours = new Uint8Array(size * size * 3);
  for (let at = 0; at < colours.length; at += 65_536)
    fill(colours.subarray(at, Math.min(colours.length, at + 65_536)));
  for (let p = 0; p < size * size; p++) {
    rgba[p * 4] = colours[p * 3] as number;
    rgba[p * 4 + 1] = colours[p * 3 + 1] as number;
    rgba[p * 4 + 2] = colours[p * 3 + 2] as number;
    rgba[p * 4 + 3] = 255;
  }
  return encodePng(size, rgba);
}
