/**
 * Edits an EXIF (TIFF) block without rebuilding it: values are overwritten in place or appended,
 * and an IFD that gains an entry is rewritten at the end. Nothing already in the block moves, so
 * every offset in it (IFD1, thumbnails, maker notes) stays valid. Failures are false or null.
 */
import type { NaiveDateTime } from '../edit_dates/metadata_edit_dates';

export enum Ifd {
  ifd0 = 'ifd0',
  exif = 'exif',
}

const tagOrientation = 274;
const tagDateTime = 306;
const tagExifPointer = 34665;
const tagDateTimeOriginal = 36867;
const tagDateTimeDigitized = 36868;
const typeAscii = 2;
const typeShort = 3;
const typeLong = 4;
const typeRational = 5;
const typeUndefined = 7;
const tagXResolution = 282;
const tagYResolution = 283;
const tagResolutionUnit = 296;
const tagYCbCrPositioning = 531;
const tagExifVersion = 36864;
const tagComponentsConfiguration = 37121;
const tagFlashpixVersion = 40960;
const tagColorSpace = 40961;
const tagPixelXDimension = 40962;
const tagPixelYDimension = 40963;
const asciiBytes = (text: string) => new TextEncoder().encode(text);

interface NewEntry {
  readonly tag: number;
  readonly type: number;
  readonly count: number;
  readonly value: Uint8Array;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "YYYY:MM:DD HH:MM:SS" from the reading's own fields. */
export function formatExifDate(date: NaiveDateTime): string {
  const year = String(date.getUTCFullYear()).padStart(4, '0');
  return `${year}:${pad2(date.getUTCMonth() + 1)}:${pad2(date.getUTCDate())} ${pad2(date.getUTCHours())}:${pad2(date.getUTCMinutes())}:${pad2(date.getUTCSeconds())}`;
}

/** The text's ASCII bytes and a terminating zero. */
function asciiValue(text: string): Uint8Array {
  const value = new Uint8Array(text.length + 1);
  for (let i = 0; i < text.length; i++) value[i] = text.charCodeAt(i) & 0x7f;
  return value;
}

/** The IFD0 tags every JPEG's EXIF block must hold besides what it says of the photo. */
export interface JpegIfd0 {
  readonly xResolution: readonly [number, number];
  readonly yResolution: readonly [number, number];
  readonly resolutionUnit: number;
  readonly yCbCrPositioning: number;
}

/** 72 pixels per inch, centred chroma samples: what a block made from nothing says. */
const usualJpegIfd0: JpegIfd0 = {
  xResolution: [72, 1],
  yResolution: [72, 1],
  resolutionUnit: 2,
  yCbCrPositioning: 1,
};

export class TiffExifEditor {
  private constructor(
    private block: Uint8Array,
    readonly littleEndian: boolean,
  ) {}

  /** The block as edited so far. */
  get bytes(): Uint8Array {
    return this.block;
  }

  /** An editor over a copy of `bytes`, or null when they are not a usable TIFF block. */
  static tryParse(bytes: Uint8Array): TiffExifEditor | null {
    if (bytes.length < 8) return null;
    const little = bytes[0] === 0x49 && bytes[1] === 0x49;
    if (!little && !(bytes[0] === 0x4d && bytes[1] === 0x4d)) return null;
    const editor = new TiffExifEditor(bytes.slice(), little);
    if (editor.u16(2) !== 42) return null;
    const ifd0 = editor.u32(4);
    if (ifd0 !== 0 && !editor.validIfd(ifd0)) return null;
    return editor;
  }

  /** Writes DateTime, DateTimeOriginal and DateTimeDigitized; a failure may leave a partial copy. */
  setDates(text: string): boolean {
    if (text.length !== 19) return false;
    return (
      this.setAscii(Ifd.ifd0, tagDateTime, text) &&
      this.setAscii(Ifd.exif, tagDateTimeOriginal, text) &&
      this.setAscii(Ifd.exif, tagDateTimeDigitized, text)
    );
  }

