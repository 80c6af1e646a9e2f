/**
 * The item table of a HEIF still image: which items its top-level "meta" box lists ("iinf"),
 * where their bytes lie ("iloc", in the file or inside "idat"), and the file positions of the
 * "iloc" fields so that a writer can patch an item's location in place. Reads only; every
 * structure that does not fit gives null.
 */
import { BufferedMetadataSource, type MetadataSource } from './metadata_source';
import { latin1Text } from './metadata_text';

export interface HeifExtent {
  readonly offset: number;
  /** 0: up to the end of the addressed area. */
  readonly length: number;
  /** File offset of this extent's offset field; −1 when the field has no bytes. */
  readonly offsetFieldPosition: number;
  /** File offset of this extent's length field; −1 when the field has no bytes. */
  readonly lengthFieldPosition: number;
}

export interface HeifItemLocation {
  /** 0: file offsets; 1: offsets inside "idat". */
  readonly constructionMethod: number;
  readonly dataReferenceIndex: number;
  readonly baseOffset: number;
  readonly extents: readonly HeifExtent[];
}

export interface HeifItem {
  /** Four characters, e.g. "Exif" or "mime". */
  readonly type: string;
  /** The content type of a "mime" item, else null. */
  readonly contentType: string | null;
  readonly location: HeifItemLocation | null;
}

/** Absolute file offsets, end exclusive. */
export interface HeifItemRange {
  readonly start: number;
  readonly end: number;
}

interface BoxHeader {
  readonly payload: number;
  readonly size: number;
  readonly type: string;
}

const maxTopLevelBoxes = 64;
const maxMetaBytes = 16_777_216;
const maxItems = 10_000;
const maxExtents = 256;

/** Byte-for-byte equality. */
export function bytesEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** `value` as `size` big-endian bytes. */
export function bigEndianBytes(value: number, size: number): Uint8Array {
  const out = new Uint8Array(size);
  let v = value;
  for (let i = size - 1; i >= 0; i--) {
    out[i] = v % 256;
    v = Math.floor(v / 256);
  }
  return out;
}

/** Unsigned big-endian 16 bits at `at`; throws RangeError outside the bytes. */
export function u16be(bytes: Uint8Array, at: number): number {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint16(at);
}

function u32be(bytes: Uint8Array, at: number): number {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(at);
}

/**
 * An unsigned big-endian field of `n` bytes at `at` that must end by `end`; null when it is wider
 * than 8 bytes, runs past `end`, or would be negative as a signed 64-bit number.
 */
function field(bytes: Uint8Array, at: number, n: number, end: number): number | null {
  if (n === 0) return 0;
  if (n > 8 || at + n > end || at + n > bytes.length || at < 0) return null;
  if (n === 8 && bytes[at] & 0x80) return null;
  let value = 0;
  for (let i = 0; i < n; i++) value = value * 256 + bytes[at + i];
  return value;
}

/**
 * The header of the box whose bytes begin at `at` in `bytes`; `position` is where the box lies
 * in its area and `end` where that area ends (a size field of 0 runs up to it).
 */
export function heifBoxHeader(
  bytes: Uint8Array,
  at: number,
  position: number,
  end: number,
): BoxHeader | null {
  const held = bytes.length - at;
  if (held < 8 || end - position < 8) return null;
  const size32 = u32be(bytes, at);
  const type = latin1Text(bytes.subarray(at + 4, at + 8));
  let payload = 8;
  let size: number;
  if (size32 === 1) {
    if (held < 16) return null;
    const large = field(bytes, at + 8, 8, bytes.length);
    if (large === null) return null;
    size = large;
    payload = 16;
  } else {
    size = size32 === 0 ? end - position : size32;
  }
  if (size < payload || size > end - position) return null;
  return { payload, size, type };
}

interface ItemInfo {
  readonly id: number;
  readonly type: string;
  readonly contentType: string | null;
}

function readItemInfos(m: Uint8Array, payload: number, end: number): ItemInfo[] {
  const version = m[payload];
  const count = version === 0 ? u16be(m, payload + 4) : u32be(m, payload + 4);
  let at = payload + (version === 0 ? 6 : 8);
  const infos: ItemInfo[] = [];
  for (let visited = 0; visited < count && visited < maxItems && end - at >= 8; visited++) {
    const size = u32be(m, at);
    if (size < 8 || at + size > end) break;
    const boxEnd = at + size;
    const info = latin1Text(m.subarray(at + 4, at + 8)) === 'infe' ? readInfe(m, at, boxEnd) : null;
    if (info !== null) infos.push(info);
    at = boxEnd;
  }
  return infos;
}

