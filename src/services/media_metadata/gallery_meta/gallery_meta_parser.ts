/**
 * A quick, tolerant reader of the gallery's record from the first bytes of a JPEG, PNG, WebP or
 * HEIF file: EXIF dates, camera, orientation and position, XMP date, rating and keywords, and the
 * pixel size (not for HEIF). It never throws; damaged or unknown input gives the empty record.
 */
import { imageFormatOfHead } from '../../../base/utils/images/image_format';
import { exifTiffOffset, type HeifItem, HeifLayout } from '../image_metadata_reader/heif_layout';
import { BufferedMetadataSource, type MetadataSource } from '../image_metadata_reader/metadata_source';
import { pngCreationTimeKeywords } from '../image_metadata_reader/metadata_text';
import { keywordsOfXmp } from '../image_metadata_reader/xmp_keywords';
import { GalleryMeta } from './gallery_meta';

const exifDatePattern = /^(\d{4})[:-](\d{2})[:-](\d{2})[ T](\d{2}):(\d{2}):(\d{2})/;
const xmpDatePattern = /(?:photoshop:DateCreated|exif:DateTimeOriginal)(?:="|>)\s*([0-9:\-T ]{19})/;
const ratingPattern = /xmp:Rating(?:="|>)\s*(-?\d+)/;
// XMP writes a GPS coordinate as "DDD,MM.mmmk" or "DDD,MM,SSk" (k one of N, S, E, W).
const xmpCoordinatePattern = (name: string) =>
  new RegExp(
    `exif:${name}(?:="|>)\\s*(\\d{1,3}),(\\d{1,2}(?:\\.\\d+)?)(?:,(\\d{1,2}(?:\\.\\d+)?))?([NSEW])`,
    'i',
  );
const xmpLatitudePattern = xmpCoordinatePattern('GPSLatitude');
const xmpLongitudePattern = xmpCoordinatePattern('GPSLongitude');
// A PNG creation-time text: the ISO or EXIF form, or the e-mail form ("Tue, 5 Mar 2024 07:08:09 +0100").
const isoLikeDate = /^(\d{4})[-:](\d{2})[-:](\d{2})[T ](\d{2}):(\d{2})(?::(\d{2}))?/;
const mailDate = /(\d{1,2}) ([A-Za-z]{3}) (\d{4}) (\d{2}):(\d{2})(?::(\d{2}))?/;
const monthNames = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

/** The wall-clock time a PNG "Creation Time" text states, as EXIF dates are read; null when unreadable. */
export function parsePngCreationTime(text: string): number | null {
  const pad = (v: string | undefined) => (v ?? '00').padStart(2, '0');
  const iso = isoLikeDate.exec(text.trim());
  if (iso) return parseExifDate(`${iso[1]}:${iso[2]}:${iso[3]} ${iso[4]}:${iso[5]}:${pad(iso[6])}`);
  const mail = mailDate.exec(text);
  if (!mail) return null;
  const month = monthNames.indexOf(mail[2].toLowerCase()) + 1;
  if (month === 0) return null;
  return parseExifDate(
    `${mail[3]}:${pad(String(month))}:${pad(mail[1])} ${mail[4]}:${mail[5]}:${pad(mail[6])}`,
  );
}

function xmpCoordinate(text: string, pattern: RegExp): number | null {
  const m = pattern.exec(text);
  if (!m) return null;
  const value = Number(m[1]) + Number(m[2]) / 60 + (m[3] === undefined ? 0 : Number(m[3]) / 3600);
  return /[SW]/i.test(m[4]) ? -value : value;
}
/** The quick parse keeps a short list of short keywords. */
const keywordLimits = { maxTags: 48, maxChars: 80 };
const utf8 = new TextDecoder('utf-8');

const xmpId = (() => {
  const text = 'http://ns.adobe.com/xap/1.0/';
  const bytes = new Uint8Array(text.length + 1);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
})();

/** Seconds of an EXIF date text read as UTC, or null; trailing sub-seconds and zones are ignored. */
export function parseExifDate(text: string): number | null {
  const m = exifDatePattern.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number);
  if (year <= 0 || month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 60)
    return null;
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, 0);
  return Math.trunc(Math.floor(date.getTime()) / 1000);
}

