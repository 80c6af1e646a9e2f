import { gunzipSync, gzipSync } from 'fflate';
import { LibraryFormatError, LibraryTrack } from '../models/library_track';

const formatVersion = 1;

/** "music-index.bin": one gzip member of the JSON object {"v": 1, "n": rows, "t": [rows]}. */
export function encodeIndex(tracks: readonly LibraryTrack[]): Uint8Array {
  return encodeIndexRows(tracks.map((track) => track.toJson()));
}

/** `encodeIndex` of tracks already in their stored rows. */
export function encodeIndexRows(rows: readonly unknown[]): Uint8Array {
  const json = JSON.stringify({ v: formatVersion, n: rows.length, t: rows });
  return gzipSync(new TextEncoder().encode(json), { level: 6, mem: 8 });
}

/** The stored tracks (with empty source keys); a `LibraryFormatError` for anything else. */
export function decodeIndex(bytes: Uint8Array): LibraryTrack[] {
  let root: unknown;
  try {
    root = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(gunzipSync(bytes)));
  } catch (error) {
    throw new LibraryFormatError(
      `unreadable index blob: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  if (root === null || typeof root !== 'object' || Array.isArray(root)) {
    throw new LibraryFormatError('index root is not an object');
  }
  const { v, n, t } = root as { v?: unknown; n?: unknown; t?: unknown };
  if (v !== formatVersion) throw new LibraryFormatError(`index version ${String(v)} is not ${formatVersion}`);
  if (!Array.isArray(t) || !Number.isInteger(n) || n !== t.length)
    throw new LibraryFormatError('index row count mismatch');
  return t.map((row) => LibraryTrack.fromJson(row));
}
