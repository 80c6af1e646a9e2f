/**
 * The segment walk of JPEG files and the chunk walks of PNG and WebP files: only headers and
 * metadata blocks are read (never image data), embedded blocks go to the TIFF/EXIF, XMP, ICC and
 * Photoshop readers, and each walk adds its directories in a fixed order once it has ended.
 */
import { unzlibSync } from 'fflate';
import { readIcc, readPhotoshop } from './icc_photoshop_iptc_readers';
import {
  type MetadataDirectory,
  type MetadataSource,
  type MetadataTag,
  metadataDirectory,
  metadataTag,
} from './metadata_source';
import { latin1Text, signature, startsWithBytes, twoDigits, utf8Text, zeroAt } from './metadata_text';
import { readTiff } from './tiff_reader';
import { parseXmpTags } from './xmp_reader';

export const jfifId = signature('JFIF', 1);
export const exifId = signature('Exif', 2);
export const xmpId = signature('http://ns.adobe.com/xap/1.0/', 1);
export const xmpExtId = signature('http://ns.adobe.com/xmp/extension/', 1);
export const iccId = signature('ICC_PROFILE', 1);
export const psId = signature('Photoshop 3.0', 1);
export const adobeId = signature('Adobe');

const be16 = (b: Uint8Array, at: number): number => (b[at] << 8) | b[at + 1];
const be32 = (b: Uint8Array, at: number): number =>
  ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
const le24 = (b: Uint8Array, at: number): number => b[at] | (b[at + 1] << 8) | (b[at + 2] << 16);
const le32 = (b: Uint8Array, at: number): number => (le24(b, at) | (b[at + 3] << 24)) >>> 0;
const named = (table: Readonly<Record<number, string>>, v: number): string => table[v] ?? String(v);

/** Payloads above this are not read (PNG and WebP). */
const maxPayloadBytes = 4_194_304;

const frameCompression: Readonly<Record<number, string>> = {
  192: 'Baseline',
  193: 'Extended sequential, Huffman',
  194: 'Progressive, Huffman',
  195: 'Lossless, Huffman',
};
const resolutionUnits = { 0: 'None (aspect ratio)', 1: 'Pixels per inch', 2: 'Pixels per centimetre' };
const colorTransforms = { 0: 'Unknown (RGB or CMYK)', 1: 'YCbCr', 2: 'YCCK' };

const isFrameMarker = (m: number): boolean =>
  m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;
const appMarkers = new Set([0xe0, 0xe1, 0xe2, 0xed, 0xee]);

/** One APP segment of a JPEG: the first rule that applies; a segment matching none is ignored. */
export function readJpegSegment(marker: number, payload: Uint8Array, out: MetadataDirectory[]): void {
  if (marker === 0xe0 && startsWithBytes(payload, jfifId) && payload.length >= 14) {
    out.push(
      metadataDirectory('JFIF', [
        metadataTag('Version', `${payload[5]}.${twoDigits(payload[6])}`),
        metadataTag('Resolution Unit', named(resolutionUnits, payload[7])),
        metadataTag('X Resolution', String(be16(payload, 8))),
        metadataTag('Y Resolution', String(be16(payload, 10))),
      ]),
    );
  } else if (marker === 0xe1 && startsWithBytes(payload, exifId)) {
    readTiff(payload.subarray(exifId.length), out);
  } else if (marker === 0xe1 && startsWithBytes(payload, xmpId)) {
    parseXmpTags(utf8Text(payload.subarray(xmpId.length)), out);
  } else if (marker === 0xe1 && startsWithBytes(payload, xmpExtId)) {
    out.push(metadataDirectory('XMP Extension', [metadataTag('Extended packet', 'Present')]));
  } else if (marker === 0xe2 && startsWithBytes(payload, iccId)) {
    // Each segment of a split profile is shown on its own.
    readIcc(payload.subarray(14), out);
  } else if (marker === 0xed && startsWithBytes(payload, psId)) {
    readPhotoshop(payload.subarray(psId.length), out);
  } else if (marker === 0xee && startsWithBytes(payload, adobeId) && payload.length >= 12) {
    out.push(
      metadataDirectory('Adobe JPEG', [
        metadataTag('DCT Encode Version', String(be16(payload, 5))),
        metadataTag('Color Transform', named(colorTransforms, payload[11])),
      ]),
    );
  }
}

