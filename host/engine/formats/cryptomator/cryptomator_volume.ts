import { randomUUID } from 'node:crypto';
import { type FileHandle, mkdir, open, readdir, rename, rm, rmdir, unlink, utimes } from 'node:fs/promises';
import path from 'node:path';
import { writeFileAtomic } from '../../../base/atomic_file';
import { EngineError, EngineErrorCode, folderLoop } from '../../../base/engine_errors';
import type { ConfigMend, ConfigMended } from '../../volumes/config_copies';
import { PassingFileWriter } from '../../volumes/passing_file_writer';
import { ReplaceLeftovers } from '../../volumes/replace_leftovers';
import { SequentialReads } from '../../volumes/sequential_reads';
import { forEachSettled } from '../../volumes/settled_runs';
import {
  folderSpace,
  fsFault,
  isPartialName,
  LivePassingEntries,
  linkInTheWay,
  listedLinkTarget,
  lstatOrNull,
  partialName,
  partialPrefix,
  readStoredFile,
  realVaultPath,
  refusedAsFolderGone,
  syncDir,
  vaultFileLimit,
} from '../../volumes/stored_entries';
import { UnsyncedDirs } from '../../volumes/unsynced_dirs';
import type {
  FileSystemHealth,
  LentRead,
  Volume,
  VolumeEntry,
  VolumeInfo,
  VolumeSpace,
  VolumeWriter,
  WholeFile,
  WriteOptions,
} from '../../volumes/volume';
import { isAddressableName } from '../../volumes/volume_paths';
import { refuseUnlistedBelow } from '../../volumes/volume_walk';
import { allOrNone, indexesByFolder, writeNewFile } from '../../volumes/whole_file_batch';
import { type FileContents, SealingWriter, sealWholeFile } from './contents';
import {
  findLostFolders,
  folderLinks,
  keepsOwnId,
  type LostFolders,
  type LostNode,
  type OrphanDir,
} from './lost_folders';
import type { MasterKeys } from './masterkey_file';
import { dirFileName, dirIdFileName, encryptedSuffix, longNameFileName, shortenedSuffix } from './names';
import {
  damagedAsNull,
  keepsItsFolder,
  type NodeKind,
  type PresentNode,
  payloadFileOf,
  type StoredDir,
  type StoredLayout,
  type StoredNode,
} from './stored_dirs';
import { currentCipherCombo, type VaultConfig } from './vault_config';

function splitPath(entryPath: string): { parent: string; name: string } {
  const at = entryPath.lastIndexOf('/');
  return at < 0
    ? { parent: '', name: entryPath }
    : { parent: entryPath.slice(0, at), name: entryPath.slice(at + 1) };
}

/** Refuses a name a new entry cannot have. */
function checkCreatable(name: string): void {
  if (!isAddressableName(name) || isPartialName(name) || Buffer.byteLength(name) > 255) {
    throw fsFault('EINVAL', 'The vault cannot hold that name');
  }
}

interface Found {
  readonly node: StoredNode;
  readonly present: PresentNode;
}

/** A file of a batch and where it goes. */
interface PlannedFile {
  readonly index: number;
  readonly node: StoredNode;
}

/** A file of a batch sealed into its passing file, not yet synced. */
interface StagedFile extends PlannedFile {
  readonly partial: string;
  readonly handle: FileHandle;
}

/** What Check & Repair names a file whose full name is lost, before its node's hash. */
const standInPrefix = 'recovered-';

/** The stand-in name of a shortened node whose full name is lost: from its hash, the same at every run. */
function standInOf(diskPath: string): string {
  return `${standInPrefix}${path.basename(diskPath, shortenedSuffix)}`;
}

/** A shortened node whose full name is lost, what it holds, and the node of its stand-in name. */
interface UnnamedNode {
  readonly dir: StoredDir;
  readonly dirPath: string;
  readonly diskPath: string;
  readonly kind: NodeKind;
  readonly standIn: StoredNode;
}

/** Stored folders no entry reaches, away from the place their own id names, that hold one id: copies, grouped. */
function misplacedCopies(orphans: readonly OrphanDir[]): OrphanDir[][] {
  const byId = new Map<string, OrphanDir[]>();
  for (const orphan of orphans)
    if (orphan.misplaced) byId.set(orphan.misplaced.id, [...(byId.get(orphan.misplaced.id) ?? []), orphan]);
  return [...byId.values()].filter((copies) => copies.length > 1);
}

/** The folder at the vault's root that Check & Repair gives each stored folder no entry reaches. */
export const recoveryFolderName = 'LOST+FOUND';

/** Files of a batch written side by side: enough to keep the file-system threads busy. */
const batchFilesAtOnce = 16;
/** Stored folders whose own id is read side by side by the check, as busy. */
const foldersAtOnce = 16;
/** Files of a batch whose passing files are written before any is synced: open handles at once. */
const batchFilesPerRun = 256;

/**
 * An open vault in a folder: AES-SIV names, contents by its cipher combination; format 8's AES-GCM
 * read and written in place, the older AES-CTR with HMAC read only.
 */
export class CryptomatorVolume implements Volume, ConfigMended {
  /** Configuration files found damaged at the unlock and the copies it opened from (`noteConfigMends`). */
  configMends: readonly ConfigMend[] = [];
  mendNotice: string | null = null;
  givenMended: Buffer | null = null;
  /** Read-only only until the configuration it was opened with is on disk (one made anew). */
  private awaitingConfig: boolean;
  private readonly dirs = new Map<string, StoredDir>();
  private readonly writers = new Set<PassingFileWriter>();
  /** Passing entries this process is working on in the vault; never cleared as leftovers. */
  private readonly active: LivePassingEntries;
  private closed = false;

  get readOnly(): boolean {
    return this.openedReadOnly || this.awaitingConfig;
  }

  configWritten(): void {
    this.awaitingConfig = false;
  }
  /** Stored folders no entry reaches were found (`orphansExist`), until `recoverLostFolders`. */
  private orphansFound = false;
  private readonly reads: SequentialReads;
  private readonly unsyncedDirs = new UnsyncedDirs();
  private readonly leftovers: ReplaceLeftovers;

  constructor(
    private readonly rootPath: string,
    private readonly config: VaultConfig,
    private readonly keys: MasterKeys,
    private readonly layout: StoredLayout,
    private readonly root: StoredDir,
    private readonly openedReadOnly: boolean,
    /** How the vault's files are sealed: by its cipher combination. */
    private readonly contents: FileContents,
    options: { awaitingConfig?: boolean } = {},
  ) {
    this.awaitingConfig = options.awaitingConfig === true;
    this.active = new LivePassingEntries(rootPath);
    this.leftovers = new ReplaceLeftovers(realVaultPath(rootPath));
    this.reads = new SequentialReads({
      plainSizeOf: (storedSize) => contents.plainSizeOf(storedSize),
      readRange: (handle, storedSize, plainPath, offset, length, into) =>
        contents.readRange(handle, storedSize, offset, length, plainPath, into),
    });
  }

  info(): VolumeInfo {
    return {
      format: 'Cryptomator',
      fileSystem: null,
      caseInsensitive: false,
      canCreateSymlinks: true,
      maxNameLength: 255,
      details: {
        vaultFormat: this.config.format,
        cipherCombo: this.config.cipherCombo,
        shorteningThreshold: this.config.shorteningThreshold,
      },
    };
  }

