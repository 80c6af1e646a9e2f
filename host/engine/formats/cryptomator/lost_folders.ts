import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { EngineError, folderLoop } from '../../../base/engine_errors';
import { WorkerPool } from '../../../platform/workers/worker_pool';
import { lstatOrNull, partialPrefix, readStoredFile, vaultFileLimit } from '../../volumes/stored_entries';
import type { FileContents } from './contents';
import { dirIdFileName } from './names';
import {
  damagedAsNull,
  dirIdLimit,
  keepsItsFolder,
  type PresentNode,
  payloadFileOf,
  type StoredDir,
  type StoredLayout,
  type StoredNode,
  storedFolderLevels,
} from './stored_dirs';

/** A folder entry that leads to no stored folder: its `dir.c9r` missing, unreadable or naming none. */
export interface LostNode {
  readonly path: string;
  readonly node: StoredNode;
  readonly problem: string;
}

/**
 * A stored folder below `d/` that no folder entry reaches; `dir` null when its `dirid.c9r` gives no
 * id of its place. `misplaced`: where its `dirid.c9r` opens to an id hashed to another place (its
 * folder's name below `d/` damaged), that place.
 */
export interface OrphanDir {
  readonly diskPath: string;
  readonly dir: StoredDir | null;
  readonly misplaced?: StoredDir;
}

/** A stored folder that two folder entries name by their `dir.c9r`: each lists it as its own. */
export interface TwinFolder {
  readonly diskPath: string;
  readonly paths: readonly [string, string];
}

export interface LostFolders {
  readonly nodes: readonly LostNode[];
  readonly orphans: readonly OrphanDir[];
  readonly twins: readonly TwinFolder[];
  /** The stored folders the listings reach, each once, by the plain path that reached it first. */
  readonly listed: readonly { readonly dir: StoredDir; readonly path: string }[];
  /** Each stored name of each listed folder, when asked for (`withEntries`); empty otherwise. */
  readonly entries: readonly WalkedEntry[];
}

/** A folder entry found below `d/`: the stored folder holding it, its node, the stored folder it names. */
export interface FolderLink {
  readonly holder: string;
  readonly nodePath: string;
  readonly target: string;
}

/** A stored name of a listed folder as the walk read it: its node (null when none), what is there. */
export interface WalkedEntry {
  readonly dirPath: string;
  readonly diskPath: string;
  readonly node: StoredNode | null;
  readonly present: PresentNode | null;
}

const scans = new WorkerPool<ScanAnswer>(new URL('./stored_tree_scan.mjs', import.meta.url), {
  maxThreads: 1,
  label: 'The Cryptomator stored-tree scans',
  idleMs: 30_000,
  threadsKept: 0,
});

interface ScanAnswer {
  readonly id: number;
  readonly holders?: string[];
  readonly links?: [string, string, string][];
  readonly error?: string;
  readonly code?: string;
  readonly syscall?: string;
}

/** The stored tree scanned on its thread (`stored_tree_scan.mjs`): its stored folders, with `withLinks` their folder entries. */
function scanStoredTree(rootPath: string, withLinks: boolean): Promise<ScanAnswer> {
  return new Promise((resolve, reject) => {
    scans.submit({
      message: {
        rootPath,
        withLinks,
        idLimit: dirIdLimit,
        idFileName: payloadFileOf('dir'),
        keepsItsFolder,
        levels: storedFolderLevels.map((level) => level.source),
      },
      onMessage(answer) {
        if (answer.error === undefined) resolve(answer);
        else reject(Object.assign(new Error(answer.error), { code: answer.code, syscall: answer.syscall }));
        return true;
      },
      onLost: reject,
    });
  });
}

/**
 * A stored folder's names, none where it is gone. Any other fault (an I/O error, a refused read)
 * stops the walk: taken as empty, the folders below it would look unreached and be moved away.
 */
async function entriesOrNone(diskPath: string): Promise<string[]> {
  try {
    return await readdir(diskPath);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return [];
    throw error;
  }
}

/** Every folder below `d/` laid out as a stored folder. */
async function storedFolders(rootPath: string): Promise<string[]> {
  return (await scanStoredTree(rootPath, false)).holders ?? [];
}

/**
 * Finds the folders a damaged `dir.c9r` hid: folder entries that reach no stored folder, and the
 * stored folders no entry reaches (a passing entry's count as reached, unless its folder lives on
 * under another: it is a write's, cleared with it). A stored folder's own id is read from its
 * `dirid.c9r`, the copy the format keeps for this, and taken only when it hashes to its place.
 */
