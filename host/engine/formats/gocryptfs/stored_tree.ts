import { randomBytes } from 'node:crypto';
import type { Dirent } from 'node:fs';
import { mkdir, open, readdir, rename, rmdir, unlink } from 'node:fs/promises';
import path from 'node:path';
import { writeFileAtomic } from '../../../base/atomic_file';
import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import { forEachSettled } from '../../volumes/settled_runs';
import {
  fsFault,
  isPartialName,
  LivePassingEntries,
  lstatOrNull,
  partialName,
  readStoredFile,
  storedNameFileLimit,
  syncDir,
} from '../../volumes/stored_entries';
import {
  dirIvFileName,
  dirIvSize,
  isFormatFile,
  isLongName,
  longNameSuffix,
  type NameCodec,
  type StoredName,
  zeroDirIv,
} from './names';

/**
 * A folder of the vault as stored: its path on disk (of bytes below a plain stored name that is no
 * UTF-8, `diskPathOf`) and the IV its names are encrypted under.
 */
export interface StoredDir {
  readonly diskPath: string | Buffer;
  readonly iv: Buffer;
}

/** An entry of a stored folder with its plain name. */
export interface StoredEntry {
  readonly name: string;
  readonly diskName: string;
  /** Its kind as its folder's listing tells it (of a name of text or of bytes). */
  readonly dirent: Pick<Dirent, 'isFile' | 'isDirectory' | 'isSymbolicLink'>;
  /** A plain stored name that is no UTF-8: its bytes, of which its path is made (`diskPathOf`). */
  readonly diskBytes?: Buffer;
}

/** Where an entry lies: a path of bytes for a stored name that is no UTF-8, which text cannot spell. */
export function diskPathOf(
  dir: StoredDir,
  entry: Pick<StoredEntry, 'diskName' | 'diskBytes'>,
): string | Buffer {
  return inDir(dir.diskPath, entry.diskBytes ?? entry.diskName);
}

/** A path inside a stored folder: of text while the folder's path and the name are text. */
export function inDir(dirPath: string | Buffer, name: string | Buffer): string | Buffer {
  return typeof dirPath === 'string' && typeof name === 'string'
    ? path.join(dirPath, name)
    : Buffer.concat([Buffer.from(dirPath), Buffer.from(path.sep), Buffer.from(name)]);
}

/**
 * A folder's path where something new is to go: nothing is made below a stored name of bytes, so
 * every entry the engine makes has a name that reads (it is renamed to one first).
 */
export function textDirPath(dir: StoredDir): string {
  if (typeof dir.diskPath !== 'string')
    throw fsFault('EINVAL', "The folder's stored name is no UTF-8: rename the folder to add to it");
  return dir.diskPath;
}

/** Two stored folders' paths the same, whether of text or of bytes. */
export function samePath(a: string | Buffer, b: string | Buffer): boolean {
  return Buffer.from(a).equals(Buffer.from(b));
}

const dirIvBytes = Buffer.from(dirIvFileName);

/**
 * Whether an entry is a passing one of the engine's: a name `partialName` gives, on a file or a
 * folder (all it makes under one). Anything else is the user's, whatever it is called.
 */
export function isPassingEntry(entry: StoredEntry): boolean {
  return isPartialName(entry.name) && (entry.dirent.isFile() || entry.dirent.isDirectory());
}

export {
  fsFault,
  isPartialName,
  lstatOrNull,
  partialName,
  storedFileFlags,
  syncDir,
} from '../../volumes/stored_entries';

import { decodeNameBytes, replacementCharacter, shownNames } from '../../volumes/volume_paths';

/**
 * The stored side of the vault's tree: folder IVs, long-name files and the steps that change
 * entries, in an order that leaves a consistent vault whenever the process stops.
 */
export class StoredTree {
  /** Passing entries this process is working on in the vault; never cleared as leftovers. */
  readonly active: LivePassingEntries;

  constructor(
    readonly codec: NameCodec,
    private readonly rootPath: string,
  ) {
    this.active = new LivePassingEntries(rootPath);
  }

  async readIv(diskPath: string | Buffer): Promise<Buffer> {
    if (!this.codec.rules.perFolderIv) return zeroDirIv;
    return this.ivOf(await this.readStored(inDir(diskPath, dirIvFileName), dirIvSize));
  }

  /** The IV a folder's stored `gocryptfs.diriv` bytes give (null: there is none) under the vault's naming rules. */
  ivOf(iv: Buffer | null): Buffer {
    if (!this.codec.rules.perFolderIv) return zeroDirIv;
    if (!iv)
      throw new EngineError(EngineErrorCode.invalidVault, `A folder of the vault has no ${dirIvFileName}`);
    // The format's tool never writes an IV of zeros and refuses one: it is a wiped file, and a name
    // written under it would be one the tool cannot read.
    if (iv.length !== dirIvSize || iv.every((byte) => byte === 0)) {
      throw new EngineError(
        EngineErrorCode.invalidVault,
        `A folder of the vault has a damaged ${dirIvFileName}`,
      );
    }
    return iv;
  }