/** Adds "JPEG" (the frame header), the APP segments' directories in file order, then "Comment". */
export async function readJpeg(source: MetadataSource, out: MetadataDirectory[]): Promise<void> {
  const frame: MetadataTag[] = [];
  const segments: MetadataDirectory[] = [];
  const comments: MetadataTag[] = [];
  let pos = 2;
  for (;;) {
    const head = await source.read(pos, 4);
    if (head.length < 2 || head[0] !== 0xff) break;
    const m = head[1];
    if (m === 0xff) {
      pos += 1;
      continue;
    }
    if (m === 0xda || m === 0xd9) break;
    if (m === 0x01 || (m >= 0xd0 && m <= 0xd7)) {
      pos += 2;
      continue;
    }
    if (head.length < 4) break;
    const length = be16(head, 2);
    if (length < 2) break;
    const next = pos + 2 + length;
    if (next > source.length) break;
    if (isFrameMarker(m) && frame.length === 0) {
      const f = await source.read(pos + 4, 6);
      if (f.length === 6)
        frame.push(
          metadataTag('Compression Type', frameCompression[m] ?? 'Baseline'),
          metadataTag('Data Precision', `${f[0]} bits`),
          metadataTag('Image Height', String(be16(f, 1))),
          metadataTag('Image Width', String(be16(f, 3))),
          metadataTag('Components', String(f[5])),
        );
    } else if (appMarkers.has(m)) {
      readJpegSegment(m, await source.read(pos + 4, length - 2), segments);
    } else if (m === 0xfe) {
      comments.push(metadataTag('JPEG Comment', utf8Text(await source.read(pos + 4, length - 2)).trim()));
    }
    pos = next;
  }
  if (frame.length > 0) out.push(metadataDirectory('JPEG', frame));
  out.push(...segments);
  if (comments.length > 0) out.push(metadataDirectory('Comment', comments));
}

/** The zlib stream's bytes, or null when it is damaged. */
function inflated(bytes: Uint8Array): Uint8Array | null {
  try {
    return unzlibSync(bytes);
  } catch {
    return null;
  }
}

const colourTypes = { 0: 'Greyscale', 2: 'RGB', 3: 'Palette', 4: 'Greyscale + alpha', 6: 'RGB + alpha' };
const renderingIntents = {
  0: 'Perceptual',
  1: 'Relative colorimetric',
  2: 'Saturation',
  3: 'Absolute colorimetric',
};

function readPngChunk(
  type: string,
  data: Uint8Array,
  main: MetadataTag[],
  other: MetadataDirectory[],
  texts: MetadataTag[],
): void {
  switch (type) {
    case 'IHDR':
      if (data.length >= 13)
        main.push(
          metadataTag('Image Width', String(be32(data, 0))),
          metadataTag('Image Height', String(be32(data, 4))),
          metadataTag('Bit Depth', String(data[8])),
          metadataTag('Colour Type', named(colourTypes, data[9])),
          metadataTag('Interlace', data[12] === 0 ? 'None' : 'Adam7'),
        );
      return;
    case 'pHYs':
      if (data.length >= 9) {
        const unit = data[8] === 1 ? 'pixels per metre' : '(unit unknown)';
        other.push(
          metadataDirectory('PNG Physical', [
            metadataTag('Pixels Per Unit X', `${be32(data, 0)} ${unit}`),
            metadataTag('Pixels Per Unit Y', `${be32(data, 4)} ${unit}`),
          ]),
        );
      }
      return;
    case 'gAMA':
      if (data.length >= 4) {
        const stored = be32(data, 0);
        const gamma = stored === 0 ? 'Infinity' : (100000 / stored).toFixed(4);
        other.push(metadataDirectory('PNG Gamma', [metadataTag('Gamma', gamma)]));
      }
      return;
    case 'sRGB':
      if (data.length >= 1)
        other.push(
          metadataDirectory('PNG sRGB', [metadataTag('Rendering Intent', named(renderingIntents, data[0]))]),
        );
      return;
    case 'tIME':
      if (data.length >= 7) {
        const [, , mo, d, h, mi, s] = data;
        const time = `${be16(data, 0)}:${twoDigits(mo)}:${twoDigits(d)} ${twoDigits(h)}:${twoDigits(mi)}:${twoDigits(s)}`;
        other.push(metadataDirectory('PNG Time', [metadataTag('Last Modification Time', time)]));
      }
      return;
    case 'eXIf':
      readTiff(data, other);
      return;
    case 'iCCP': {
      const n = zeroAt(data);
      if (n < 1 || n + 2 >= data.length) return;
      const profile = inflated(data.subarray(n + 2));
      if (profile !== null) readIcc(profile, other);
      else
        other.push(
          metadataDirectory('ICC Profile', [metadataTag('Profile Name', latin1Text(data.subarray(0, n)))]),
        );
      return;
    }
    case 'tEXt': {
      const n = zeroAt(data);
      if (n >= 1) texts.push(metadataTag(latin1Text(data.subarray(0, n)), latin1Text(data.subarray(n + 1))));
      return;
    }
    case 'zTXt': {
      const n = zeroAt(data);
      if (n < 1 || n + 2 >= data.length) return;
      const text = inflated(data.subarray(n + 2));
      if (text !== null) texts.push(metadataTag(latin1Text(data.subarray(0, n)), latin1Text(text)));
      return;
    }
    case 'iTXt': {
      const n = zeroAt(data);
      if (n < 1 || n + 5 >= data.length) return;
      const language = zeroAt(data, n + 3);
      const translated = language < 0 ? -1 : zeroAt(data, language + 1);
      if (translated < 0) return;
      let bytes: Uint8Array | null = data.subarray(translated + 1);
      if (data[n + 1] === 1) bytes = inflated(bytes);
      if (bytes === null) return;
      const key = latin1Text(data.subarray(0, n));
      const text = utf8Text(bytes);
      if (key === 'XML:com.adobe.xmp') parseXmpTags(text, other);
      else texts.push(metadataTag(key, text));
      return;
    }
  }
}