/** The working record of one parse. */
class Collector {
  make: string | null = null;
  model: string | null = null;
  dateTimeOriginal: number | null = null;
  dateTimeDigitized: number | null = null;
  dateTime: number | null = null;
  xmpDate: number | null = null;
  pngCreationTime: number | null = null;
  latitude: number | null = null;
  longitude: number | null = null;
  tags: string[] = [];
  iptcTags: string[] = [];
  xmpLatitude: number | null = null;
  xmpLongitude: number | null = null;
  rating: number | null = null;
  width: number | null = null;
  height: number | null = null;
  orientation = 1;

  setSize(width: number, height: number): void {
    if (this.width !== null) return;
    this.width = width;
    this.height = height;
  }

  build(): GalleryMeta {
    this.finish();
    const rotated = this.orientation >= 5 && this.orientation <= 8;
    return new GalleryMeta(
      this.dateTimeOriginal ??
        this.dateTimeDigitized ??
        this.xmpDate ??
        this.pngCreationTime ??
        this.dateTime,
      this.latitude,
      this.longitude,
      this.make === '' ? null : this.make,
      this.model === '' ? null : this.model,
      this.tags,
      this.rating,
      rotated ? this.height : this.width,
      rotated ? this.width : this.height,
    );
  }

  readTiff(b: Uint8Array): void {
    const t = b.length;
    if (t < 8) return;
    const little = b[0] === 0x49 && b[1] === 0x49;
    if (!little && !(b[0] === 0x4d && b[1] === 0x4d)) return;
    const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
    const u16 = (o: number) => (o >= 0 && o + 2 <= t ? view.getUint16(o, little) : 0);
    const u32 = (o: number) => (o >= 0 && o + 4 <= t ? view.getUint32(o, little) : 0);
    const ascii = (at: number, count: number) => {
      if (at < 0 || at >= t || count <= 0) return '';
      const bytes = b.subarray(at, Math.min(at + count, t));
      const end = bytes.indexOf(0);
      return utf8.decode(end < 0 ? bytes : bytes.subarray(0, end)).trim();
    };
    const rational = (o: number) => {
      if (o < 0 || o + 8 > t) return null;
      const den = u32(o + 4);
      return den === 0 ? null : u32(o) / den;
    };
    const dms = (at: number, count: number) => {
      if (count < 3) return null;
      const [d, m, s] = [rational(at), rational(at + 8), rational(at + 16)];
      return d === null || m === null || s === null ? null : d + m / 60 + s / 3600;
    };
    const sizes: Readonly<Record<number, number>> = {
      1: 1,
      2: 1,
      6: 1,
      7: 1,
      3: 2,
      8: 2,
      4: 4,
      9: 4,
      11: 4,
      5: 8,
      10: 8,
      12: 8,
    };
    const visited = new Set<number>();
    let latRef = 'N';
    let lonRef = 'E';
    let lat: number | null = null;
    let lon: number | null = null;
    const readIfd = (offset: number, kind: 0 | 1 | 2, depth: number): void => {
      if (depth > 3 || offset <= 0 || offset + 2 > t || visited.has(offset)) return;
      visited.add(offset);
      const count = u16(offset);
      for (let i = 0; i < count; i++) {
        const entry = offset + 2 + 12 * i;
        if (entry + 12 > t) return;
        const tag = u16(entry);
        const n = u32(entry + 4);
        const at = (sizes[u16(entry + 2)] ?? 0) * n > 4 ? u32(entry + 8) : entry + 8;
        if (kind === 0) {
          if (tag === 271) this.make = ascii(at, n);
          else if (tag === 272) this.model = ascii(at, n);
          else if (tag === 274) this.orientation = u16(at);
          else if (tag === 306) this.dateTime ??= parseExifDate(ascii(at, n));
          else if (tag === 34665) readIfd(u32(at), 1, depth + 1);
          else if (tag === 34853) readIfd(u32(at), 2, depth + 1);
        } else if (kind === 1) {
          if (tag === 36867) this.dateTimeOriginal ??= parseExifDate(ascii(at, n));
          else if (tag === 36868) this.dateTimeDigitized ??= parseExifDate(ascii(at, n));
        } else if (tag === 1) latRef = ascii(at, n) || 'N';
        else if (tag === 2) lat = dms(at, n);
        else if (tag === 3) lonRef = ascii(at, n) || 'E';
        else if (tag === 4) lon = dms(at, n);
      }
    };
    readIfd(u32(4), 0, 0);
    if (lat === null || lon === null) return;
    const signedLat = latRef.toUpperCase().startsWith('S') ? -lat : lat;
    const signedLon = lonRef.toUpperCase().startsWith('W') ? -lon : lon;
    if (Math.abs(signedLat) > 90 || Math.abs(signedLon) > 180 || (signedLat === 0 && signedLon === 0)) return;
    this.latitude = signedLat;
    this.longitude = signedLon;
  }

