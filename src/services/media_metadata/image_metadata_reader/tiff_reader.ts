/**
 * The TIFF/EXIF structure of a photo (IFD0, Exif, GPS, Interoperability and the thumbnail IFD) as
 * display directories, every value as text with its unit or meaning. Bad data never throws: reads
 * outside the block give 0 and entries that do not fit are left out.
 */
import { type ExifTagNameFunction, ExifTagNames } from './exif_tag_names';
import { type MetadataDirectory, type MetadataTag, metadataDirectory, metadataTag } from './metadata_source';
import { utf8Text } from './metadata_text';

class Tiff {
  private readonly view: DataView;
  readonly little: boolean;

  constructor(readonly block: Uint8Array) {
    this.view = new DataView(block.buffer, block.byteOffset, block.byteLength);
    this.little = block[0] === 0x49;
  }

  get length(): number {
    return this.block.length;
  }

  private fits(offset: number, width: number): boolean {
    return offset >= 0 && offset + width <= this.block.length;
  }

  u16(offset: number): number {
    return this.fits(offset, 2) ? this.view.getUint16(offset, this.little) : 0;
  }

  u32(offset: number): number {
    return this.fits(offset, 4) ? this.view.getUint32(offset, this.little) : 0;
  }

  s16(offset: number): number {
    return this.fits(offset, 2) ? this.view.getInt16(offset, this.little) : 0;
  }

  s32(offset: number): number {
    return this.fits(offset, 4) ? this.view.getInt32(offset, this.little) : 0;
  }

  f32(offset: number): number {
    return this.fits(offset, 4) ? this.view.getFloat32(offset, this.little) : 0;
  }

  f64(offset: number): number {
    return this.fits(offset, 8) ? this.view.getFloat64(offset, this.little) : 0;
  }
}

const componentBytes: Readonly<Record<number, number>> = {
  1: 1,
  2: 1,
  3: 2,
  4: 4,
  5: 8,
  6: 1,
  7: 1,
  8: 2,
  9: 4,
  10: 8,
  11: 4,
  12: 8,
};

const exifPointer = 34665;
const gpsPointer = 34853;
const interopPointer = 40965;
const maxComponents = 1_048_576;
const shownComponents = 16;

/** Halves away from zero. */
const roundAway = (x: number): number => Math.sign(x) * Math.round(Math.abs(x));

/** A real as short text: integers without decimals, else at most four decimals, zeros dropped. */
export function formatNumber(x: number): string {
  if (x === roundAway(x)) return String(x === 0 ? 0 : x);
  return x.toFixed(4).replace(/0+$/, '').replace(/\.$/, '');
}

/** Degrees, minutes and seconds with two decimals and the inch sign. */
export function formatDms(d: number, m: number, s: number): string {
  return `${Math.trunc(d)}° ${Math.trunc(m)}' ${s.toFixed(2)}"`;
}

const enumTables: ReadonlyMap<number, Readonly<Record<number, string>>> = (() => {
  const resolutionUnit = { 1: 'None', 2: 'Inches', 3: 'Centimetres' };
  const normalLowHigh = { 0: 'Normal', 1: 'Low', 2: 'High' };
  return new Map<number, Readonly<Record<number, string>>>([
    [259, { 1: 'Uncompressed', 6: 'JPEG (old-style)', 7: 'JPEG' }],
    [262, { 1: 'BlackIsZero', 2: 'RGB', 6: 'YCbCr' }],
    [
      274,
      {
        1: 'Top-left (normal)',
        2: 'Top-right (mirrored)',
        3: 'Bottom-right (rotate 180°)',
        4: 'Bottom-left (flipped)',
        5: 'Left-top (mirrored, rotate 270° CW)',
        6: 'Right-top (rotate 90° CW)',
        7: 'Right-bottom (mirrored, rotate 90° CW)',
        8: 'Left-bottom (rotate 270° CW)',
      },
    ],
    [296, resolutionUnit],
    [41488, resolutionUnit],
    [531, { 1: 'Centered', 2: 'Co-sited' }],
    [
      34850,
      {
        0: 'Not defined',
        1: 'Manual',
        2: 'Program AE',
        3: 'Aperture priority',
        4: 'Shutter priority',
        5: 'Creative program',
        6: 'Action program',
        7: 'Portrait mode',
        8: 'Landscape mode',
      },
    ],
    [
      37383,
      {
        0: 'Unknown',
        1: 'Average',
        2: 'Center-weighted average',
        3: 'Spot',
        4: 'Multi-spot',
        5: 'Multi-segment',
        6: 'Partial',
        255: 'Other',
      },
    ],
    [
      37384,
      {
        0: 'Unknown',
        1: 'Daylight',
        2: 'Fluorescent',
        3: 'Tungsten',
        4: 'Flash',
        9: 'Fine weather',
        10: 'Cloudy',
        11: 'Shade',
        12: 'Daylight fluorescent',
        17: 'Standard light A',
        18: 'Standard light B',
        19: 'Standard light C',
        20: 'D55',
        21: 'D65',
        22: 'D75',
        255: 'Other',
      },
    ],
    [40961, { 1: 'sRGB', 2: 'Adobe RGB', 65535: 'Uncalibrated' }],
    [
      41495,
      {
        1: 'Not defined',
        2: 'One-chip colour area',
        3: 'Two-chip colour area',
        4: 'Three-chip colour area',
        5: 'Colour sequential area',
        7: 'Trilinear',
        8: 'Colour sequential linear',
      },
    ],
    [41985, { 0: 'Normal', 1: 'Custom' }],
    [41986, { 0: 'Auto', 1: 'Manual', 2: 'Auto bracket' }],
    [41987, { 0: 'Auto', 1: 'Manual' }],
    [41990, { 0: 'Standard', 1: 'Landscape', 2: 'Portrait', 3: 'Night scene' }],
    [41991, { 0: 'None', 1: 'Low gain up', 2: 'High gain up', 3: 'Low gain down', 4: 'High gain down' }],
    [41992, normalLowHigh],
    [41993, normalLowHigh],
    [41994, { 0: 'Normal', 1: 'Soft', 2: 'Hard' }],
    [41996, { 0: 'Unknown', 1: 'Macro', 2: 'Close view', 3: 'Distant view' }],
  ]);
})();