  readOrientation(): number | null {
    const ifd0 = this.u32(4);
    if (ifd0 === 0) return null;
    const entry = this.findEntry(ifd0, tagOrientation);
    if (entry === null || this.u16(entry + 2) !== typeShort) return null;
    const value = this.u16(entry + 8);
    return value >= 1 && value <= 8 ? value : null;
  }

  /** IFD0's resolution and YCbCr positioning, those of them the block holds in their usual types. */
  readJpegIfd0(): Partial<JpegIfd0> {
    const ifd0 = this.u32(4);
    if (ifd0 === 0) return {};
    const rational = (tag: number): [number, number] | undefined => {
      const entry = this.findEntry(ifd0, tag);
      if (entry === null || this.u16(entry + 2) !== typeRational || this.u32(entry + 4) !== 1)
        return undefined;
      const at = this.u32(entry + 8);
      if (at + 8 > this.block.length) return undefined;
      return [this.u32(at), this.u32(at + 4)];
    };
    const short = (tag: number): number | undefined => {
      const entry = this.findEntry(ifd0, tag);
      return entry === null || this.u16(entry + 2) !== typeShort ? undefined : this.u16(entry + 8);
    };
    const read: Partial<Record<keyof JpegIfd0, unknown>> = {
      xResolution: rational(tagXResolution),
      yResolution: rational(tagYResolution),
      resolutionUnit: short(tagResolutionUnit),
      yCbCrPositioning: short(tagYCbCrPositioning),
    };
    return Object.fromEntries(Object.entries(read).filter(([, v]) => v !== undefined)) as Partial<JpegIfd0>;
  }

