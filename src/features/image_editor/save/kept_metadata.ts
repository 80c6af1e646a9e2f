/**
 * The EXIF block and XMP packet of an image carried over into its edited pixels, written over the
 * file or as a copy beside it, so its dates, place and camera survive. The edit is upright (the decoder
 * applied any orientation), so the carried orientation says "normal", and the EXIF thumbnail,
 * which still shows the unedited picture, is cut off.
 */

import { editFormatOf } from '../../../services/media_metadata/edit_service/edit_format';
import { exifId, xmpId } from '../../../services/media_metadata/image_metadata_reader/jpeg_png_webp_readers';
import {
  BufferedMetadataSource,
  MemoryMetadataSource,
} from '../../../services/media_metadata/image_metadata_reader/metadata_source';
import {
  app1,
  jpegPayloads,
  scanJpeg,
} from '../../../services/media_metadata/jpeg_write/jpeg_metadata_planner';
import {
  pngChunk,
  pngPayloads,
  scanPng,
} from '../../../services/media_metadata/png_webp_write/png_metadata_planner';
import {
  scanWebp,
  webpChunk,
  webpPayloads,
} from '../../../services/media_metadata/png_webp_write/webp_metadata_planner';
import { ImageOutputFormat } from './output_format';

export interface KeptMetadata {
  /** A TIFF block, without the "Exif\0\0" marker. */
  readonly exif: Uint8Array | null;
  readonly xmp: string | null;
}

export const noKeptMetadata: KeptMetadata = { exif: null, xmp: null };

/** The original's EXIF and first XMP packet (JPEG, PNG or WebP by content); none when unreadable. */
export async function readKeptMetadata(original: Uint8Array): Promise<KeptMetadata> {
  const source = () => new BufferedMetadataSource(new MemoryMetadataSource(original));
  try {
    switch (editFormatOf(original.subarray(0, 16))) {
      case 'jpeg': {
        const s = source();
        const { exif, xmpTexts } = await jpegPayloads(s, (await scanJpeg(s)).items);
        return { exif, xmp: xmpTexts[0] ?? null };
      }
      case 'png': {
        const s = source();
        const { exif, xmp } = await pngPayloads(s, await scanPng(s));
        return { exif, xmp: xmp === '' ? null : xmp };
      }
      case 'webp': {
        const s = source();
        return await webpPayloads(s, await scanWebp(s));
      }
      default:
        return noKeptMetadata;
    }
  } catch {
    return noKeptMetadata;
  }
}

const tagOrientation = 0x0112;
const typeShort = 3;

/**
 * A copy of the TIFF block with IFD0's orientation set to 1 and the link to IFD1 (the embedded
 * thumbnail) cleared; null when the block is not TIFF. Nothing else moves, so offsets stay valid.
 */
export function uprightExif(tiff: Uint8Array): Uint8Array | null {
  if (tiff.length < 8) return null;
  const little = tiff[0] === 0x49 && tiff[1] === 0x49;
  if (!little && !(tiff[0] === 0x4d && tiff[1] === 0x4d)) return null;
  const out = tiff.slice();
  const view = new DataView(out.buffer);
  if (view.getUint16(2, little) !== 42) return null;
  const ifd0 = view.getUint32(4, little);
  if (ifd0 === 0) return out;
  if (ifd0 + 2 > out.length) return null;
  const count = view.getUint16(ifd0, little);
  const next = ifd0 + 2 + 12 * count;
  if (next + 4 > out.length) return null;
  for (let i = 0; i < count; i++) {
    const entry = ifd0 + 2 + 12 * i;
    if (view.getUint16(entry, little) === tagOrientation && view.getUint16(entry + 2, little) === typeShort) {
      view.setUint16(entry + 8, 1, little);
    }
  }
  view.setUint32(next, 0, little);
  return out;
}

