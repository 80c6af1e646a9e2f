import { randomBytes } from 'node:crypto';
import { constants, type Dirent, type PathLike, realpathSync, type Stats } from 'node:fs';
import { type FileHandle, lstat, open, opendir, readdir, statfs } from 'node:fs/promises';
import path from 'node:path';
import { EngineError, EngineErrorCode } from '../../base/engine_errors';
import type { VolumeSpace } from './volume';

/**
 * Helpers of the formats that store a volume as files in a folder (gocryptfs, CryFS, Cryptomator):
 * passing entries, file-system faults of their own, durable folder changes, and the rule that a
 * stored tree holds only folders and regular files of its own: a link in it could lead reads and
 * writes outside the vault, and a pipe or device would hold a read for good.
 */

/** Plain names of entries being written or removed; listings hide them and clear leftovers. */
export const partialPrefix = '.corvanel-partial-';
/**
 * Random bytes a passing name ends in, as lowercase hex: few enough that the name (30 bytes) stays
 * short once encrypted (43 characters in gocryptfs, under the least long-name limit of 62), so it
 * is never stored as a long name that has no name file beside it.
 */
const partialRandomBytes = 6;
/** The tail now written, or the 16 digits of engines before. */
const partialTail = /^(?:[0-9a-f]{12}|[0-9a-f]{16})$/;

export function partialName(): string {
  return `${partialPrefix}${randomBytes(partialRandomBytes).toString('hex')}`;
}

/**
 * Whether `name` is one `partialName` gives, the only plain names a new entry may not take: any
 * other that only begins alike is the user's (another client may well make one).
 */
export function isPartialName(name: string): boolean {
  return name.startsWith(partialPrefix) && partialTail.test(name.slice(partialPrefix.length));
}

/** A vault folder's real path: what its openings in this process share their state under. */
export function realVaultPath(rootPath: string): string {
  try {
    return realpathSync.native(rootPath);
  } catch {
    // A root that cannot be resolved now is keyed as given.
    return path.resolve(rootPath);
  }
}

/**
 * A set that every opening of one vault in this process shares, under the vault's real path
 * (`realVaultPath`) in `all`; what this opening added is given up at its close (`release`).
 */
export class SharedVaultSet {
  /** This opening's own. */
  private readonly own = new Set<string>();

  constructor(
    private readonly all: Map<string, Set<string>>,
    private readonly key: string,
  ) {}

  add(item: string): void {
    const items = this.all.get(this.key) ?? new Set<string>();
    this.all.set(this.key, items);
    items.add(item);
    this.own.add(item);
  }

  delete(item: string): void {
    this.own.delete(item);
    const items = this.all.get(this.key);
    if (!items) return;
    items.delete(item);
    if (items.size === 0) this.all.delete(this.key);
  }

  has(item: string): boolean {
    return this.all.get(this.key)?.has(item) ?? false;
  }

  /** Every opening's, now. */
  items(): string[] {
    return [...(this.all.get(this.key) ?? [])];
  }

  release(): void {
    for (const item of [...this.own]) this.delete(item);
  }
}

/** Per vault, the live passing entries of this process, by their place in it. */
const livePassing = new Map<string, Set<string>>();

/**
 * The passing entries this process is working on in one vault, shared by every opening of it here:
 * an opening's clearing of leftovers (another session's listing, Check & Repair) never takes the
 * write in progress of another. One a stopped process left is in none, so it is cleared as before;
 * so is one a closed opening left (`release`).
 */
export class LivePassingEntries {
  private readonly shared: SharedVaultSet;

  constructor(private readonly rootPath: string) {
    this.shared = new SharedVaultSet(livePassing, realVaultPath(rootPath));
  }

  add(diskPath: string): void {
    this.shared.add(this.placeOf(diskPath));
  }

  delete(diskPath: string): void {
    this.shared.delete(this.placeOf(diskPath));
  }

