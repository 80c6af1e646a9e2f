import { hasAscii, u32le } from '../format/byte_fields';
import { readPngDimensions, readWebpDimensions } from './image_dimensions';
import type { ImageSize } from './image_size';
import { readJpegDimensions } from './jpeg_dimensions';

// Cached thumbnails are rejected when they were cut short; these tests look only at the file's ends.

export function isCompleteJpeg(b: Uint8Array): boolean {
  const n = b.length;
  return n >= 4 && b[0] === 0xff && b[1] === 0xd8 && b[n - 2] === 0xff && b[n - 1] === 0xd9;
}

export function isCompletePng(b: Uint8Array): boolean {
  return b.length >= 20 && hasAscii(b, b.length - 8, 'IEND');
}

export function isCompleteWebp(b: Uint8Array): boolean {
  if (b.length < 16) return false;
  const riffSize = u32le(b, 4);
  return riffSize !== 0 && b.length >= riffSize + 8;
}

type ThumbnailFormat = 'png' | 'webp' | 'jpeg';

function thumbnailFormatOf(b: Uint8Array): ThumbnailFormat {
  if (hasAscii(b, 0, '\x89PNG\r\n\x1a\n')) return 'png';
  if (b.length >= 12 && hasAscii(b, 0, 'RIFF') && hasAscii(b, 8, 'WEBP')) return 'webp';
  return 'jpeg';
}

/** The completeness test that fits the bytes' signature: PNG, WebP, or JPEG for anything else. */
export function isCompleteImage(b: Uint8Array): boolean {
  switch (thumbnailFormatOf(b)) {
    case 'png':
      return isCompletePng(b);
    case 'webp':
      return isCompleteWebp(b);
    case 'jpeg':
      return isCompleteJpeg(b);
  }
}

/** Size from the header of an encoded thumbnail (PNG, WebP or JPEG), or null; decodes nothing. */
export function thumbnailHeaderSize(b: Uint8Array): ImageSize | null {
  return readPngDimensions(b) ?? readWebpDimensions(b) ?? readJpegDimensions(b);
}