const flashModes = ['', ', compulsory', ', suppressed', ', auto'];

/** The meaning of a coded value, or null when the tag or the value is not known. */
export function enumText(tag: number, v: number): string | null {
  if (tag === 37385) return (v & 1 ? 'Flash fired' : 'Flash did not fire') + flashModes[(v >> 3) & 3];
  return enumTables.get(tag)?.[v] ?? null;
}

const exposureText = (seconds: number): string =>
  seconds < 1 ? `1/${roundAway(1 / seconds)} s` : `${formatNumber(seconds)} s`;

/** A single numeric value with its unit or meaning, or null. */
export function formatSpecial(directory: string, tag: number, v: number): string | null {
  if (directory === 'GPS') {
    switch (tag) {
      case 5:
        return v === 0 ? 'Above sea level' : 'Below sea level';
      case 6:
        return `${formatNumber(v)} m`;
      case 11:
      case 13:
        return formatNumber(v);
      case 17:
        return `${formatNumber(v)}°`;
      default:
        return null;
    }
  }
  switch (tag) {
    case 282:
    case 283:
      return formatNumber(v);
    case 33434:
      return !(v > 0) ? '0 s' : exposureText(v);
    case 33437:
      return `f/${formatNumber(v)}`;
    case 34855:
      return String(Math.trunc(v));
    case 37377:
      return exposureText(2 ** -v);
    case 37378:
    case 37381:
      return `f/${formatNumber(2 ** (v / 2))}`;
    case 37380:
      return `${v > 0 ? '+' : ''}${formatNumber(v)} EV`;
    case 37382:
      return `${formatNumber(v)} m`;
    case 37386:
      return `${formatNumber(v)} mm`;
    case 41989:
      return `${Math.trunc(v)} mm`;
    default:
      return enumText(tag, Math.trunc(v));
  }
}

const componentLetters = ['-', 'Y', 'Cb', 'Cr', 'R', 'G', 'B'];

function formatBytes(bytes: Uint8Array, directory: string, tag: number): string {
  const count = bytes.length;
  if (tag === 37500 && directory !== 'GPS') return `(${count} bytes)`;
  if (tag === 36864 || tag === 40960) {
    const chars = String.fromCharCode(...bytes.subarray(0, 4));
    return chars.length === 4 ? `${chars.slice(0, 2)}.${chars.slice(2)}` : chars;
  }
  if (tag === 0 && directory === 'GPS') return [...bytes].join('.');
  if (tag === 37510) return count <= 8 ? '' : utf8Text(bytes.subarray(8)).replaceAll('\0', '').trim();
  if (tag === 37121) return [...bytes].map((b) => componentLetters[b] ?? '?').join(',');
  if (tag === 41728 && count === 1) return bytes[0] === 3 ? 'Digital Camera' : String(bytes[0]);
  if (tag === 41729 && count === 1) return bytes[0] === 1 ? 'Directly photographed' : String(bytes[0]);
  if (count === 1) {
    if (directory === 'GPS' && tag === 5) return bytes[0] === 0 ? 'Above sea level' : 'Below sea level';
    return enumText(tag, bytes[0]) ?? String(bytes[0]);
  }
  if (count <= shownComponents) return [...bytes].join(', ');
  return `(${count} bytes)`;
}