  /**
   * A new little-endian EXIF block holding an orientation and the three dates, as given. With
   * `jpegIfd0` it also holds the IFD0 tags a JPEG's EXIF must have (resolution and YCbCr
   * positioning: those given, the usual values for the rest). With `jpegImage` (the frame's size)
   * it holds those and the EXIF IFD's required tags (versions, component order, colour space,
   * pixel size), so a block written where there was none is valid on its own.
   */
  static buildFreshExif(
    orientation: number | null,
    {
      exifDate,
      jpegImage = null,
      jpegIfd0 = null,
    }: {
      exifDate: string | null;
      jpegImage?: { width: number; height: number } | null;
      jpegIfd0?: Partial<JpegIfd0> | null;
    },
  ): Uint8Array {
    const ifd0: NewEntry[] = [];
    const exif: NewEntry[] = [];
    const short = (tag: number, value: number): NewEntry => ({
      tag,
      type: typeShort,
      count: 1,
      value: Uint8Array.of(value & 0xff, value >> 8, 0, 0),
    });
    if (jpegImage !== null || jpegIfd0 !== null) {
      const basics = { ...usualJpegIfd0, ...jpegIfd0 };
      const rational = (tag: number, [numerator, denominator]: readonly [number, number]): NewEntry => ({
        tag,
        type: typeRational,
        count: 1,
        value: Uint8Array.of(...le32(numerator), ...le32(denominator)),
      });
      ifd0.push(
        rational(tagXResolution, basics.xResolution),
        rational(tagYResolution, basics.yResolution),
        short(tagResolutionUnit, basics.resolutionUnit),
        short(tagYCbCrPositioning, basics.yCbCrPositioning),
      );
    }
    if (jpegImage !== null) {
      const undefinedBytes = (tag: number, bytes: number[]): NewEntry => ({
        tag,
        type: typeUndefined,
        count: bytes.length,
        value: Uint8Array.from(bytes),
      });
      exif.push(
        undefinedBytes(tagExifVersion, [...asciiBytes('0232')]),
        undefinedBytes(tagComponentsConfiguration, [1, 2, 3, 0]),
        undefinedBytes(tagFlashpixVersion, [...asciiBytes('0100')]),
        short(tagColorSpace, 1),
        { tag: tagPixelXDimension, type: typeLong, count: 1, value: le32(jpegImage.width) },
        { tag: tagPixelYDimension, type: typeLong, count: 1, value: le32(jpegImage.height) },
      );
    }
    if (orientation !== null)
      ifd0.push({
        tag: tagOrientation,
        type: typeShort,
        count: 1,
        value: Uint8Array.of(orientation & 0xff, 0),
      });
    if (exifDate !== null) {
      const value = asciiValue(exifDate);
      ifd0.push({ tag: tagDateTime, type: typeAscii, count: value.length, value });
      exif.push({ tag: tagDateTimeOriginal, type: typeAscii, count: value.length, value });
      exif.push({ tag: tagDateTimeDigitized, type: typeAscii, count: value.length, value });
    }
    const exifAt = 8 + tableSize(ifd0.length + (exif.length > 0 ? 1 : 0));
    if (exif.length > 0) ifd0.push({ tag: tagExifPointer, type: typeLong, count: 1, value: le32(exifAt) });
    ifd0.sort((a, b) => a.tag - b.tag);
    exif.sort((a, b) => a.tag - b.tag);
    const valuesAt = exifAt + (exif.length > 0 ? tableSize(exif.length) : 0);
    const values: number[] = [];
    const placeValue = (value: Uint8Array): number => {
      const at = valuesAt + values.length;
      values.push(...value);
      if ((valuesAt + values.length) % 2 === 1) values.push(0);
      return at;
    };
    const buildTable = (entries: NewEntry[]): Uint8Array => {
      const table = new Uint8Array(tableSize(entries.length));
      const view = new DataView(table.buffer);
      view.setUint16(0, entries.length, true);
      entries.forEach((entry, i) => {
        const at = 2 + 12 * i;
        view.setUint16(at, entry.tag, true);
        view.setUint16(at + 2, entry.type, true);
        view.setUint32(at + 4, entry.count, true);
        if (entry.value.length <= 4) table.set(entry.value, at + 8);
        else view.setUint32(at + 8, placeValue(entry.value), true);
      });
      return table;
    };
    const header = Uint8Array.of(0x49, 0x49, 0x2a, 0, 8, 0, 0, 0);
    const tables = [buildTable(ifd0), ...(exif.length > 0 ? [buildTable(exif)] : [])];
    const out = new Uint8Array(valuesAt + values.length);
    out.set(header, 0);
    let at = 8;
    for (const table of tables) {
      out.set(table, at);
      at += table.length;
    }
    out.set(values, at);
    return out;
  }

  private get view(): DataView {
    return new DataView(this.block.buffer, this.block.byteOffset, this.block.byteLength);
  }

  private u16(at: number): number {
    return at >= 0 && at + 2 <= this.block.length ? this.view.getUint16(at, this.littleEndian) : 0;
  }

  private u32(at: number): number {
    return at >= 0 && at + 4 <= this.block.length ? this.view.getUint32(at, this.littleEndian) : 0;
  }

  private setU32(at: number, value: number): void {
    this.view.setUint32(at, value, this.littleEndian);
  }

  private validIfd(p: number): boolean {
    if (p < 8 || p + 2 > this.block.length) return false;
    return p + 12 * this.u16(p) + 6 <= this.block.length;
  }

  private findEntry(ifd: number, tag: number): number | null {
    if (!this.validIfd(ifd)) return null;
    const count = this.u16(ifd);
    for (let i = 0; i < count; i++) {
      const at = ifd + 2 + 12 * i;
      if (this.u16(at) === tag) return at;
    }
    return null;
  }

  /** Appends at the next even offset and gives that offset. */
  private append(data: Uint8Array): number {
    const at = this.block.length + (this.block.length % 2);
    const grown = new Uint8Array(at + data.length);
    grown.set(this.block, 0);
    grown.set(data, at);
    this.block = grown;
    return at;
  }