/** The packet with any tiff:Orientation (attribute or element) set to 1. */
export function uprightXmp(xmp: string): string {
  return xmp
    .replace(/(tiff:Orientation\s*=\s*["'])\s*\d+\s*(["'])/g, '$11$2')
    .replace(/(<tiff:Orientation>)\s*\d+\s*(<\/tiff:Orientation>)/g, '$11$2');
}

/**
 * The encoded image with the kept metadata put in: JPEG APP1 segments after the JFIF header, PNG
 * eXIf and iTXt chunks after IHDR, WebP EXIF and XMP chunks behind an extended header. A block
 * the format cannot hold (a JPEG segment over 64 KiB) is left out; bytes of another format than
 * `format`, or without anything to keep, come back unchanged.
 */
export function withKeptMetadata(
  encoded: Uint8Array,
  format: ImageOutputFormat,
  kept: KeptMetadata,
  size: { readonly width: number; readonly height: number },
): Uint8Array {
  const exif = kept.exif === null ? null : uprightExif(kept.exif);
  const xmp = kept.xmp === null ? null : new TextEncoder().encode(uprightXmp(kept.xmp));
  if (exif === null && xmp === null) return encoded;
  switch (format) {
    case ImageOutputFormat.jpeg:
      return editFormatOf(encoded.subarray(0, 16)) === 'jpeg' ? intoJpeg(encoded, exif, xmp) : encoded;
    case ImageOutputFormat.png:
      return editFormatOf(encoded.subarray(0, 16)) === 'png' ? intoPng(encoded, exif, xmp) : encoded;
    default:
      return editFormatOf(encoded.subarray(0, 16)) === 'webp' ? intoWebp(encoded, exif, xmp, size) : encoded;
  }
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function segmentOrNothing(id: Uint8Array, payload: Uint8Array | null): Uint8Array[] {
  if (payload === null) return [];
  try {
    return [app1(id, payload)];
  } catch {
    return [];
  }
}

function intoJpeg(jpeg: Uint8Array, exif: Uint8Array | null, xmp: Uint8Array | null): Uint8Array {
  // Behind SOI and the leading APP0 (JFIF) segments, where readers look for EXIF first.
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff && jpeg[at + 1] === 0xe0) {
    at += 2 + ((jpeg[at + 2] << 8) | jpeg[at + 3]);
  }
  return concat([
    jpeg.subarray(0, at),
    ...segmentOrNothing(exifId, exif),
    ...segmentOrNothing(xmpId, xmp),
    jpeg.subarray(at),
  ]);
}

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

function intoPng(png: Uint8Array, exif: Uint8Array | null, xmp: Uint8Array | null): Uint8Array {
  // Signature (8) and the IHDR chunk (8 + 13 + 4) come first.
  const afterHeader = 8 + 25;
  // An uncompressed international text: keyword, NUL, flag 0, method 0, empty language and
  // translated keyword, then the packet.
  const xmpData = xmp === null ? null : concat([ascii('XML:com.adobe.xmp'), new Uint8Array(5), xmp]);
  return concat([
    png.subarray(0, afterHeader),
    ...(exif === null ? [] : [pngChunk('eXIf', exif)]),
    ...(xmpData === null ? [] : [pngChunk('iTXt', xmpData)]),
    png.subarray(afterHeader),
  ]);
}

function le(value: number, bytes: number): Uint8Array {
  return Uint8Array.from({ length: bytes }, (_, i) => (value >>> (8 * i)) & 0xff);
}

function intoWebp(
  webp: Uint8Array,
  exif: Uint8Array | null,
  xmp: Uint8Array | null,
  size: { readonly width: number; readonly height: number },
): Uint8Array {
  const first = String.fromCharCode(...webp.subarray(12, 16));
  let header: Uint8Array;
  let body: Uint8Array;
  if (first === 'VP8X') {
    header = webp.slice(12, 30);
    body = webp.subarray(30);
  } else {
    // A simple file gains the extended header; a lossless one tells in its own header whether
    // it has alpha.
    const alpha = first === 'VP8L' && webp.length > 25 && (webp[24] & 0x10) !== 0;
    header = concat([ascii('VP8X'), le(10, 4), Uint8Array.of(alpha ? 0x10 : 0, 0, 0, 0)]);
    header = concat([header, le(size.width - 1, 3), le(size.height - 1, 3)]);
    body = webp.subarray(12);
  }
  header[8] |= (exif === null ? 0 : 0x08) | (xmp === null ? 0 : 0x04);
  const chunks = concat([
    header,
    body,
    ...(exif === null ? [] : [webpChunk('EXIF', exif)]),
    ...(xmp === null ? [] : [webpChunk('XMP ', xmp)]),
  ]);
  return concat([ascii('RIFF'), le(chunks.length + 4, 4), ascii('WEBP'), chunks]);
}
