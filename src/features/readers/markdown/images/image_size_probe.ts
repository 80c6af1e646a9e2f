/**
 * Pixel sizes read from the first bytes of an image file (PNG, GIF, JPEG, BMP, WebP), without
 * decoding pixels, so a page can reserve an image's height before its bytes are read.
 */
export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

const sized = (width: number, height: number): ImageSize | null =>
  width > 0 && height > 0 ? { width, height } : null;

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  if (bytes.length < at + prefix.length) return false;
  return prefix.every((b, i) => bytes[at + i] === b);
}

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

function png(view: DataView, bytes: Uint8Array): ImageSize | null {
  if (!startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) || bytes.length < 24) return null;
  if (!startsWith(bytes, ascii('IHDR'), 12)) return null;
  return sized(view.getUint32(16), view.getUint32(20));
}

function gif(view: DataView, bytes: Uint8Array): ImageSize | null {
  if (!startsWith(bytes, ascii('GIF8')) || bytes.length < 10) return null;
  return sized(view.getUint16(6, true), view.getUint16(8, true));
}

function bmp(view: DataView, bytes: Uint8Array): ImageSize | null {
  if (!startsWith(bytes, ascii('BM')) || bytes.length < 26) return null;
  const header = view.getUint32(14, true);
  if (header === 12) return sized(view.getUint16(18, true), view.getUint16(20, true));
  // A negative height marks a top-down bitmap.
  return sized(Math.abs(view.getInt32(18, true)), Math.abs(view.getInt32(22, true)));
}

function webp(view: DataView, bytes: Uint8Array): ImageSize | null {
  if (!startsWith(bytes, ascii('RIFF')) || !startsWith(bytes, ascii('WEBP'), 8) || bytes.length < 30)
    return null;
  if (startsWith(bytes, ascii('VP8 '), 12)) {
    return sized(view.getUint16(26, true) & 0x3fff, view.getUint16(28, true) & 0x3fff);
  }
  if (startsWith(bytes, ascii('VP8L'), 12)) {
    const bits = view.getUint32(21, true);
    return sized((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
  }
  if (startsWith(bytes, ascii('VP8X'), 12)) {
    const width = 1 + (bytes[24] | (bytes[25] << 8) | (bytes[26] << 16));
    const height = 1 + (bytes[27] | (bytes[28] << 8) | (bytes[29] << 16));
    return sized(width, height);
  }
  return null;
}

/** Frame headers that carry the size: the SOF markers, without DHT, JPG and DAC. */
const isFrameMarker = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

function jpeg(view: DataView, bytes: Uint8Array): ImageSize | null {
  if (!startsWith(bytes, [0xff, 0xd8])) return null;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    const length = view.getUint16(at + 2);
    if (length < 2) return null;
    if (isFrameMarker(marker)) {
      if (at + 9 > bytes.length) return null;
      return sized(view.getUint16(at + 7), view.getUint16(at + 5));
    }
    at += 2 + length;
  }
  return null;
}

/** The image's pixel size; none when the bytes are no image of a known kind or are cut too short. */
export function probeImageSize(bytes: Uint8Array): ImageSize | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (const probe of [png, jpeg, gif, webp, bmp]) {
    const size = probe(view, bytes);
    if (size !== null) return size;
  }
  return null;
}
