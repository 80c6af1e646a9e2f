import {
  fourCc,
  hasAscii,
  u16be,
  u16le,
  u24le,
  u32be,
  u32le,
} from '../../../../base/utils/format/byte_fields';
import { imageFormatOfHead } from '../../../../base/utils/images/image_format';
import type { MetadataDirectory } from '../../../../services/media_metadata/image_metadata_reader/metadata_source';
import { readExif } from './exif_camera_reader';
import { emptyParsedMetadata, type ParsedMetadata, parsedMetadata } from './parsed_metadata';

type FormatKey = 'jpeg' | 'png' | 'gif' | 'webp' | 'bmff';

const orientations: Record<number, string> = {
  1: 'Normal',
  2: 'Flipped horizontally',
  3: 'Rotated 180°',
  4: 'Flipped vertically',
  5: 'Transposed',
  6: 'Rotated 90° CW',
  7: 'Transverse',
  8: 'Rotated 90° CCW',
};

const jpegFrameMarkers = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7]);

/** Make and model as one text; the model alone when it already names the make. */
function cameraOf(make: string | undefined, model: string | undefined): string | undefined {
  if (!make || !model) return make || model || undefined;
  return model.toLowerCase().includes(make.toLowerCase()) ? model : `${make} ${model}`;
}

export function resolutionLabel(x: string | undefined, unit: string | undefined): string | undefined {
  const value = x === undefined ? Number.NaN : Number.parseFloat(x);
  if (!(value > 0)) return undefined;
  const parsedUnit = unit === undefined ? Number.NaN : Number.parseInt(unit, 10);
  const u = Number.isNaN(parsedUnit) ? 2 : parsedUnit;
  if (u === 1) return undefined;
  const shown = Number.isInteger(value) ? String(value) : value.toFixed(1);
  return `${shown}${u === 3 ? ' dpcm' : ' dpi'}`;
}

export function indexOfBytes(b: Uint8Array, pattern: readonly number[], start: number): number {
  for (let i = Math.max(0, start); i + pattern.length <= b.length; i += 1) {
    if (pattern.every((byte, k) => b[i + k] === byte)) return i;
  }
  return -1;
}

/**
 * What the information sheet shows of an image from its first bytes (at most 256 KiB): size,
 * format, colour mode, depth, transparency, animation, encoding, and a JPEG's camera data. Never
 * throws for input that stays within the array; unknown input gives the empty result.
 */
