import { setImmediate as nextTurn } from 'node:timers/promises';
import { EngineError, EngineErrorCode, folderLoop } from '../../base/engine_errors';
import { fsFault } from './stored_entries';
import type { Volume, VolumeEntry } from './volume';

/** Deeper than any tree a person makes (a path of 4,096 bytes holds at most 2,048 parts). */
export const maxWalkDepth = 2048;

/** Folders listed between two turns given back to the event loop. */
const foldersPerTurn = 32;

/** An entry met by `folderEntries`, with its path in the volume. */
export interface WalkedEntry {
  readonly path: string;
  readonly entry: VolumeEntry;
}

/**
 * Every entry below a folder, each folder before what it holds, links reported and never
 * followed. Safe on a hostile file system: a folder whose identity (`VolumeEntry.folderId`) was
 * met before on the way down is "FOLDER_LOOP" (one met before elsewhere is not walked again), as
 * is a tree deeper than `maxWalkDepth` (a loop in a format that gives no identity); the walk gives
 * the event loop a turn now and then, so other calls keep answering however large the tree.
 * `volumeOf` is asked before each listing, so a walk whose volume went (a lock) ends by its error.
 */
export async function* folderEntries(
  volumeOf: () => Volume,
  dirPath: string,
): AsyncGenerator<WalkedEntry, void, undefined> {
  const top = await volumeOf().stat(dirPath);
  const ancestors = new Map<string | number, string>();
  // Folders walked already: one reached again by another name (a crafted tree of many names for
  // the same folders would otherwise be walked once per way down) is not walked twice.
  const seen = new Set<string | number>();
  if (top?.folderId !== undefined) {
    ancestors.set(top.folderId, dirPath);
    seen.add(top.folderId);
  }
  // Folders being walked, deepest last: a stack rather than nested generators, whose every
  // yield would pass through each level above.
  const open: {
    folder: string;
    depth: number;
    id?: string | number;
    entries: VolumeEntry[];
    next: number;
  }[] = [];
  let listed = 0;
  const enter = async (folder: string, depth: number, id?: string | number): Promise<void> => {
    if (depth > maxWalkDepth) {
      throw new EngineError(
        EngineErrorCode.folderLoop,
        `"${folder}" lies more than ${maxWalkDepth} folders deep: the file system is damaged`,
      );
    }
    if (++listed % foldersPerTurn === 0) await nextTurn();
    open.push({ folder, depth, id, entries: [...((await volumeOf().list(folder)) ?? [])], next: 0 });
  };
  await enter(dirPath, 1);
  while (open.length > 0) {
    const at = open[open.length - 1];
    if (at.next >= at.entries.length) {
      open.pop();
      if (at.id !== undefined) ancestors.delete(at.id);
      continue;
    }
    const entry = at.entries[at.next++];
    const path = at.folder === '' ? entry.name : `${at.folder}/${entry.name}`;
    yield { path, entry };
    if (entry.kind !== 'dir') continue;
    const id = entry.folderId;
    if (id !== undefined) {
      const ancestor = ancestors.get(id);
      if (ancestor !== undefined) throw folderLoop(path, ancestor);
      if (seen.has(id)) continue;
      seen.add(id);
      ancestors.set(id, path);
    }
    await enter(path, at.depth + 1, id);
  }
}

/** `folderEntries` of one volume, each entry handed to `visit`. */
export async function walkFolders(
  volume: Volume,
  dirPath: string,
  visit: (walked: WalkedEntry) => void | Promise<void>,
): Promise<void> {
  for await (const walked of folderEntries(() => volume, dirPath)) await visit(walked);
}

/**
 * "FOLDER_LOOP" when the folder at `entryPath` leads back to one of its own folders (or above):
 * a removal checks this first, so a crafted folder never takes what lies outside it along.
 */
export async function refuseFolderLoops(volume: Volume, entryPath: string): Promise<void> {
  if ((await volume.stat(entryPath))?.kind === 'dir') await walkFolders(volume, entryPath, () => undefined);
}

/**
 * "ENOTEMPTY" when the folder at `dirPath`, or one below it, holds entries its listing leaves out
 * (`Volume.unlistedCount`), `what` telling which: a removal would take them along unseen, whole as
 * they may be. A folder below that leads back up is "FOLDER_LOOP", by the walk.
 */
export async function refuseUnlistedBelow(volume: Volume, dirPath: string, what: string): Promise<void> {
  const refuse = async (folder: string) => {
    if (((await volume.unlistedCount?.(folder)) ?? 0) > 0)
      throw fsFault('ENOTEMPTY', `"${dirPath}" holds ${what}: it is kept`);
  };
  await refuse(dirPath);
  await walkFolders(volume, dirPath, async ({ path, entry }) => {
    if (entry.kind === 'dir') await refuse(path);
  });
}