function readComponent(tiff: Tiff, format: number, at: number): number {
  switch (format) {
    case 3:
      return tiff.u16(at);
    case 4:
      return tiff.u32(at);
    case 5: {
      const den = tiff.u32(at + 4);
      return den === 0 ? 0 : tiff.u32(at) / den;
    }
    case 6:
      return (tiff.block[at] << 24) >> 24;
    case 8:
      return tiff.s16(at);
    case 9:
      return tiff.s32(at);
    case 10: {
      const den = tiff.s32(at + 4);
      return den === 0 ? 0 : tiff.s32(at) / den;
    }
    case 11:
      return tiff.f32(at);
    default:
      return tiff.f64(at);
  }
}

const realFormats = new Set([5, 10, 11, 12]);

/** The value text of the entry at `entry`, or null when the entry is left out. */
function formatValue(tiff: Tiff, entry: number, directory: string, tag: number): string | null {
  const format = tiff.u16(entry + 2);
  const count = tiff.u32(entry + 4);
  const size = componentBytes[format] ?? 0;
  const total = size * count;
  if (total <= 0 || count > maxComponents) return null;
  const at = total <= 4 ? entry + 8 : tiff.u32(entry + 8);
  if (at + total > tiff.length) return null;
  if (format === 1 || format === 7) return formatBytes(tiff.block.subarray(at, at + total), directory, tag);
  if (format === 2) {
    const bytes = tiff.block.subarray(at, at + total);
    const end = bytes.indexOf(0);
    return utf8Text(end < 0 ? bytes : bytes.subarray(0, end)).trim();
  }
  if (tag >= 40091 && tag <= 40095) return null;
  const values: number[] = [];
  for (let i = 0; i < Math.min(count, shownComponents); i++)
    values.push(readComponent(tiff, format, at + i * size));
  const real = realFormats.has(format);
  if (count !== 1) {
    if (directory === 'GPS' && [2, 4, 20, 22].includes(tag) && values.length >= 3)
      return formatDms(values[0], values[1], values[2]);
    if (directory === 'GPS' && tag === 7 && values.length >= 3)
      return `${values
        .slice(0, 3)
        .map((v) => String(Math.trunc(v)).padStart(2, '0'))
        .join(':')} UTC`;
    const text = values.map((v) => (real ? formatNumber(v) : String(v))).join(', ');
    return count > shownComponents ? `${text}, ...` : text;
  }
  const v = values[0];
  return formatSpecial(directory, tag, v) ?? (real ? formatNumber(v) : String(v));
}

/** Appends the directories of a TIFF/EXIF block to `out`; a block that is not TIFF adds nothing. */
export function readTiff(block: Uint8Array, out: MetadataDirectory[]): void {
  if (block.length < 8) return;
  const mark = String.fromCharCode(block[0], block[1]);
  if (mark !== 'II' && mark !== 'MM') return;
  const tiff = new Tiff(block);
  const walked = new Set<number>();

  const walk = (offset: number, name: string, names: ExifTagNameFunction, depth: number): void => {
    if (depth > 4 || offset < 8 || offset + 2 > tiff.length || walked.has(offset)) return;
    walked.add(offset);
    const count = tiff.u16(offset);
    const tags: MetadataTag[] = [];
    let exif = 0;
    let gps = 0;
    let interop = 0;
    for (let i = 0; i < count; i++) {
      const entry = offset + 2 + 12 * i;
      if (entry + 12 > tiff.length) break;
      const tag = tiff.u16(entry);
      if (tag === exifPointer && name !== 'GPS') exif = tiff.u32(entry + 8);
      else if (tag === gpsPointer && name !== 'GPS') gps = tiff.u32(entry + 8);
      else if (tag === interopPointer) interop = tiff.u32(entry + 8);
      else {
        const value = formatValue(tiff, entry, name, tag);
        if (value !== null) tags.push(metadataTag(names(tag), value));
      }
    }
    if (tags.length > 0) out.push(metadataDirectory(name, tags));
    if (exif !== 0) walk(exif, 'Exif', ExifTagNames.exif, depth + 1);
    if (gps !== 0) walk(gps, 'GPS', ExifTagNames.gps, depth + 1);
    if (interop !== 0) walk(interop, 'Interoperability', ExifTagNames.interop, depth + 1);
    if (name === 'Exif IFD0' && offset + 12 * count + 6 <= tiff.length) {
      const next = tiff.u32(offset + 2 + 12 * count);
      if (next !== 0) walk(next, 'Exif Thumbnail', ExifTagNames.ifd0, depth + 1);
    }
  };
  walk(tiff.u32(4), 'Exif IFD0', ExifTagNames.ifd0, 0);
}