export const MetadataParser = {
  parse(fileName: string, bytes: Uint8Array | null, isFolder: boolean): ParsedMetadata {
    if (isFolder || !bytes || bytes.length === 0) return emptyParsedMetadata;
    const key = MetadataParser.detectFormat(bytes) ?? MetadataParser.formatFromName(fileName);
    if (key === null) return emptyParsedMetadata;
    return readers[key](bytes);
  },

  detectFormat(b: Uint8Array): FormatKey | null {
    return imageFormatOfHead(b);
  },

  formatFromName(name: string): FormatKey | null {
    const lower = name.toLowerCase();
    if (lower.endsWith('.jpg') || lower.endsWith('.jpeg')) return 'jpeg';
    if (lower.endsWith('.png')) return 'png';
    if (lower.endsWith('.gif')) return 'gif';
    if (lower.endsWith('.webp')) return 'webp';
    if (lower.endsWith('.avif') || lower.endsWith('.heic') || lower.endsWith('.heif')) return 'bmff';
    return null;
  },

  /** Fills what is still unknown from the gallery reader's directories of the same file. */
  mergeDirectories(parsed: ParsedMetadata, directories: readonly MetadataDirectory[]): ParsedMetadata {
    const tag = (name: string): string | undefined => {
      for (const directory of directories) {
        for (const t of directory.tags) if (t.name === name && t.value !== '') return t.value;
      }
      return undefined;
    };
    const withRef = (value: string, ref: string | undefined) => (ref ? `${ref} ${value}` : value);
    const lat = tag('GPS Latitude');
    const lon = tag('GPS Longitude');
    const filled: { [K in keyof ParsedMetadata]: ParsedMetadata[K] } = {
      camera: cameraOf(tag('Make'), tag('Model')),
      gps:
        lat && lon
          ? `${withRef(lat, tag('GPS Latitude Ref'))}, ${withRef(lon, tag('GPS Longitude Ref'))}`
          : undefined,
      lens: tag('Lens Model'),
      dateTaken: tag('Date/Time Original') ?? tag('Date/Time Digitized') ?? tag('Date/Time'),
      exposure: tag('Exposure Time'),
      fNumber: tag('F-Number')?.replace(/^f\//, ''),
      iso: tag('ISO Speed Ratings') ?? tag('ISO Speed'),
      focalLength: tag('Focal Length'),
      flash: tag('Flash'),
      software: tag('Software'),
      orientation: tag('Orientation'),
    };
    const merged: Record<string, unknown> = { ...parsed };
    for (const [key, value] of Object.entries(filled))
      if (merged[key] === undefined && value !== undefined) merged[key] = value;
    return parsedMetadata(merged);
  },
};

const readers: Record<FormatKey, (b: Uint8Array) => ParsedMetadata> = {
  jpeg: parseJpeg,
  png: parsePng,
  gif: parseGif,
  webp: parseWebp,
  bmff: parseBmff,
};

/**
 * The segments before the first image's scan: its frame header and Exif block. The walk ends at
 * the start of scan or the end of image, so a secondary image (MPF) or stray bytes after the
 * first image never change what is shown.
 */
function parseJpeg(b: Uint8Array): ParsedMetadata {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return emptyParsedMetadata;
  let precision = 0;
  let width: number | undefined;
  let height: number | undefined;
  let components: number | undefined;
  let progressive: boolean | undefined;
  let exif = new Map<string, string>();
  for (let p = 2; p < b.length - 4; ) {
    if (b[p] !== 0xff) {
      p += 1;
      continue;
    }
    const marker = b[p + 1];
    if (marker === 0xda || marker === 0xd9) break;
    if (marker >= 0xd0 && marker <= 0xd8) {
      p += 2;
      continue;
    }
    if (marker === 0xff) {
      p += 1;
      continue;
    }
    if (p + 4 > b.length) break;
    const length = u16be(b, p + 2);
    const end = p + 2 + length;
    if (length < 2 || end > b.length) break;
    if (jpegFrameMarkers.has(marker) && p + 9 <= b.length) {
      precision = b[p + 4];
      height = u16be(b, p + 5);
      width = u16be(b, p + 7);
      if (p + 10 <= b.length) components = b[p + 9];
      progressive = marker === 0xc2 || marker === 0xc6;
    } else if (
      marker === 0xe1 &&
      length >= 14 &&
      hasAscii(b, p + 4, 'Exif') &&
      b[p + 8] === 0 &&
      b[p + 9] === 0
    ) {
      exif = readExif(b.subarray(p + 10, end));
    }
    p = end;
  }
  const orientation = exif.has('orientation')
    ? orientations[Number.parseInt(exif.get('orientation') as string, 10)]
    : undefined;
  return parsedMetadata({
    width,
    height,
    format: 'JPEG Image',
    camera: cameraOf(exif.get('make'), exif.get('model')),
    lens: exif.get('lensModel'),
    dateTaken: exif.get('dateTaken'),
    exposure: exif.get('exposureTime'),
    fNumber: exif.get('fNumber'),
    iso: exif.get('iso'),
    focalLength: exif.get('focalLength'),
    software: exif.get('software'),
    bitDepth: precision > 0 ? `${precision}-bit` : undefined,
    colorMode:
      components === 1 ? 'Grayscale' : components === 3 ? 'YCbCr' : components === 4 ? 'CMYK' : undefined,
    animated: false,
    orientation,
    resolution: resolutionLabel(exif.get('xResolution'), exif.get('resolutionUnit')),
    encoding: progressive === undefined ? undefined : progressive ? 'Progressive' : 'Baseline',
  });
}

const pngColourTypes: Record<number, [string, boolean]> = {
  0: ['Grayscale', false],
  2: ['RGB', false],
  3: ['Indexed', false],
  4: ['Grayscale + Alpha', true],
  6: ['RGBA', true],
};

function parsePng(b: Uint8Array): ParsedMetadata {
  if (b.length < 24 || b[0] !== 0x89 || !hasAscii(b, 1, 'PNG')) return emptyParsedMetadata;
  let bitDepth: string | undefined;
  let colorMode: string | undefined;
  let hasAlpha: boolean | undefined;
  let encoding: string | undefined;
  if (b.length >= 29) {
    bitDepth = `${b[24]}-bit`;
    [colorMode, hasAlpha] = pngColourTypes[b[25]] ?? [undefined, undefined];
    encoding = b[28] === 1 ? 'Interlaced (Adam7)' : 'Non-interlaced';
  }
  let animated = false;
  for (let p = 8; p + 8 <= b.length; ) {
    const size = u32be(b, p);
    const type = fourCc(b, p + 4);
    if (type === 'IDAT' || type === 'IEND') break;
    if (type === 'tRNS') hasAlpha = true;
    if (type === 'acTL') animated = true;
    if (p + 12 + size > b.length) break;
    p += 12 + size;
  }
  return parsedMetadata({
    width: u32be(b, 16),
    height: u32be(b, 20),
    format: 'PNG Image',
    bitDepth,
    colorMode,
    hasAlpha,
    animated,
    encoding,
  });
}

/** Past a run of data sub-blocks; null when they run past the end. */
function skipSubBlocks(b: Uint8Array, from: number): number | null {
  let p = from;
  while (p < b.length) {
    const size = b[p];
    p += size + 1;
    if (size === 0) return p;
  }
  return null;
}

function parseGif(b: Uint8Array): ParsedMetadata {
  if (b.length < 13 || !hasAscii(b, 0, 'GIF')) return emptyParsedMetadata;
  const packed = b[10];
  let bitDepth: string | undefined;
  let colorMode: string | undefined;
  let p = 13;
  if (packed & 0x80) {
    const bits = (packed & 7) + 1;
    bitDepth = `${bits}-bit`;
    colorMode = 'Indexed';
    p = 13 + 3 * 2 ** bits;
  }
  let trailer = false;
  let transparent = false;
  let frames = 0;
  while (p < b.length) {
    const byte = b[p];
    if (byte === 0x3b) {
      trailer = true;
      break;
    }
    if (byte === 0x21) {
      if (p + 2 > b.length) break;
      if (b[p + 1] === 0xf9 && p + 4 <= b.length && b[p + 3] & 1) transparent = true;
      const next = skipSubBlocks(b, p + 2);
      if (next === null) break;
      p = next;
    } else if (byte === 0x2c) {
      if (p + 10 > b.length) break;
      frames += 1;
      const local = b[p + 9];
      p += 11 + (local & 0x80 ? 3 * 2 ** ((local & 7) + 1) : 0);
      if (p >= b.length) break;
      const next = skipSubBlocks(b, p);
      if (next === null) break;
      p = next;
    } else break;
  }
  return parsedMetadata({
    width: u16le(b, 6),
    height: u16le(b, 8),
    format: 'GIF Image',
    encoding: String.fromCharCode(...b.subarray(0, 6)),
    bitDepth,
    colorMode,
    animated: frames >= 2 ? true : trailer ? false : undefined,
    hasAlpha: transparent ? true : trailer ? false : undefined,
  });
}

function parseWebp(b: Uint8Array): ParsedMetadata {
  if (b.length < 30 || !hasAscii(b, 0, 'RIFF') || !hasAscii(b, 8, 'WEBP')) return emptyParsedMetadata;
  const chunk = fourCc(b, 12);
  let width: number | undefined;
  let height: number | undefined;
  let alpha: boolean | undefined;
  let animated = false;
  let encoding: string | undefined;
  if (chunk === 'VP8 ') {
    width = u16le(b, 26) & 0x3fff;
    height = u16le(b, 28) & 0x3fff;
    alpha = false;
    encoding = 'Lossy';
  } else if (chunk === 'VP8L') {
    if (b[20] === 0x2f) {
      const bits = u32le(b, 21);
      width = (bits & 0x3fff) + 1;
      height = ((bits >>> 14) & 0x3fff) + 1;
      alpha = ((bits >>> 28) & 1) === 1;
    }
    encoding = 'Lossless';
  } else if (chunk === 'VP8X') {
    const flags = b[20];
    alpha = (flags & 0x10) !== 0;
    animated = (flags & 0x02) !== 0;
    width = 1 + u24le(b, 24);
    height = 1 + u24le(b, 27);
    for (let p = 30; !animated && p + 8 <= b.length; ) {
      const type = fourCc(b, p);
      if (type === 'VP8 ' || type === 'VP8L') {
        encoding = type === 'VP8 ' ? 'Lossy' : 'Lossless';
        break;
      }
      const size = u32le(b, p + 4);
      p += 8 + size + (size & 1);
    }
  } else return emptyParsedMetadata;
  return parsedMetadata({
    width,
    height,
    format: 'WebP Image',
    bitDepth: '8-bit',
    colorMode: alpha === undefined ? undefined : alpha ? 'RGBA' : 'RGB',
    hasAlpha: alpha,
    animated,
    encoding,
  });
}

const ispe = [0x69, 0x73, 0x70, 0x65];
const pixi = [0x70, 0x69, 0x78, 0x69];

function parseBmff(b: Uint8Array): ParsedMetadata {
  if (b.length < 16 || !hasAscii(b, 4, 'ftyp')) return emptyParsedMetadata;
  const brandEnd = Math.min(Math.max(16, u32be(b, 0)), b.length);
  const brands = String.fromCharCode(...b.subarray(8, brandEnd));
  const avif = brands.includes('avif') || brands.includes('avis');
  let best: [number, number] | null = null;
  for (let hit = indexOfBytes(b, ispe, 0); hit >= 0; hit = indexOfBytes(b, ispe, hit + 4)) {
    if (hit + 16 > b.length) continue;
    const w = u32be(b, hit + 8);
    const h = u32be(b, hit + 12);
    if (best === null || w * h > best[0] * best[1]) best = [w, h];
  }
  let bitDepth: string | undefined;
  let colorMode: string | undefined;
  for (let hit = indexOfBytes(b, pixi, 0); hit >= 0; hit = indexOfBytes(b, pixi, hit + 4)) {
    if (hit + 10 > b.length) continue;
    const channels = b[hit + 8];
    const bits = b[hit + 9];
    if (bits >= 1 && bits <= 16) bitDepth = `${bits}-bit`;
    colorMode = channels === 1 ? 'Grayscale' : channels >= 3 ? 'RGB' : undefined;
    break;
  }
  return parsedMetadata({
    width: best && best[0] >= 1 ? best[0] : undefined,
    height: best && best[1] >= 1 ? best[1] : undefined,
    format: avif ? 'AVIF Image' : 'HEIC Image',
    bitDepth,
    colorMode,
  });
}
