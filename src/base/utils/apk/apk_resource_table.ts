import { AndroidChunkReader, ChunkType } from './apk_chunk_reader';

const noEntry = 0xffffffff;
const complexEntryFlag = 0x0001;
const stringType = 0x03;
const densitiesDensestFirst = ['xxxhdpi', 'xxhdpi', 'xhdpi', 'hdpi', 'mdpi', 'ldpi'];
const rasterExtensions = ['.png', '.webp', '.jpg', '.jpeg'];

/**
 * The file inside the package of the densest raster variant of a resource, from the compiled
 * resource table, or null (for example an adaptive icon without a bitmap fallback).
 */
export function findIconPath(table: Uint8Array, resourceId: number): string | null {
  try {
    return pickDensest(candidatePaths(new AndroidChunkReader(table), resourceId));
  } catch {
    return null;
  }
}

function candidatePaths(r: AndroidChunkReader, resourceId: number): string[] {
  const root = r.headerAt(0);
  if (root.type !== ChunkType.table) return [];
  const packageId = resourceId >>> 24;
  const typeId = (resourceId >>> 16) & 0xff;
  const entryIndex = resourceId & 0xffff;
  let strings: string[] | null = null;
  const candidates: string[] = [];
  r.forEachChunk(root.headerSize, Math.min(root.size, r.length), (at, header) => {
    if (header.type === ChunkType.stringPool) {
      strings ??= r.readStringPool(at);
    } else if (header.type === ChunkType.tablePackage && r.u32(at + 8) === packageId) {
      const typeIdOffset = header.headerSize >= 288 ? r.u32(at + 284) : 0;
      r.forEachChunk(at + header.headerSize, at + header.size, (typeAt, typeHeader) => {
        if (typeHeader.type !== ChunkType.tableType || r.u8(typeAt + 8) + typeIdOffset !== typeId) return;
        const path = stringEntryValue(r, typeAt, typeHeader.headerSize, entryIndex, strings ?? []);
        if (path !== null) candidates.push(path);
      });
    }
  });
  return candidates;
}

/** The string that entry `index` of the type chunk at `at` holds, when it is a simple string value. */
function stringEntryValue(
  r: AndroidChunkReader,
  at: number,
  headerSize: number,
  index: number,
  strings: readonly string[],
): string | null {
  if (index >= r.u32(at + 12)) return null;
  const offset = r.u32(at + headerSize + 4 * index);
  if (offset === noEntry) return null;
  const entry = at + r.u32(at + 16) + offset;
  const entrySize = r.u16(entry);
  if ((r.u16(entry + 2) & complexEntryFlag) !== 0 || entrySize < 8) return null;
  const value = entry + entrySize;
  if (r.u8(value + 3) !== stringType) return null;
  const data = r.u32(value + 4);
  return data < strings.length ? strings[data] : null;
}

function pickDensest(candidates: readonly string[]): string | null {
  const rasters = candidates.filter((path) => {
    const lower = path.toLowerCase();
    return rasterExtensions.some((extension) => lower.endsWith(extension));
  });
  for (const density of densitiesDensestFirst) {
    const match = rasters.find((path) => path.includes(`-${density}`));
    if (match !== undefined) return match;
  }
  return rasters[0] ?? null;
}