  has(diskPath: string): boolean {
    return this.shared.has(this.placeOf(diskPath));
  }

  /** At the opening's close: what it still holds is no live write's any more. */
  release(): void {
    this.shared.release();
  }

  private placeOf(diskPath: string): string {
    return path.relative(this.rootPath, diskPath);
  }
}

/** A fault the volume reports as the file system would (EEXIST, EISDIR …). */
export function fsFault(code: string, message: string): NodeJS.ErrnoException {
  const error: NodeJS.ErrnoException = new Error(message);
  error.code = code;
  error.syscall = 'vault';
  return error;
}

/**
 * A write refused at a link's path, replace or not: a file never takes a link's place (the app's
 * replace writes to the file the link leads to), so a link is never lost to a write meant for its file.
 */
export function linkInTheWay(): NodeJS.ErrnoException {
  return fsFault('EEXIST', 'A link is at that path: a file written there would not replace it');
}

/** The finish of a write refused because its folder moved or was deleted while it was written. */
export function folderGoneFault(): NodeJS.ErrnoException {
  return fsFault('ENOENT', 'The folder moved or was deleted while the file was written');
}

/**
 * A write's finish whose passing file is gone: its folder moved or was deleted while it was written
 * (the passing file went along). `error` is the file system's, raised as it is otherwise.
 */
export async function refusedAsFolderGone(error: unknown, partial: string): Promise<never> {
  if ((error as NodeJS.ErrnoException).code === 'ENOENT' && !(await lstatOrNull(partial)))
    throw folderGoneFault();
  throw error;
}

/** The entry's stats, or null when nothing (or a file in the way of a folder) is there. */
export async function lstatOrNull(diskPath: PathLike): Promise<Stats | null> {
  try {
    return await lstat(diskPath);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return null;
    throw error;
  }
}

/**
 * A link's target as its folder's listing shows it. One that does not read (damaged, or a disk's
 * read error) is an empty target, so the link still lists, to be seen and deleted, and its readlink
 * names the fault; only a link gone meanwhile gives no entry (null).
 */
export function listedLinkTarget(target: Promise<string>): Promise<string | null> {
  return target.catch((error: unknown) =>
    error instanceof Error && (error as NodeJS.ErrnoException).code === 'ENOENT' ? null : '',
  );
}

