import { hasAscii, i32le, u8, u16le, u24le, u32be, u32le } from '../format/byte_fields';
import { type ImageSize, positiveSize } from './image_size';
import { readIsoBmffDimensions } from './isobmff_dimensions';
import { readJpegDimensions } from './jpeg_dimensions';

export type { ImageSize } from './image_size';

export function readPngDimensions(b: Uint8Array): ImageSize | null {
  if (b.length < 24 || !hasAscii(b, 0, '\x89PNG')) return null;
  return positiveSize(u32be(b, 16), u32be(b, 20));
}

export function readGifDimensions(b: Uint8Array): ImageSize | null {
  if (b.length < 10 || !hasAscii(b, 0, 'GIF')) return null;
  return positiveSize(u16le(b, 6), u16le(b, 8));
}

function isWebp(b: Uint8Array, minLength: number): boolean {
  return b.length >= minLength && hasAscii(b, 0, 'RIFF') && hasAscii(b, 8, 'WEBP');
}

// VP8L keeps its one-byte signature right after the chunk header (offset 20), followed by two
// 14-bit fields holding width - 1 and height - 1.
const VP8L_SIGNATURE = 0x2f;

export function readWebpDimensions(b: Uint8Array): ImageSize | null {
  if (!isWebp(b, 30)) return null;
  if (hasAscii(b, 12, 'VP8 ')) {
    return positiveSize(u16le(b, 26) & 0x3fff, u16le(b, 28) & 0x3fff);
  }
  if (hasAscii(b, 12, 'VP8L')) {
    if (b[20] !== VP8L_SIGNATURE) return null;
    const width = 1 + (b[21] | ((b[22] & 0x3f) << 8));
    const height = 1 + ((b[22] >> 6) | (b[23] << 2) | ((b[24] & 0x0f) << 10));
    return { width, height };
  }
  if (hasAscii(b, 12, 'VP8X')) {
    return { width: 1 + u24le(b, 24), height: 1 + u24le(b, 27) };
  }
  return null;
}

export function readBmpDimensions(b: Uint8Array): ImageSize | null {
  if (b.length < 22 || !hasAscii(b, 0, 'BM')) return null;
  const headerSize = u32le(b, 14);
  if (headerSize === 12) return positiveSize(u16le(b, 18), u16le(b, 20));
  // A negative height marks a top-down bitmap; its size is the same.
  if (headerSize >= 40 && b.length >= 26) return positiveSize(Math.abs(i32le(b, 18)), Math.abs(i32le(b, 22)));
  return null;
}

const READERS: ReadonlyArray<(b: Uint8Array) => ImageSize | null> = [
  readJpegDimensions,
  readPngDimensions,
  readGifDimensions,
  readWebpDimensions,
  readBmpDimensions,
  readIsoBmffDimensions,
];

/** The displayed pixel size from the header of a JPEG, PNG, GIF, WebP, BMP, HEIF or AVIF file. */
export function readImageDimensions(b: Uint8Array): ImageSize | null {
  if (b.length < 4) return null;
  for (const read of READERS) {
    const size = read(b);
    if (size) return size;
  }
  return null;
}

export function isAnimatedWebp(b: Uint8Array): boolean {
  return isWebp(b, 21) && hasAscii(b, 12, 'VP8X') && (u8(b, 20) & 0x02) !== 0;
}

export function hasGifSignature(b: Uint8Array): boolean {
  return hasAscii(b, 0, 'GIF87a') || hasAscii(b, 0, 'GIF89a');
}
