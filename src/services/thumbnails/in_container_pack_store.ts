/**
 * File work on a container's ".thumbcache" folder: listing it, loading and repairing the pack
 * index, rewriting it whole, and keeping the folder under its size budget. Every write goes
 * through the engine's whole-file replacement; callers hold the container's lock.
 */

import { RawEntry, systemLinePrefix } from '../../base/utils/listing/raw_entry';
import { logSwallowed } from '../../base/utils/logging/cn_log';
import {
  inContainerThumbFolder,
  notConfiguredMessage,
} from '../../base/utils/thumbnails/thumbnail_cache_reader';
import type { MountedContainer } from '../../models/containers/mounted_container';
import {
  _legacyNameRe,
  _packNameRe,
  decodeIndex,
  encodeIndex,
  InContainerPackIndex,
  type LegacyThumbFile,
  packIndexFileName,
  packIndexPath,
} from './in_container_pack_index';

/** What the packs use of the engine file API. */
export interface PackFileApi {
  listDirectory(container: MountedContainer, dirPath: string): Promise<string[] | null>;
  readAllBytes(container: MountedContainer, path: string): Promise<Uint8Array | null>;
  replaceFileBytes(container: MountedContainer, path: string, bytes: Uint8Array): Promise<boolean>;
  deleteFile(container: MountedContainer, path: string): Promise<boolean>;
  createDirectory(container: MountedContainer, path: string): Promise<boolean>;
}

/** The in-container state the thumbnail service keeps for every container, by uri. */
export interface PackCacheState {
  readonly indices: Map<string, InContainerPackIndex>;
  /** Folders already made (or being made); a failed creation is dropped so the next batch retries. */
  readonly ensuredDirs: Map<string, Promise<unknown>>;
  /** The file API given at start-up, or null before that. */
  readonly fileApi: () => PackFileApi | null;
}

/** The folder budget: eviction starts above 50 MiB and goes down to 40 MiB. */
export const inContainerBudgetBytes = 52_428_800;
export const inContainerTargetBytes = 41_943_040;

export function requirePackFileApi(api: PackFileApi | null | undefined): PackFileApi {
  if (!api) throw new Error(notConfiguredMessage);
  return api;
}

export function thumbFilePath(name: string): string {
  return `${inContainerThumbFolder}/${name}`;
}

/** Deletes one file of the folder; a failure is logged under `context` and answered false. */
export async function deleteThumbFile(
  api: PackFileApi,
  container: MountedContainer,
  name: string,
  context: string,
): Promise<boolean> {
  try {
    if (await api.deleteFile(container, thumbFilePath(name))) return true;
    logSwallowed(context, new Error(`could not delete ${name}`), { expected: true });
  } catch (error) {
    logSwallowed(context, error, { expected: true });
  }
  return false;
}

/** The folder's entries; an absent listing is an empty folder, a failed one is null. */
export async function listThumbDir(
  container: MountedContainer,
  api: PackFileApi | null,
): Promise<RawEntry[] | null> {
  try {
    const lines = (await requirePackFileApi(api).listDirectory(container, inContainerThumbFolder)) ?? [];
    const entries: RawEntry[] = [];
    for (const line of lines) {
      if (line.startsWith(systemLinePrefix)) continue;
      try {
        entries.push(RawEntry.parse(line));
      } catch {
        // A line that is not an entry names nothing the packs could use.
      }
    }
    return entries;
  } catch {
    return null;
  }
}

export async function writeIndex(
  container: MountedContainer,
  index: InContainerPackIndex,
  api: PackFileApi,
): Promise<boolean> {
  try {
    return await api.replaceFileBytes(container, packIndexPath, encodeIndex(index));
  } catch {
    return false;
  }
}

/** Makes sure ".thumbcache" exists; an existing folder counts as made. */
export async function ensureThumbDir(
  container: MountedContainer,
  api: PackFileApi,
  state: PackCacheState,
): Promise<boolean> {
  let made = state.ensuredDirs.get(container.uri);
  if (!made) {
    made = api.createDirectory(container, inContainerThumbFolder);
    state.ensuredDirs.set(container.uri, made);
  }
  try {
    await made;
    return true;
  } catch {
    if (state.ensuredDirs.get(container.uri) === made) state.ensuredDirs.delete(container.uri);
    return false;
  }
}

