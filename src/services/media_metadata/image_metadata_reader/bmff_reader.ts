/**
 * EXIF and XMP items of HEIF and AVIF files: the top-level "meta" box names its items ("iinf")
 * and says where their bytes lie ("iloc", in the file or inside "idat"). Every structure that does
 * not fit gives nothing instead of an error; the caps below bound the work on hostile files.
 */

import { exifId } from './jpeg_png_webp_readers';
import type { MetadataDirectory, MetadataSource } from './metadata_source';
import { latin1Text, startsWithBytes, utf8Text, zeroAt } from './metadata_text';
import { readTiff } from './tiff_reader';
import { parseXmpTags } from './xmp_reader';

export interface BmffBox {
  readonly type: string;
  /** First content byte, after the header. */
  readonly start: number;
  /** Just past the box. */
  readonly end: number;
}

export interface MetadataItemExtent {
  readonly offset: number;
  readonly length: number;
}

export interface MetadataItemLocation {
  /** 0: bytes in the file; 1: bytes inside "idat". */
  readonly constructionMethod: number;
  readonly dataReferenceIndex: number;
  readonly baseOffset: number;
  readonly extents: readonly MetadataItemExtent[];
}

export type MetadataItemKind = 'Exif' | 'XMP';

const maxBoxesPerLevel = 4096;
const maxItems = 10_000;
const maxInfeBytes = 4096;
const maxIlocBytes = 1_048_576;
const maxExtents = 256;
const maxItemBytes = 8_388_608;

const be16 = (b: Uint8Array, at: number): number => (b[at] << 8) | b[at + 1];
const be32 = (b: Uint8Array, at: number): number =>
  ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;

/** A box header at `at`, or null when it does not fit before `end`. */
export async function readBoxHeader(
  source: MetadataSource,
  at: number,
  end: number,
): Promise<BmffBox | null> {
  if (at < 0 || end - at < 8) return null;
  const head = await source.read(at, 16);
  if (head.length < 8) return null;
  let size = be32(head, 0);
  let header = 8;
  if (size === 1) {
    if (head.length < 16 || head[8] & 0x80) return null;
    size = be32(head, 8) * 2 ** 32 + be32(head, 12);
    header = 16;
  } else if (size === 0) {
    size = end - at;
  }
  if (size < header || size > end - at) return null;
  return { type: latin1Text(head.subarray(4, 8)), start: at + header, end: at + size };
}

/** The consecutive boxes from `start` to `end`, at most 4,096. */
export async function readBoxes(source: MetadataSource, start: number, end: number): Promise<BmffBox[]> {
  const boxes: BmffBox[] = [];
  let at = start;
  while (end - at >= 8 && boxes.length < maxBoxesPerLevel) {
    const box = await readBoxHeader(source, at, end);
    if (box === null || box.end <= at) break;
    boxes.push(box);
    at = box.end;
  }
  return boxes;
}

/** Item id → "Exif" or "XMP", in the order "iinf" lists them. */
export async function readItemInfos(
  source: MetadataSource,
  iinf: BmffBox,
): Promise<Map<number, MetadataItemKind>> {
  const kinds = new Map<number, MetadataItemKind>();
  const head = await source.read(iinf.start, 8);
  if (head.length < 6) return kinds;
  const version = head[0];
  const count = version === 0 ? be16(head, 4) : head.length < 8 ? 0 : be32(head, 4);
  let pos = iinf.start + (version === 0 ? 6 : 8);
  for (let i = 0; i < count && i < maxItems; i++) {
    const box = await readBoxHeader(source, pos, iinf.end);
    if (box === null) break;
    pos = box.end;
    if (box.type !== 'infe') continue;
    const e = await source.read(box.start, Math.min(maxInfeBytes, box.end - box.start));
    if (e.length < 12) continue;
    const k = e[0] === 2 ? 2 : e[0] === 3 ? 4 : 0;
    if (k === 0 || e.length < k + 10) continue;
    const id = k === 2 ? be16(e, 4) : be32(e, 4);
    const type = latin1Text(e.subarray(k + 6, k + 10));
    if (type === 'Exif') kinds.set(id, 'Exif');
    else if (type === 'mime') {
      const nameEnd = zeroAt(e, k + 10);
      const typeEnd = nameEnd < 0 ? -1 : zeroAt(e, nameEnd + 1);
      if (typeEnd < 0) continue;
      if (latin1Text(e.subarray(nameEnd + 1, typeEnd)).toLowerCase() === 'application/rdf+xml')
        kinds.set(id, 'XMP');
    }
  }
  return kinds;
}