/** Makes the folder's changed entries durable. */
export async function syncDir(diskPath: string | Buffer): Promise<void> {
  const handle = await open(diskPath, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** The space of the file system that holds the folder. */
export async function folderSpace(diskPath: string): Promise<VolumeSpace> {
  const stats = await statfs(diskPath);
  return { totalBytes: stats.blocks * stats.bsize, freeBytes: stats.bavail * stats.bsize };
}

/**
 * A stored file opened without following a link and without waiting should it be a pipe or a
 * device (on a regular file the flag changes nothing).
 */
export const storedFileFlags = constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK;

/**
 * Bytes a long-name file (Cryptomator's, gocryptfs's) may hold: an encrypted, encoded name, under
 * 1,400 even for a name of 1,024 bytes (more than any file system stores), so 4 KiB leaves room
 * for any writer and refuses a file that would cost memory by the megabyte.
 */
export const storedNameFileLimit = 4096;

/**
 * Bytes a vault's own small file may hold (its configuration, master key file, a note of the
 * engine's): each holds a few kilobytes at most.
 */
export const vaultFileLimit = 1024 * 1024;

/** INVALID_VAULT naming what is in a vault's stored tree where a folder or regular file belongs. */
export function foreignStoredEntry(label: string, what: 'a link' | 'not a regular file'): EngineError {
  return new EngineError(
    EngineErrorCode.invalidVault,
    `The vault's stored entry "${label}" is ${what}; a vault's stored folders hold only folders and regular files`,
  );
}

/**
 * Up to `budget.entries` entries of a folder, read one by one (never the whole folder: it may hold
 * any number), each taken from the budget; [] where the folder does not list.
 */
export async function someEntries(folder: string, budget: { entries: number }): Promise<Dirent[]> {
  const found: Dirent[] = [];
  const dir = await opendir(folder).catch(() => null);
  if (!dir) return found;
  try {
    while (budget.entries > 0) {
      const entry = await dir.read().catch(() => null);
      if (!entry) break;
      budget.entries--;
      found.push(entry);
    }
  } finally {
    await dir.close().catch(() => {});
  }
  return found;
}

/**
 * The stored file opened for reading, or null when nothing is there; a link, a pipe, a device or
 * a folder there is refused by name (`label`, the file's place in the vault).
 */
export async function openStoredFile(diskPath: string | Buffer, label: string): Promise<FileHandle | null> {
  let handle: FileHandle;
  try {
    handle = await open(diskPath, storedFileFlags);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return null;
    if (code === 'ELOOP') throw foreignStoredEntry(label, 'a link');
    if (code === 'EISDIR') throw foreignStoredEntry(label, 'not a regular file');
    throw error;
  }
  try {
    if ((await handle.stat()).isFile()) return handle;
  } catch (error) {
    await handle.close();
    throw error;
  }
  await handle.close();
  throw foreignStoredEntry(label, 'not a regular file');
}

/**
 * A small stored file read whole (a folder id, IV or long name), or null when it is missing; one
 * larger than `limitBytes` is refused by its size before anything of it is read.
 */
export async function readStoredFile(
  diskPath: string | Buffer,
  label: string,
  limitBytes: number,
): Promise<Buffer | null> {
  const handle = await openStoredFile(diskPath, label);
  if (!handle) return null;
  try {
    const { size } = await handle.stat();
    if (size > limitBytes)
      throw new EngineError(
        EngineErrorCode.invalidVault,
        `The vault's stored file "${label}" holds ${size} bytes where the format allows at most ${limitBytes}`,
      );
    // One byte more than allowed shows a file that grew since its size was read.
    const data = Buffer.alloc(limitBytes + 1);
    let done = 0;
    for (;;) {
      const { bytesRead } = await handle.read(data, done, data.length - done, done);
      if (bytesRead === 0) break;
      done += bytesRead;
      if (done > limitBytes)
        throw new EngineError(
          EngineErrorCode.invalidVault,
          `The vault's stored file "${label}" is too large`,
        );
    }
    return data.subarray(0, done);
  } finally {
    await handle.close();
  }
}

/**
 * Refuses a link on the way from the vault's root to one of its stored folders (each level below
 * `rootPath` is looked at, the folder itself among them); false when a level is missing or no
 * folder. The root itself is where the user keeps the vault, a link there is theirs.
 */
export async function isStoredFolder(rootPath: string, diskPath: string): Promise<boolean> {
  const relative = path.relative(rootPath, diskPath);
  if (relative.startsWith('..') || path.isAbsolute(relative))
    throw new Error(`${diskPath} is outside the vault`);
  let at = rootPath;
  for (const part of relative === '' ? [] : relative.split(path.sep)) {
    at = path.join(at, part);
    const stats = await lstatOrNull(at);
    if (!stats) return false;
    if (stats.isSymbolicLink()) throw foreignStoredEntry(path.relative(rootPath, at), 'a link');
    if (!stats.isDirectory()) return false;
  }
  return true;
}

/**
 * Refuses a folder whose entries named as `isStored` says include a link (CryFS's block folders in
 * its root, a Cryptomator vault's two-letter folders): one listing of the folder, no call per entry.
 */
export async function refuseLinkedEntries(
  folder: string,
  labelOf: (name: string) => string,
  isStored: (name: string) => boolean,
): Promise<void> {
  let dirents: Dirent[];
  try {
    dirents = await readdir(folder, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  const linked = dirents.find((dirent) => dirent.isSymbolicLink() && isStored(dirent.name));
  if (linked) throw foreignStoredEntry(labelOf(linked.name), 'a link');
}