  /**
   * The stored entries of a folder with their plain names, a name no path can hold under its
   * stand-in; names that do not decrypt are left out.
   */
  async entries(dir: StoredDir): Promise<StoredEntry[]> {
    return (await this.read(dir)).entries;
  }

  /**
   * A folder's entries as `entries` gives them, and the stored names of those whose names do not
   * decrypt (their own name, their long-name file or the folder's IV damaged), which it leaves out.
   */
  async read(dir: StoredDir): Promise<{ entries: StoredEntry[]; hidden: string[] }> {
    const atRoot = dir.diskPath === this.rootPath;
    const dirents = (await readdir(dir.diskPath, { withFileTypes: true })).filter(
      (dirent) => !isFormatFile(dirent.name, atRoot),
    );
    if (this.codec.rules.plaintext) return this.plainEntries(dir, dirents);
    const texts: (string | null)[] = dirents.map((dirent) => (isLongName(dirent.name) ? null : dirent.name));
    await forEachSettled([...dirents.keys()], fileSystemCallsAtOnce, async (at) => {
      if (texts[at] !== null) return;
      const nameFile = inDir(dir.diskPath, dirents[at].name + longNameSuffix);
      // A name file missing, or whose name no folder can hold (a stored name of noise), leaves its
      // entry out; one that is no file of the format is refused; a read error (a disk's, a
      // permission) is told as it is: it proves no name lost, and the entry hidden would be called damaged.
      // Read byte for byte: as ASCII a byte's damaged high bit would be dropped, and a name the
      // format's tool finds corrupt would list as sound. Line breaks anywhere are dropped, as the
      // tool's decoding drops them; blanks at an end too, which would hide a whole file.
      texts[at] = await this.readStored(nameFile, storedNameFileLimit).then(
        (data) =>
          data
            ?.toString('latin1')
            .replace(/[\r\n]/g, '')
            .replace(/^[\t ]+|[\t ]+$/g, '') ?? '',
        (error: unknown) => {
          if ((error as NodeJS.ErrnoException).code === 'ENAMETOOLONG') return '';
          throw error;
        },
      );
    });
    const names = this.codec.decryptTexts(texts as string[], dir.iv);
    const decrypted = dirents.flatMap((dirent, at) => {
      const name = names[at];
      return name === null ? [] : [{ name, diskName: dirent.name, dirent }];
    });
    const shown = shownNames(decrypted.map((entry) => entry.name));
    return {
      entries: decrypted.map((entry, at) => ({ ...entry, name: shown[at] })),
      hidden: dirents.filter((_, at) => names[at] === null).map((dirent) => dirent.name),
    };
  }

  /**
   * A plain-named folder's entries. A stored name that is no UTF-8 reads as text with U+FFFD in
   * its place, a path to no entry (or to the real name of those characters beside it): an entry of
   * such a name is listed under a stand-in and reached by its bytes, a folder's entries by paths of
   * bytes below it.
   */
  private async plainEntries(
    dir: StoredDir,
    dirents: Dirent[],
  ): Promise<{ entries: StoredEntry[]; hidden: string[] }> {
    const byBytes: StoredEntry[] = [];
    // Of each name read with U+FFFD, how many are that text's own bytes.
    const real = new Map<string, number>();
    if (dirents.some((dirent) => dirent.name.includes(replacementCharacter)))
      for (const dirent of await readdir(dir.diskPath, { encoding: 'buffer', withFileTypes: true })) {
        const bytes = Buffer.from(dirent.name);
        const text = bytes.toString('utf8');
        if (!text.includes(replacementCharacter)) continue;
        if (Buffer.from(text, 'utf8').equals(bytes)) real.set(text, (real.get(text) ?? 0) + 1);
        else
          byBytes.push({
            name: decodeNameBytes(bytes),
            diskName: text,
            diskBytes: bytes,
            dirent,
          });
      }
    const entries: StoredEntry[] = dirents.flatMap((dirent) => {
      if (dirent.name.includes(replacementCharacter)) {
        const left = real.get(dirent.name) ?? 0;
        if (left === 0) return [];
        real.set(dirent.name, left - 1);
      }
      return [{ name: dirent.name, diskName: dirent.name, dirent }];
    });
    entries.push(...byBytes);
    const shown = shownNames(entries.map((entry) => entry.name));
    return { entries: entries.map((entry, at) => ({ ...entry, name: shown[at] })), hidden: [] };
  }

  /** A small file of the stored tree, named by its place in the vault's folder when refused. */
  private readStored(diskPath: string | Buffer, limitBytes: number): Promise<Buffer | null> {
    return readStoredFile(diskPath, path.relative(this.rootPath, diskPath.toString()), limitBytes);
  }

