import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { exiftoolProblems, exiftoolTags } from '../edit_testing/exiftool_check';
import type { MetadataDirectory } from '../image_metadata_reader/metadata_source';
import { readTiff } from '../image_metadata_reader/tiff_reader';
import { formatExifDate, TiffExifEditor } from './tiff_exif_editor';

const fixture = (name: string) => new Uint8Array(readFileSync(join(__dirname, 'fixtures', name)));
const newDate = '2024:01:02 03:04:05';

/** Tag name → value per directory, as our display reader reads the block. */
function readBack(block: Uint8Array): Record<string, Record<string, string>> {
  const out: MetadataDirectory[] = [];
  readTiff(block, out);
  return Object.fromEntries(
    out.map((d) => [d.name, Object.fromEntries(d.tags.map((t) => [t.name, t.value]))]),
  );
}

function edited(bytes: Uint8Array): Uint8Array {
  const editor = TiffExifEditor.tryParse(bytes);
  expect(editor?.setDates(newDate)).toBe(true);
  return editor!.bytes;
}

const dateTags = (block: Uint8Array) => {
  const dirs = readBack(block);
  return [
    dirs['Exif IFD0']?.['Date/Time'],
    dirs.Exif?.['Date/Time Original'],
    dirs.Exif?.['Date/Time Digitized'],
  ];
};

describe('TiffExifEditor.setDates on blocks written by exiftool', () => {
  it.each([
    ['little-endian with dates and a thumbnail IFD', 'dated_le.exif'],
    ['big-endian without dates', 'undated_be.exif'],
  ])('writes the three dates into a %s block, the rest read as before', (_label, name) => {
    const before = fixture(name);
    const after = edited(before);
    expect(dateTags(after)).toEqual([newDate, newDate, newDate]);
    const untouched = (block: Uint8Array) => {
      const dirs = readBack(block);
      delete dirs['Exif IFD0']['Date/Time'];
      if (dirs.Exif) {
        delete dirs.Exif['Date/Time Original'];
        delete dirs.Exif['Date/Time Digitized'];
        if (Object.keys(dirs.Exif).length === 0) delete dirs.Exif;
      }
      return dirs;
    };
    expect(untouched(after)).toEqual(untouched(before));
  });

  it('overwrites dates of the right size in place: same length, only the date bytes differ', () => {
    const before = fixture('dated_le.exif');
    const after = edited(before);
    expect(after.length).toBe(before.length);
    const changed = [...after.keys()].filter((i) => after[i] !== before[i]);
    expect(changed.length).toBeGreaterThan(0);
    expect(changed.length).toBeLessThanOrEqual(3 * 19);
  });

  it.each([
    ['little-endian', 'dated_le.exif', 'exif'],
    ['big-endian', 'undated_be.exif', 'exif'],
  ])('reads valid with the new dates in exiftool: %s', (_label, name, extension) => {
    const after = edited(fixture(name));
    expect(exiftoolProblems(after, extension)).toEqual({ validate: 'OK', problems: [] });
    const tags = exiftoolTags(after, extension);
    expect([tags['IFD0:ModifyDate'], tags['ExifIFD:DateTimeOriginal'], tags['ExifIFD:CreateDate']]).toEqual([
      newDate,
      newDate,
      newDate,
    ]);
  });
});

/** A block of `length` bytes: header, one IFD0 entry, the given DateTime entry fields. */
function blockWithDateTime(
  little: boolean,
  type: number,
  count: number,
  valueAt: number,
  length: number,
): Uint8Array {
  const b = new Uint8Array(length);
  const v = new DataView(b.buffer);
  b.set(little ? [0x49, 0x49] : [0x4d, 0x4d]);
  v.setUint16(2, 42, little);
  v.setUint32(4, 8, little);
  v.setUint16(8, 1, little);
  v.setUint16(10, 306, little);
  v.setUint16(12, type, little);
  v.setUint32(14, count, little);
  v.setUint32(18, valueAt, little);
  v.setUint32(22, 0, little);
  return b;
}

