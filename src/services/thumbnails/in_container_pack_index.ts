/**
 * The in-memory index of one container's thumbnail packs and its file form "index.bin":
 * a 16-byte header ("TPK3", version 3, reserved 0, next pack number, entry count) followed by
 * one 32-byte entry per thumbnail (raw 16-byte key, pack, offset, length, width, height), all
 * big-endian. Older "TPK2" indexes are read and written back as "TPK3".
 */
import { hasAscii, u16be, u32be } from '../../base/utils/format/byte_fields';
import type {
  ThumbnailPackEntry,
  ThumbnailPackIndex,
} from '../../base/utils/thumbnails/thumbnail_cache_reader';
import { inContainerThumbFolder } from '../../base/utils/thumbnails/thumbnail_cache_reader';

export const packIndexFileName = 'index.bin';
export const packIndexPath = `${inContainerThumbFolder}/${packIndexFileName}`;

/** Pack file names. */
export const _packNameRe = /^pack_(\d+)\.bin$/;
/** Older single-file thumbnails, named by their key alone. */
export const _legacyNameRe = /^[0-9a-f]{32}$/;
/** Thumbnail keys: the MD5 hex of the file key. */
export const _cacheKeyRe = _legacyNameRe;

const headerBytes = 16;
const entryBytes = 32;
const maxU16 = 0xffff;

/** "pack_" + the number padded to at least four digits + ".bin". */
export function packFileName(pack: number): string {
  return `pack_${String(pack).padStart(4, '0')}.bin`;
}

export function packFilePath(pack: number): string {
  return `${inContainerThumbFolder}/${packFileName(pack)}`;
}

export function clampU16(value: number): number {
  return Math.min(maxU16, Math.max(0, Math.trunc(value)));
}

/** Where one thumbnail lies in the packs. */
export class PackEntry implements ThumbnailPackEntry {
  constructor(
    readonly pack: number,
    readonly offset: number,
    readonly length: number,
    readonly width: number,
    readonly height: number,
  ) {}
}

/** A legacy loose thumbnail as the folder listing showed it. */
export interface LegacyThumbFile {
  readonly modifiedSecs: number;
  readonly size: number;
}

/** One container's pack index as loaded; read by the fetch path, changed only under the container's lock. */
export class InContainerPackIndex implements ThumbnailPackIndex {
  constructor(
    public nextPack: number,
    readonly entries: Map<string, PackEntry> = new Map(),
    public legacyFiles: Map<string, LegacyThumbFile> = new Map(),
    public dirty = false,
  ) {}

  entryFor(packKey: string): PackEntry | undefined {
    return this.entries.get(packKey);
  }

  hasSingleFile(packKey: string): boolean {
    return this.legacyFiles.has(packKey);
  }

  packFilePath(pack: number): string {
    return packFilePath(pack);
  }
}

function keyBytes(key: string): Uint8Array {
  const bytes = new Uint8Array(16);
  for (let i = 0; i < 16 && 2 * i + 2 <= key.length; i++) {
    const byte = Number.parseInt(key.substring(2 * i, 2 * i + 2), 16);
    bytes[i] = Number.isNaN(byte) ? 0 : byte;
  }
  return bytes;
}

function keyText(bytes: Uint8Array, at: number): string {
  let text = '';
  for (let i = 0; i < 16; i++) text += bytes[at + i].toString(16).padStart(2, '0');
  return text;
}

export function encodeIndex(index: InContainerPackIndex): Uint8Array {
  const out = new Uint8Array(headerBytes + entryBytes * index.entries.size);
  const view = new DataView(out.buffer);
  out.set([0x54, 0x50, 0x4b, 0x33]); // "TPK3"
  view.setUint16(4, 3);
  view.setUint16(6, 0);
  view.setUint32(8, index.nextPack);
  view.setUint32(12, index.entries.size);
  let at = headerBytes;
  for (const [key, entry] of index.entries) {
    out.set(keyBytes(key), at);
    view.setUint32(at + 16, entry.pack);
    view.setUint32(at + 20, entry.offset);
    view.setUint32(at + 24, entry.length);
    view.setUint16(at + 28, clampU16(entry.width));
    view.setUint16(at + 30, clampU16(entry.height));
    at += entryBytes;
  }
  return out;
}

/**
 * One entry after its 16-byte key: the pack number (two bytes in "TPK2", four in "TPK3"), then
 * offset and length (u32 each), width and height (u16 each).
 */
function readEntry(b: Uint8Array, at: number, packBytes: 2 | 4): PackEntry {
  const pack = packBytes === 2 ? u16be(b, at + 16) : u32be(b, at + 16);
  const rest = at + 16 + packBytes;
  return new PackEntry(pack, u32be(b, rest), u32be(b, rest + 4), u16be(b, rest + 8), u16be(b, rest + 10));
}

/** The index in the bytes, or null when they are not a whole "TPK3" or "TPK2" index. */
export function decodeIndex(b: Uint8Array): InContainerPackIndex | null {
  if (b.length < headerBytes) return null;
  const older = hasAscii(b, 0, 'TPK2');
  if (!older && !hasAscii(b, 0, 'TPK3')) return null;
  const count = u32be(b, 12);
  if (b.length !== headerBytes + entryBytes * count) return null;
  const index = new InContainerPackIndex(older ? u16be(b, 6) : u32be(b, 8));
  const packBytes = older ? 2 : 4;
  for (let i = 0, at = headerBytes; i < count; i++, at += entryBytes) {
    index.entries.set(keyText(b, at), readEntry(b, at, packBytes));
  }
  return index;
}