  async list(dirPath: string): Promise<VolumeEntry[] | null> {
    const dir = await this.dirOf(dirPath);
    if (!dir) return null;
    const names = await readdir(dir.diskPath);
    if (!this.readOnly) await this.clearPartials(dir, names);
    let nodes: StoredNode[] = [];
    for (const entryName of names) {
      const node = await this.layout.nodeOfEntry(dir, entryName);
      if (node) nodes.push(node);
    }
    const pathOf = (node: StoredNode) => (dirPath === '' ? node.name : `${dirPath}/${node.name}`);
    if (!this.readOnly) {
      nodes = await this.withoutEmptyShells(nodes);
      nodes = await this.leftovers.cleared(
        nodes,
        pathOf,
        async (node) => (await this.layout.present(node))?.kind === 'file',
        (node) => this.removeNode(node, 'file'),
      );
    }
    const out: VolumeEntry[] = [];
    for (const node of nodes) {
      const entry = await this.entryOf(node, pathOf(node));
      if (entry) out.push(entry);
    }
    return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  /**
   * Stored names that give no entry: a name that does not decrypt (a conflict copy), a node without
   * its contents, or a copy a sync tool made beside a node's own files.
   */
  async unlistedCount(dirPath: string): Promise<number> {
    return (await this.unlistedEntries(dirPath)).length;
  }

  /** Where the stored names `unlistedCount` counts lie on disk. */
  private async unlistedEntries(dirPath: string): Promise<string[]> {
    const dir = await this.dirOf(dirPath);
    if (!dir) return [];
    const unlisted: string[] = [];
    for (const entryName of await readdir(dir.diskPath)) {
      if (entryName === dirIdFileName || entryName.startsWith(partialPrefix)) continue;
      if (!entryName.endsWith(encryptedSuffix) && !entryName.endsWith(shortenedSuffix)) continue;
      const node = await this.layout.nodeOfEntry(dir, entryName);
      const present = node && (await this.layout.present(node));
      if (
        !node ||
        !(await this.entryOf(node, dirPath === '' ? node.name : `${dirPath}/${node.name}`, present))
      )
        unlisted.push(path.join(dir.diskPath, entryName));
      else if (present && present.payloadPath !== node.nodePath)
        unlisted.push(
          ...(await this.strayFiles(node, present.kind)).map((name) => path.join(node.nodePath, name)),
        );
    }
    return unlisted;
  }

  async stat(entryPath: string): Promise<VolumeEntry | null> {
    this.checkOpen();
    if (entryPath === '') {
      const stats = await lstatOrNull(this.root.diskPath);
      if (!stats) throw fsFault('ENOENT', 'The vault folder is gone');
      return { name: '', kind: 'dir', size: 0, mtimeMs: stats.mtimeMs };
    }
    const found = await this.find(entryPath);
    return found ? this.entryOf(found.node, entryPath, found.present) : null;
  }

  async read(filePath: string, offset: number, length: number): Promise<Buffer | null> {
    return (await this.readLent(filePath, offset, length))?.keep() ?? null;
  }

  async readLent(filePath: string, offset: number, length: number): Promise<LentRead | null> {
    const found = await this.find(filePath);
    if (found?.present.kind !== 'file') return null;
    const stats = await lstatOrNull(found.present.payloadPath);
    if (!stats?.isFile()) return null;
    try {
      return await this.reads.readLent(found.present.payloadPath, filePath, offset, length, stats);
    } catch (error) {
      // Deleted between the lstat and the open.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async openWriter(filePath: string, options: WriteOptions): Promise<VolumeWriter> {
    this.checkWritable();
    const node = await this.nodeForCreate(filePath);
    const existing = await this.layout.present(node);
    if (existing?.kind === 'symlink') throw linkInTheWay();
    if (existing && existing.kind !== 'file') throw fsFault('EISDIR', 'A folder is at that path');
    if (existing && !options.replace) throw fsFault('EEXIST', 'A file already exists at that path');
    if (!existing) await this.refuseLostFolder(node);
    const partial = path.join(node.parent.diskPath, partialName());
    this.active.add(partial);
    let handle: FileHandle;
    try {
      handle = await open(partial, 'wx', 0o600);
    } catch (error) {
      this.active.delete(partial);
      throw error;
    }
    this.leftovers.opened(filePath);
    const sealing = new SealingWriter(handle, this.keys.encKey);
    const writer = new PassingFileWriter({
      handle,
      partial,
      sealing,
      mtimeMs: options.mtimeMs,
      commit: () => this.commitFile(node, partial, options),
      removePartial: () => unlink(partial).catch(() => undefined),
      onEnd: () => {
        this.writers.delete(writer);
        this.active.delete(partial);
      },
    });
    this.writers.add(writer);
    try {
      await sealing.start();
    } catch (error) {
      await writer.abort();
      throw error;
    }
    return writer;
  }

  /**
   * New small files in one durable step: the names of each folder encrypted together, each file
   * sealed whole into a passing file with its time, the run's files synced only once all are
   * written (so that few journal commits carry them all), each moved into place once it is
   * durable, then each folder synced once at the flush: nothing is reported written before it is
   * durable, and a crash leaves each file whole or absent (a passing file the next listing
   * clears). A name stored shortened goes the writer's road. A path taken, or a folder missing,
   * is left out (false); a path twice is written once. A failure removes what was placed and raises.
   */
  async writeFiles(files: readonly WholeFile[]): Promise<boolean[]> {
    this.checkWritable();
    const written = files.map(() => false);
    const planned = await this.planFiles(files);
    await allOrNone<PlannedFile>(
      this,
      async (placed) => {
        const short = planned.filter((file) => !file.node.shortened);
        for (let at = 0; at < short.length; at += batchFilesPerRun) {
          await this.writeRun(short.slice(at, at + batchFilesPerRun), files, written, placed);
        }
        const long = planned.filter((file) => file.node.shortened);
        await forEachSettled(long, batchFilesAtOnce, async (file) => {
          written[file.index] = await writeNewFile(this, files[file.index]);
          if (written[file.index]) placed.push(file);
        });
      },
      (file) => this.removeNode(file.node, 'file'),
    );
    return written;
  }

  /** Where each file of a batch goes, folder by folder; none for a folder missing or a stored name twice. */
  private async planFiles(files: readonly WholeFile[]): Promise<PlannedFile[]> {
    for (const file of files) checkCreatable(splitPath(file.path).name);
    const planned: PlannedFile[] = [];
    // Names that differ only in their normal form are stored under one name.
    const seen = new Set<string>();
    for (const [folder, indexes] of indexesByFolder(files.map((file) => file.path))) {
      const parent = await this.dirOf(folder);
      if (!parent) continue;
      const names = indexes.map((index) => splitPath(files[index].path).name);
      const nodes = this.layout.nodes(parent, names);
      // A name the folder holds in the form of another threshold is taken: no twin is written beside it.
      const taken = await Promise.all(
        nodes.map(async (node) => {
          const other = this.layout.otherForm(node);
          return other !== null && (await lstatOrNull(other.nodePath)) !== null;
        }),
      );
      nodes.forEach((node, at) => {
        if (seen.has(node.nodePath) || taken[at]) return;
        seen.add(node.nodePath);
        planned.push({ index: indexes[at], node });
      });
    }
    return planned;
  }

  /**
   * A run of a batch's files of plain stored names: every one sealed and written to its passing
   * file with its time first, then each synced, closed and renamed into place (its folder left for
   * the flush). What is not placed is removed.
   */
  private async writeRun(
    run: readonly PlannedFile[],
    files: readonly WholeFile[],
    written: boolean[],
    inPlace: PlannedFile[],
  ) {
    const staged: StagedFile[] = [];
    const placed = new Set<StagedFile>();
    try {
      await forEachSettled(run, batchFilesAtOnce, async (file) => {
        const partial = path.join(file.node.parent.diskPath, partialName());
        this.active.add(partial);
        const handle = await open(partial, 'wx', 0o600).catch((error) => {
          this.active.delete(partial);
          throw error;
        });
        staged.push({ ...file, partial, handle });
        const whole = files[file.index];
        this.leftovers.opened(whole.path);
        const sealed = sealWholeFile(this.keys.encKey, whole.data);
        for (let done = 0; done < sealed.length; ) {
          done += (await handle.write(sealed, done, sealed.length - done, done)).bytesWritten;
        }
        // The time before the sync, so that it is as durable as the bytes.
        const mtime = new Date(whole.mtimeMs);
        await handle.utimes(mtime, mtime);
      });
      await forEachSettled(staged, staged.length, async (file) => {
        await file.handle.sync();
        await file.handle.close();
        if (await lstatOrNull(file.node.nodePath)) return;
        await rename(file.partial, file.node.nodePath);
        placed.add(file);
        inPlace.push(file);
        written[file.index] = true;
        this.unsyncedDirs.add(file.node.parent.diskPath);
      });
    } finally {
      await Promise.all(
        staged.map(async (file) => {
          // A second close of a handle resolves.
          await file.handle.close().catch(() => undefined);
          if (!placed.has(file)) await unlink(file.partial).catch(() => undefined);
          this.active.delete(file.partial);
        }),
      );
    }
  }

  async mkdir(dirPath: string): Promise<boolean> {
    this.checkWritable();
    const { parent } = splitPath(dirPath);
    if (parent !== '' && !(await this.dirOf(parent))) {
      if (!(await this.mkdir(parent)) && !(await this.dirOf(parent))) {
        throw fsFault('ENOTDIR', 'A file is in the way of the folder');
      }
    }
    const node = await this.nodeForCreate(dirPath);
    if ((await lstatOrNull(node.nodePath)) && !(await this.holdsCopiesAlone(node))) return false;
    const dir = this.layout.dirOfId(randomUUID());
    // The entry is made whole under a passing name before its stored folder is, so that a cut
    // leaves at most a passing entry, which the next listing clears with the stored folder it names.
    await this.placeNode(node, 'dir', Buffer.from(dir.id, 'utf8'), () => this.makeStoredDir(dir));
    return true;
  }

  async rename(oldPath: string, newPath: string, replace: boolean): Promise<boolean> {
    this.checkWritable();
    const from = await this.find(oldPath);
    if (!from) return false;
    if (newPath === oldPath) return true;
    if (from.present.kind === 'dir' && `${newPath}/`.startsWith(`${oldPath}/`)) {
      throw fsFault('EINVAL', 'A folder cannot move into itself');
    }
    if (!(await this.dirOf(splitPath(newPath).parent))) return false;
    const to = await this.nodeForCreate(newPath);
    const kind = from.present.kind;
    const beside = await this.holdsCopiesAlone(to);
    if (beside && kind === 'file') await this.refuseLostFolder(to);
    const taken = !beside && (await lstatOrNull(to.nodePath));
    const target = taken && (await this.layout.present(to));
    if (taken && (!replace || !target || target.kind === 'dir' || kind === 'dir')) return false;
    // A file and a link are stored in different shapes (a link, and a shortened file, in a folder
    // of its own): no one rename puts one in the other's place. The entry at the name goes first,
    // as a delete (a link's entry, never its target), then the move takes the free name: a cut
    // between leaves the moved entry at its old name and the name free, never both at one name.
    const replaced = target && target.kind !== kind;
    if (replaced) {
      await this.refuseCopyInTheWay(to, target, newPath, kind);
      await this.delete(newPath);
    }
    // The delete may leave the node folder holding a sync tool's copy alone, which the move goes in beside.
    await this.moveNode(
      from,
      to,
      (!replaced && target) || null,
      replaced ? await this.holdsCopiesAlone(to) : beside,
    );
    if (from.present.kind === 'dir') this.forgetDirs(oldPath);
    this.leftovers.moved(oldPath, newPath);
    return true;
  }

  async delete(entryPath: string): Promise<boolean> {
    return (await this.deleteEntries([entryPath]))[0];
  }

  /**
   * Each entry goes out of sight first (a passing name, or a file's unlink); then one look at
   * every folder entry of the vault tells which of their stored folders no other entry names.
   */
  async deleteEntries(entryPaths: readonly string[]): Promise<boolean[]> {
    this.checkWritable();
    const removed: boolean[] = [];
    const passing: string[] = [];
    try {
      for (const entryPath of entryPaths) {
        const doomed = await this.outOfSight(entryPath);
        if (typeof doomed === 'string') passing.push(doomed);
        removed.push(doomed !== false);
      }
    } finally {
      await this.removePassing(passing).finally(() => {
        for (const doomed of passing) this.active.delete(doomed);
      });
    }
    return removed;
  }

  /** Takes an entry out of sight: false when nothing is there, else a passing name left to clear, if any. */
  private async outOfSight(entryPath: string): Promise<string | boolean> {
    const found = await this.find(entryPath);
    if (!found) return false;
    // A node that is at once a folder and a file or link would take what it hides along.
    const held =
      found.present.payloadPath === found.node.nodePath ? [] : await this.layout.payloadsOf(found.node);
    if (held.length > 1)
      throw fsFault(
        'EIO',
        `"${entryPath}" is stored at once as ${held.map((payload) => path.basename(payload.payloadPath)).join(' and ')}: nothing of it is removed (Check & Repair names it)`,
      );
    // An entry the listing leaves out (its name, kind or target lost) may be whole inside.
    if (found.present.kind === 'dir')
      await refuseUnlistedBelow(
        this,
        entryPath,
        'entries whose names do not read (Check & Repair names them)',
      );
    if (found.present.kind === 'dir') this.forgetDirs(entryPath);
    const { node } = found;
    let doomed: string | true = true;
    if (found.present.kind === 'file') await this.removeNode(node, 'file');
    else doomed = await this.hide(node, partialName(), found.present);
    this.leftovers.deleted(entryPath);
    return doomed;
  }

  async symlink(target: string, linkPath: string): Promise<void> {
    this.checkWritable();
    const node = await this.nodeForCreate(linkPath);
    if ((await lstatOrNull(node.nodePath)) && !(await this.holdsCopiesAlone(node)))
      throw fsFault('EEXIST', 'Something already exists at that path');
    await this.placeNode(node, 'symlink', sealWholeFile(this.keys.encKey, Buffer.from(target, 'utf8')));
  }

  async readlink(linkPath: string): Promise<string | null> {
    const found = await this.find(linkPath);
    if (found?.present.kind !== 'symlink') return null;
    return this.linkTarget(found.present.payloadPath, linkPath);
  }

  async setModifiedTime(entryPath: string, mtimeMs: number): Promise<boolean> {
    this.checkWritable();
    const diskPath =
      entryPath === '' ? this.root.diskPath : (await this.find(entryPath))?.present.payloadPath;
    const stats = diskPath && (await lstatOrNull(diskPath));
    if (!diskPath || !stats) return false;
    await utimes(diskPath, stats.atime, new Date(mtimeMs));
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
    this.active.release();
    this.leftovers.release();
    this.dirs.clear();
    await this.reads.closeAll();
    this.layout.names.wipe();
    this.keys.wipe();
  }

  /** A writer's `finish`: puts the sealed partial file at its node. */
  private async commitFile(node: StoredNode, partial: string, options: WriteOptions): Promise<void> {
    const existing = await this.layout.present(node);
    if (existing && (!options.replace || existing.kind !== 'file')) {
      throw fsFault('EEXIST', 'Something else was created at that path meanwhile');
    }
    try {
      if (!node.shortened) await rename(partial, node.nodePath);
      else await this.intoShortened(node, partial, existing !== null);
    } catch (error) {
      await refusedAsFolderGone(error, partial);
    }
    await this.unsyncedDirs.sync(node.parent.diskPath, options.durableOnFlush);
  }

  private checkOpen(): void {
    if (this.closed) throw new EngineError(EngineErrorCode.notMounted, 'The vault is closed');
  }

  private checkWritable(): void {
    this.checkOpen();
    if (this.readOnly) throw new EngineError(EngineErrorCode.readOnly, 'The vault is open read-only');
  }

  /** The entry a node lists as, null when it gives none; `read` is what is there, where already read. */
  private async entryOf(
    node: StoredNode,
    label: string,
    read?: PresentNode | null,
  ): Promise<VolumeEntry | null> {
    const present = read === undefined ? await this.layout.present(node) : read;
    if (!present) return null;
    const { kind, payload } = present;
    let size = 0;
    let mtimeMs = payload.mtimeMs;
    if (kind === 'file') size = this.contents.plainSizeOf(payload.size);
    if (kind === 'dir') mtimeMs = (await lstatOrNull(node.nodePath))?.mtimeMs ?? mtimeMs;
    if (kind === 'symlink') {
      // A link whose target does not read still lists, so its folder does.
      const target = await listedLinkTarget(this.linkTarget(present.payloadPath, label));
      if (target === null) return null;
      size = Buffer.byteLength(target);
    }
    return { name: node.name, kind, size, mtimeMs };
  }

  private async linkTarget(payloadPath: string, label: string): Promise<string> {
    return this.contents.openWhole(await this.readPayload(payloadPath, label), label).toString('utf8');
  }

  /** A node's small payload (a link's target, a folder's id), never through a link of the host. */
  private async readPayload(payloadPath: string, label: string): Promise<Buffer> {
    const data = await readStoredFile(payloadPath, label, vaultFileLimit);
    if (data === null) throw fsFault('ENOENT', `${label} is gone`);
    return data;
  }

  /** The stored folder of a plain folder path, or null when there is none. */
  private async dirOf(dirPath: string): Promise<StoredDir | null> {
    this.checkOpen();
    if (dirPath === '') return this.root;
    const cached = this.dirs.get(dirPath);
    if (cached) return cached;
    const found = await this.find(dirPath);
    if (found?.present.kind !== 'dir') return null;
    const dir = await this.layout.childDir(found.present.payloadPath, dirPath);
    // A folder id is a folder's identity: one that names a folder it lies in is a loop.
    const parts = dirPath.split('/');
    for (let depth = 0; depth < parts.length; depth++) {
      const at = parts.slice(0, depth).join('/');
      if ((await this.dirOf(at))?.id === dir.id) throw folderLoop(dirPath, at);
    }
    this.dirs.set(dirPath, dir);
    return dir;
  }

  private async nodeAt(entryPath: string): Promise<StoredNode | null> {
    this.checkOpen();
    const { parent: parentPath, name } = splitPath(entryPath);
    // Passing entries are stored names, never plain ones: another client's ".corvanel-partial-…"
    // entry is the user's, reached like any other.
    if (!isAddressableName(name)) return null;
    const parent = await this.dirOf(parentPath);
    if (!parent) return null;
    const node = this.layout.node(parent, name);
    if (name === name.normalize('NFC') || (await lstatOrNull(node.nodePath))) return node;
    // A name another client stored as it was (not NFC) lists as such, and is reached by its bytes.
    const exact = this.layout.node(parent, name, true);
    return (await lstatOrNull(exact.nodePath)) ? exact : node;
  }

  private async find(entryPath: string): Promise<Found | null> {
    const node = await this.nodeAt(entryPath);
    if (!node) return null;
    const present = await this.layout.present(node);
    if (present) return { node, present };
    // Stored under another threshold than the vault's (one made anew from too few names).
    const other = this.layout.otherForm(node);
    const otherPresent = other && (await this.layout.present(other));
    return other && otherPresent ? { node: other, present: otherPresent } : null;
  }

  /** Where a new entry goes; its folder must exist and its name must be one the vault can hold. */
  private async nodeForCreate(entryPath: string): Promise<StoredNode> {
    checkCreatable(splitPath(entryPath).name);
    const node = await this.nodeAt(entryPath);
    if (!node) throw fsFault('ENOENT', 'The folder does not exist');
    // An entry stored under another threshold is the one a create meets, never a twin beside it.
    const other = (await lstatOrNull(node.nodePath)) ? null : this.layout.otherForm(node);
    return other && (await lstatOrNull(other.nodePath)) ? other : node;
  }

  /**
   * Renames a file's sealed contents into a shortened entry: into its folder when it has one, else
   * into a folder first made whole beside it with its full name and put in place. A cut between
   * leaves a folder of no kind, which the next listing clears.
   */
  private async intoShortened(node: StoredNode, contents: string, hasFolder: boolean): Promise<void> {
    this.active.add(node.nodePath);
    try {
      if (!hasFolder) {
        // One left by a cut: nothing but its name is in it.
        if (!(await this.holdsCopiesAlone(node))) {
          await this.refuseLostFolder(node);
          await rm(node.nodePath, { recursive: true, force: true });
        }
        await this.placeNode(node, null, null);
      }
      await rename(contents, path.join(node.nodePath, payloadFileOf('file')));
      await syncDir(node.nodePath);
    } finally {
      this.active.delete(node.nodePath);
    }
  }

  /** `nodes` of a listing less the shortened folders of no kind that a cut left, which go. */
  private async withoutEmptyShells(nodes: readonly StoredNode[]): Promise<StoredNode[]> {
    const kept: StoredNode[] = [];
    let orphans: boolean | undefined;
    for (const node of nodes) {
      if (
        !node.shortened ||
        this.active.has(node.nodePath) ||
        (await this.layout.present(node)) ||
        !(await this.isBareShell(node))
      )
        kept.push(node);
      else {
        orphans ??= await this.orphansExist();
        if (orphans) kept.push(node);
        else await rm(node.nodePath, { recursive: true, force: true });
      }
    }
    return kept;
  }

  /**
   * A folder's entry that lost its `dir.c9r` looks like the shell a cut leaves (a shortened one
   * holds its `name.c9s` alone): it is one only while no stored folder lacks its entry.
   */
  private async orphansExist(): Promise<boolean> {
    // Orphans found stay until Check & Repair gives them back: a listing of a damaged vault does
    // not scan it whole again. None found is asked again, as a change of another client may make one.
    this.orphansFound ||= (await this.lostFolders()).orphans.length > 0;
    return this.orphansFound;
  }

  /** Refuses a new entry over an entry folder of no kind that may be a folder whose id is lost. */
  private async refuseLostFolder(node: StoredNode): Promise<void> {
    if (!(await lstatOrNull(node.nodePath))?.isDirectory() || (await this.layout.present(node))) return;
    if (await this.holdsCopiesAlone(node)) {
      if (node.shortened) return;
      throw fsFault(
        'EEXIST',
        'A copy a sync tool made of the entry that was here holds that name (Check & Repair names it): a file of this name is stored where it lies, so it cannot be written until the copy is moved away',
      );
    }
    if (node.shortened && !(await this.isBareShell(node)))
      throw fsFault(
        'EEXIST',
        'An entry whose contents the vault cannot read is at that path (Check & Repair names it): it is kept',
      );
    if (node.shortened && !(await this.orphansExist())) return;
    throw fsFault('EEXIST', 'A folder whose id is lost is at that path: Check & Repair recovers it');
  }

  /**
   * Whether a shortened entry's folder holds its full name alone, as a cut leaves it: anything
   * else in it (a contents file a sync tool renamed, say) is the user's, never cleared with it.
   */
  private async isBareShell(node: StoredNode): Promise<boolean> {
    return (await readdir(node.nodePath)).every((name) => name === longNameFileName);
  }

  /**
   * Whether a node folder holds none of an entry's own files yet more than its full name: a copy a
   * sync tool made, which a delete left there. A new entry of that name is written in beside it,
   * the copy staying unlisted as it was before the delete. While a stored folder lacks its entry
   * such a folder may be a folder whose id is lost, so it is not one.
   */
  private async holdsCopiesAlone(node: StoredNode): Promise<boolean> {
    if (!(await lstatOrNull(node.nodePath))?.isDirectory()) return false;
    const held = await readdir(node.nodePath);
    const own = new Set<string>([payloadFileOf('file'), payloadFileOf('symlink'), payloadFileOf('dir')]);
    if (held.some((name) => own.has(name)) || held.every((name) => name === longNameFileName)) return false;
    return !(await this.orphansExist());
  }

  /**
   * Refuses, before anything is deleted, to replace an entry by one of the other kind when its node
   * folder holds a sync tool's copy too: the delete takes the entry's own file alone, and the move
   * could not land where the copy stays (a file of a short name is stored where that folder lies;
   * while a stored folder lacks its entry, a folder of copies alone may be that lost entry).
   */
  private async refuseCopyInTheWay(
    to: StoredNode,
    target: PresentNode,
    newPath: string,
    kind: NodeKind,
  ): Promise<void> {
    if (target.payloadPath === to.nodePath || (await this.strayFiles(to, target.kind)).length === 0) return;
    if (to.shortened && !(await this.orphansExist())) return;
    throw fsFault(
      'EEXIST',
      `A copy a sync tool made lies beside "${newPath}" in the vault's storage (Check & Repair names it): a ${kind === 'file' ? 'file' : 'link'} cannot take that name while the copy is there, so nothing was replaced`,
    );
  }

  /** What a node folder holds beside its own payload and full name: a copy a sync tool made, say. */
  private async strayFiles(node: StoredNode, kind: NodeKind): Promise<string[]> {
    const own = payloadFileOf(kind);
    return (await readdir(node.nodePath)).filter((name) => name !== own && name !== longNameFileName);
  }

  private lostFolders(withEntries = false): Promise<LostFolders> {
    return findLostFolders(this.layout, this.root, this.rootPath, this.contents, withEntries);
  }

  /**
   * Folder entries that reach no stored folder, and stored folders no entry reaches, in words; with
   * every stored name the listings leave out, each folder read once by the one walk.
   */
  async checkFileSystem(): Promise<FileSystemHealth> {
    this.checkOpen();
    const { nodes, orphans, twins, listed, entries } = await this.lostFolders(true);
    const problems = nodes.map((node) => node.problem);
    for (const twin of twins)
      problems.push(
        `The folders "${twin.paths[0]}" and "${twin.paths[1]}" name one folder id (dir.c9r): both list the stored folder ${path.relative(this.rootPath, twin.diskPath)}, and a change in either shows in both`,
      );
    // Every other stored name the listings leave out: its name, kind, contents or target lost.
    const named = new Set(nodes.map((lost) => lost.node.nodePath));
    for (const { dirPath, diskPath, node, present } of entries) {
      const folder = dirPath === '' ? 'The root folder' : `The folder "${dirPath}"`;
      const where = path.relative(this.rootPath, diskPath);
      const stored = diskPath.endsWith(encryptedSuffix) || diskPath.endsWith(shortenedSuffix);
      if (
        stored &&
        !named.has(diskPath) &&
        (!node ||
          !(await this.entryOf(node, dirPath === '' ? node.name : `${dirPath}/${node.name}`, present)))
      )
        problems.push(`${folder} holds ${where}, which gives no entry: its name or its kind does not read`);
      const held =
        present && present.payloadPath !== diskPath && node ? await this.layout.payloadsOf(node) : [];
      if (held.length > 1)
        problems.push(
          `${folder} holds ${where}, which is at once ${held.map((payload) => path.basename(payload.payloadPath)).join(' and ')}: it lists as the first, the rest unread`,
        );
      else if (node && present && present.payloadPath !== diskPath)
        for (const stray of await this.strayFiles(node, present.kind))
          problems.push(
            `${folder} holds ${where}/${stray} beside the entry's own files (a copy a sync tool made, say): it is kept, unread`,
          );
    }
    for (const { dir, path: dirPath } of await this.withoutOwnId(listed))
      problems.push(
        `The stored folder ${path.relative(this.rootPath, dir.diskPath)} of ${dirPath === '' ? 'the root folder' : `the folder "${dirPath}"`} holds no id of its own that opens (${dirIdFileName}): the folder reads, and a repair writes the id back from its entry`,
      );
    for (const orphan of orphans) {
      const where = path.relative(this.rootPath, orphan.diskPath);
      problems.push(
        orphan.dir
          ? `The stored folder ${where} is reached by no folder entry`
          : orphan.misplaced
            ? `The stored folder ${where} is reached by no folder entry: it lies away from ${path.relative(this.rootPath, orphan.misplaced.diskPath)}, where its own id (${dirIdFileName}) places it`
            : `The stored folder ${where} is reached by no folder entry, and its own id (${dirIdFileName}) does not read`,
      );
    }
    return { dirty: false, problems };
  }

  /**
   * Whether `recoverLostFolders` would give any folder back: one whose own id it writes anew, or a
   * stored folder no entry reaches whose id reads (a pair of folders naming one id it leaves). A
   * vault of format 7 opens read-only, so none is written before it is migrated.
   */
  async lostFoldersMendable(): Promise<boolean> {
    this.checkOpen();
    if (this.config.cipherCombo !== currentCipherCombo) return false;
    // One walk gathers both the folders and the entries whose names are lost.
    const found = await this.lostFolders(true);
    return (
      found.orphans.some((orphan) => orphan.dir) ||
      (await this.misplacedOwned(found)).length > 0 ||
      (await this.withoutOwnId(found.listed)).length > 0 ||
      (await this.unnamedNodes(found)).length > 0
    );
  }

  /**
   * Entries stored under a shortened name whose full name (`name.c9s`) is missing or is not the one
   * the node is named by: the name is lost, what it holds is whole beside it. A file (its
   * `contents.c9r`), a link, or a folder whose `dir.c9r` names a stored folder no entry reaches (it
   * is that folder's entry; one another entry lists is a copy, left as it is), or one a repair cut
   * short already gave its stand-in.
   */
  private async unnamedNodes({ listed, entries, orphans }: LostFolders): Promise<UnnamedNode[]> {
    const dirs = new Map(listed.map(({ dir, path: dirPath }) => [dirPath, dir]));
    const unreached = new Set(orphans.map((orphan) => orphan.diskPath));
    const out: UnnamedNode[] = [];
    for (const { dirPath, diskPath, node } of entries) {
      const dir = dirs.get(dirPath);
      if (node || !dir || !diskPath.endsWith(shortenedSuffix)) continue;
      const held: NodeKind[] = [];
      for (const kind of ['file', 'dir', 'symlink'] as const)
        if ((await lstatOrNull(path.join(diskPath, payloadFileOf(kind))))?.isFile()) held.push(kind);
      // A file's contents are taken whatever else is there; a folder or a link only where alone.
      const kind = held[0] === 'file' ? 'file' : held.length === 1 ? held[0] : null;
      if (!kind) continue;
      const standIn = this.layout.node(dir, standInOf(diskPath));
      if (kind === 'dir' && !(await lstatOrNull(standIn.nodePath))) {
        const where = path.relative(this.rootPath, diskPath);
        const target = await this.layout
          .childDir(path.join(diskPath, dirFileName), where)
          .catch(damagedAsNull);
        if (!target || !unreached.has(target.diskPath)) continue;
      }
      out.push({ dir, dirPath, diskPath, kind, standIn });
    }
    return out;
  }

  /**
   * Lists each entry whose full name is lost under a stand-in in its own folder, named from its
   * node's hash (the same name at every run, so a repair cut short is taken up again): a file's
   * contents move in one rename; a folder's or a link's entry is made whole under the stand-in
   * first and its old payload goes after (a cut between leaves both, which the next run finishes).
   * The node folder, with what is left of its name file, is kept. How many were named, and the
   * stored folders the named folders now reach.
   */
  private async nameUnnamedNodes(
    found: LostFolders,
    log: (line: string) => void,
  ): Promise<{ named: number; reached: Set<string> }> {
    let named = 0;
    const reached = new Set<string>();
    for (const { dir, dirPath, diskPath, kind, standIn } of await this.unnamedNodes(found)) {
      const name = standIn.name;
      const shown = dirPath === '' ? name : `${dirPath}/${name}`;
      const where = path.relative(this.rootPath, diskPath);
      const payloadPath = path.join(diskPath, payloadFileOf(kind));
      const what = kind === 'file' ? 'a file' : kind === 'dir' ? 'a folder' : 'a link';
      const taken = `Left ${where}, whose full name (${longNameFileName}) is lost, as it is:`;
      // Under a threshold too low for the stand-in it would need a name file of its own: left as it is.
      if (standIn.shortened) {
        log(`${taken} its stand-in would be shortened too`);
        continue;
      }
      if (kind === 'file') {
        if (await lstatOrNull(standIn.nodePath)) {
          log(`${taken} "${shown}" is taken`);
          continue;
        }
        await rename(payloadPath, standIn.nodePath);
      } else {
        const payload = await this.readPayload(payloadPath, where);
        const there = await this.layout.present(standIn);
        if (!there) await this.placeNode(standIn, kind, payload);
        else if (there.kind !== kind || !(await this.readPayload(there.payloadPath, shown)).equals(payload)) {
          log(`${taken} "${shown}" is taken`);
          continue;
        }
        if (kind === 'dir') reached.add(this.layout.dirOfId(payload.toString('utf8')).diskPath);
        await unlink(payloadPath);
      }
      // Its new entry durable before its node's loss of it: a power cut between leaves it in one or both.
      await syncDir(dir.diskPath);
      await syncDir(diskPath);
      // Emptied where its name file was gone: nothing of it is left to keep.
      const left = (await readdir(diskPath)).length > 0;
      if (!left) {
        await rmdir(diskPath);
        await syncDir(dir.diskPath);
      }
      // What is kept the check names again: the log says so, so that it is not taken for a repair that failed.
      log(
        `Gave ${where}, ${what} whose full name (${longNameFileName}) is lost, the name "${shown}"${left ? `; what is left of its name file is kept there as it is, and the check names it` : ''}`,
      );
      named++;
    }
    return { named, reached };
  }

  /**
   * Stored folders no entry reaches whose own id places them elsewhere, each beside the one entry
   * that lost its folder and names that id, where nothing is at that place: moved there, they are
   * that entry's again. Two that hold one id (a copy) are left: which is the entry's is not known.
   */
  private async misplacedOwned(found: LostFolders): Promise<{ orphan: OrphanDir; owner: LostNode }[]> {
    const out: { orphan: OrphanDir; owner: LostNode }[] = [];
    const copied = new Set(misplacedCopies(found.orphans).flat());
    // Each lost entry's id read once, whatever the number of stored folders away from their place.
    let lostIds: (string | null)[] | null = null;
    for (const orphan of found.orphans) {
      if (!orphan.misplaced || copied.has(orphan)) continue;
      // Its place taken, or a file where the folder holding that place goes: nothing moves over it.
      const holder = await lstatOrNull(path.dirname(orphan.misplaced.diskPath));
      if ((holder && !holder.isDirectory()) || (await lstatOrNull(orphan.misplaced.diskPath))) continue;
      if (!lostIds) {
        lostIds = [];
        for (const lost of found.nodes)
          lostIds.push(
            await this.layout.folderIdOf(path.join(lost.node.nodePath, dirFileName)).catch(damagedAsNull),
          );
      }
      const id = orphan.misplaced.id;
      const owners = found.nodes.filter((_, at) => lostIds?.[at] === id);
      if (owners.length === 1) out.push({ orphan, owner: owners[0] });
    }
    return out;
  }

  /**
   * Gives back the folders that lost their `dir.c9r`: one stored folder no entry reaches beside one
   * folder entry without its folder is that entry's, and its id is written back into it; otherwise
   * each such stored folder whose id reads becomes a folder of `LOST+FOUND`, named by its id, and
   * once all have, each entry without its folder gets an empty one. What cannot be matched is left
   * as it is. How many were given back.
   */
  async recoverLostFolders(log: (line: string) => void): Promise<number> {
    this.checkWritable();
    this.orphansFound = false;
    // One walk for both: a named folder reaches only the stored folder it is taken out of the orphans for.
    const found = await this.lostFolders(true);
    const { named, reached } = await this.nameUnnamedNodes(found, log);
    let mended = named;
    const { twins, listed } = found;
    // A stored folder whose name below d/ was damaged goes back to where its id places it, where the
    // entry that names that id finds it: both are whole again.
    const moved = new Set<string>();
    const owners = new Set<LostNode>();
    for (const { orphan, owner } of await this.misplacedOwned(found)) {
      const to = orphan.misplaced as StoredDir;
      await this.layout.moveBack(orphan.diskPath, to);
      log(
        `Moved the stored folder ${path.relative(this.rootPath, orphan.diskPath)} of the folder "${owner.path}" back to ${path.relative(this.rootPath, to.diskPath)}, where its id places it`,
      );
      moved.add(orphan.diskPath);
      owners.add(owner);
      mended++;
    }
    for (const copies of misplacedCopies(found.orphans))
      log(
        `Left the stored folders ${copies.map((copy) => path.relative(this.rootPath, copy.diskPath)).join(' and ')}, copies away from their place that hold one folder's id, as they are: which is that folder's own is not known`,
      );
    const nodes = found.nodes.filter((lost) => !owners.has(lost));
    // A folder whose name was lost is its stored folder's entry again: no more an orphan.
    const orphans = found.orphans.filter(
      (orphan) => !reached.has(orphan.diskPath) && !moved.has(orphan.diskPath),
    );
    // The id a folder's entry names is the one its place is hashed from: the copy can be made anew.
    for (const { dir, path: dirPath } of await this.withoutOwnId(listed)) {
      await this.writeOwnId(dir);
      log(
        `Wrote ${path.relative(this.rootPath, dir.diskPath)}/${dirIdFileName} of ${dirPath === '' ? 'the root folder' : `the folder "${dirPath}"`} anew from the id its entry names`,
      );
      mended++;
    }
    // Which entry is the folder's own is not known, and a copy under a new id is not free of risk.
    for (const twin of twins)
      log(
        `Left the folders "${twin.paths[0]}" and "${twin.paths[1]}", which name one folder id, as they are: nothing was written for them (deleting either leaves the other whole)`,
      );
    const [only] = orphans;
    if (orphans.length === 1 && nodes.length === 1 && only.dir) {
      const [lost] = nodes;
      await writeFileAtomic(path.join(lost.node.nodePath, dirFileName), Buffer.from(only.dir.id, 'utf8'));
      log(`Gave the folder "${lost.path}" back its id, from ${path.relative(this.rootPath, only.diskPath)}`);
      return mended + 1;
    }
    let recovered = 0;
    for (const orphan of orphans) {
      if (!orphan.dir) continue;
      await this.mkdir(recoveryFolderName);
      const parent = await this.dirOf(recoveryFolderName);
      if (!parent) throw fsFault('ENOTDIR', `A file is in the way of the folder ${recoveryFolderName}`);
      const node = this.layout.node(parent, orphan.dir.id);
      if (await lstatOrNull(node.nodePath)) continue;
      await this.placeNode(node, 'dir', Buffer.from(orphan.dir.id, 'utf8'));
      log(
        `Gave ${path.relative(this.rootPath, orphan.diskPath)} the folder ${recoveryFolderName}/${orphan.dir.id}`,
      );
      recovered++;
    }
    // Every stored folder that lacked its entry has one now, so no entry left without its folder
    // can be one of theirs: each gets an empty folder, listed under its name, nothing of it erased.
    if (orphans.length > 0 && recovered === orphans.length)
      for (const lost of nodes) {
        const dir = this.layout.dirOfId(randomUUID());
        await this.makeStoredDir(dir);
        await writeFileAtomic(path.join(lost.node.nodePath, dirFileName), Buffer.from(dir.id, 'utf8'));
        log(`Gave the folder "${lost.path}", whose own folder went to ${recoveryFolderName}, an empty one`);
        recovered++;
      }
    return mended + recovered;
  }

  /**
   * Makes a folder or symlink entry whole beside its place and renames it there in one step, so
   * that a crash leaves either no entry or a complete one, and at most a passing entry that the
   * next listing clears. `makeOwnFolder` makes the new folder's stored folder before that rename,
   * which a passing entry left behind then takes along; without it, a folder's entry names one that
   * lives on under another entry (a move). Without `kind` it is a shortened entry's folder with its
   * full name alone, which a file's contents go into next. Into a node folder that holds a sync
   * tool's copy alone its own files move one by one, its full name first, so that a cut leaves the
   * folder as it was or the entry whole, and the passing folder a listing clears.
   */
  private async placeNode(
    node: StoredNode,
    kind: NodeKind | null,
    payload: Buffer | null,
    makeOwnFolder?: () => Promise<void>,
  ): Promise<void> {
    const besideCopies = await this.holdsCopiesAlone(node);
    const partial = path.join(
      node.parent.diskPath,
      makeOwnFolder ? partialName() : `${partialName()}${keepsItsFolder}`,
    );
    this.active.add(partial);
    try {
      await mkdir(partial);
      if (kind !== null && payload !== null)
        await writeFileAtomic(path.join(partial, payloadFileOf(kind)), payload);
      if (node.shortened)
        await writeFileAtomic(path.join(partial, longNameFileName), Buffer.from(node.encrypted));
      await makeOwnFolder?.();
      if (besideCopies) {
        const own = [longNameFileName, ...(kind === null ? [] : [payloadFileOf(kind)])];
        for (const name of own)
          if (
            (await lstatOrNull(path.join(partial, name))) &&
            !(await lstatOrNull(path.join(node.nodePath, name)))
          )
            await rename(path.join(partial, name), path.join(node.nodePath, name));
        await syncDir(node.nodePath);
        await rm(partial, { recursive: true, force: true });
      } else await rename(partial, node.nodePath);
      await syncDir(node.parent.diskPath);
    } catch (error) {
      await this.removePassing([partial]);
      throw error;
    } finally {
      this.active.delete(partial);
    }
  }

  /** A new folder's stored folder with its id file, durable with the folders that lead to it. */
  private async makeStoredDir(dir: StoredDir): Promise<void> {
    await this.layout.checkAbove(dir);
    const made = await mkdir(dir.diskPath, { recursive: true });
    await this.writeOwnId(dir);
    const twoDown = path.dirname(dir.diskPath);
    await syncDir(twoDown);
    // The first of the two levels under `d/` was made too.
    if (made !== undefined && made !== dir.diskPath) await syncDir(path.dirname(twoDown));
  }

  /** A stored folder's own copy of its id, sealed like a file, written whole. */
  private async writeOwnId(dir: StoredDir): Promise<void> {
    await writeFileAtomic(
      path.join(dir.diskPath, dirIdFileName),
      sealWholeFile(this.keys.encKey, Buffer.from(dir.id)),
    );
  }

  /** Of the listed stored folders, those whose `dirid.c9r` does not open to their id (none for the older contents, which keep none). */
  private async withoutOwnId(listed: LostFolders['listed']): Promise<LostFolders['listed']> {
    if (this.config.cipherCombo !== currentCipherCombo) return [];
    const keeps = new Array<boolean>(listed.length);
    await forEachSettled(listed, foldersAtOnce, async (folder, at) => {
      keeps[at] = await keepsOwnId(this.layout, this.rootPath, this.contents, folder.dir);
    });
    return listed.filter((_, at) => !keeps[at]);
  }

  /**
   * Moves an entry to another name. A file's contents move in one rename whatever the names'
   * storage; a folder or symlink entry stored the same way is renamed as a whole, otherwise the
   * new entry is made complete first and the old one removed after, so a crash leaves the entry
   * at least once.
   */
  private async moveNode(
    from: Found,
    to: StoredNode,
    target: PresentNode | null,
    besideCopies: boolean,
  ): Promise<void> {
    const { kind } = from.present;
    const otherFolder = from.node.parent.diskPath !== to.parent.diskPath;
    if (target?.kind === 'symlink') {
      await this.intoLinkFolder(from, to);
    } else if (!from.node.shortened && !to.shortened && !besideCopies) {
      await rename(from.node.nodePath, to.nodePath);
    } else if (kind === 'file' && !to.shortened) {
      await rename(from.present.payloadPath, to.nodePath);
      // Durable in its new entry before its old shell's removal is: a power cut between keeps it.
      await syncDir(to.parent.diskPath);
      await this.removeBareShell(from.node);
      // Nothing changed in the new folder since, and the old one changed by the shell's removal alone, which synced it.
      if (otherFolder) return;
    } else if (kind === 'file') {
      // The new folder is synced once the entry's own folder is in it (or was there already).
      await this.intoShortened(to, from.present.payloadPath, target !== null);
      if (from.node.shortened) {
        await this.removeBareShell(from.node);
        if (otherFolder) return;
      } else if (otherFolder) {
        await syncDir(from.node.parent.diskPath);
        return;
      }
    } else {
      await this.placeNode(to, kind, await this.readPayload(from.present.payloadPath, from.node.name));
      await this.removeShell(from.node, from.present);
    }
    await syncDir(to.parent.diskPath);
    if (otherFolder) await syncDir(from.node.parent.diskPath);
  }

  /**
   * Replaces a link by a link inside the target's own folder: its target file is replaced in one
   * rename, then the old entry goes, so a cut leaves the new link and at most the old one beside it.
   */
  private async intoLinkFolder(from: Found, to: StoredNode): Promise<void> {
    const payload = await this.readPayload(from.present.payloadPath, from.node.name);
    await writeFileAtomic(path.join(to.nodePath, payloadFileOf('symlink')), payload);
    await this.removeShell(from.node, from.present);
  }

  /**
   * Removes an entry. A file's contents are unlinked, in one step. Anything else is first renamed
   * to a passing name, which takes it out of sight in one step, then taken apart (a folder's stored
   * folders first, deepest first), so a cut leaves at most a passing entry that the next listing
   * clears.
   */
  private async removeNode(node: StoredNode, kind: NodeKind): Promise<void> {
    if (kind === 'file') {
      const payload = node.shortened ? path.join(node.nodePath, payloadFileOf('file')) : node.nodePath;
      await unlink(payload);
      await syncDir(path.dirname(payload));
      if (node.shortened) await this.removeBareShell(node);
      return;
    }
    await this.takeApart(node, partialName());
  }

  /**
   * Removes a shortened file's folder once its contents left it, unless it holds more than its
   * name (a copy a sync tool made beside them), which stays for Check & Repair to name. A cut
   * before leaves it bare, which the next listing clears.
   */
  private async removeBareShell(node: StoredNode): Promise<void> {
    if (await this.isBareShell(node)) await this.removeShell(node);
  }

  /**
   * Removes the old entry of a move whose new entry names the same folder or payload: the same
   * steps as `removeNode`, under a passing name that tells the next listing to leave alone what
   * it names.
   */
  private async removeShell(node: StoredNode, present?: PresentNode): Promise<void> {
    await this.takeApart(node, `${partialName()}${keepsItsFolder}`, present);
  }

  private async takeApart(node: StoredNode, passingName: string, present?: PresentNode): Promise<void> {
    const doomed = await this.hide(node, passingName, present);
    try {
      await this.removePassing([doomed]);
    } finally {
      this.active.delete(doomed);
    }
  }

  /**
   * Moves a node to a passing name, synced; the name stays among the live ones until the caller
   * lets it go. A node folder holding more than its own files (a copy a sync tool made) gives up
   * its payload alone, into a passing folder, in one rename: the rest stays, unlisted, for Check &
   * Repair to name.
   */
  private async hide(node: StoredNode, passingName: string, present?: PresentNode): Promise<string> {
    const doomed = path.join(node.parent.diskPath, passingName);
    const payloadAlone =
      present !== undefined &&
      present.payloadPath !== node.nodePath &&
      (await this.strayFiles(node, present.kind)).length > 0;
    this.active.add(doomed);
    try {
      if (payloadAlone) {
        await mkdir(doomed);
        await rename(present.payloadPath, path.join(doomed, path.basename(present.payloadPath)));
        await syncDir(node.nodePath);
      } else await rename(node.nodePath, doomed);
      await syncDir(node.parent.diskPath);
    } catch (error) {
      this.active.delete(doomed);
      throw error;
    }
    return doomed;
  }

  /**
   * Removes a passing entry; one holding a folder's id takes the stored folders below it along,
   * unless its name says the folder lives on; of those, the ones another entry still reaches stay.
   */
  private async removePassing(diskPaths: readonly string[]): Promise<void> {
    const stored: string[] = [];
    for (const diskPath of diskPaths) {
      const idFile = path.join(diskPath, payloadFileOf('dir'));
      if (!diskPath.endsWith(keepsItsFolder) && (await lstatOrNull(idFile))?.isFile())
        await this.collectStoredDirs(idFile, diskPath, stored);
    }
    const shared = stored.length > 0 ? await this.reachedElsewhere(new Set(diskPaths), stored) : new Set();
    for (const dir of stored.reverse()) if (!shared.has(dir)) await rm(dir, { recursive: true, force: true });
    for (const diskPath of diskPaths) await rm(diskPath, { recursive: true, force: true });
  }

  /**
   * Of the stored folders a removal of the entries at `taken` would take, those an entry it does
   * not take names too (a copy of a folder's entry a sync tool or a restore made), with all
   * below them: they stay, so the twin keeps all it lists.
   */
  private async reachedElsewhere(
    taken: ReadonlySet<string>,
    stored: readonly string[],
  ): Promise<Set<string>> {
    const doomed = new Set(stored);
    const inside = new Map<string, string[]>();
    const shared = new Set<string>();
    const queue: string[] = [];
    for (const link of await folderLinks(this.layout, this.rootPath)) {
      if (taken.has(link.nodePath) || !doomed.has(link.target)) continue;
      if (doomed.has(link.holder)) inside.set(link.holder, [...(inside.get(link.holder) ?? []), link.target]);
      else queue.push(link.target);
    }
    for (let next = queue.pop(); next !== undefined; next = queue.pop()) {
      if (shared.has(next)) continue;
      shared.add(next);
      queue.push(...(inside.get(next) ?? []));
    }
    return shared;
  }

  /** The stored folders of a folder (by its id file) and every folder below it, each before those below. */
  private async collectStoredDirs(idFile: string, label: string, out: string[]): Promise<void> {
    let dir: StoredDir;
    try {
      dir = await this.layout.childDir(idFile, label);
    } catch {
      return;
    }
    out.push(dir.diskPath);
    for (const entryName of await readdir(dir.diskPath)) {
      const node = await this.layout.nodeOfEntry(dir, entryName);
      const present = node && (await this.layout.present(node));
      if (node && present?.kind === 'dir')
        await this.collectStoredDirs(present.payloadPath, `${label}/${node.name}`, out);
    }
  }

  /** Partial files and folders left by a process that stopped, never those being written now. */
  private async clearPartials(dir: StoredDir, names: readonly string[]): Promise<void> {
    const left = names
      .filter((name) => name.startsWith(partialPrefix))
      .map((name) => path.join(dir.diskPath, name))
      .filter((diskPath) => !this.active.has(diskPath));
    if (left.length > 0) await this.removePassing(left);
  }

  private forgetDirs(dirPath: string): void {
    for (const key of [...this.dirs.keys()]) {
      if (key === dirPath || key.startsWith(`${dirPath}/`)) this.dirs.delete(key);
    }
  }
}
