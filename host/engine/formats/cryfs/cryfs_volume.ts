import { AsyncLocalStorage } from 'node:async_hooks';
import { statfs } from 'node:fs/promises';
import { DamageKind, damageDetails } from '../../../../src/platform/damage_kinds';
import { EngineError, EngineErrorCode, folderLoop } from '../../../base/engine_errors';
import type { ConfigMend, ConfigMended } from '../../volumes/config_copies';
import { StagedWriter } from '../../volumes/passing_file_writer';
import { ReadAhead } from '../../volumes/read_ahead';
import { isAppReplace, ReplaceLeftovers } from '../../volumes/replace_leftovers';
import { forEachSettled } from '../../volumes/settled_runs';
import { folderGoneFault, linkInTheWay, realVaultPath } from '../../volumes/stored_entries';
import type {
  FileSystemHealth,
  Volume,
  VolumeEntry,
  VolumeEntryKind,
  VolumeInfo,
  VolumeSpace,
  VolumeWriter,
  WholeFile,
  WriteOptions,
} from '../../volumes/volume';
import { isAddressableName } from '../../volumes/volume_paths';
import { refuseUnlistedBelow } from '../../volumes/volume_walk';
import { fsFault } from '../gocryptfs/stored_tree';
import { BlobHolders } from './blob_holders';
import { BlockFault, newBlockId } from './block_store';
import { blocksPerTask, threadSlots } from './block_threads';
import type { CryfsConfig } from './config';
import {
  BlobKind,
  type BlobKindValue,
  blobHeader,
  blobHeaderSize,
  type DirEntry,
  type KeptEntry,
  kindOfBlob,
  newDirEntry,
  ownerOfBlob,
  parseDir,
  salvageDir,
  serializeDirEntries,
} from './fs_blobs';
import { dropMoveNote, leftMoveNotes, type MoveNote, noteMove } from './move_notes';
import type { NodeTree } from './node_tree';

const kindNames: Record<BlobKindValue, VolumeEntryKind> = { 0: 'dir', 1: 'file', 2: 'symlink' };
/** The format stores a name as a NUL-terminated string; the tool keeps them within 255 bytes. */
const maxNameBytes = 255;
/** File blobs whose reads ahead are kept, for readers of a few files at once. */
const maxReadBlobs = 4;
/** Rounds a folder read outside the changes waits or reads again before it takes its turn among them. */
const roundsBeforeTurn = 3;

/** A file's reads; where its right border fails, the bytes before the damage and the damage. */
interface BlobReads {
  readonly reads: ReadAhead;
  readonly size: number;
  readonly fault: BlockFault | null;
}

interface Located {
  readonly dirId: string;
  readonly entries: DirEntry[];
  readonly entry: DirEntry | null;
  readonly name: string;
}

function splitPath(entryPath: string): { parent: string; name: string } {
  const at = entryPath.lastIndexOf('/');
  return at < 0
    ? { parent: '', name: entryPath }
    : { parent: entryPath.slice(0, at), name: entryPath.slice(at + 1) };
}

/**
 * A folder whose blob does not read, named as what is damaged: a change inside it (a file written,
 * a folder made) fails naming the folder, not the entry it was to make. Nothing below it is reached.
 */
function damagedFolder(dirPath: string, what: string, fault?: BlockFault): EngineError {
  const details = damageDetails(DamageKind.folder, dirPath, {
    path: dirPath,
    blockId: fault?.blockId ?? null,
    reason: fault?.reason ?? 'damaged',
  });
  if (dirPath === '')
    return new EngineError(
      EngineErrorCode.cryptoFailed,
      `The root folder of the vault is damaged: ${what}. Nothing in the vault can be listed, and nothing is written into it; the blocks of its files and folders are left as they are, so a copy of the vault folder put back gives them back`,
      details,
    );
  return new EngineError(
    EngineErrorCode.cryptoFailed,
    `The folder "${dirPath}" is damaged: ${what}. What it holds cannot be listed, and nothing is written into it; the rest of the vault reads and writes as before`,
    details,
  );
}

/**
 * A folder some of whose blocks do not read, the rest listed: a write into it would drop the
 * entries those blocks hold, so none is made until Check & Repair has put back what it can.
 */
function partlyDamagedFolder(dirPath: string, fault: BlockFault): EngineError {
  const details = damageDetails(DamageKind.folder, dirPath, {
    path: dirPath,
    blockId: fault.blockId,
    reason: fault.reason,
  });
  const folder = dirPath === '' ? 'The root folder of the vault' : `The folder "${dirPath}"`;
  return new EngineError(
    EngineErrorCode.cryptoFailed,
    `${folder} is damaged: a block of it is ${fault.reason}. What its other blocks hold is listed, and nothing is written into it until Check & Repair mends it`,
    details,
  );
}

const msOf = (ns: bigint) => Number(ns / 1_000_000n);

/** How many entries of a folder name the blob: more than one where a sync tool or a restore left a copy. */
const namesOf = (entries: readonly DirEntry[], blobId: string) =>
  entries.filter((entry) => entry.blobId === blobId).length;

/** A folder of a batch of new files: its blob, the names in it when planned, the files going in. */
interface NewFilesFolder {
  readonly path: string;
  readonly dirId: string;
  readonly taken: ReadonlySet<string>;
  readonly files: { readonly index: number; readonly name: string }[];
}

/** An open CryFS vault (format 0.10), read and written block by block in place. */
export class CryfsVolume implements Volume, ConfigMended {
  /** Configuration files found damaged at the unlock and the copies it opened from (`noteConfigMends`). */
  configMends: readonly ConfigMend[] = [];
  mendNotice: string | null = null;
  private closed = false;
  private readonly writers = new Set<StagedWriter>();
  /** Changes to folder blobs run one at a time. */
  private lock: Promise<void> = Promise.resolve();
  /** Set inside a change: its own folder reads need no guard, as changes run one at a time. */
  private readonly inChange = new AsyncLocalStorage<true>();
  /** Changes running now, and changes ended: a folder read that overlapped one is read again. */
  private changing = 0;
  private changesEnded = 0;
  /** The folders naming each blob: read whole at the session's first drop, then kept by its folder writes. */
  private holders: BlobHolders | null = null;
  /** By folder blob, the fault of one whose last read listed only the entries of the blocks that read. */
  private readonly partial = new Map<string, BlockFault>();
  /** By folder blob, the entries of unknown kinds its last read held: its writes keep them. */
  private readonly kept = new Map<string, KeptEntry[]>();
  private cleanup: Promise<void> = Promise.resolve();
  /** Reads ahead by file blob, the most recently read last: a blob's content never changes. */
  private readonly reads = new Map<string, BlobReads>();
  private readonly leftovers: ReplaceLeftovers;