function readInfe(m: Uint8Array, box: number, boxEnd: number): ItemInfo | null {
  const version = m[box + 8];
  if (version !== 2 && version !== 3) return null;
  const idBytes = version === 2 ? 2 : 4;
  const typeAt = box + 12 + idBytes + 2;
  if (typeAt + 4 > boxEnd) return null;
  const id = version === 2 ? u16be(m, box + 12) : u32be(m, box + 12);
  const type = latin1Text(m.subarray(typeAt, typeAt + 4));
  let contentType: string | null = null;
  if (type === 'mime') {
    const nameEnd = m.subarray(0, boxEnd).indexOf(0, typeAt + 4);
    const typeEnd = nameEnd < 0 ? -1 : m.subarray(0, boxEnd).indexOf(0, nameEnd + 1);
    if (typeEnd >= 0) contentType = latin1Text(m.subarray(nameEnd + 1, typeEnd));
  }
  return { id, type, contentType };
}

interface ItemLocations {
  readonly offsetSize: number;
  readonly lengthSize: number;
  readonly byId: Map<number, HeifItemLocation>;
}

function readItemLocations(
  m: Uint8Array,
  payload: number,
  end: number,
  metaOffset: number,
): ItemLocations | null {
  const version = m[payload];
  if (version > 2) return null;
  const offsetSize = m[payload + 4] >> 4;
  const lengthSize = m[payload + 4] & 15;
  const baseOffsetSize = m[payload + 5] >> 4;
  const indexSize = version === 0 ? 0 : m[payload + 5] & 15;
  const idBytes = version === 2 ? 4 : 2;
  let at = payload + 6;
  const next = (n: number): number | null => {
    const value = field(m, at, n, end);
    if (value !== null) at += n;
    return value;
  };
  const count = next(idBytes);
  if (count === null || count > maxItems) return null;
  const byId = new Map<number, HeifItemLocation>();
  const done = { offsetSize, lengthSize, byId };
  for (let i = 0; i < count; i++) {
    const id = next(idBytes);
    if (id === null) return done;
    let constructionMethod = 0;
    if (version !== 0) {
      const raw = next(2);
      if (raw === null) return done;
      constructionMethod = raw & 15;
    }
    const dataReferenceIndex = next(2);
    const baseOffset = dataReferenceIndex === null ? null : next(baseOffsetSize);
    const extentCount = baseOffset === null ? null : next(2);
    if (dataReferenceIndex === null || baseOffset === null || extentCount === null) return done;
    if (extentCount > maxExtents) return done;
    const extents: HeifExtent[] = [];
    for (let k = 0; k < extentCount; k++) {
      if (indexSize !== 0 && next(indexSize) === null) return done;
      const offsetFieldPosition = offsetSize === 0 ? -1 : metaOffset + at;
      const offset = next(offsetSize);
      const lengthFieldPosition = lengthSize === 0 ? -1 : metaOffset + at;
      const length = offset === null ? null : next(lengthSize);
      if (offset === null || length === null) return done;
      extents.push({ offset, length, offsetFieldPosition, lengthFieldPosition });
    }
    byId.set(id, { constructionMethod, dataReferenceIndex, baseOffset, extents });
  }
  return done;
}

export class HeifLayout {
  private constructor(
    readonly fileLength: number,
    readonly idatStart: number,
    readonly idatEnd: number,
    readonly offsetSize: number,
    readonly lengthSize: number,
    readonly items: readonly HeifItem[],
  ) {}

  /** Searches the header bytes held in memory; the whole "meta" box must lie inside them. */
  static locate(header: Uint8Array, fileLength: number): HeifLayout | null {
    let at = 0;
    for (let n = 0; n < maxTopLevelBoxes && fileLength - at >= 8; n++) {
      const box = heifBoxHeader(header.subarray(at, at + 16), 0, at, fileLength);
      if (box === null) return null;
      if (box.type === 'meta') {
        if (box.size > maxMetaBytes || at + box.size > header.length) return null;
        return HeifLayout.read(header.subarray(at, at + box.size), at, box.payload, fileLength);
      }
      at += box.size;
    }
    return null;
  }

  /** Searches the whole file through a read-ahead window; reads the "meta" box whole. */
  static async load(source: MetadataSource): Promise<HeifLayout | null> {
    const buffered = source instanceof BufferedMetadataSource ? source : new BufferedMetadataSource(source);
    const fileLength = buffered.length;
    let at = 0;
    for (let n = 0; n < maxTopLevelBoxes && fileLength - at >= 8; n++) {
      const box = heifBoxHeader(await buffered.read(at, 16), 0, at, fileLength);
      if (box === null) return null;
      if (box.type === 'meta') {
        if (box.size > maxMetaBytes) return null;
        const bytes = await buffered.read(at, box.size);
        if (bytes.length < box.size) return null;
        return HeifLayout.read(bytes, at, box.payload, fileLength);
      }
      at += box.size;
    }
    return null;
  }