/** Item id → where its bytes lie; reading stops at the first item that does not fit. */
export async function readItemLocations(
  source: MetadataSource,
  iloc: BmffBox,
): Promise<Map<number, MetadataItemLocation>> {
  const locations = new Map<number, MetadataItemLocation>();
  const b = await source.read(iloc.start, Math.min(iloc.end - iloc.start, maxIlocBytes));
  if (b.length < 8) return locations;
  const version = b[0];
  const offsetSize = b[4] >> 4;
  const lengthSize = b[4] & 15;
  const baseOffsetSize = b[5] >> 4;
  const indexSize = version === 0 ? 0 : b[5] & 15;
  let cursor = 6;
  const readUnsigned = (n: number): number | null => {
    if (n < 0 || n > 8 || b.length - cursor < n) return null;
    if (n === 8 && b[cursor] & 0x80) return null;
    let value = 0;
    for (let i = 0; i < n; i++) value = value * 256 + b[cursor + i];
    cursor += n;
    return value;
  };
  const idSize = version >= 2 ? 4 : 2;
  const count = readUnsigned(idSize);
  if (count === null || count > maxItems) return locations;
  for (let i = 0; i < count; i++) {
    const id = readUnsigned(idSize);
    if (id === null) break;
    let method: number | null = 0;
    if (version === 1 || version === 2) {
      const raw = readUnsigned(2);
      method = raw === null ? null : raw & 15;
    }
    const dataReferenceIndex = method === null ? null : readUnsigned(2);
    const baseOffset = dataReferenceIndex === null ? null : readUnsigned(baseOffsetSize);
    const extentCount = baseOffset === null ? null : readUnsigned(2);
    if (method === null || dataReferenceIndex === null || baseOffset === null || extentCount === null) break;
    if (extentCount > maxExtents) break;
    const extents: MetadataItemExtent[] = [];
    for (let k = 0; k < extentCount; k++) {
      if ((version === 1 || version === 2) && indexSize !== 0 && readUnsigned(indexSize) === null)
        return locations;
      const offset = readUnsigned(offsetSize);
      const length = offset === null ? null : readUnsigned(lengthSize);
      if (offset === null || length === null) return locations;
      extents.push({ offset, length });
    }
    locations.set(id, { constructionMethod: method, dataReferenceIndex, baseOffset, extents });
  }
  return locations;
}

/** The item's bytes, or null when they cannot be located or exceed 8 MiB. */
export async function readItemData(
  source: MetadataSource,
  location: MetadataItemLocation,
  idat: BmffBox | null,
): Promise<Uint8Array | null> {
  const method = location.constructionMethod;
  if (location.dataReferenceIndex !== 0 || (method !== 0 && method !== 1) || location.extents.length === 0)
    return null;
  if (method === 1 && idat === null) return null;
  const base = method === 1 && idat ? idat.start : 0;
  const limit = method === 1 && idat ? idat.end : source.length;
  const parts: Uint8Array[] = [];
  let total = 0;
  for (const extent of location.extents) {
    const from = location.baseOffset + base + extent.offset;
    if (from < base || from > limit) return null;
    const n = extent.length === 0 ? limit - from : extent.length;
    if (n < 0 || from + n > limit) return null;
    total += n;
    if (total > maxItemBytes) return null;
    const bytes = await source.read(from, n);
    if (bytes.length < n) return null;
    parts.push(bytes);
  }
  const data = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    data.set(part, at);
    at += part.length;
  }
  return data;
}

/** The TIFF block inside an Exif item: after its header-offset word, "Exif\0\0" dropped. */
export function heifExifTiff(data: Uint8Array): Uint8Array | null {
  const mark = data.length >= 2 ? String.fromCharCode(data[0], data[1]) : '';
  if (data.length >= 8 && (mark === 'II' || mark === 'MM')) return data;
  if (data.length < 4) return null;
  const start = be32(data, 0) + 4;
  if (start + 8 > data.length) return null;
  const block = data.subarray(start);
  return startsWithBytes(block, exifId) ? block.subarray(exifId.length) : block;
}

/** Adds the directories of the file's Exif and XMP items, in the order "iinf" lists them. */
export async function readBmff(source: MetadataSource, out: MetadataDirectory[]): Promise<void> {
  const meta = (await readBoxes(source, 0, source.length)).find((box) => box.type === 'meta');
  if (!meta || meta.end - meta.start <= 3) return;
  const children = await readBoxes(source, meta.start + 4, meta.end);
  const first = (type: string) => children.find((box) => box.type === type) ?? null;
  const iinf = first('iinf');
  const iloc = first('iloc');
  if (iinf === null || iloc === null) return;
  const idat = first('idat');
  const kinds = await readItemInfos(source, iinf);
  const locations = await readItemLocations(source, iloc);
  const found: MetadataDirectory[] = [];
  for (const [id, kind] of kinds) {
    const location = locations.get(id);
    if (!location) continue;
    const data = await readItemData(source, location, idat);
    if (data === null || data.length === 0) continue;
    if (kind === 'Exif') {
      const block = heifExifTiff(data);
      if (block !== null) readTiff(block, found);
    } else {
      parseXmpTags(utf8Text(data), found);
    }
  }
  out.push(...found);
}