/** Adds "PNG" (the header), the other chunks' directories in chunk order, then "PNG Text". */
export async function readPng(source: MetadataSource, out: MetadataDirectory[]): Promise<void> {
  const main: MetadataTag[] = [];
  const other: MetadataDirectory[] = [];
  const texts: MetadataTag[] = [];
  let pos = 8;
  while (source.length >= pos + 12) {
    const head = await source.read(pos, 8);
    if (head.length < 8) break;
    const length = be32(head, 0);
    const type = latin1Text(head.subarray(4, 8));
    const next = pos + length + 12;
    if (next > source.length || type === 'IEND') break;
    if (type !== 'IDAT') {
      const data = length > maxPayloadBytes ? new Uint8Array(0) : await source.read(pos + 8, length);
      readPngChunk(type, data, main, other, texts);
    }
    pos = next;
  }
  if (main.length > 0) out.push(metadataDirectory('PNG', main));
  out.push(...other);
  if (texts.length > 0) out.push(metadataDirectory('PNG Text', texts));
}

/** Adds "WebP" (the extended header), then the metadata chunks' directories in chunk order. */
export async function readWebp(source: MetadataSource, out: MetadataDirectory[]): Promise<void> {
  const main: MetadataTag[] = [];
  const other: MetadataDirectory[] = [];
  let pos = 12;
  while (source.length >= pos + 8) {
    const head = await source.read(pos, 8);
    if (head.length < 8) break;
    const fourCC = latin1Text(head.subarray(0, 4));
    const size = le32(head, 4);
    if (pos + 8 + size > source.length) break;
    if (fourCC === 'VP8X' && size >= 10) {
      const x = await source.read(pos + 8, 10);
      main.push(
        metadataTag('Canvas Width', String(1 + le24(x, 4))),
        metadataTag('Canvas Height', String(1 + le24(x, 7))),
        metadataTag('Animation', x[0] & 0x02 ? 'Yes' : 'No'),
        metadataTag('Alpha', x[0] & 0x10 ? 'Yes' : 'No'),
      );
    } else if (size <= maxPayloadBytes && (fourCC === 'EXIF' || fourCC === 'XMP ' || fourCC === 'ICCP')) {
      const data = await source.read(pos + 8, size);
      if (fourCC === 'EXIF')
        readTiff(startsWithBytes(data, exifId) ? data.subarray(exifId.length) : data, other);
      else if (fourCC === 'XMP ') parseXmpTags(utf8Text(data), other);
      else readIcc(data, other);
    }
    pos += 8 + size + (size % 2);
  }
  if (main.length > 0) out.push(metadataDirectory('WebP', main));
  out.push(...other);
}