async function readIndexBytes(container: MountedContainer, api: PackFileApi | null) {
  try {
    return await requirePackFileApi(api).readAllBytes(container, packIndexPath);
  } catch {
    return null;
  }
}

/**
 * The container's index, repaired against the folder: numbering goes on above every pack file
 * found, and a damaged index drops the packs it can no longer locate. Null when the folder cannot
 * be listed, or the index exists but cannot be read now (the next use tries again).
 */
export async function _loadInContainerIndex(
  container: MountedContainer,
  api: PackFileApi | null,
): Promise<InContainerPackIndex | null> {
  const entries = await listThumbDir(container, api);
  if (entries === null) return null;
  let indexListed = false;
  let largestPack = -1;
  const packNames: string[] = [];
  const legacyFiles = new Map<string, LegacyThumbFile>();
  for (const entry of entries) {
    if (entry.isDir) continue;
    const pack = _packNameRe.exec(entry.name);
    if (entry.name === packIndexFileName) indexListed = true;
    else if (pack) {
      largestPack = Math.max(largestPack, Number(pack[1]));
      packNames.push(entry.name);
    } else if (_legacyNameRe.test(entry.name)) {
      legacyFiles.set(entry.name, { modifiedSecs: entry.mtime, size: entry.size });
    }
  }
  const bytes = await readIndexBytes(container, api);
  if (bytes !== null) {
    const index = decodeIndex(bytes);
    if (index) {
      index.nextPack = Math.max(index.nextPack, largestPack + 1);
      index.legacyFiles = legacyFiles;
      return index;
    }
    // Nothing locates the packs' pieces any more.
    for (const name of packNames) {
      await deleteThumbFile(requirePackFileApi(api), container, name, '_loadInContainerIndex');
    }
  } else if (indexListed) {
    return null;
  }
  return new InContainerPackIndex(largestPack + 1, new Map(), legacyFiles);
}

/**
 * Brings the folder under 40 MiB once it holds more than 50 MiB: the oldest legacy files go
 * first, then whole packs from the lowest number up; the index then forgets the deleted packs.
 */
export async function trimThumbFolder(
  container: MountedContainer,
  index: InContainerPackIndex,
  api: PackFileApi,
): Promise<void> {
  const entries = await listThumbDir(container, api);
  if (entries === null) return;
  const files = entries.filter((entry) => !entry.isDir);
  let total = files.reduce((sum, entry) => sum + entry.size, 0);
  if (total <= inContainerBudgetBytes) return;

  const legacy = files.filter((entry) => _legacyNameRe.test(entry.name)).sort((a, b) => a.mtime - b.mtime);
  for (const file of legacy) {
    if (total <= inContainerTargetBytes) break;
    if (await deleteThumbFile(api, container, file.name, 'enforceInContainerBudget')) {
      index.legacyFiles.delete(file.name);
      total -= file.size;
    }
  }
  if (total <= inContainerTargetBytes) return;

  const packs = files
    .map((entry) => ({
      id: Number(_packNameRe.exec(entry.name)?.[1] ?? -1),
      name: entry.name,
      size: entry.size,
    }))
    .filter((pack) => pack.id >= 0)
    .sort((a, b) => a.id - b.id);
  const deleted = new Set<number>();
  for (const pack of packs) {
    if (total <= inContainerTargetBytes) break;
    if (await deleteThumbFile(api, container, pack.name, 'enforceInContainerBudget')) {
      total -= pack.size;
      deleted.add(pack.id);
    }
  }
  for (const [key, entry] of index.entries) {
    if (deleted.has(entry.pack)) {
      index.entries.delete(key);
      index.dirty = true;
    }
  }
  if (index.dirty && (await writeIndex(container, index, api))) index.dirty = false;
}