  /** The layout from the bytes of the "meta" box alone, which begins at file offset `metaOffset`. */
  static read(
    meta: Uint8Array,
    metaOffset: number,
    payloadOffset: number,
    fileLength: number,
  ): HeifLayout | null {
    try {
      return HeifLayout.readChecked(meta, metaOffset, payloadOffset, fileLength);
    } catch (error) {
      if (error instanceof RangeError) return null;
      throw error;
    }
  }

  private static readChecked(
    m: Uint8Array,
    metaOffset: number,
    payloadOffset: number,
    fileLength: number,
  ): HeifLayout | null {
    let at = payloadOffset + 4;
    let iinf: [number, number] | null = null;
    let iloc: [number, number] | null = null;
    let idat: [number, number] | null = null;
    while (m.length - at >= 8) {
      const box = heifBoxHeader(m, at, at, m.length);
      if (box === null) break;
      const span: [number, number] = [at + box.payload, at + box.size];
      if (box.type === 'iinf') iinf ??= span;
      else if (box.type === 'iloc') iloc ??= span;
      else if (box.type === 'idat') idat ??= span;
      at += box.size;
    }
    if (iinf === null || iloc === null) return null;
    const infos = readItemInfos(m, iinf[0], iinf[1]);
    const locations = readItemLocations(m, iloc[0], iloc[1], metaOffset);
    if (locations === null) return null;
    const items = infos.map(
      (info): HeifItem =>
        Object.freeze({
          type: info.type,
          contentType: info.contentType,
          location: locations.byId.get(info.id) ?? null,
        }),
    );
    return new HeifLayout(
      fileLength,
      idat === null ? -1 : metaOffset + idat[0],
      idat === null ? -1 : metaOffset + idat[1],
      locations.offsetSize,
      locations.lengthSize,
      Object.freeze(items),
    );
  }

  exifItem(): HeifItem | null {
    return this.items.find((item) => item.type === 'Exif') ?? null;
  }

  xmpItem(): HeifItem | null {
    return (
      this.items.find(
        (item) => item.type === 'mime' && item.contentType?.toLowerCase() === 'application/rdf+xml',
      ) ?? null
    );
  }

  /** The item's bytes as file ranges in extent order, or null when they cannot be located. */
  itemRanges(item: HeifItem): HeifItemRange[] | null {
    const location = item.location;
    if (location === null || location.dataReferenceIndex !== 0 || location.extents.length === 0) return null;
    let base: number;
    let limit: number;
    if (location.constructionMethod === 0) {
      base = 0;
      limit = this.fileLength;
    } else if (location.constructionMethod === 1) {
      if (this.idatStart < 0) return null;
      base = this.idatStart;
      limit = this.idatEnd;
    } else {
      return null;
    }
    const ranges: HeifItemRange[] = [];
    for (const extent of location.extents) {
      const start = base + location.baseOffset + extent.offset;
      if (start < base || start > limit) return null;
      const length = extent.length === 0 ? limit - start : extent.length;
      if (length < 0 || start + length > limit) return null;
      ranges.push({ start, end: start + length });
    }
    return ranges;
  }

  /** The item's only range, or null when it has none or several. */
  singleRange(item: HeifItem): HeifItemRange | null {
    const ranges = this.itemRanges(item);
    return ranges !== null && ranges.length === 1 ? ranges[0] : null;
  }
}

function tiffAt(p: Uint8Array, at: number): boolean {
  if (at + 8 > p.length) return false;
  return (p[at] === 0x49 && p[at + 1] === 0x49) || (p[at] === 0x4d && p[at + 1] === 0x4d);
}

const exifMarker = [0x45, 0x78, 0x69, 0x66, 0, 0];

/** Where the TIFF header begins inside an Exif item's bytes, or null. */
export function exifTiffOffset(p: Uint8Array): number | null {
  if (tiffAt(p, 0)) return 0;
  if (p.length < 4) return null;
  const o = u32be(p, 0);
  let candidate = o + 4;
  if (p.length < o + 12) return null;
  if (p.length >= o + 10 && exifMarker.every((b, i) => p[candidate + i] === b)) candidate = o + 10;
  return tiffAt(p, candidate) ? candidate : null;
}
