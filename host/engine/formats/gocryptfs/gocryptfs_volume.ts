import type { Stats } from 'node:fs';
import {
  chmod,
  type FileHandle,
  lutimes,
  open,
  readlink,
  rename,
  symlink,
  unlink,
  utimes,
} from 'node:fs/promises';
import path from 'node:path';
import { DamageKind, damageDetails } from '../../../../src/platform/damage_kinds';
import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import type { ConfigMend, ConfigMended } from '../../volumes/config_copies';
import { PassingFileWriter } from '../../volumes/passing_file_writer';
import { printableName } from '../../volumes/printable_names';
import { isAppReplace, ReplaceLeftovers } from '../../volumes/replace_leftovers';
import { SequentialReads } from '../../volumes/sequential_reads';
import { forEachSettled } from '../../volumes/settled_runs';
import {
  folderGoneFault,
  folderSpace,
  linkInTheWay,
  listedLinkTarget,
  realVaultPath,
  refusedAsFolderGone,
} from '../../volumes/stored_entries';
import { UnsyncedDirs } from '../../volumes/unsynced_dirs';
import type {
  FileSystemHealth,
  LentRead,
  Volume,
  VolumeEntry,
  VolumeEntryKind,
  VolumeInfo,
  VolumeSpace,
  VolumeWriter,
  WholeFile,
  WholeFileRead,
  WriteOptions,
} from '../../volumes/volume';
import { allOrNone } from '../../volumes/whole_file_batch';
import { configFileName, type GocryptfsConfig, GocryptfsFlag } from './config';
import { openWholeFile, plainSizeOf, readPlainRange, SealingWriter, sealWholeFile } from './contents';
import type { VaultKeys } from './keys';
import { dirIvFileName, isLongName, isValidPlainName, type NameCodec, type StoredName } from './names';
import {
  diskPathOf,
  fileSystemCallsAtOnce,
  fsFault,
  inDir,
  isPartialName,
  isPassingEntry,
  lstatOrNull,
  partialName,
  type StoredDir,
  type StoredEntry,
  StoredTree,
  samePath,
  storedFileFlags,
  syncDir,
  textDirPath,
} from './stored_tree';

/** A folder's listed entries, and the stored paths its listing leaves out. */
interface Unlisted {
  readonly entries: StoredEntry[];
  readonly stored: string[];
}

interface Located {
  readonly parent: StoredDir;
  readonly stored: StoredName;
  /** Bytes for a plain stored name that is no UTF-8, or one below it (`diskPathOf`). */
  readonly diskPath: string | Buffer;
}

/** Where a new entry goes: always a path of text (`textDirPath`). */
interface Placed extends Located {
  readonly diskPath: string;
}

/** A file of a batch where it goes: its entry, and the passing entry it is written to first. */
interface PlannedFile extends Placed {
  readonly index: number;
  /** Its folder's plain path. */
  readonly folder: string;
  readonly partial: string;
}

/** Files of a batch written side by side: enough to keep the file-system threads busy. */
const batchFilesAtOnce = 16;

function kindOf(stats: Stats): VolumeEntryKind | null {
  if (stats.isDirectory()) return 'dir';
  if (stats.isSymbolicLink()) return 'symlink';
  if (stats.isFile()) return 'file';
  return null;
}

const joinPath = (dirPath: string, name: string) => (dirPath === '' ? name : `${dirPath}/${name}`);

function splitPath(entryPath: string): { parent: string; name: string } {
  const at = entryPath.lastIndexOf('/');
  return at < 0
    ? { parent: '', name: entryPath }
    : { parent: entryPath.slice(0, at), name: entryPath.slice(at + 1) };
}

/** The longest plain name whose encrypted form fits one folder entry of 255 characters. */
function maxNameLength(config: GocryptfsConfig): number {
  const has = (flag: string) => config.featureFlags.includes(flag);
  if (has(GocryptfsFlag.plaintextNames) || has(GocryptfsFlag.longNames)) return 255;
  const bytes = Math.floor((255 * 3) / 4);
  return Math.floor(bytes / 16) * 16 - 1;
}

function folderWords(dirPath: string): string {
  return dirPath === '' ? 'The root folder' : `The folder "${printableName(dirPath)}"`;
}

