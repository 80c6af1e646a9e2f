/**
 * The gallery's segment files of one volume: "gallery_meta.json" (the base, number 0) and the
 * delta segments "gallery_meta.NNNNNN.json" written one per flush. Each holds {"v":1,"e":{path:
 * [size, mtime, ...nine record slots]}}; later files win for the same path.
 */
import { GalleryMeta } from '../../../../services/media_metadata/gallery_meta/gallery_meta';

/** One held record with the file size and modification time it was parsed at. */
export interface Stored {
  readonly size: number;
  readonly mtime: number;
  readonly meta: GalleryMeta;
}

export const maxGalleryEntries = 200_000;

/** Compact JSON of {"v":1,"e":…}; `entries` keeps its insertion order. */
export function encodeIndex(entries: ReadonlyMap<string, readonly unknown[]>): string {
  const e: Record<string, readonly unknown[]> = {};
  for (const [path, value] of entries) e[path] = value;
  return JSON.stringify({ v: 1, e });
}

export function storedToEntry(stored: Stored): unknown[] {
  return [stored.size, stored.mtime, ...stored.meta.toJson()];
}

/** The "e" object of one segment text, or null when the text is not a version-1 segment. */
function entriesOf(text: string): Record<string, unknown> | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const { v, e } = parsed as { v?: unknown; e?: unknown };
  if (v !== 1 || e === null || typeof e !== 'object' || Array.isArray(e)) return null;
  return e as Record<string, unknown>;
}

function sizeAndTime(value: unknown): value is unknown[] {
  return (
    Array.isArray(value) && value.length === 11 && Number.isInteger(value[0]) && Number.isInteger(value[1])
  );
}

/** Re-inserting moves a path to the end, so the map stays ordered oldest first. */
function putLast<V>(map: Map<string, V>, key: string, value: V): void {
  map.delete(key);
  map.set(key, value);
}

/** The accepted entries of segment texts in reading order, as checked 11-element arrays. */
export function decodeSegmentEntries(texts: readonly string[]): Map<string, unknown[]> {
  const out = new Map<string, unknown[]>();
  for (const [path, value] of acceptedEntries(texts, true)) putLast(out, path, value);
  return out;
}

/** The records of segment texts in reading order; damaged files and entries count for nothing. */
export function decodeSegments(texts: readonly string[]): Map<string, Stored> {
  const out = new Map<string, Stored>();
  for (const [path, value, meta] of acceptedEntries(texts, true)) {
    putLast(out, path, { size: value[0] as number, mtime: value[1] as number, meta: meta as GalleryMeta });
  }
  return out;
}

/** Entries with a whole size and time; with `checkRecord`, only those whose slots are a record. */
function* acceptedEntries(
  texts: readonly string[],
  checkRecord: boolean,
): Generator<[string, unknown[], GalleryMeta | null]> {
  for (const text of texts) {
    const entries = entriesOf(text);
    if (entries === null) continue;
    for (const [path, value] of Object.entries(entries)) {
      if (!sizeAndTime(value)) continue;
      const meta = checkRecord ? GalleryMeta.fromList(value.slice(2)) : null;
      if (checkRecord && meta === null) continue;
      yield [path, value, meta];
    }
  }
}

/**
 * One base-file text of all segments, the newest `maxEntries` entries kept; record slots are
 * copied unchecked. Null when nothing is left.
 */
export function mergeSegments(texts: readonly string[], maxEntries = maxGalleryEntries): string | null {
  const out = new Map<string, unknown[]>();
  for (const [path, value] of acceptedEntries(texts, false)) putLast(out, path, value);
  if (out.size === 0) return null;
  let excess = out.size - maxEntries;
  for (const path of out.keys()) {
    if (excess-- <= 0) break;
    out.delete(path);
  }
  return encodeIndex(out);
}