  store(dir: StoredDir, name: string): StoredName {
    return this.codec.store(name, dir.iv);
  }

  /**
   * Writes a long name's ".name" file beside where its entry will be (kept when it already says the
   * same): whole and synced under a passing name first, which the next listing clears after a cut.
   */
  async writeLongName(dir: StoredDir, stored: StoredName): Promise<void> {
    if (stored.longNameText === null) return;
    const target = path.join(textDirPath(dir), stored.diskName + longNameSuffix);
    if ((await this.readStored(target, storedNameFileLimit))?.toString('latin1') === stored.longNameText)
      return;
    const partial = path.join(textDirPath(dir), this.store(dir, partialName()).diskName);
    this.active.add(partial);
    try {
      const handle = await open(partial, 'wx', 0o400);
      try {
        await handle.writeFile(stored.longNameText, 'ascii');
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(partial, target);
    } catch (error) {
      await unlink(partial).catch(() => undefined);
      throw error;
    } finally {
      this.active.delete(partial);
    }
  }

  async dropLongName(dir: StoredDir, stored: StoredName): Promise<void> {
    if (stored.longNameText === null) return;
    await unlink(inDir(dir.diskPath, stored.diskName + longNameSuffix)).catch(ignoreMissing);
  }

  /** A new folder: made under a passing name with its IV inside, then renamed into place. */
  async makeDir(dir: StoredDir, stored: StoredName): Promise<void> {
    const partial = path.join(textDirPath(dir), this.store(dir, partialName()).diskName);
    this.active.add(partial);
    try {
      await this.fillDir(dir, stored, partial);
    } finally {
      this.active.delete(partial);
    }
  }

  private async fillDir(dir: StoredDir, stored: StoredName, partial: string): Promise<void> {
    await mkdir(partial, { mode: 0o700 });
    if (this.codec.rules.perFolderIv) {
      await writeFileAtomic(path.join(partial, dirIvFileName), randomBytes(dirIvSize), { mode: 0o400 });
    }
    await this.writeLongName(dir, stored);
    const target = path.join(textDirPath(dir), stored.diskName);
    if (await lstatOrNull(target)) {
      await this.removeTree(partial);
      throw fsFault('EEXIST', 'Something already exists at that path');
    }
    await rename(partial, target);
    await syncDir(dir.diskPath);
  }

  /** Removes an entry: a folder is first renamed to a passing name, so it vanishes at once. */
  async remove(
    dir: StoredDir,
    stored: StoredName,
    isDir: boolean,
    diskPath: string | Buffer = inDir(dir.diskPath, stored.diskName),
  ): Promise<void> {
    if (!isDir) {
      await unlink(diskPath);
      await this.dropLongName(dir, stored);
      await syncDir(dir.diskPath);
      return;
    }
    const doomed = inDir(dir.diskPath, this.store(dir, partialName()).diskName);
    this.active.add(activeKey(doomed));
    try {
      await rename(diskPath, doomed);
      await this.dropLongName(dir, stored);
      await syncDir(dir.diskPath);
      await this.removeTree(doomed);
    } finally {
      this.active.delete(activeKey(doomed));
    }
  }

  /**
   * Depth first, the folder IV last, so every folder stays readable until it is gone; by bytes, as
   * a plain name that is no UTF-8 has no text path.
   */
  async removeTree(diskPath: string | Buffer): Promise<void> {
    for (const dirent of await readdir(diskPath, { withFileTypes: true, encoding: 'buffer' })) {
      if (dirent.name.equals(dirIvBytes)) continue;
      const child = inDir(diskPath, dirent.name);
      if (dirent.isDirectory()) await this.removeTree(child);
      else await unlink(child);
    }
    await unlink(inDir(diskPath, dirIvBytes)).catch(ignoreMissing);
    await rmdir(diskPath);
  }

  /** Clears what an interrupted write or delete left behind in a folder. */
  async clearPartials(dir: StoredDir, entries: readonly StoredEntry[]): Promise<void> {
    for (const entry of entries) {
      const diskPath = diskPathOf(dir, entry);
      if (!isPassingEntry(entry) || this.active.has(activeKey(diskPath))) continue;
      if (entry.dirent.isDirectory()) await this.removeTree(diskPath).catch(() => undefined);
      else await unlink(diskPath).catch(() => undefined);
    }
  }
}

/** A passing entry's key among the live ones: a path of bytes as its text, the same for both uses. */
function activeKey(diskPath: string | Buffer): string {
  return diskPath.toString();
}

function ignoreMissing(error: NodeJS.ErrnoException): void {
  if (error.code !== 'ENOENT') throw error;
}

/** File-system calls in flight at once over a folder's items: the file-system thread pool is small. */
export const fileSystemCallsAtOnce = 64;
