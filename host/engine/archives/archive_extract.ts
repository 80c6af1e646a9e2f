import { EngineError, EngineErrorCode } from '../../base/engine_errors';
import {
  type ArchiveEntry,
  type ArchiveHandle,
  ArchiveStatus,
  ArchiveStatusError,
  type ChunkSink,
} from './archive_handle';
import type { FileSink, FolderTarget } from './archive_targets';
import { linkStaysInside, normalEntryPath, safeEntrySegments } from './entry_paths';

/** One entry's bytes are handed over whole only up to this size. */
export const maxEntryBytes = 256 * 1024 * 1024;

export interface ExtractCounts {
  /** Entries written (folders, files and links). */
  extracted: number;
  /** Entries skipped because their path or link target would leave the folder, or their kind is unsupported. */
  refused: number;
}

export interface ExtractAllOptions {
  /** Only this entry or folder of the archive, placed under its own name. */
  readonly subPath: string | null;
  readonly onBytes: (delta: number) => void;
  /** Filled in as entries are written, so a failure still tells how far it got. */
  readonly counts: ExtractCounts;
}

/** Copies an entry into a sink, which is committed only when every byte arrived. */
async function writeEntry(
  copy: (sink: ChunkSink) => Promise<void>,
  file: FileSink,
  onBytes: (delta: number) => void,
): Promise<void> {
  try {
    await copy(async (chunk) => {
      await file.write(chunk);
      onBytes(chunk.length);
    });
    await file.commit();
  } catch (error) {
    await file.abort();
    throw error;
  }
}

/** The segments an entry gets below the target, or null when it lies outside the chosen part. */
function placeOf(segments: string[], sub: readonly string[] | null): string[] | null {
  if (sub === null) return segments;
  if (segments.length < sub.length || sub.some((segment, i) => segments[i] !== segment)) return null;
  return segments.slice(sub.length - 1);
}

/**
 * Extracts the archive into the target folder. An entry whose path is absolute or climbs out of
 * the folder is skipped, and so is a link that points outside it; links are made last, when every
 * file is in place, so no entry is ever written through one. Folders get their times at the end.
 */
export async function extractAll(archive: ArchiveHandle, target: FolderTarget, options: ExtractAllOptions) {
  const { counts } = options;
  const sub = options.subPath === null ? null : safeEntrySegments(options.subPath);
  if (options.subPath !== null && sub === null) {
    throw new EngineError(EngineErrorCode.invalidArgument, '"subPath" must be a path inside the archive');
  }
  const links: Array<{ segments: string[]; target: string }> = [];
  const folders: Array<{ segments: string[]; mtime: number }> = [];
  await archive.walk(async (entry, copy) => {
    const segments = safeEntrySegments(entry.name);
    const place = segments === null ? null : placeOf(segments, sub);
    if (segments === null) counts.refused += 1;
    if (place === null) return;
    switch (entry.kind) {
      case 'directory':
        await target.mkdir(place);
        folders.push({ segments: place, mtime: entry.mtime });
        break;
      case 'file':
        await writeEntry(copy, await target.createFile(place, entry.mtime), options.onBytes);
        break;
      case 'symlink':
        if (entry.linkTarget !== null && linkStaysInside(place, entry.linkTarget)) {
          links.push({ segments: place, target: entry.linkTarget });
        } else counts.refused += 1;
        return;
      default:
        counts.refused += 1;
        return;
    }
    counts.extracted += 1;
  });
  for (const link of links) {
    if (await target.link(link.segments, link.target)) counts.extracted += 1;
    else counts.refused += 1;
  }
  // Deepest first, so setting a folder's time does not disturb its parent's.
  for (const folder of folders.reverse()) await target.setFolderTime(folder.segments, folder.mtime);
}

/** The bytes of the entry at `index`; "OUT_OF_MEMORY" above `maxEntryBytes`. */
export async function readEntryAt(archive: ArchiveHandle, index: number): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let total = 0;
  let found: ArchiveEntry | null = null;
  await archive.walk(async (entry, copy) => {
    if (entry.index !== index) return false;
    found = entry;
    if (entry.kind === 'directory') return true;
    if (entry.size > maxEntryBytes) throw tooLarge();
    await copy((chunk) => {
      total += chunk.length;
      if (total > maxEntryBytes) throw tooLarge();
      parts.push(chunk);
    });
    return true;
  });
  if (found === null) throw noSuchEntry();
  if ((found as ArchiveEntry).kind === 'directory') {
    throw new ArchiveStatusError(ArchiveStatus.ioError, 'The entry is a folder');
  }
  return Buffer.concat(parts);
}

/**
 * Writes the file entry at `index` into `file`, provided its name is still `name` (the archive
 * may have changed since the app scanned it).
 */
export async function copyEntryTo(
  archive: ArchiveHandle,
  index: number,
  name: string,
  file: () => Promise<FileSink>,
): Promise<void> {
  const wanted = normalEntryPath(name);
  let done = false;
  await archive.walk(async (entry, copy) => {
    if (entry.index !== index) return false;
    if (entry.kind !== 'file' || wanted === null || normalEntryPath(entry.name) !== wanted) return true;
    await writeEntry(copy, await file(), () => undefined);
    done = true;
    return true;
  });
  if (!done) throw noSuchEntry();
}

function tooLarge(): EngineError {
  return new EngineError(EngineErrorCode.outOfMemory, 'The entry is too large to load into memory');
}

function noSuchEntry(): ArchiveStatusError {
  return new ArchiveStatusError(ArchiveStatus.ioError, 'No such file entry in the archive');
}