/**
 * A folder whose IV does not read, refused for listing and for every write into it, in words that
 * name it: a new IV there would leave the names already stored in it unreadable for good.
 */
function unreadableFolder(dirPath: string, damage: EngineError): EngineError {
  return new EngineError(
    EngineErrorCode.invalidVault,
    `${folderWords(dirPath)} cannot be listed or written into: its ${dirIvFileName} is missing or damaged, and the names stored in it cannot be read without it. Nothing is written there, so that they stay as they are; Check & Repair names the damage.`,
    damageDetails(
      DamageKind.folder,
      dirPath,
      typeof damage.details === 'object' && damage.details !== null ? { ...damage.details } : {},
    ),
  );
}

/** An open gocryptfs vault (format version 2) in a folder, read and written in place. */
export class GocryptfsVolume implements Volume, ConfigMended {
  private readonly tree: StoredTree;
  private readonly dirs = new Map<string, StoredDir>();
  private closed = false;
  private readonly writers = new Set<PassingFileWriter>();
  private readonly reads: SequentialReads;
  private readonly unsyncedDirs = new UnsyncedDirs();
  private readonly leftovers: ReplaceLeftovers;
  /** A config found damaged at the unlock and the mend Check & Repair writes (`keys.ts` `openMasterKey`). */
  configMends: readonly ConfigMend[] = [];
  mendNotice?: string | null;
  givenMended: Buffer | null = null;
  /** Read-only only until the config it was opened with is on disk (its naming flags set right). */
  private awaitingConfig: boolean;

  constructor(
    private readonly rootPath: string,
    private readonly config: GocryptfsConfig,
    private readonly keys: VaultKeys,
    codec: NameCodec,
    /** The root's IV, or why its `gocryptfs.diriv` does not read: the root then lists as such a folder does. */
    private rootIv: Buffer | EngineError,
    private readonly openedReadOnly: boolean,
    options: { awaitingConfig?: boolean } = {},
  ) {
    this.awaitingConfig = options.awaitingConfig === true;
    this.tree = new StoredTree(codec, rootPath);
    this.leftovers = new ReplaceLeftovers(realVaultPath(rootPath));
    const cipher = keys.content;
    this.reads = new SequentialReads({
      plainSizeOf: (storedSize) => plainSizeOf(storedSize, cipher.overhead),
      readRange: (handle, storedSize, plainPath, offset, length, into) =>
        readPlainRange(handle, storedSize, cipher, plainPath, offset, length, into),
    });
  }

  get readOnly(): boolean {
    return this.openedReadOnly || this.awaitingConfig;
  }

  /** A root whose IV does not read: no mend brings its names back, as the format's own check mends none. */
  get damageBeyondMend(): boolean {
    return this.rootIv instanceof EngineError;
  }

  configWritten(): void {
    this.awaitingConfig = false;
  }

  info(): VolumeInfo {
    const flags = this.config.featureFlags;
    return {
      format: 'gocryptfs',
      fileSystem: null,
      caseInsensitive: false,
      canCreateSymlinks: true,
      maxNameLength: maxNameLength(this.config),
      details: {
        formatVersion: this.config.version,
        cipher: flags.includes(GocryptfsFlag.aesSiv)
          ? 'aes-256-siv'
          : flags.includes(GocryptfsFlag.xchacha)
            ? 'xchacha20-poly1305'
            : 'aes-256-gcm',
        plaintextNames: flags.includes(GocryptfsFlag.plaintextNames),
        featureFlags: flags.join(' '),
        longNameMax: this.config.longNameMax,
        scryptN: this.config.scrypt.n,
        creator: this.config.creator,
      },
    };
  }