  constructor(
    private readonly rootPath: string,
    readonly config: CryfsConfig,
    readonly tree: NodeTree,
    readonly readOnly: boolean,
    private readonly wipeKey: () => void,
  ) {
    this.leftovers = new ReplaceLeftovers(realVaultPath(rootPath));
  }

  info(): VolumeInfo {
    return {
      format: 'CryFS',
      fileSystem: null,
      caseInsensitive: false,
      canCreateSymlinks: true,
      maxNameLength: maxNameBytes,
      details: {
        formatVersion: this.config.version,
        cipher: this.config.cipher,
        blockSizeBytes: this.config.blockSizeBytes,
        createdWithVersion: this.config.createdWithVersion,
        lastOpenedWithVersion: this.config.lastOpenedWithVersion,
        filesystemId: this.config.filesystemId,
        exclusiveClient: this.config.exclusiveClientId !== null,
      },
    };
  }

  /** Runs `action`, turning a bad block into an error that names the path it belongs to. */
  private async guarded<T>(entryPath: string, action: () => Promise<T>): Promise<T> {
    this.checkOpen();
    try {
      return await action();
    } catch (error) {
      if (error instanceof BlockFault) {
        throw new EngineError(
          EngineErrorCode.cryptoFailed,
          `"${entryPath || '/'}" is damaged: a block of it is ${error.reason}`,
          { path: entryPath, blockId: error.blockId, reason: error.reason },
        );
      }
      throw error;
    }
  }