  applyXmp(bytes: Uint8Array): void {
    const text = utf8.decode(bytes);
    const tags = keywordsOfXmp(text, keywordLimits);
    if (tags.length > 0) this.tags = tags;
    const rating = ratingPattern.exec(text);
    if (rating && this.rating === null) {
      const value = Number.parseInt(rating[1], 10);
      if (value >= 1 && value <= 5) this.rating = value;
    }
    const date = xmpDatePattern.exec(text);
    if (date && this.xmpDate === null) this.xmpDate = parseExifDate(date[1]);
    this.xmpLatitude ??= xmpCoordinate(text, xmpLatitudePattern);
    this.xmpLongitude ??= xmpCoordinate(text, xmpLongitudePattern);
  }

  /** Keywords of IPTC records (2:25), used when the XMP names none. */
  applyIptc(b: Uint8Array): void {
    const words: string[] = [];
    for (let p = 0; p + 5 <= b.length && b[p] === 0x1c; ) {
      const length = be16(b, p + 3);
      if (length & 0x8000) return;
      const end = p + 5 + length;
      if (end > b.length) return;
      if (b[p + 1] === 2 && b[p + 2] === 25 && words.length < keywordLimits.maxTags) {
        const word = utf8
          .decode(b.subarray(p + 5, end))
          .trim()
          .slice(0, keywordLimits.maxChars);
        if (word !== '' && !words.some((w) => w.toLowerCase() === word.toLowerCase())) words.push(word);
      }
      p = end;
    }
    this.iptcTags = words;
  }

  /** Position from XMP and keywords from IPTC stand in for what EXIF and XMP do not say. */
  finish(): void {
    if (this.latitude === null && this.xmpLatitude !== null && this.xmpLongitude !== null) {
      const [lat, lon] = [this.xmpLatitude, this.xmpLongitude];
      if (Math.abs(lat) <= 90 && Math.abs(lon) <= 180 && !(lat === 0 && lon === 0)) {
        this.latitude = lat;
        this.longitude = lon;
      }
    }
    if (this.tags.length === 0) this.tags = this.iptcTags;
  }
}

const be16 = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];
const be32 = (b: Uint8Array, at: number) =>
  ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
const le16 = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const le24 = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8) | (b[at + 2] << 16);
const le32 = (b: Uint8Array, at: number) => (le24(b, at) | (b[at + 3] << 24)) >>> 0;
const fourCC = (b: Uint8Array, at: number) => String.fromCharCode(b[at], b[at + 1], b[at + 2], b[at + 3]);
const startsWith = (b: Uint8Array, at: number, prefix: Uint8Array) => prefix.every((v, i) => b[at + i] === v);
const exifSignature = Uint8Array.of(0x45, 0x78, 0x69, 0x66, 0, 0);
const isFrame = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

const photoshopId = new TextEncoder().encode('Photoshop 3.0\0');

/** The IPTC block (image resource 0x0404) of a JPEG's Photoshop segment, or null. */
function photoshopIptc(b: Uint8Array): Uint8Array | null {
  let p = 0;
  while (p + 12 <= b.length && fourCC(b, p) === '8BIM') {
    const id = be16(b, p + 4);
    const nameLength = b[p + 6];
    const at = p + 6 + nameLength + 1 + ((nameLength + 1) % 2);
    if (at + 4 > b.length) return null;
    const size = be32(b, at);
    const data = at + 4;
    if (data + size > b.length) return null;
    if (id === 0x0404) return b.subarray(data, data + size);
    p = data + size + (size % 2);
  }
  return null;
}

