import { hasAscii, u16be, u16le, u32be, u32le } from '../format/byte_fields';
import { type ImageSize, positiveSize, swapped } from './image_size';

const EXIF_ORIENTATION_TAG = 0x0112;

function isStartOfFrame(code: number): boolean {
  return code >= 0xc0 && code <= 0xcf && code !== 0xc4 && code !== 0xc8 && code !== 0xcc;
}

function hasNoLength(code: number): boolean {
  return code === 0x01 || (code >= 0xd0 && code <= 0xd9);
}

/**
 * Reads the frame size of a JPEG from its marker segments, with the EXIF orientation applied
 * (orientations 5 to 8 are transposed). The scan never enters entropy-coded data.
 */
export function readJpegDimensions(b: Uint8Array): ImageSize | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let size: ImageSize | null = null;
  let orientation = 1;
  let i = 2;
  while (i < b.length - 1) {
    if (b[i] !== 0xff) {
      i++;
      continue;
    }
    while (i < b.length && b[i] === 0xff) i++;
    if (i >= b.length) break;
    const at = i;
    const code = b[at];
    if (hasNoLength(code)) {
      i = at + 1;
      continue;
    }
    if (code === 0xda) break;
    if (at + 2 >= b.length) break;
    const length = u16be(b, at + 1);
    if (length < 2) break;
    if (isStartOfFrame(code) && at + 7 < b.length) {
      const found = positiveSize(u16be(b, at + 6), u16be(b, at + 4));
      if (found) size = found;
    }
    if (code === 0xe1 && hasAscii(b, at + 3, 'Exif\0\0')) {
      orientation = readExifOrientation(b, at + 9) ?? orientation;
    }
    if (size && orientation !== 1) break;
    i = at + 1 + length;
  }
  if (!size) return null;
  return orientation >= 5 && orientation <= 8 ? swapped(size) : size;
}

/** The orientation entry of the first IFD of the TIFF block at `tiff`, or null when there is none. */
function readExifOrientation(b: Uint8Array, tiff: number): number | null {
  if (tiff + 8 > b.length) return null;
  let read16: (at: number) => number;
  let read32: (at: number) => number;
  if (hasAscii(b, tiff, 'II')) {
    read16 = (at) => u16le(b, at);
    read32 = (at) => u32le(b, at);
  } else if (hasAscii(b, tiff, 'MM')) {
    read16 = (at) => u16be(b, at);
    read32 = (at) => u32be(b, at);
  } else {
    return null;
  }
  const ifd = tiff + read32(tiff + 4);
  if (ifd < tiff || ifd + 2 > b.length) return null;
  const count = read16(ifd);
  for (let k = 0; k < count; k++) {
    const entry = ifd + 2 + 12 * k;
    if (entry + 10 > b.length) break;
    if (read16(entry) === EXIF_ORIENTATION_TAG) return read16(entry + 8);
  }
  return null;
}