  private appendEmptyIfd(): number {
    return this.append(new Uint8Array(6));
  }

  private locate(ifd: Ifd): number | null {
    let ifd0 = this.u32(4);
    if (ifd0 === 0) {
      ifd0 = this.appendEmptyIfd();
      this.setU32(4, ifd0);
    }
    if (ifd === Ifd.ifd0) return ifd0;
    const pointer = this.findEntry(ifd0, tagExifPointer);
    if (pointer === null) {
      const exif = this.appendEmptyIfd();
      const value = new Uint8Array(4);
      new DataView(value.buffer).setUint32(0, exif, this.littleEndian);
      return this.insertEntry(Ifd.ifd0, { tag: tagExifPointer, type: typeLong, count: 1, value })
        ? exif
        : null;
    }
    const exif = this.u32(pointer + 8);
    return this.validIfd(exif) ? exif : null;
  }

  /** Rewrites the IFD at the end with the entry added (replacing one of its tag), rows in tag order. */
  private insertEntry(ifd: Ifd, entry: NewEntry): boolean {
    const at = this.locate(ifd);
    if (at === null) return false;
    const count = this.u16(at);
    const rows: { tag: number; bytes: Uint8Array }[] = [];
    for (let i = 0; i < count; i++) {
      const row = at + 2 + 12 * i;
      rows.push({ tag: this.u16(row), bytes: this.block.slice(row, row + 12) });
    }
    const next = this.u32(at + 2 + 12 * count);
    const field = new Uint8Array(4);
    if (entry.value.length > 4) {
      const valueAt = this.append(entry.value);
      new DataView(field.buffer).setUint32(0, valueAt, this.littleEndian);
    } else {
      field.set(entry.value);
    }
    const row = new Uint8Array(12);
    const rowView = new DataView(row.buffer);
    rowView.setUint16(0, entry.tag, this.littleEndian);
    rowView.setUint16(2, entry.type, this.littleEndian);
    rowView.setUint32(4, entry.count, this.littleEndian);
    row.set(field, 8);
    const kept = rows.filter((r) => r.tag !== entry.tag);
    kept.push({ tag: entry.tag, bytes: row });
    kept.sort((a, b) => a.tag - b.tag);
    const table = new Uint8Array(tableSize(kept.length));
    const tableView = new DataView(table.buffer);
    tableView.setUint16(0, kept.length, this.littleEndian);
    for (const [i, r] of kept.entries()) table.set(r.bytes, 2 + 12 * i);
    tableView.setUint32(2 + 12 * kept.length, next, this.littleEndian);
    const position = this.append(table);
    if (ifd === Ifd.ifd0) {
      this.setU32(4, position);
      return true;
    }
    const pointer = this.findEntry(this.u32(4), tagExifPointer);
    if (pointer === null) return false;
    this.setU32(pointer + 8, position);
    return true;
  }

  private setAscii(ifd: Ifd, tag: number, text: string): boolean {
    const value = asciiValue(text);
    const at = this.locate(ifd);
    if (at === null) return false;
    const entry = this.findEntry(at, tag);
    if (entry === null) return this.insertEntry(ifd, { tag, type: typeAscii, count: value.length, value });
    const type = this.u16(entry + 2);
    const count = this.u32(entry + 4);
    if (type === typeAscii && count >= value.length && count > 4) {
      const offset = this.u32(entry + 8);
      if (offset + count > this.block.length) return false;
      this.block.fill(0, offset, offset + count);
      this.block.set(value, offset);
      return true;
    }
    const valueAt = this.append(value);
    const view = this.view;
    view.setUint16(entry + 2, typeAscii, this.littleEndian);
    view.setUint32(entry + 4, value.length, this.littleEndian);
    view.setUint32(entry + 8, valueAt, this.littleEndian);
    return true;
  }
}

const tableSize = (entries: number): number => 12 * entries + 6;

function le32(value: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, value, true);
  return out;
}