function readJpeg(b: Uint8Array, c: Collector): void {
  const n = b.length;
  let i = 2;
  while (i + 4 <= n) {
    if (b[i] !== 0xff) {
      i += 1;
      continue;
    }
    const m = b[i + 1];
    if (m === 0xff) {
      i += 1;
      continue;
    }
    if (m === 0xd8 || m === 0x01 || (m >= 0xd0 && m <= 0xd7)) {
      i += 2;
      continue;
    }
    if (m === 0xd9 || m === 0xda) return;
    const length = be16(b, i + 2);
    if (length < 2) return;
    const e = i + 2 + length;
    if (e > n) return;
    if (length >= 8 && isFrame(m)) {
      const width = be16(b, i + 7);
      const height = be16(b, i + 5);
      if (width !== 0 && height !== 0) c.setSize(width, height);
    }
    if (m === 0xe1) {
      if (startsWith(b, i + 4, exifSignature)) c.readTiff(b.subarray(i + 10, e));
      else if (startsWith(b, i + 4, xmpId)) c.applyXmp(b.subarray(i + 4 + xmpId.length, e));
    } else if (m === 0xed && startsWith(b, i + 4, photoshopId)) {
      const iptc = photoshopIptc(b.subarray(i + 4 + photoshopId.length, e));
      if (iptc !== null) c.applyIptc(iptc);
    }
    i = e;
  }
}

const xmpKeyword = 'XML:com.adobe.xmp';

function readPng(b: Uint8Array, c: Collector): void {
  const n = b.length;
  const width = be32(b, 16);
  const height = be32(b, 20);
  if (width > 0 && height > 0) c.setSize(width, height);
  let p = 8;
  while (p + 12 <= n) {
    const length = be32(b, p);
    const type = fourCC(b, p + 4);
    if (type === 'IDAT' || type === 'IEND') return;
    const d = p + 8 + length;
    if (d > n) return;
    const data = b.subarray(p + 8, d);
    if (type === 'eXIf') c.readTiff(data);
    else if (type === 'iTXt') {
      const k = data.indexOf(0);
      const keyword = k >= 1 ? String.fromCharCode(...data.subarray(0, k)) : '';
      // Uncompressed text only: the flag after the keyword is 0.
      if ((keyword === xmpKeyword || pngCreationTimeKeywords.includes(keyword)) && data[k + 1] === 0) {
        const language = data.indexOf(0, k + 3);
        const translated = language < 0 ? -1 : data.indexOf(0, language + 1);
        if (translated >= 0 && keyword === xmpKeyword) c.applyXmp(data.subarray(translated + 1));
        else if (translated >= 0)
          c.pngCreationTime ??= parsePngCreationTime(utf8.decode(data.subarray(translated + 1)));
      }
    } else if (type === 'tEXt') {
      const k = data.indexOf(0);
      if (k >= 1 && pngCreationTimeKeywords.includes(String.fromCharCode(...data.subarray(0, k))))
        c.pngCreationTime ??= parsePngCreationTime(String.fromCharCode(...data.subarray(k + 1)));
    }
    p = d + 4;
  }
}