  /**
   * Runs `action` in turn with the changes to folder blobs. A read taken in turn (`change` false)
   * does not count as a change, so reads outside the queue need not read again for it.
   */
  private serialized<T>(action: () => Promise<T>, change = true): Promise<T> {
    const run = this.lock.then(() => {
      if (!change) return this.inChange.run(true, action);
      this.changing++;
      return this.inChange.run(true, action).finally(() => {
        this.changing--;
        this.changesEnded++;
      });
    });
    this.lock = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /**
   * The entries of a folder blob. A change rewrites a folder's blocks one by one, so a read outside
   * the changes that overlapped one may have mixed old and new blocks: it waits and reads again.
   * Under a steady stream of changes that could go on for ever, so after a few rounds the read
   * takes its turn among the changes instead.
   */
  private async dirEntries(dirId: string, dirPath: string): Promise<DirEntry[]> {
    if (this.inChange.getStore()) return this.readDirEntries(dirId, dirPath);
    for (let round = 0; round < roundsBeforeTurn; round++) {
      if (this.changing > 0) {
        await this.lock;
        continue;
      }
      const before = this.changesEnded;
      const outcome = await this.readDirEntries(dirId, dirPath).then(
        (entries) => ({ entries }),
        (error: unknown) => ({ error }),
      );
      if (this.changing > 0 || this.changesEnded !== before) continue;
      if ('error' in outcome) throw outcome.error;
      return outcome.entries;
    }
    return this.serialized(() => this.readDirEntries(dirId, dirPath), false);
  }

  private async readDirEntries(dirId: string, dirPath: string): Promise<DirEntry[]> {
    const data = await this.tree.readWhole(dirId).catch(async (error: unknown) => {
      if (!(error instanceof BlockFault)) throw error;
      const salvaged = await this.salvageFolder(dirId, error);
      if (salvaged) return salvaged;
      throw damagedFolder(dirPath, `a block of it is ${error.reason}`, error);
    });
    if (!Buffer.isBuffer(data)) return data;
    this.partial.delete(dirId);
    const entries = this.parseFolder(dirId, data);
    if (!entries) throw damagedFolder(dirPath, 'its blocks hold no folder');
    return entries;
  }

  /**
   * The entries of a folder blob that does not read whole from the nodes that do (a damaged leaf
   * loses only what it held), the folder marked partly read; null when its root node fails or
   * what reads holds no folder. The first entry found after a gap is kept only where its blob's
   * header gives its kind and names this folder: bytes read from the wrong place can pass for a
   * record, and once one is confirmed, those after it are aligned.
   */
  private async salvageFolder(dirId: string, fault: BlockFault): Promise<DirEntry[] | null> {
    const read = await this.tree.readStretches(dirId).catch((error: unknown) => {
      if (error instanceof BlockFault) return null;
      throw error;
    });
    const confirms = async (entry: DirEntry) => {
      const header = await this.tree.read(entry.blobId, 0, blobHeaderSize).catch((error: unknown) => {
        if (error instanceof BlockFault) return null;
        throw error;
      });
      if (header === null) return 'unreadable';
      return kindOfBlob(header) === entry.kind && ownerOfBlob(header) === dirId ? 'yes' : 'no';
    };
    const parsed = read && read.stretches.length > 0 ? await salvageDir(read.stretches, confirms) : null;
    if (!parsed) return null;
    this.partial.set(dirId, fault);
    if (this.inChange.getStore()) {
      if (parsed.kept.length > 0) this.kept.set(dirId, parsed.kept);
      else this.kept.delete(dirId);
    }
    return parsed.entries;
  }

  /**
   * The entries of a folder blob read whole, null when it is none that parses. Those of unknown
   * kinds are kept aside for the folder's next write (the format's tool refuses the whole vault
   * for one, where the rest of the folder reads). Only a read among the changes, which run one at
   * a time, keeps them: one beside a change may have read the folder's blocks half rewritten.
   */
  private parseFolder(
    dirId: string,
    data: Buffer,
    keeps = this.inChange.getStore() === true,
  ): DirEntry[] | null {
    const parsed = kindOfBlob(data) === BlobKind.dir ? parseDir(data.subarray(blobHeaderSize)) : null;
    if (!parsed || !keeps) return parsed?.entries ?? null;
    if (parsed.kept.length > 0) this.kept.set(dirId, parsed.kept);
    else this.kept.delete(dirId);
    return parsed.entries;
  }

  /** Every blob a folder names, its entries of unknown kinds among them. */
  private namedBy(dirId: string, entries: readonly DirEntry[]): string[] {
    return [...entries, ...(this.kept.get(dirId) ?? [])].map((entry) => entry.blobId);
  }

  /** How many entries of unknown kinds the folder holds, which its listing passes over. */
  async unlistedCount(dirPath: string): Promise<number> {
    return this.serialized(
      () =>
        this.guarded(dirPath, async () => {
          const dirId = await this.dirIdOf(dirPath);
          if (!dirId) return 0;
          await this.readDirEntries(dirId, dirPath);
          // What a damaged block held is not known: at least one entry.
          return (this.kept.get(dirId)?.length ?? 0) + (this.partial.has(dirId) ? 1 : 0);
        }),
      false,
    );
  }

  /**
   * Every folder reached from the root, once: those read only in part (a block of theirs damaged,
   * the rest listed), and every blob the folders name. One that does not list at all names nothing.
   */
  private async walkAllFolders(): Promise<{
    partly: { dirId: string; dirPath: string; fault: BlockFault }[];
    named: Set<string>;
  }> {
    const partly: { dirId: string; dirPath: string; fault: BlockFault }[] = [];
    const named = new Set([this.config.rootBlob]);
    const visited = new Set([this.config.rootBlob]);
    for (let level = [{ dirId: this.config.rootBlob, dirPath: '' }]; level.length > 0; ) {
      const next: typeof level = [];
      for (const { dirId, dirPath } of level) {
        const entries = await this.dirEntries(dirId, dirPath).catch((error: unknown) => {
          if (error instanceof EngineError && error.code === EngineErrorCode.cryptoFailed) return [];
          throw error;
        });
        const fault = this.partial.get(dirId);
        if (fault) partly.push({ dirId, dirPath, fault });
        for (const blobId of this.namedBy(dirId, entries)) named.add(blobId);
        for (const entry of entries)
          if (entry.kind === BlobKind.dir)
            next.push({ dirId: entry.blobId, dirPath: dirPath ? `${dirPath}/${entry.name}` : entry.name });
      }
      // A folder named twice, or leading back up, is walked once.
      level = next.filter((folder) => !visited.has(folder.dirId) && visited.add(folder.dirId));
    }
    return { partly, named };
  }

  /** Folders read only in part, named as a change in them is refused: what Check & Repair mends. */
  async checkFileSystem(): Promise<FileSystemHealth> {
    const { partly } = await this.walkAllFolders();
    return {
      dirty: false,
      problems: partly.map(({ dirPath, fault }) => partlyDamagedFolder(dirPath, fault).message),
    };
  }

  /**
   * Check & Repair of folders read only in part. A blob whose header names such a folder as its
   * own, and which no folder names (its entry lay in the damaged block), is put back into it
   * under a name made of its id, as a file system's repair puts found files back; then the folder
   * is written whole (its new root last) with what it listed, and takes changes again. The names
   * and times the damaged block held are lost. How many folders were mended.
   */
  async mendPartlyRead(log: (line: string) => void): Promise<number> {
    this.checkWritable();
    return this.serialized(async () => {
      const { partly, named } = await this.walkAllFolders();
      if (partly.length === 0) return 0;
      const found = await this.blobsOfFolders(partly, named, log);
      for (const { dirId, dirPath } of partly) {
        const entries = await this.readDirEntries(dirId, dirPath);
        const back = found.get(dirId) ?? [];
        const header = blobHeader(BlobKind.dir, await this.parentOf(dirId, dirPath));
        await this.writeDirBlob(dirId, header, [...entries, ...back]);
        this.partial.delete(dirId);
        const folder = dirPath === '' ? 'the root folder' : `"${dirPath}"`;
        log(
          `Mended ${folder}: ${entries.length} entries kept, ${back.length} found by their blocks put back as "Recovered …"; the names the damaged block held are lost`,
        );
      }
      return partly.length;
    });
  }

  /**
   * By folder read in part, the blobs no folder names whose header names it as their own. Where a
   * block beyond those folders' own nodes does not read, or a block no folder names holds no blob
   * header (a node whose parent is lost), a blob's root may be lost: a full node may then be only
   * the first part of such a blob (its header in its first bytes), so it is left where it is and
   * logged; one not full is a blob's root, as only a right border's nodes are not full.
   */
  private async blobsOfFolders(
    partly: readonly { dirId: string; dirPath: string }[],
    named: ReadonlySet<string>,
    log: (line: string) => void,
  ): Promise<Map<string, DirEntry[]>> {
    const found = new Map<string, DirEntry[]>(partly.map(({ dirId }) => [dirId, []]));
    const { roots, unreadable } = await this.tree.rootsAmong(await this.tree.blocks.allIds());
    const folderNodes = new Set<string>();
    for (const { dirId } of partly)
      for (const id of await this.tree.readableNodeIds(dirId)) folderNodes.add(id);
    let rootsLost = unreadable.some((id) => !folderNodes.has(id));
    const candidates: { id: string; full: boolean; kind: BlobKindValue; owner: string }[] = [];
    for (const { id, full } of roots) {
      if (named.has(id)) continue;
      const header = await this.tree.read(id, 0, blobHeaderSize).catch(() => null);
      const kind = header ? kindOfBlob(header) : null;
      if (kind === null || !header) {
        rootsLost = true;
        continue;
      }
      candidates.push({ id, full, kind, owner: ownerOfBlob(header) });
    }
    const paths = new Map(partly.map(({ dirId, dirPath }) => [dirId, dirPath]));
    for (const { id, full, kind, owner } of candidates) {
      const dirPath = paths.get(owner);
      if (dirPath === undefined) continue;
      if (full && rootsLost) {
        const folder = dirPath === '' ? 'the root folder' : `"${dirPath}"`;
        log(
          `Not put back: block ${id} starts with a header naming ${folder}, but other blocks of the vault are damaged, so it may be only the first part of a damaged file or folder; it is left as it is`,
        );
        continue;
      }
      found.get(owner)?.push(newDirEntry(kind, `Recovered ${id}`, id));
    }
    return found;
  }

  /** The blob id of a folder path, or null when no folder is there. */
  private async dirIdOf(dirPath: string): Promise<string | null> {
    let id = this.config.rootBlob;
    let walked = '';
    // The folders on the way by blob: an entry naming one of them is a loop.
    const folders = new Map([[id, '']]);
    for (const name of dirPath === '' ? [] : dirPath.split('/')) {
      const entry = (await this.dirEntries(id, walked)).find((item) => item.name === name);
      if (!entry || entry.kind !== BlobKind.dir) return null;
      id = entry.blobId;
      walked = walked ? `${walked}/${name}` : name;
      const ancestor = folders.get(id);
      if (ancestor !== undefined) throw folderLoop(walked, ancestor);
      folders.set(id, walked);
    }
    return id;
  }

  private async locate(entryPath: string): Promise<Located | null> {
    const { parent, name } = splitPath(entryPath);
    const dirId = await this.dirIdOf(parent);
    if (!dirId) return null;
    const entries = await this.dirEntries(dirId, parent);
    return { dirId, entries, entry: entries.find((item) => item.name === name) ?? null, name };
  }

  private async entryOf(entry: DirEntry, entryPath: string): Promise<VolumeEntry> {
    const kind = kindNames[entry.kind];
    const size = kind === 'dir' ? 0 : await this.guarded(entryPath, () => this.contentSize(entry.blobId));
    const shown = { name: entry.name, kind, size, mtimeMs: msOf(entry.mtimeNs) };
    return kind === 'dir' ? { ...shown, folderId: entry.blobId } : shown;
  }

  /**
   * A file shows the bytes before a damaged right border (its last leaf cut, say), which read,
   * while a read reaching that end fails naming the damage: a copy of it all never ends as if
   * whole. With none before the damage its stat fails, never shown as an empty file.
   */
  private async contentSize(blobId: string): Promise<number> {
    const { size, fault } = await this.contentExtent(blobId);
    if (fault && size === 0) throw fault;
    return size;
  }

  /** A blob's content bytes; where its right border fails, those before the damage, and the damage. */
  private async contentExtent(blobId: string): Promise<{ size: number; fault: BlockFault | null }> {
    const content = (size: number) => Math.max(0, size - blobHeaderSize);
    try {
      return { size: content(await this.tree.blobSize(blobId)), fault: null };
    } catch (error) {
      if (!(error instanceof BlockFault)) throw error;
      return { size: content(await this.tree.sizeUpToFault(blobId)), fault: error };
    }
  }

  /**
   * Why the root folder does not read, or reads only in part, as the unlock says it; null where it
   * reads whole: its blob alone is read. Check & Repair mends one read in part; of one that does
   * not read at all it can only name the damage.
   */
  async rootFault(): Promise<string | null> {
    return this.dirEntries(this.config.rootBlob, '').then(
      () => {
        const fault = this.partial.get(this.config.rootBlob);
        return fault ? `${partlyDamagedFolder('', fault).message}.` : null;
      },
      (error: unknown) => {
        if (error instanceof EngineError && error.code === EngineErrorCode.cryptoFailed)
          return `${error.message}. Check & Repair names the damage.`;
        throw error;
      },
    );
  }

  async list(dirPath: string): Promise<VolumeEntry[] | null> {
    return this.guarded(dirPath, async () => {
      const dirId = await this.dirIdOf(dirPath);
      if (!dirId) return null;
      const childPath = (entry: DirEntry) => (dirPath ? `${dirPath}/${entry.name}` : entry.name);
      let entries = await this.dirEntries(dirId, dirPath);
      if (!this.readOnly) {
        entries = await this.leftovers.cleared(
          entries,
          childPath,
          (entry) => entry.kind === BlobKind.file,
          (entry) => this.delete(childPath(entry)),
        );
      }
      const out: VolumeEntry[] = [];
      for (const entry of entries) {
        // A damaged file still shows, so the rest of its folder stays usable; reading it names the fault.
        const listed = await this.entryOf(entry, childPath(entry)).catch((error) => {
          if (error instanceof EngineError && error.code === EngineErrorCode.cryptoFailed) {
            return { name: entry.name, kind: kindNames[entry.kind], size: 0, mtimeMs: msOf(entry.mtimeNs) };
          }
          throw error;
        });
        out.push(listed);
      }
      return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    });
  }

  async stat(entryPath: string): Promise<VolumeEntry | null> {
    if (entryPath === '') {
      this.checkOpen();
      return { name: '', kind: 'dir', size: 0, mtimeMs: 0 };
    }
    return this.guarded(entryPath, async () => {
      const located = await this.locate(entryPath);
      return located?.entry ? this.entryOf(located.entry, entryPath) : null;
    });
  }

  async read(filePath: string, offset: number, length: number): Promise<Buffer | null> {
    return this.guarded(filePath, async () => {
      const entry = (await this.locate(filePath))?.entry;
      if (!entry || entry.kind !== BlobKind.file) return null;
      if (length <= 0) return Buffer.alloc(0);
      const { reads, size, fault } = await this.readsOf(entry.blobId);
      if (fault && offset + length >= size) throw fault;
      return reads.read(offset, length);
    });
  }

  /** The block files of a file, its root first, the rest in the order a read of it goes through them. */
  async blockFilesOf(filePath: string): Promise<string[] | null> {
    return this.guarded(filePath, async () => {
      const entry = (await this.locate(filePath))?.entry;
      if (!entry || entry.kind !== BlobKind.file) return null;
      return (await this.tree.nodeIds(entry.blobId)).map((id) => this.tree.blocks.pathOf(id));
    });
  }

  private async readsOf(blobId: string): Promise<BlobReads> {
    let reads = this.reads.get(blobId);
    if (!reads) {
      const { size, fault } = await this.contentExtent(blobId);
      const ahead = new ReadAhead(size, (offset, length) =>
        this.tree.read(blobId, blobHeaderSize + offset, length),
      );
      reads = { reads: ahead, size, fault };
      while (this.reads.size >= maxReadBlobs) this.reads.delete(this.reads.keys().next().value as string);
    }
    this.reads.delete(blobId);
    this.reads.set(blobId, reads);
    return reads;
  }

  async readlink(linkPath: string): Promise<string | null> {
    return this.guarded(linkPath, async () => {
      const entry = (await this.locate(linkPath))?.entry;
      if (!entry || entry.kind !== BlobKind.symlink) return null;
      return (await this.tree.readWhole(entry.blobId)).subarray(blobHeaderSize).toString('utf8');
    });
  }

  async openWriter(filePath: string, options: WriteOptions): Promise<VolumeWriter> {
    this.checkWritable();
    const { parent, name } = splitPath(filePath);
    this.checkName(name);
    const located = await this.guarded(filePath, () => this.locate(filePath));
    if (!located) throw fsFault('ENOENT', 'The folder does not exist');
    if (located.entry?.kind === BlobKind.dir) throw fsFault('EISDIR', 'A folder is at that path');
    if (located.entry?.kind === BlobKind.symlink) throw linkInTheWay();
    if (located.entry && !options.replace) throw fsFault('EEXIST', 'A file already exists at that path');
    this.refusePartlyRead(located.dirId, parent);
    this.leftovers.opened(filePath);
    const blobId = newBlockId();
    const tree = this.tree.writer(blobId, false);
    await tree.write(blobHeader(BlobKind.file, located.dirId));
    let committed = false;
    const writer = new StagedWriter({
      // The blob's blocks are the staged write: no folder names it until `commit`.
      sealing: {
        write: (data) => tree.write(data),
        end: async () => {
          await tree.finish();
        },
      },
      commit: async () => {
        await this.serialized(() =>
          this.guarded(filePath, () => this.placeEntry(parent, name, blobId, options)).catch(
            async (error: unknown) => {
              // A folder whose change failed after its blob landed names the file: its blocks stay.
              const dirId = await this.dirIdOf(parent).catch(() => undefined);
              committed =
                dirId === undefined ||
                (dirId !== null && (await this.namedIn(dirId, parent, [blobId])).has(blobId));
              throw error;
            },
          ),
        );
        committed = true;
      },
      removePartial: async () => {
        if (!committed) await tree.abort();
      },
      onEnd: () => this.writers.delete(writer),
    });
    this.writers.add(writer);
    return writer;
  }

  /**
   * Many new files in one durable step: every file's blocks written (a file of one block packed
   * with others into the block threads' batches), then all made durable in one run, and only then
   * each folder's blob rewritten once with all its new entries. A crash leaves each folder as it
   * was or with all its new files, and at worst blocks nothing refers to; a failure puts back the
   * folders already changed and raises. A path taken, or a folder missing, is left out.
   */
  async writeFiles(files: readonly WholeFile[]): Promise<boolean[]> {
    this.checkWritable();
    const written = files.map(() => false);
    const folders = await this.guarded('', () => this.planNewFiles(files));
    const blobIds = new Map<number, string>();
    const referenced = new Set<number>();
    try {
      await this.writeNewBlobs(files, folders, blobIds);
      await this.serialized(() =>
        this.guarded('', () => this.placeNewFiles(files, folders, blobIds, written, referenced)),
      );
    } catch (error) {
      for (const [index, blobId] of blobIds) if (!referenced.has(index)) this.dropLater(blobId);
      // The refused batch's blocks are gone before it answers, so the room it took is back.
      await this.cleanup;
      throw error;
    }
    for (const [index, blobId] of blobIds) if (!written[index]) this.dropLater(blobId);
    return written;
  }

  /** The batch's folders that are there, each with the files that may go into it (the name free). */
  private async planNewFiles(files: readonly WholeFile[]): Promise<NewFilesFolder[]> {
    const folders = new Map<string, NewFilesFolder | null>();
    const seen = new Set<string>();
    for (const [index, file] of files.entries()) {
      const { parent, name } = splitPath(file.path);
      this.checkName(name);
      if (seen.has(file.path)) continue;
      seen.add(file.path);
      if (!folders.has(parent)) {
        const dirId = await this.dirIdOf(parent);
        const taken = dirId ? (await this.dirEntries(dirId, parent)).map((entry) => entry.name) : [];
        if (dirId) this.refusePartlyRead(dirId, parent);
        folders.set(parent, dirId ? { path: parent, dirId, taken: new Set(taken), files: [] } : null);
      }
      const folder = folders.get(parent);
      if (folder && !folder.taken.has(name)) folder.files.push({ index, name });
    }
    return [...folders.values()].filter((folder): folder is NewFilesFolder => folder !== null);
  }

  /** Every planned file's blob, written and made durable; nothing refers to them yet. */
  private async writeNewBlobs(
    files: readonly WholeFile[],
    folders: readonly NewFilesFolder[],
    blobIds: Map<number, string>,
  ): Promise<void> {
    const single: { id: string; node: Buffer }[] = [];
    const created: string[] = [];
    const planned = folders.flatMap((folder) =>
      folder.files.map(({ index }) => ({ index, dirId: folder.dirId })),
    );
    await forEachSettled(planned, threadSlots, async ({ index, dirId }) => {
      const blobId = newBlockId();
      blobIds.set(index, blobId);
      const content = Buffer.concat([blobHeader(BlobKind.file, dirId), files[index].data]);
      if (content.length <= this.tree.leafSize) {
        single.push({ id: blobId, node: this.tree.encodeNode(0, content.length, content) });
        return;
      }
      created.push(...(await this.tree.writeBlob(blobId, content, false, false)));
    });
    const batches: (typeof single)[] = [];
    for (let at = 0; at < single.length; at += blocksPerTask)
      batches.push(single.slice(at, at + blocksPerTask));
    await forEachSettled(batches, threadSlots, (batch) =>
      this.tree.blocks.createPacked(
        batch.map(({ id }) => id),
        Buffer.concat(batch.map(({ node }) => node)),
      ),
    );
    created.push(...single.map(({ id }) => id));
    await this.tree.blocks.makeDurable(created);
  }

  /**
   * Each folder's blob rewritten once with its new entries, in turn with the other changes: a name
   * taken meanwhile, or a folder gone, leaves its files out. On a failure every folder touched gets
   * its old entries back; the files a folder still names after that go into `referenced`.
   */
  private async placeNewFiles(
    files: readonly WholeFile[],
    folders: readonly NewFilesFolder[],
    blobIds: ReadonlyMap<number, string>,
    written: boolean[],
    referenced: Set<number>,
  ): Promise<void> {
    const touched: { folder: NewFilesFolder; entries: DirEntry[]; added: readonly number[] }[] = [];
    try {
      for (const folder of folders) {
        if ((await this.dirIdOf(folder.path)) !== folder.dirId) continue;
        const entries = await this.dirEntries(folder.dirId, folder.path);
        const taken = new Set(entries.map((entry) => entry.name));
        const added = folder.files.filter(({ name }) => !taken.has(name));
        if (added.length === 0) continue;
        const kept = [...entries];
        for (const { index, name } of added)
          kept.push(newDirEntry(BlobKind.file, name, blobIds.get(index) ?? '', files[index].mtimeMs));
        touched.push({ folder, entries, added: added.map(({ index }) => index) });
        await this.writeDir(folder.dirId, folder.path, kept);
        for (const { index } of added) written[index] = true;
      }
    } catch (error) {
      for (const { folder, entries, added } of touched.reverse()) {
        const ids = added.map((index) => blobIds.get(index) ?? '');
        let named = await this.namedIn(folder.dirId, folder.path, ids);
        // A folder whose new blob never landed is as it was.
        if (named.size > 0) {
          await this.writeDir(folder.dirId, folder.path, entries).catch(() => undefined);
          named = await this.namedIn(folder.dirId, folder.path, ids);
        }
        for (const index of added) if (named.has(blobIds.get(index) ?? '')) referenced.add(index);
      }
      written.fill(false);
      throw error;
    }
  }

  /** Puts a finished file's blob under its name, dropping the file it replaces. */
  private async placeEntry(
    parent: string,
    name: string,
    blobId: string,
    options: WriteOptions,
  ): Promise<void> {
    const dirId = await this.dirIdOf(parent);
    if (!dirId) throw folderGoneFault();
    const entries = await this.dirEntries(dirId, parent);
    const existing = entries.find((entry) => entry.name === name);
    if (existing && (!options.replace || existing.kind !== BlobKind.file)) {
      throw fsFault('EEXIST', 'Something else was created at that path meanwhile');
    }
    const kept = entries.filter((entry) => entry !== existing);
    const placed = newDirEntry(BlobKind.file, name, blobId, options.mtimeMs);
    kept.push(existing ? withPermissionsOf(placed, existing) : placed);
    try {
      await this.writeDir(dirId, parent, kept);
    } catch (error) {
      await this.dropUnnamed(dirId, parent, existing, entries, (entry) => this.dropLater(entry.blobId));
      throw error;
    }
    if (existing && (await this.dropsItsBlob(existing, dirId, entries))) this.dropLater(existing.blobId);
  }

  /**
   * After a folder's change failed: drops `entry` (what the change replaced or deleted) when the
   * folder no longer names it, its new root having landed before the failure (a sync); kept, its
   * blocks would stay for good, named by nothing. As the change done whole does, it asks
   * `dropsItsBlob` of the folder's `entries` (null for a new blob, which no other entry names).
   */
  private async dropUnnamed(
    dirId: string,
    dirPath: string,
    entry: DirEntry | null | undefined,
    entries: readonly DirEntry[] | null,
    drop: (entry: DirEntry) => unknown,
  ): Promise<void> {
    if (!entry || (await this.namedIn(dirId, dirPath, [entry.blobId])).has(entry.blobId)) return;
    if (entries === null || (await this.dropsItsBlob(entry, dirId, entries))) await drop(entry);
  }

  /**
   * Deletes the blocks of a blob nothing refers to any more, after the change that dropped it
   * has been reported done; `flush` and `close` wait for it. Left undone by a crash, the blocks
   * stay unreferenced and harmless.
   */
  private dropLater(blobId: string): void {
    this.cleanup = this.cleanup.then(() => this.tree.removeBlob(blobId)).catch(() => undefined);
  }

  /**
   * Of `blobIds`, those the folder's blob names as it is now read: after a failed change, what it
   * may name must keep its blocks. All of them when the folder cannot be read.
   */
  private async namedIn(dirId: string, dirPath: string, blobIds: readonly string[]): Promise<Set<string>> {
    const entries = await this.dirEntries(dirId, dirPath).catch(() => null);
    if (!entries) return new Set(blobIds);
    const named = new Set(entries.map((entry) => entry.blobId));
    return new Set(blobIds.filter((id) => named.has(id)));
  }

  /** A new blob's entry put into its folder; the blob's blocks go when the folder does not name it. */
  private async placeNew(dirId: string, dirPath: string, entries: readonly DirEntry[], entry: DirEntry) {
    try {
      await this.writeDir(dirId, dirPath, [...entries, entry]);
    } catch (error) {
      await this.dropUnnamed(dirId, dirPath, entry, null, () =>
        this.tree.removeBlob(entry.blobId).catch(() => undefined),
      );
      throw error;
    }
  }

  /** A folder read only in part takes no change; refused before any block of the change is written. */
  private refusePartlyRead(dirId: string, dirPath: string): void {
    const fault = this.partial.get(dirId);
    if (fault) throw partlyDamagedFolder(dirPath, fault);
  }

  /** Rewrites a folder blob under its own id with `entries`. */
  private async writeDir(dirId: string, dirPath: string, entries: readonly DirEntry[]): Promise<void> {
    this.refusePartlyRead(dirId, dirPath);
    await this.writeDirBlob(dirId, blobHeader(BlobKind.dir, await this.parentOf(dirId, dirPath)), entries);
  }

  /** A folder blob under its own id: new inner nodes, the root replaced last, then the old nodes dropped. */
  private async writeDirBlob(dirId: string, header: Buffer, entries: readonly DirEntry[]): Promise<void> {
    const kept = this.kept.get(dirId) ?? [];
    // The folder would name two entries alike, the one the listing passes over among them.
    const clash = kept.find((unknown) => entries.some((entry) => entry.name === unknown.name));
    if (clash)
      throw fsFault(
        'EEXIST',
        `An entry of a kind this engine does not know is named "${clash.name}" there: it is kept`,
      );
    // A folder Check & Repair rewrites may hold a node that does not read.
    const old = await this.tree.nodeIds(dirId).catch((error: unknown) => {
      if (error instanceof BlockFault) return this.tree.readableNodeIds(dirId);
      throw error;
    });
    const content = Buffer.concat([header, serializeDirEntries(entries, kept)]);
    let written: Set<string>;
    try {
      written = new Set(await this.tree.writeBlob(dirId, content, true));
    } catch (error) {
      // A write that fails may or may not have landed: what this folder names is read again, the
      // others' kept; unread, the whole walk is.
      const now = this.holders && (await this.readDirEntries(dirId, '').catch(() => null));
      if (now) this.holders?.setFolder(dirId, this.namedBy(dirId, now));
      else this.holders = null;
      throw error;
    }
    this.holders?.setFolder(dirId, this.namedBy(dirId, entries));
    for (const id of old) if (!written.has(id)) await this.tree.blocks.remove(id);
  }

  private async parentOf(dirId: string, dirPath: string): Promise<string | null> {
    if (dirPath === '') return null;
    return this.dirIdOf(splitPath(dirPath).parent).then((id) => (id === dirId ? null : id));
  }

  async mkdir(dirPath: string): Promise<boolean> {
    this.checkWritable();
    const { parent, name } = splitPath(dirPath);
    if (parent !== '' && !(await this.guarded(parent, () => this.dirIdOf(parent)))) {
      if (!(await this.mkdir(parent)) && !(await this.dirIdOf(parent))) {
        throw fsFault('ENOTDIR', 'A file is in the way of the folder');
      }
    }
    this.checkName(name);
    return this.serialized(() =>
      this.guarded(dirPath, async () => {
        const located = await this.locate(dirPath);
        if (!located) throw fsFault('ENOENT', 'The folder does not exist');
        if (located.entry) return false;
        this.refusePartlyRead(located.dirId, parent);
        const blobId = newBlockId();
        await this.tree.writeBlob(blobId, blobHeader(BlobKind.dir, located.dirId), false);
        await this.placeNew(located.dirId, parent, located.entries, newDirEntry(BlobKind.dir, name, blobId));
        return true;
      }),
    );
  }

  async symlink(target: string, linkPath: string): Promise<void> {
    this.checkWritable();
    const { parent, name } = splitPath(linkPath);
    this.checkName(name);
    await this.serialized(() =>
      this.guarded(linkPath, async () => {
        const located = await this.locate(linkPath);
        if (!located) throw fsFault('ENOENT', 'The folder does not exist');
        if (located.entry) throw fsFault('EEXIST', 'Something already exists at that path');
        this.refusePartlyRead(located.dirId, parent);
        const blobId = newBlockId();
        const content = Buffer.concat([
          blobHeader(BlobKind.symlink, located.dirId),
          Buffer.from(target, 'utf8'),
        ]);
        await this.tree.writeBlob(blobId, content, false);
        await this.placeNew(
          located.dirId,
          parent,
          located.entries,
          newDirEntry(BlobKind.symlink, name, blobId),
        );
      }),
    );
  }

  async rename(oldPath: string, newPath: string, replace: boolean): Promise<boolean> {
    this.checkWritable();
    this.checkName(splitPath(newPath).name);
    return this.serialized(() =>
      this.guarded(oldPath, async () => {
        const from = await this.locate(oldPath);
        if (!from?.entry) return false;
        if (newPath === oldPath) return true;
        const moving = from.entry;
        if (moving.kind === BlobKind.dir && `${newPath}/`.startsWith(`${oldPath}/`)) {
          throw fsFault('EINVAL', 'A folder cannot move into itself');
        }
        const to = await this.locate(newPath);
        if (!to) return false;
        const taken = to.entry;
        if (taken && (!replace || taken.kind === BlobKind.dir || moving.kind === BlobKind.dir)) return false;
        this.refusePartlyRead(from.dirId, splitPath(oldPath).parent);
        this.refusePartlyRead(to.dirId, splitPath(newPath).parent);
        const renamed: DirEntry = { ...moving, name: to.name, ctimeNs: BigInt(Date.now()) * 1_000_000n };
        const moved =
          taken?.kind === BlobKind.file && moving.kind === BlobKind.file && isAppReplace(oldPath)
            ? withPermissionsOf(renamed, taken)
            : renamed;
        const toParent = splitPath(newPath).parent;
        if (to.dirId === from.dirId) {
          // By entry and name, not blob: another entry naming the same blob is a copy that stays.
          const entries = from.entries.filter((entry) => entry !== moving && entry.name !== taken?.name);
          await this.writeDir(from.dirId, toParent, [...entries, moved]).catch(async (error: unknown) => {
            await this.dropUnnamed(to.dirId, toParent, taken, [...to.entries, moved], (entry) =>
              this.dropLater(entry.blobId),
            );
            throw error;
          });
        } else {
          // The new place first, under a note: a cut before the old place loses the entry is
          // finished at the next writable unlock (`finishMoves`).
          // A copy (another entry names the blob, or its header another folder) leaves the header
          // to the entry it names: re-pointed here, a delete of the copy would take the blob.
          const owns = await this.takesItsBlob(moving, from.dirId, from.entries);
          const noted = {
            blobId: moving.blobId,
            fromDirId: from.dirId,
            toDirId: to.dirId,
            // Not the entry the move replaces: gone with it, it would hide that the move landed.
            heldInTo: namesOf(
              to.entries.filter((entry) => entry !== taken),
              moving.blobId,
            ),
          };
          const note = await noteMove(this.rootPath, noted);
          try {
            await this.writeDir(to.dirId, toParent, [
              ...to.entries.filter((entry) => entry !== taken),
              moved,
            ]);
            if (owns) await this.setBlobParent(moving.blobId, to.dirId);
            const fromParent = splitPath(oldPath).parent;
            const fresh = await this.dirEntries(from.dirId, fromParent);
            await this.writeDir(
              from.dirId,
              fromParent,
              fresh.filter((entry) => entry.name !== moving.name || entry.blobId !== moving.blobId),
            );
          } catch (error) {
            // A move refused partway (a full disk) is finished or found never done now, as the next
            // unlock would: left in both folders, a delete of one would take the other's blocks.
            await this.finishMove(noted, moving.name)
              .then(() => dropMoveNote(note))
              .catch(() => undefined);
            await this.dropUnnamed(to.dirId, toParent, taken, [...to.entries, moved], (entry) =>
              this.dropLater(entry.blobId),
            );
            throw error;
          }
          await dropMoveNote(note);
        }
        // Asked of the new folder as written: the moved entry may name the blob too (a copy of it).
        if (taken && (await this.dropsItsBlob(taken, to.dirId, [...to.entries, moved])))
          this.dropLater(taken.blobId);
        this.leftovers.moved(oldPath, newPath);
        return true;
      }),
    );
  }

  /**
   * Finishes the moves between folders that a stopped process left noted (before the volume
   * serves anything): where the new folder holds the entry, the blob names it as its folder (if
   * the entry was the blob's own) and the old folder loses the entry (if it alone there names the
   * blob); where it does not, the move never happened. Then the notes go. One whose folders
   * cannot be read whole stays for the next unlock: a damaged block fails the reads of what holds
   * it, not the opening of the vault.
   */
  async finishMoves(): Promise<void> {
    for (const { file, note } of await leftMoveNotes(this.rootPath)) {
      try {
        if (note) await this.finishMove(note);
        await dropMoveNote(file);
      } catch {
        // Left noted: tried again at the next unlock.
      }
    }
  }

  private async finishMove(note: MoveNote, name?: string): Promise<void> {
    const holds = async (dirId: string) => {
      // A folder deleted since (the note outlived its move) holds nothing; a damaged one raises.
      const data = await this.tree.readWhole(dirId).catch((error: unknown) => {
        if (error instanceof BlockFault && error.reason === 'missing') return null;
        throw error;
      });
      // Read at the unlock or inside a change: what it keeps goes into the folder's write.
      const entries = data && this.parseFolder(dirId, data, true);
      return data && entries ? { data, entries } : null;
    };
    const to = await holds(note.toDirId);
    // A copy of the entry the new folder held before does not tell that the move landed.
    if (!to || namesOf(to.entries, note.blobId) <= note.heldInTo) return;
    const from = await holds(note.fromDirId);
    if (!from) {
      // The old folder gone (the format's tool deleted it since), its entry was the blob's own
      // only if the header still names it: a copy's header stays with the entry it copies.
      const landed = to.entries.find((entry) => entry.blobId === note.blobId);
      if (landed && (await this.takesItsBlob(landed, note.fromDirId, [])))
        await this.setBlobParent(note.blobId, note.toDirId);
      return;
    }
    // The note holds no name: where more than one entry of the old folder names the blob (a copy
    // a sync tool or a restore left), which one moved cannot be told, and all stay (a name listed
    // twice beats a lost one). A move refused while the process lives knows its name.
    const moved = from.entries.filter(
      (entry) => entry.blobId === note.blobId && (name === undefined || entry.name === name),
    );
    if (moved.length !== 1) return;
    // The header moves along as the move would have moved it: only for the blob's own entry.
    if (await this.takesItsBlob(moved[0], note.fromDirId, from.entries))
      await this.setBlobParent(note.blobId, note.toDirId);
    await this.writeDirBlob(
      note.fromDirId,
      from.data.subarray(0, blobHeaderSize),
      from.entries.filter((entry) => entry !== moved[0]),
    );
  }

  /** A moved blob names its new folder in its header, which lies in its first leaf. */
  private async setBlobParent(blobId: string, parentId: string): Promise<void> {
    let id = blobId;
    for (;;) {
      const node = await this.tree.node(id);
      if (node.depth === 0) {
        const body = Buffer.from(node.body.subarray(0, node.size));
        const header = blobHeader(body[2] as BlobKindValue, parentId);
        if (header.equals(body.subarray(0, blobHeaderSize))) return;
        header.copy(body, 0);
        await this.tree.blocks.replace(id, this.tree.encodeNode(0, node.size, body));
        return;
      }
      id = node.body.subarray(0, 16).toString('hex').toUpperCase();
    }
  }

  async delete(entryPath: string): Promise<boolean> {
    this.checkWritable();
    // A folder below that leads back up would take folders outside along, one holding an entry of
    // an unknown kind that entry's blob: nothing is removed. Told by the entry's kind, as a stat
    // of a file reads its blob, which may be the damage the delete clears.
    const kind = (await this.guarded(entryPath, () => this.locate(entryPath)))?.entry?.kind;
    if (kind === BlobKind.dir)
      await refuseUnlistedBelow(
        this,
        entryPath,
        'entries it cannot list (of a kind this engine does not know, or in a damaged block)',
      );
    return this.serialized(() =>
      this.guarded(entryPath, async () => {
        const located = await this.locate(entryPath);
        if (!located?.entry) return false;
        const gone = located.entry;
        const parent = splitPath(entryPath).parent;
        await this.writeDir(
          located.dirId,
          parent,
          located.entries.filter((entry) => entry !== gone),
        ).catch(async (error: unknown) => {
          await this.dropUnnamed(located.dirId, parent, gone, located.entries, (entry) =>
            this.removeTree(entry, entryPath).catch(() => undefined),
          );
          throw error;
        });
        if (await this.dropsItsBlob(gone, located.dirId, located.entries))
          await this.removeTree(gone, entryPath);
        this.leftovers.deleted(entryPath);
        return true;
      }),
    );
  }

  /**
   * Whether removing `entry` from the folder `dirId` takes its blob along: not when another entry
   * of the folder names the blob too, nor when the blob's header names another folder as its own
   * (a copy of an entry a sync tool or a restore left): that entry keeps all it lists. A header
   * naming a folder that names the blob no more (its re-pointing at a copy refused or cut short by
   * a kill) is no other entry's: kept for it, the blob would stay for good.
   */
  private async takesItsBlob(entry: DirEntry, dirId: string, entries: readonly DirEntry[]): Promise<boolean> {
    if (entries.some((other) => other !== entry && other.blobId === entry.blobId)) return false;
    const header = await this.tree.read(entry.blobId, 0, blobHeaderSize).catch(() => null);
    // A header that does not read is no other folder's: the blob goes, its damaged part left.
    if (!header || kindOfBlob(header) === null) return true;
    const owner = ownerOfBlob(header);
    if (owner === dirId) return true;
    this.holders ??= await this.readHolders();
    return !this.holders.mayName(owner, entry.blobId);
  }

  /**
   * Whether an entry gone from its folder takes its blob along: as `takesItsBlob` tells, and not
   * while another folder of the vault names the blob (a copy a sync tool or a restore left, which
   * would name nothing after the drop): the copy takes the blob over, its header naming the copy's
   * folder, so the copy's own delete later takes it.
   */
  private async dropsItsBlob(entry: DirEntry, dirId: string, entries: readonly DirEntry[]): Promise<boolean> {
    if (!(await this.takesItsBlob(entry, dirId, entries))) return false;
    this.holders ??= await this.readHolders();
    const holder = this.holders.holderOf(entry.blobId);
    if (holder === undefined) return true;
    await this.setBlobParent(entry.blobId, holder);
    return false;
  }

  /**
   * What the folders reached from the root name. A damaged folder names nothing: the format's
   * tool could not list it either. Any other failure (no file handle free, a worker gone) passes,
   * so it fails the walk: taken as naming nothing, that folder's copies would lose their blobs.
   */
  private async readHolders(): Promise<BlobHolders> {
    const holders = new BlobHolders();
    const seen = new Set([this.config.rootBlob]);
    for (let level = [this.config.rootBlob]; level.length > 0; ) {
      const next: string[] = [];
      await forEachSettled(level, threadSlots, async (dirId) => {
        const entries = await this.readDirEntries(dirId, '').catch((error: unknown) => {
          const damaged =
            error instanceof BlockFault ||
            (error instanceof EngineError && error.code === EngineErrorCode.cryptoFailed);
          if (damaged) return null;
          throw error;
        });
        if (!entries) {
          holders.setUnread(dirId);
          return;
        }
        // A folder read in part may name any blob besides those it lists.
        if (this.partial.has(dirId)) holders.setUnread(dirId);
        else holders.setFolder(dirId, this.namedBy(dirId, entries));
        for (const entry of entries) {
          if (entry.kind === BlobKind.dir && !seen.has(entry.blobId)) {
            seen.add(entry.blobId);
            next.push(entry.blobId);
          }
        }
      });
      level = next;
    }
    return holders;
  }

  /** Drops a blob and, for a folder, everything below it; a damaged part is left where it is. */
  private async removeTree(entry: DirEntry, entryPath: string): Promise<void> {
    if (entry.kind === BlobKind.dir) {
      const children = await this.dirEntries(entry.blobId, entryPath).catch(() => [] as DirEntry[]);
      // Going, the folder holds none of its entries' blobs for another.
      this.holders?.setFolder(entry.blobId, []);
      // All go, so no sibling keeps a blob: each blob once, and a copy's (its header names
      // another folder) stays with the entry it copies.
      const seen = new Set<string>();
      for (const child of children) {
        if (seen.has(child.blobId)) continue;
        seen.add(child.blobId);
        if (await this.dropsItsBlob(child, entry.blobId, []))
          await this.removeTree(child, `${entryPath}/${child.name}`);
      }
    }
    await this.tree.removeBlob(entry.blobId);
  }

  async setModifiedTime(entryPath: string, mtimeMs: number): Promise<boolean> {
    this.checkWritable();
    if (entryPath === '') return true;
    return this.serialized(() =>
      this.guarded(entryPath, async () => {
        const located = await this.locate(entryPath);
        if (!located?.entry) return false;
        const target = located.entry;
        const changed = { ...target, mtimeNs: BigInt(Math.round(mtimeMs)) * 1_000_000n };
        const entries = located.entries.map((entry) => (entry === target ? changed : entry));
        await this.writeDir(located.dirId, splitPath(entryPath).parent, entries);
        return true;
      }),
    );
  }

  async space(): Promise<VolumeSpace> {
    this.checkOpen();
    const stats = await statfs(this.rootPath);
    return { totalBytes: stats.blocks * stats.bsize, freeBytes: stats.bavail * stats.bsize };
  }

  async flush(): Promise<void> {
    this.checkOpen();
    await this.lock;
    await this.cleanup;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    for (const writer of [...this.writers]) await writer.abort();
    await this.lock;
    await this.cleanup;
    this.closed = true;
    this.leftovers.release();
    await Promise.all([...this.reads.values()].map(({ reads }) => reads.settled()));
    this.reads.clear();
    this.wipeKey();
  }

  /** "." and ".." would shadow the folder's own links; a lone surrogate has no bytes of its own. */
  private checkName(name: string): void {
    if (!isAddressableName(name) || Buffer.byteLength(name) > maxNameBytes) {
      throw fsFault('EINVAL', 'The vault cannot hold that name');
    }
  }

  private checkOpen(): void {
    if (this.closed) throw new EngineError(EngineErrorCode.notMounted, 'The vault is closed');
  }

  private checkWritable(): void {
    this.checkOpen();
    if (this.readOnly) throw new EngineError(EngineErrorCode.readOnly, 'The vault is open read-only');
  }
}

/** `entry` with the permissions and owner of `replaced`, the file whose place it takes (a replace). */
function withPermissionsOf(entry: DirEntry, replaced: DirEntry): DirEntry {
  return {
    ...entry,
    mode: (entry.mode & ~0o7777) | (replaced.mode & 0o7777),
    uid: replaced.uid,
    gid: replaced.gid,
  };
}