describe('TiffExifEditor value placement', () => {
  it('starts an 8-byte big-endian header-only block with IFD0, the pointer and the Exif IFD', () => {
    const editor = TiffExifEditor.tryParse(Uint8Array.of(0x4d, 0x4d, 0, 42, 0, 0, 0, 0));
    expect(editor?.setDates(newDate)).toBe(true);
    const block = editor!.bytes;
    expect(dateTags(block)).toEqual([newDate, newDate, newDate]);
    expect(String.fromCharCode(block[0], block[1])).toBe('MM');
    expect(new DataView(block.buffer).getUint32(4, false)).toBeGreaterThanOrEqual(8);
  });

  it('replaces a 20-byte DateTime at offset 200 without growing the block', () => {
    const block = blockWithDateTime(true, 2, 20, 200, 240);
    block.set(
      Array.from('1999:01:01 00:00:00', (c) => c.charCodeAt(0)),
      200,
    );
    const editor = TiffExifEditor.tryParse(block)!;
    // IFD0 alone: the Exif IFD has to be added, so check DateTime itself.
    expect(editor.setDates(newDate)).toBe(true);
    expect(new TextDecoder().decode(editor.bytes.subarray(200, 219))).toBe(newDate);
    expect(new DataView(editor.bytes.buffer).getUint32(18, true)).toBe(200);
  });

  it.each([
    ['a count of 10', 2, 10],
    ['an inline value', 2, 4],
    ['another type', 7, 20],
  ])('appends a new DateTime at the next even offset for %s', (_label, type, count) => {
    const editor = TiffExifEditor.tryParse(blockWithDateTime(false, type, count, 30, 61))!;
    expect(editor.setDates(newDate)).toBe(true);
    const v = new DataView(editor.bytes.buffer);
    expect([v.getUint16(12, false), v.getUint32(14, false), v.getUint32(18, false)]).toEqual([2, 20, 62]);
    expect(editor.bytes[61]).toBe(0);
  });

  it.each([18, 20])('refuses a date text of %i characters and leaves the block alone', (n) => {
    const before = fixture('dated_le.exif');
    const editor = TiffExifEditor.tryParse(before)!;
    expect(editor.setDates('2024:01:02 03:04:05:0'.substring(0, n))).toBe(false);
    expect(editor.bytes).toEqual(before);
  });

  it('fails a value whose offset runs past the block', () => {
    expect(TiffExifEditor.tryParse(blockWithDateTime(true, 2, 20, 230, 240))?.setDates(newDate)).toBe(false);
  });

  it('keeps the next-IFD offset of a rebuilt IFD0, so the thumbnail IFD stays reachable', () => {
    const before = fixture('dated_le.exif');
    const editor = TiffExifEditor.tryParse(before)!;
    // A date text whose entry is missing from IFD0 makes IFD0 be rebuilt.
    const stripped = before.slice();
    const v = new DataView(stripped.buffer);
    const ifd0 = v.getUint32(4, true);
    for (let i = 0; i < v.getUint16(ifd0, true); i++) {
      if (v.getUint16(ifd0 + 2 + 12 * i, true) === 306) v.setUint16(ifd0 + 2 + 12 * i, 305, true);
    }
    const rebuilt = TiffExifEditor.tryParse(stripped)!;
    expect(rebuilt.setDates(newDate)).toBe(true);
    expect(new DataView(rebuilt.bytes.buffer).getUint32(4, true)).not.toBe(ifd0);
    expect(Object.keys(readBack(rebuilt.bytes))).toEqual(Object.keys(readBack(editor.bytes)));
    expect(readBack(rebuilt.bytes)['Exif Thumbnail']).toEqual(readBack(before)['Exif Thumbnail']);
  });

  it.each([
    ['too short', Uint8Array.of(0x49, 0x49, 42, 0, 8, 0, 0)],
    ['no byte-order mark', Uint8Array.of(0x49, 0x4d, 42, 0, 8, 0, 0, 0)],
    ['not 42', Uint8Array.of(0x49, 0x49, 43, 0, 8, 0, 0, 0)],
    ['an IFD0 past the end', Uint8Array.of(0x4d, 0x4d, 0, 42, 0, 0, 0, 100)],
  ])('does not parse a block that is %s', (_label, bytes) => {
    expect(TiffExifEditor.tryParse(bytes)).toBeNull();
  });
});

describe('TiffExifEditor.readOrientation', () => {
  const withOrientation = (type: number, value: number) => {
    const b = blockWithDateTime(true, type, 1, value, 26);
    new DataView(b.buffer).setUint16(10, 274, true);
    return b;
  };
  it.each([
    [3, 6, 6],
    [3, 0, null],
    [3, 9, null],
    [4, 6, null],
  ])('type %i value %i gives %s', (type, value, expected) => {
    expect(TiffExifEditor.tryParse(withOrientation(type, value))?.readOrientation()).toBe(expected);
  });

  it('reads the orientation exiftool wrote', () => {
    expect(TiffExifEditor.tryParse(fixture('dated_le.exif'))?.readOrientation()).toBe(6);
  });
});

describe('TiffExifEditor.buildFreshExif', () => {
  it.each([
    [6, newDate, 140],
    [null, newDate, 128],
    [6, null, 26],
  ])('orientation %s and date %s make a %i-byte block that reads back', (orientation, date, length) => {
    const block = TiffExifEditor.buildFreshExif(orientation, { exifDate: date });
    expect(block.length).toBe(length);
    expect(Array.from(block.subarray(0, 8))).toEqual([0x49, 0x49, 0x2a, 0, 8, 0, 0, 0]);
    const parsed = TiffExifEditor.tryParse(block)!;
    expect(parsed.readOrientation()).toBe(orientation);
    expect(dateTags(block)).toEqual(date === null ? [undefined, undefined, undefined] : [date, date, date]);
  });

  it('places the Exif IFD at 50 and the dates at 80, 100 and 120 with both', () => {
    const block = TiffExifEditor.buildFreshExif(1, { exifDate: newDate });
    const v = new DataView(block.buffer);
    const entryValue = (ifd: number, i: number) => v.getUint32(ifd + 2 + 12 * i + 8, true);
    expect([entryValue(8, 1), entryValue(8, 2), entryValue(50, 0), entryValue(50, 1)]).toEqual([
      80, 50, 100, 120,
    ]);
  });

  it('makes a block exiftool validates', () => {
    expect(
      exiftoolProblems(TiffExifEditor.buildFreshExif(3, { exifDate: newDate }), 'exif').problems,
    ).toEqual([]);
  });
});

describe('formatExifDate', () => {
  it.each([
    [Date.UTC(2024, 0, 2, 3, 4, 5), '2024:01:02 03:04:05'],
    [Date.UTC(1999, 11, 31, 23, 59, 59, 999), '1999:12:31 23:59:59'],
  ])('%i gives %s', (ms, text) => {
    expect(formatExifDate(new Date(ms))).toBe(text);
  });
});