  async list(dirPath: string): Promise<VolumeEntry[] | null> {
    const dir = await this.dirOf(dirPath, true);
    if (!dir) return null;
    const stored = await this.tree.entries(dir);
    if (!this.readOnly) await this.tree.clearPartials(dir, stored);
    const out: VolumeEntry[] = [];
    let shown = stored.filter((item) => !isPassingEntry(item));
    if (!this.readOnly) {
      shown = await this.leftovers.cleared(
        shown,
        (item) => joinPath(dirPath, item.name),
        (item) => item.dirent.isFile(),
        (item) => this.tree.remove(dir, this.tree.store(dir, item.name), false, diskPathOf(dir, item)),
      );
    }
    await forEachSettled(shown, fileSystemCallsAtOnce, async (item) => {
      const diskPath = diskPathOf(dir, item);
      const stats = await lstatOrNull(diskPath);
      const entry = stats && (await this.entryOf(item.name, diskPath, stats));
      if (entry) out.push(entry);
    });
    return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async stat(entryPath: string): Promise<VolumeEntry | null> {
    this.checkOpen();
    if (entryPath === '')
      return { name: '', kind: 'dir', size: 0, mtimeMs: (await lstatOrNullStrict(this.rootPath)).mtimeMs };
    const located = await this.locate(entryPath);
    if (!located) return null;
    const stats = await lstatOrNull(located.diskPath);
    return stats ? this.entryOf(splitPath(entryPath).name, located.diskPath, stats) : null;
  }

  async read(filePath: string, offset: number, length: number): Promise<Buffer | null> {
    return (await this.readLent(filePath, offset, length))?.keep() ?? null;
  }

  async readLent(filePath: string, offset: number, length: number): Promise<LentRead | null> {
    const located = await this.locate(filePath);
    if (!located) return null;
    const stats = await lstatOrNull(located.diskPath);
    if (!stats?.isFile()) return null;
    try {
      return await this.reads.readLent(located.diskPath, filePath, offset, length, stats);
    } catch (error) {
      // Deleted between the lstat and the open.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async openWriter(filePath: string, options: WriteOptions): Promise<VolumeWriter> {
    this.checkWritable();
    const target = await this.locateForCreate(filePath);
    const existing = await lstatOrNull(target.diskPath);
    if (existing?.isDirectory()) throw fsFault('EISDIR', 'A folder is at that path');
    if (existing?.isSymbolicLink()) throw linkInTheWay();
    // A pipe or a device the format's tool made: no file takes its place either.
    if (existing && !existing.isFile())
      throw fsFault('EEXIST', 'Something other than a file is at that path');
    if (existing && !options.replace) throw fsFault('EEXIST', 'A file already exists at that path');
    this.leftovers.opened(filePath);
    const partial = path.join(
      textDirPath(target.parent),
      this.tree.store(target.parent, partialName()).diskName,
    );
    this.tree.active.add(partial);
    let handle: FileHandle;
    try {
      handle = await open(partial, 'wx', 0o600);
    } catch (error) {
      this.tree.active.delete(partial);
      throw error;
    }
    // The format keeps a file's mode as its stored file's: a replace keeps the one it replaces.
    if (existing?.isFile()) await handle.chmod(existing.mode & 0o7777).catch(() => undefined);
    const tree = this.tree;
    const unsynced = this.unsyncedDirs;
    const confirmIv = () => this.confirmIv(splitPath(filePath).parent, target.parent);
    const writer = new PassingFileWriter({
      handle,
      partial,
      sealing: new SealingWriter(handle, this.keys.content),
      mtimeMs: options.mtimeMs,
      async commit() {
        const existing = await lstatOrNull(target.diskPath);
        if (existing && (!options.replace || !existing.isFile())) {
          throw fsFault('EEXIST', 'Something else was created at that path meanwhile');
        }
        // A passing file gone went with its folder (moved, or deleted and made anew under a new IV).
        if (!(await lstatOrNull(partial))) throw folderGoneFault();
        await confirmIv();
        try {
          await tree.writeLongName(target.parent, target.stored);
          await rename(partial, target.diskPath);
        } catch (error) {
          await refusedAsFolderGone(error, partial);
        }
        tree.active.delete(partial);
        await unsynced.sync(textDirPath(target.parent), options.durableOnFlush);
      },
      async removePartial() {
        if (!tree.active.has(partial)) return;
        await unlink(partial).catch(() => undefined);
        tree.active.delete(partial);
      },
      onEnd: () => this.writers.delete(writer),
    });
    this.writers.add(writer);
    return writer;
  }

  /**
   * New small files in one durable step, all of them or none: the names of each folder encrypted
   * together, each file sealed whole, written with its time and synced under its passing name side
   * by side, only then all moved into place, and each folder synced once, so nothing is reported
   * written before it is durable. A crash leaves each file whole or absent (a passing entry the
   * next listing clears). A path taken, or a folder missing, is left out (false); a path twice is
   * written once. A failure (no room left, say) removes the files already placed and raises.
   */
  async writeFiles(files: readonly WholeFile[]): Promise<boolean[]> {
    this.checkWritable();
    const written = files.map(() => false);
    const planned = await this.planFiles(files);
    for (const file of planned) this.tree.active.add(file.partial);
    try {
      await allOrNone<PlannedFile>(
        this,
        async (placed) => {
          await forEachSettled(planned, batchFilesAtOnce, (file) =>
            this.stageWholeFile(file, files[file.index]),
          );
          for (const [folder, parent] of new Map(planned.map((file) => [file.folder, file.parent])))
            await this.confirmIv(folder, parent);
          await forEachSettled(planned, batchFilesAtOnce, async (file) => {
            written[file.index] = await this.placeWholeFile(file);
            if (written[file.index]) placed.push(file);
          });
        },
        async (file) => {
          await unlink(file.diskPath);
          await this.tree.dropLongName(file.parent, file.stored);
        },
      );
    } finally {
      await forEachSettled(planned, batchFilesAtOnce, async (file) => {
        if (!written[file.index]) await unlink(file.partial).catch(() => undefined);
        this.tree.active.delete(file.partial);
      });
    }
    return written;
  }

  /** Where each file of a batch goes, folder by folder; none for a folder missing or a path twice. */
  private async planFiles(files: readonly WholeFile[]): Promise<PlannedFile[]> {
    const byFolder = new Map<string, number[]>();
    const seen = new Set<string>();
    files.forEach((file, index) => {
      if (seen.has(file.path)) return;
      seen.add(file.path);
      const { parent, name } = splitPath(file.path);
      this.assertCreatable(parent, name);
      const indexes = byFolder.get(parent);
      if (indexes) indexes.push(index);
      else byFolder.set(parent, [index]);
    });
    const planned: PlannedFile[] = [];
    for (const [folder, indexes] of byFolder) {
      const names = indexes.map((index) => splitPath(files[index].path).name);
      const located = await this.locateInFolder(
        folder,
        [...names, ...indexes.map(() => partialName())],
        true,
      );
      if (!located) continue;
      indexes.forEach((index, at) => {
        planned.push({ index, folder, ...located[at], partial: located[indexes.length + at].diskPath });
      });
    }
    return planned;
  }

  /**
   * Where the names of one folder are stored, encrypted together; null when the folder is missing.
   * `fresh`: new names go there, under the IV its `gocryptfs.diriv` holds now (`dirOf`).
   */
  private async locateInFolder(
    folder: string,
    names: readonly string[],
    fresh = false,
  ): Promise<Placed[] | null> {
    const parent = await this.dirOf(folder, fresh);
    if (!parent) return null;
    const dirPath = textDirPath(parent);
    return this.tree.codec.storeMany(names, parent.iv).map((stored) => ({
      parent,
      stored,
      diskPath: path.join(dirPath, stored.diskName),
    }));
  }

  /**
   * Small files read whole: the names of each folder encrypted together, then each file read with
   * one open and one read of its header and blocks, side by side, and opened here. A path with no
   * file is "missing"; a file shorter than its size when read (changed meanwhile) is "changed".
   */
  async readFiles(filePaths: readonly string[], limitBytes: number): Promise<WholeFileRead[]> {
    this.checkOpen();
    const byFolder = new Map<string, number[]>();
    filePaths.forEach((filePath, index) => {
      const { parent } = splitPath(filePath);
      const indexes = byFolder.get(parent);
      if (indexes) indexes.push(index);
      else byFolder.set(parent, [index]);
    });
    const found: (Located | null)[] = filePaths.map(() => null);
    for (const [folder, all] of byFolder) {
      const indexes = all.filter((index) => isValidPlainName(splitPath(filePaths[index]).name));
      const names = indexes.map((index) => splitPath(filePaths[index]).name);
      const located = names.length > 0 ? await this.locateInFolder(folder, names) : null;
      if (located) for (const [at, index] of indexes.entries()) found[index] = located[at];
    }
    const out: WholeFileRead[] = filePaths.map(() => ({ left: 'missing' }));
    await forEachSettled(filePaths, batchFilesAtOnce, async (filePath, index) => {
      const at = found[index];
      if (at) out[index] = await this.readWholeFile(at.diskPath, filePath, limitBytes);
    });
    return out;
  }

  private async readWholeFile(
    diskPath: string | Buffer,
    plainPath: string,
    limitBytes: number,
  ): Promise<WholeFileRead> {
    let handle: FileHandle;
    try {
      handle = await open(diskPath, storedFileFlags);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') return { left: 'missing' };
      if (code === 'ELOOP') return { left: 'not a file' };
      throw error;
    }
    try {
      const stats = await handle.stat();
      if (!stats.isFile()) return { left: 'not a file' };
      if (plainSizeOf(stats.size, this.keys.content.overhead) > limitBytes) return { left: 'too large' };
      const stored = Buffer.allocUnsafe(stats.size);
      for (let done = 0; done < stored.length; ) {
        const { bytesRead } = await handle.read(stored, done, stored.length - done, done);
        if (bytesRead === 0) return { left: 'changed' };
        done += bytesRead;
      }
      return { data: openWholeFile(this.keys.content, stored, plainPath) };
    } finally {
      await handle.close();
    }
  }

  /** A batch's file sealed whole, written with its time and synced under its passing name. */
  private async stageWholeFile(file: PlannedFile, whole: WholeFile): Promise<void> {
    const sealed = await sealWholeFile(this.keys.content, whole.data);
    const handle = await open(file.partial, 'wx', 0o600);
    try {
      for (let done = 0; done < sealed.length; ) {
        done += (await handle.write(sealed, done, sealed.length - done, done)).bytesWritten;
      }
      // The time before the sync, so that it is as durable as the bytes.
      const mtime = new Date(whole.mtimeMs);
      await handle.utimes(mtime, mtime);
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  /** A staged file moved into place, its folder left for the flush; false when its path was taken meanwhile. */
  private async placeWholeFile(file: PlannedFile): Promise<boolean> {
    await this.tree.writeLongName(file.parent, file.stored);
    if (await lstatOrNull(file.diskPath)) return false;
    try {
      await rename(file.partial, file.diskPath);
    } catch (error) {
      await this.tree.dropLongName(file.parent, file.stored).catch(() => undefined);
      throw error;
    }
    this.unsyncedDirs.add(textDirPath(file.parent));
    return true;
  }

  async mkdir(dirPath: string): Promise<boolean> {
    this.checkWritable();
    const { parent } = splitPath(dirPath);
    if (parent !== '' && !(await this.dirOf(parent))) {
      if (!(await this.mkdir(parent)) && !(await this.dirOf(parent))) {
        throw fsFault('ENOTDIR', 'A file is in the way of the folder');
      }
    }
    const target = await this.locateForCreate(dirPath);
    if (await lstatOrNull(target.diskPath)) return false;
    await this.tree.makeDir(target.parent, target.stored);
    return true;
  }

  async rename(oldPath: string, newPath: string, replace: boolean): Promise<boolean> {
    this.checkWritable();
    const from = await this.locate(oldPath, true);
    const fromStats = from && (await lstatOrNull(from.diskPath));
    if (!from || !fromStats) return false;
    if (newPath === oldPath) return true;
    if (fromStats.isDirectory() && `${newPath}/`.startsWith(`${oldPath}/`)) {
      throw fsFault('EINVAL', 'A folder cannot move into itself');
    }
    if (!(await this.dirOf(splitPath(newPath).parent, true))) return false;
    // A move needs no new name that reads: within a folder of bytes it keeps to paths of bytes.
    const to = await this.placeNew(newPath);
    const toStats = await lstatOrNull(to.diskPath);
    if (toStats && (!replace || toStats.isDirectory() || fromStats.isDirectory())) return false;
    if (toStats?.isFile() && fromStats.isFile() && isAppReplace(oldPath))
      await chmod(from.diskPath, toStats.mode & 0o7777).catch(() => undefined);
    await this.tree.writeLongName(to.parent, to.stored);
    await rename(from.diskPath, to.diskPath);
    await this.tree.dropLongName(from.parent, from.stored);
    await syncDir(to.parent.diskPath);
    if (!samePath(from.parent.diskPath, to.parent.diskPath)) await syncDir(from.parent.diskPath);
    if (fromStats.isDirectory()) this.forgetDirs(oldPath);
    this.leftovers.moved(oldPath, newPath);
    return true;
  }

  async delete(entryPath: string): Promise<boolean> {
    this.checkWritable();
    const located = await this.locate(entryPath, true);
    const stats = located && (await lstatOrNull(located.diskPath));
    if (!located || !stats) return false;
    if (stats.isDirectory()) await this.refuseUnlistedBelow(entryPath);
    await this.tree.remove(located.parent, located.stored, stats.isDirectory(), located.diskPath);
    if (stats.isDirectory()) this.forgetDirs(entryPath);
    this.leftovers.deleted(entryPath);
    return true;
  }

  async symlink(target: string, linkPath: string): Promise<void> {
    this.checkWritable();
    const located = await this.locateForCreate(linkPath);
    if (await lstatOrNull(located.diskPath)) throw fsFault('EEXIST', 'Something already exists at that path');
    await this.tree.writeLongName(located.parent, located.stored);
    await symlink(this.sealLinkTarget(target), located.diskPath);
    await syncDir(located.parent.diskPath);
  }

  async readlink(linkPath: string): Promise<string | null> {
    const located = await this.locate(linkPath);
    const stats = located && (await lstatOrNull(located.diskPath));
    if (!located || !stats?.isSymbolicLink()) return null;
    return this.openLinkTarget(linkPath, await readlink(located.diskPath));
  }

  async setModifiedTime(entryPath: string, mtimeMs: number): Promise<boolean> {
    this.checkWritable();
    const located = entryPath === '' ? null : await this.locate(entryPath);
    const diskPath = entryPath === '' ? this.rootPath : located?.diskPath;
    const stats = diskPath && (await lstatOrNull(diskPath));
    if (!diskPath || !stats) return false;
    const mtime = new Date(mtimeMs);
    if (stats.isSymbolicLink()) await lutimes(diskPath, stats.atime, mtime);
    else await utimes(diskPath, stats.atime, mtime);
    return true;
  }

  async space(): Promise<VolumeSpace> {
    this.checkOpen();
    return folderSpace(this.rootPath);
  }

  async flush(): Promise<void> {
    this.checkOpen();
    if (!this.readOnly) await this.unsyncedDirs.syncAll(this.rootPath);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    for (const writer of [...this.writers]) await writer.abort();
    this.closed = true;
    this.tree.active.release();
    this.leftovers.release();
    this.dirs.clear();
    await this.reads.closeAll();
    this.keys.wipe();
  }

  private checkOpen(): void {
    if (this.closed) throw new EngineError(EngineErrorCode.notMounted, 'The vault is closed');
  }

  private checkWritable(): void {
    this.checkOpen();
    if (this.readOnly) throw new EngineError(EngineErrorCode.readOnly, 'The vault is open read-only');
  }

  private async entryOf(name: string, diskPath: string | Buffer, stats: Stats): Promise<VolumeEntry | null> {
    const kind = kindOf(stats);
    if (!kind) return null;
    let size = 0;
    if (kind === 'file') size = plainSizeOf(stats.size, this.keys.content.overhead);
    if (kind === 'symlink') {
      // A link whose target does not open still lists, as the format's tool mounts it.
      const target = await listedLinkTarget(
        readlink(diskPath).then((text) => this.openLinkTarget(name, text)),
      );
      if (target === null) return null;
      size = Buffer.byteLength(target);
    }
    return { name, kind, size, mtimeMs: stats.mtimeMs };
  }

  private sealLinkTarget(target: string): string {
    if (this.tree.codec.rules.plaintext) return target;
    const sealed = this.keys.content.seal(Buffer.from(target, 'utf8'), 0, null);
    const text = sealed.toString('base64url');
    return this.tree.codec.rules.raw64 ? text : text.padEnd(Math.ceil(text.length / 4) * 4, '=');
  }

  private openLinkTarget(linkPath: string, stored: string): string {
    if (this.tree.codec.rules.plaintext) return stored;
    const plain = this.keys.content.open(Buffer.from(stored, 'base64url'), 0, null);
    if (!plain) throw new EngineError(EngineErrorCode.cryptoFailed, `The target of "${linkPath}" is damaged`);
    return plain.toString('utf8');
  }

  async unlistedCount(dirPath: string): Promise<number> {
    const found = await this.unlisted(dirPath);
    return found ? found.stored.length : 0;
  }

  /**
   * A folder's stored entries with the stored names that give none: a name that does not decrypt
   * (it, its long-name file or the folder's IV damaged).
   */
  private async unlisted(dirPath: string): Promise<Unlisted | null> {
    const dir = await this.dirOf(dirPath, true);
    if (!dir) return null;
    const { entries, hidden } = await this.tree.read(dir);
    return { entries, stored: hidden.map((diskName) => inDir(dir.diskPath, diskName).toString()) };
  }

  /**
   * The stored entries listings leave out, one problem each as the format's own check counts them.
   * A folder that does not read (its IV damaged) is left out: the tree's walk names it, at its path.
   */
  async checkFileSystem(): Promise<FileSystemHealth> {
    const problems: string[] = [];
    await this.walkUnlisted('', (dirPath, found) => {
      if (found instanceof EngineError) return;
      const folder = dirPath === '' ? 'The root folder' : `The folder "${dirPath}"`;
      for (const stored of found.stored)
        problems.push(
          `${folder} holds ${path.relative(this.rootPath, stored)}, which gives no entry: its name, its long-name file or the folder's ${dirIvFileName} does not read`,
        );
    });
    return { dirty: false, problems };
  }

  /**
   * Each folder from `dirPath` down, with what its listing leaves out, or the error of one whose
   * IV does not read (nothing below it is reached).
   */
  private async walkUnlisted(
    dirPath: string,
    visit: (dirPath: string, found: Unlisted | EngineError) => void,
  ): Promise<void> {
    const found = await this.unlisted(dirPath).catch((error: unknown) => {
      if (error instanceof EngineError && error.code === EngineErrorCode.invalidVault) return error;
      throw error;
    });
    if (!found) return;
    visit(dirPath, found);
    if (found instanceof EngineError) return;
    for (const entry of found.entries)
      if (entry.dirent.isDirectory() && !isPassingEntry(entry))
        await this.walkUnlisted(joinPath(dirPath, entry.name), visit);
  }

  /**
   * A folder goes only when all it holds is listed: an entry whose name does not read, or one
   * below a folder whose IV does not, may be whole, and the format's tool refuses such a folder's
   * removal as not empty.
   */
  private async refuseUnlistedBelow(dirPath: string): Promise<void> {
    await this.walkUnlisted(dirPath, (_, found) => {
      if (found instanceof EngineError || found.stored.length > 0)
        throw fsFault(
          'ENOTEMPTY',
          `"${dirPath}" holds entries whose names do not read (Check & Repair names them): it is kept, as the format's own tool keeps it`,
        );
    });
  }

  /**
   * The stored folder of a plain folder path, or null when there is none. Its IV is the one read
   * first, enough to find what it holds; `fresh` (a listing, a check, anything that writes names)
   * reads it again: one deleted, wiped or replaced behind the engine's back since then would
   * otherwise list what the format's tool cannot, and take names it cannot decrypt. A fresh read
   * reads each folder above again too (one IV a level): a folder's name is encrypted under its
   * parent's IV, so one replaced above leaves the tool no way to the folder found before. A changed
   * IV forgets the folders found below it, their names being of the IV before.
   */
  private async dirOf(dirPath: string, fresh = false): Promise<StoredDir | null> {
    this.checkOpen();
    if (dirPath === '') {
      if (this.rootIv instanceof EngineError) throw unreadableFolder('', this.rootIv);
      if (fresh) {
        const before = this.rootIv;
        this.rootIv = await this.ivNow('', this.rootPath).catch((error: unknown) => {
          this.dirs.clear();
          throw error;
        });
        if (!this.rootIv.equals(before)) this.dirs.clear();
      }
      return { diskPath: this.rootPath, iv: this.rootIv };
    }
    const cached = this.dirs.get(dirPath);
    if (cached && !fresh) return cached;
    const located = await this.locate(dirPath, fresh);
    if (!located || !(await lstatOrNull(located.diskPath))?.isDirectory()) {
      this.forgetDirs(dirPath);
      return null;
    }
    const iv = await this.ivNow(dirPath, located.diskPath).catch((error: unknown) => {
      this.forgetDirs(dirPath);
      throw error;
    });
    if (cached && !(cached.iv.equals(iv) && samePath(cached.diskPath, located.diskPath)))
      this.forgetDirs(dirPath);
    const dir = { diskPath: located.diskPath, iv };
    this.dirs.set(dirPath, dir);
    return dir;
  }

  /** A folder's IV as its `gocryptfs.diriv` holds it now; one missing or damaged is told in words naming the folder. */
  private ivNow(dirPath: string, diskPath: string | Buffer): Promise<Buffer> {
    return this.tree.readIv(diskPath).catch((error: unknown) => {
      if (error instanceof EngineError && error.code === EngineErrorCode.invalidVault)
        throw unreadableFolder(dirPath, error);
      throw error;
    });
  }

  /**
   * Before a name encrypted under a folder's IV goes into place (a write's passing file sealed
   * meanwhile): the folder's `gocryptfs.diriv` still holds that IV, or the name would not read.
   */
  private async confirmIv(dirPath: string, dir: StoredDir): Promise<void> {
    if (!this.tree.codec.rules.perFolderIv) return;
    if ((await this.ivNow(dirPath, dir.diskPath)).equals(dir.iv)) return;
    throw new EngineError(
      EngineErrorCode.invalidVault,
      `${folderWords(dirPath)} had its ${dirIvFileName} replaced while the write went on: nothing was put in place, as its name was encrypted under the one before. Write it again.`,
    );
  }

  /**
   * Where an entry is stored. A name under which nothing is stored, but which could be a stand-in
   * (it holds a replacement character or a full-width dot), is looked for among its folder's
   * listed names, unless a new entry is to go there.
   */
  private async locate(entryPath: string, fresh = false): Promise<Located | null> {
    const placed = await this.place(entryPath, fresh);
    if (!placed) return null;
    const { parent } = placed;
    const { name } = splitPath(entryPath);
    if (!/[\ufffd\uff0e]/.test(name) || (await lstatOrNull(placed.diskPath))) return placed;
    const standIn = (await this.tree.entries(parent)).find((entry) => entry.name === name);
    if (!standIn) return placed;
    const found = { diskName: standIn.diskName, longNameText: isLongName(standIn.diskName) ? '' : null };
    return { parent, stored: found, diskPath: diskPathOf(parent, standIn) };
  }

  /** Where the engine stores an entry's name, in its folder when there is one (`fresh`: `dirOf`). */
  private async place(entryPath: string, fresh = false): Promise<Located | null> {
    this.checkOpen();
    const { parent: parentPath, name } = splitPath(entryPath);
    if (!isValidPlainName(name)) return null;
    const parent = await this.dirOf(parentPath, fresh);
    if (!parent) return null;
    const stored = this.tree.store(parent, name);
    return { parent, stored, diskPath: inDir(parent.diskPath, stored.diskName) };
  }

  /** Where an entry goes under a new name; its folder must exist and the name be one the vault can hold. */
  private async placeNew(entryPath: string): Promise<Located> {
    const { parent, name } = splitPath(entryPath);
    this.assertCreatable(parent, name);
    const located = await this.place(entryPath, true);
    if (!located) throw fsFault('ENOENT', 'The folder does not exist');
    return located;
  }

  /** Where a new entry goes: as `placeNew`, in a folder whose path is text. */
  private async locateForCreate(entryPath: string): Promise<Placed> {
    const located = await this.placeNew(entryPath);
    return { ...located, diskPath: path.join(textDirPath(located.parent), located.stored.diskName) };
  }

  /** Raises unless `name` is one the vault can hold in the folder `parent`. */
  private assertCreatable(parent: string, name: string): void {
    if (
      !isValidPlainName(name) ||
      isPartialName(name) ||
      Buffer.byteLength(name) > this.info().maxNameLength ||
      (parent === '' && this.tree.codec.rules.plaintext && name === configFileName)
    ) {
      throw fsFault('EINVAL', 'The vault cannot hold that name');
    }
  }

  private forgetDirs(dirPath: string): void {
    for (const key of [...this.dirs.keys()]) {
      if (key === dirPath || key.startsWith(`${dirPath}/`)) this.dirs.delete(key);
    }
  }
}

async function lstatOrNullStrict(diskPath: string): Promise<Stats> {
  const stats = await lstatOrNull(diskPath);
  if (!stats) throw fsFault('ENOENT', 'The vault folder is gone');
  return stats;
}