export async function findLostFolders(
  layout: StoredLayout,
  root: StoredDir,
  rootPath: string,
  contents: FileContents,
  /** Whether to give back each stored name of each listed folder, so that a check reads every folder once. */
  withEntries = false,
): Promise<LostFolders> {
  const reached = new Set<string>([root.diskPath]);
  // Who reached each stored folder first, by plain path: a second entry naming it is its twin.
  const reachedBy = new Map<string, string>([[root.diskPath, '']]);
  const twins: TwinFolder[] = [];
  const nodes: LostNode[] = [];
  const listedDirs: { dir: StoredDir; path: string }[] = [];
  const entries: WalkedEntry[] = [];
  // Walks the folders from `start`; `lost` gets the entries that lead nowhere.
  // A folder reached through a passing entry only is not listed: its names are not given back.
  const walk = async (start: StoredDir, startPath: string, lost: LostNode[] | null) => {
    const queue: [StoredDir, string, boolean][] = [[start, startPath, true]];
    for (let next = queue.shift(); next; next = queue.shift()) {
      const [dir, dirPath, listed] = next;
      if (lost && listed) listedDirs.push({ dir, path: dirPath });
      const visit = withEntries && lost && listed;
      for (const entryName of await entriesOrNone(dir.diskPath)) {
        const entryPath = path.join(dir.diskPath, entryName);
        if (entryName.startsWith(partialPrefix)) {
          if (entryName.endsWith(keepsItsFolder)) continue;
          const idFile = path.join(entryPath, payloadFileOf('dir'));
          const child = (await lstatOrNull(idFile))?.isFile()
            ? await layout.childDir(idFile, entryName).catch(damagedAsNull)
            : null;
          if (child && !reached.has(child.diskPath)) {
            reached.add(child.diskPath);
            queue.push([child, dirPath, false]);
          }
          continue;
        }
        const node = await layout.nodeOfEntry(dir, entryName).catch(damagedAsNull);
        const isFolder = node !== null && (await lstatOrNull(node.nodePath))?.isDirectory();
        const present = node && (isFolder || visit) ? await layout.present(node) : null;
        if (visit && entryName !== dirIdFileName)
          entries.push({ dirPath, diskPath: entryPath, node, present });
        if (!node || !isFolder) continue;
        const label = dirPath === '' ? node.name : `${dirPath}/${node.name}`;
        if (!present) {
          lost?.push({
            path: label,
            node,
            problem: `The folder entry "${label}" has no folder id (dir.c9r)`,
          });
          continue;
        }
        if (present.kind !== 'dir') continue;
        try {
          const child = await layout.childDir(present.payloadPath, label);
          const first = reachedBy.get(child.diskPath);
          // One that leads back up is a loop: its `dir.c9r` names a folder above it, which its own
          // folder (an orphan, if its id reads) cannot be; it is met as an entry that lost its folder.
          if (lost && first !== undefined) {
            if (`${label}/`.startsWith(first === '' ? '' : `${first}/`)) {
              lost.push({ path: label, node, problem: folderLoop(label, first).message });
              continue;
            }
            twins.push({ diskPath: child.diskPath, paths: [first, label] });
          }
          if (reached.has(child.diskPath)) continue;
          reached.add(child.diskPath);
          if (lost) reachedBy.set(child.diskPath, label);
          queue.push([child, label, listed]);
        } catch (error) {
          if (!(error instanceof EngineError)) throw error;
          // A stored folder refused (a link) is no lost one: its listing names it.
          if ((error.details as { folderLost?: boolean } | null)?.folderLost)
            lost?.push({ path: label, node, problem: error.message });
        }
      }
    }
  };
  await walk(root, '', nodes);
  const unreached = (await storedFolders(rootPath)).filter((diskPath) => !reached.has(diskPath));
  const orphans: OrphanDir[] = [];
  for (const diskPath of unreached) {
    const own = await ownId(layout, rootPath, contents, diskPath);
    // An empty id is the root's, which is reached: a copy of it names no place of its own.
    const dir = own?.id === '' && own.diskPath !== diskPath ? null : own;
    if (dir === null || dir.diskPath === diskPath) orphans.push({ diskPath, dir });
    else orphans.push({ diskPath, dir: null, misplaced: dir });
  }
  // Folders below an orphan come back with it: only the topmost are orphans.
  for (const orphan of orphans) {
    const id = orphan.dir?.id ?? orphan.misplaced?.id;
    if (id !== undefined) await walk({ id, diskPath: orphan.diskPath }, '', null);
  }
  return {
    nodes,
    orphans: orphans.filter((orphan) => !reached.has(orphan.diskPath)),
    twins,
    listed: listedDirs,
    entries,
  };
}

/**
 * Every folder entry of every stored folder below `d/`, by one listing of each and a read of each
 * entry folder's `dir.c9r`, no name decrypted; a passing entry whose folder lives on under another
 * is left out. What a removal needs to know no entry it does not take still reaches a folder.
 */
export async function folderLinks(layout: StoredLayout, rootPath: string): Promise<FolderLink[]> {
  const { links = [] } = await scanStoredTree(rootPath, true);
  return links.map(([holder, nodePath, id]) => ({ holder, nodePath, target: layout.dirOfId(id).diskPath }));
}

/** Whether a stored folder's `dirid.c9r` opens to its id, the copy that gives it back should its entry lose it. */
export async function keepsOwnId(
  layout: StoredLayout,
  rootPath: string,
  contents: FileContents,
  dir: StoredDir,
): Promise<boolean> {
  const own = await ownId(layout, rootPath, contents, dir.diskPath);
  return own?.id === dir.id && own.diskPath === dir.diskPath;
}

/**
 * The one stored folder below `d/` whose own id (`dirid.c9r`) is the root's, where the root's place
 * holds none: its name below `d/` damaged. Null where none or more than one is.
 */
export async function misplacedRoot(
  layout: StoredLayout,
  rootPath: string,
  contents: FileContents,
): Promise<string | null> {
  const found: string[] = [];
  const rootAt = layout.dirOfId('').diskPath;
  for (const diskPath of await storedFolders(rootPath))
    if (diskPath !== rootAt && (await ownId(layout, rootPath, contents, diskPath))?.id === '')
      found.push(diskPath);
  return found.length === 1 ? found[0] : null;
}

/** A stored folder's id by its `dirid.c9r`, when that opens, with the place it hashes to (which may be another). */
async function ownId(
  layout: StoredLayout,
  rootPath: string,
  contents: FileContents,
  diskPath: string,
): Promise<StoredDir | null> {
  const idFile = path.join(diskPath, dirIdFileName);
  try {
    const sealed = await readStoredFile(idFile, path.relative(rootPath, idFile), vaultFileLimit);
    if (!sealed) return null;
    const id = contents.openWhole(sealed, path.relative(rootPath, idFile)).toString('utf8');
    return layout.dirOfId(id);
  } catch (error) {
    return damagedAsNull(error);
  }
}
