import { u16be, u16le, u32be, u32le } from '../../../../base/utils/format/byte_fields';

type Kind = 'main' | 'exif' | 'gps';

const maxDepth = 3;
const utf8 = new TextDecoder('utf-8', { fatal: false });

/** A decimal text: an integer as "72.0", else as it divides. */
const decimalText = (value: number) => (Number.isInteger(value) ? value.toFixed(1) : String(value));

/**
 * The camera values of an Exif block (a TIFF block from its byte-order mark) as text by key:
 * make, model, software, orientation, resolution, capture date, lens, ISO, aperture, exposure and
 * focal length. Offsets outside the block give empty texts or nothing; directories nest at most
 * three deep, so looping offsets end.
 */
export function readExif(block: Uint8Array): Map<string, string> {
  const out = new Map<string, string>();
  if (block.length < 8) return out;
  const little = block[0] === 0x49 && block[1] === 0x49;
  const u16 = (at: number) => (little ? u16le(block, at) : u16be(block, at));
  const u32 = (at: number) => (little ? u32le(block, at) : u32be(block, at));
  const rational = (at: number): number | null => {
    if (at < 0 || at + 8 > block.length) return null;
    const denominator = u32(at + 4);
    return denominator === 0 ? null : u32(at) / denominator;
  };
  const ascii = (entry: number): string => {
    const count = u32(entry + 4);
    const start = count > 4 ? u32(entry + 8) : entry + 8;
    if (start < 0 || start >= block.length) return '';
    const end = Math.min(start + count, block.length);
    if (end <= start) return '';
    const bytes = block.subarray(start, end);
    const zero = bytes.indexOf(0);
    return utf8.decode(zero < 0 ? bytes : bytes.subarray(0, zero)).trim();
  };

  const readIfd = (offset: number, kind: Kind, depth: number): void => {
    if (depth > maxDepth || offset < 0 || offset + 2 > block.length) return;
    const count = u16(offset);
    for (let i = 0; i < count; i += 1) {
      const entry = offset + 2 + i * 12;
      if (entry + 12 > block.length) return;
      const tag = u16(entry);
      const value = u32(entry + 8);
      if (tag === 271) out.set('make', ascii(entry));
      else if (tag === 272) out.set('model', ascii(entry));
      else if (tag === 305) out.set('software', ascii(entry));
      else if (tag === 34665) readIfd(value, 'exif', depth + 1);
      else if (tag === 34853) readIfd(value, 'gps', depth + 1);
      else if (kind === 'main') readMainTag(tag, entry, value);
      else if (kind === 'exif') readExifTag(tag, entry, value);
    }
  };

  const readMainTag = (tag: number, entry: number, value: number) => {
    if (tag === 274) out.set('orientation', String(u16(entry + 8)));
    else if (tag === 282) {
      const x = rational(value);
      if (x !== null) out.set('xResolution', decimalText(x));
    } else if (tag === 296) out.set('resolutionUnit', String(u16(entry + 8)));
  };

  const readExifTag = (tag: number, entry: number, value: number) => {
    // The original date wins: a digitized date only fills in when there is none.
    if (tag === 36867) out.set('dateTaken', ascii(entry));
    else if (tag === 36868 && !out.has('dateTaken')) out.set('dateTaken', ascii(entry));
    else if (tag === 42036) out.set('lensModel', ascii(entry));
    else if (tag === 34855) out.set('iso', String(u16(entry + 8)));
    else if (tag === 33437) {
      const f = rational(value);
      if (f !== null) out.set('fNumber', f.toFixed(1));
    } else if (tag === 33434) {
      if (value + 8 > block.length) return;
      const n = u32(value);
      const d = u32(value + 4);
      if (d === 0 || n === 0) return;
      out.set(
        'exposureTime',
        n < d ? `1/${Math.round(d / n)}s` : `${decimalText(Math.round((n / d) * 10) / 10)}s`,
      );
    } else if (tag === 37386) {
      const focal = rational(value);
      if (focal !== null) out.set('focalLength', `${focal.toFixed(1)} mm`);
    }
  };

  const first = u32(4);
  if (first !== 0 && first < block.length) readIfd(first, 'main', 0);
  return out;
}