function readWebp(b: Uint8Array, c: Collector): void {
  const n = b.length;
  let p = 12;
  while (p + 8 <= n) {
    const code = fourCC(b, p);
    const s = le32(b, p + 4);
    const at = p + 8;
    const e = at + s;
    if (e > n) return;
    if (code === 'VP8X' && s >= 10) c.setSize(1 + le24(b, at + 4), 1 + le24(b, at + 7));
    else if (code === 'VP8 ' && s >= 10 && b[at + 3] === 0x9d && b[at + 4] === 0x01 && b[at + 5] === 0x2a) {
      const width = le16(b, at + 6) & 0x3fff;
      const height = le16(b, at + 8) & 0x3fff;
      if (width !== 0 && height !== 0) c.setSize(width, height);
    } else if (code === 'VP8L' && s >= 5 && b[at] === 0x2f) {
      const bits = le32(b, at + 1);
      c.setSize((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
    } else if (code === 'EXIF') {
      const data = b.subarray(at, e);
      c.readTiff(data.length >= 6 && startsWith(data, 0, exifSignature) ? data.subarray(6) : data);
    } else if (code === 'XMP ') c.applyXmp(b.subarray(at, e));
    p = e + (s % 2);
  }
}

/** Whether the bytes begin an ISO base media file ("ftyp" at offset 4). */
export function isBmff(b: Uint8Array): boolean {
  return imageFormatOfHead(b) === 'bmff';
}

const maxHeaderItemBytes = 1_048_576;

/** An item's bytes when they lie wholly inside the header (at most 1 MiB), else null. */
function headerItemBytes(layout: HeifLayout, item: HeifItem | null, header: Uint8Array): Uint8Array | null {
  if (item === null) return null;
  const ranges = layout.itemRanges(item);
  if (ranges === null) return null;
  let total = 0;
  for (const range of ranges) {
    if (range.end > header.length) return null;
    total += range.end - range.start;
  }
  if (total > maxHeaderItemBytes) return null;
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const range of ranges) {
    bytes.set(header.subarray(range.start, range.end), at);
    at += range.end - range.start;
  }
  return bytes;
}

function applyHeifItems(exif: Uint8Array | null, xmp: Uint8Array | null, c: Collector): void {
  const tiffAt = exif === null ? null : exifTiffOffset(exif);
  if (exif !== null && tiffAt !== null) c.readTiff(exif.subarray(tiffAt));
  if (xmp !== null) c.applyXmp(xmp);
}

/** EXIF and XMP of a HEIF file from its header only; HEIF gives no pixel size here. */
function readHeifHeader(header: Uint8Array, c: Collector): boolean {
  const layout = HeifLayout.locate(header, header.length);
  if (layout === null) return false;
  applyHeifItems(
    headerItemBytes(layout, layout.exifItem(), header),
    headerItemBytes(layout, layout.xmpItem(), header),
    c,
  );
  return true;
}

/** The gallery reads at most this much of a file's start. */
export const galleryHeaderBytes = 163_840;
const maxSourceItemBytes = 2_097_152;

/** An item's bytes read through the source, extent by extent; null past 2 MiB or on a short read. */
async function sourceItemBytes(
  layout: HeifLayout,
  item: HeifItem | null,
  header: Uint8Array,
  source: MetadataSource,
): Promise<Uint8Array | null> {
  if (item === null) return null;
  const inHeader = headerItemBytes(layout, item, header);
  if (inHeader !== null) return inHeader;
  const ranges = layout.itemRanges(item);
  if (ranges === null) return null;
  const parts: Uint8Array[] = [];
  let total = 0;
  for (const range of ranges) {
    const wanted = range.end - range.start;
    total += wanted;
    if (total > maxSourceItemBytes) return null;
    const part = await source.read(range.start, wanted);
    if (part.length < wanted) return null;
    parts.push(part);
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

/** A read that ran outside the data or met bytes of the wrong shape. */
function isMalformedRead(error: unknown): boolean {
  return error instanceof RangeError || error instanceof TypeError;
}

/**
 * The gallery record of a file read through a source: HEIF files whose metadata lies beyond the
 * header are followed into the file; other formats are read from the header. Range and
 * malformed-data errors give the empty record; read failures reach the caller.
 */
export async function readGalleryMetaFromSource(
  source: MetadataSource,
  options: { header?: Uint8Array } = {},
): Promise<GalleryMeta> {
  const header = options.header ?? (await source.read(0, Math.min(source.length, galleryHeaderBytes)));
  if (!isBmff(header)) return parseGalleryMetaHeader(header);
  try {
    const layout =
      HeifLayout.locate(header, source.length) ?? (await HeifLayout.load(new BufferedMetadataSource(source)));
    if (layout === null) return GalleryMeta.empty;
    const c = new Collector();
    applyHeifItems(
      await sourceItemBytes(layout, layout.exifItem(), header, source),
      await sourceItemBytes(layout, layout.xmpItem(), header, source),
      c,
    );
    return c.build();
  } catch (error) {
    if (isMalformedRead(error)) return GalleryMeta.empty;
    throw error;
  }
}

/** The gallery record of a file's first bytes; never throws. */
export function parseGalleryMetaHeader(bytes: Uint8Array): GalleryMeta {
  try {
    const n = bytes.length;
    const c = new Collector();
    const format = imageFormatOfHead(bytes);
    if (format === 'jpeg' && n >= 4) readJpeg(bytes, c);
    else if (format === 'png' && n >= 24) readPng(bytes, c);
    else if (format === 'webp' && n >= 16) readWebp(bytes, c);
    else if (format === 'bmff') {
      if (!readHeifHeader(bytes, c)) return GalleryMeta.empty;
    } else return GalleryMeta.empty;
    return c.build();
  } catch {
    return GalleryMeta.empty;
  }
}
