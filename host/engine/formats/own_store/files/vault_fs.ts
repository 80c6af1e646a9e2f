import { statfsSync } from 'node:fs';
import path from 'node:path';
import { isReplacementBackup } from '../../../../../src/platform/names/replacement_names';
import { EngineError, EngineErrorCode } from '../../../../base/engine_errors';
import { randomId, sealOverhead, type VolumeKeys, wipeVolumeKeys } from '../crypto/vault_crypto';
import type { SealedRow, VaultStore } from '../store/vault_store';
import { TreeDigest } from './tree_digest';
import { ChunkStore } from './vault_chunks';
import { planReplaceRecovery } from './vault_replace_recovery';
import {
  openNode,
  openPending,
  openVolume,
  sealNode,
  sealPending,
  sealVolume,
  type VolumeRecord,
} from './vault_rows';
import { listingLine, splitVaultPath, type VaultNode, VaultTree } from './vault_tree';

export interface VaultEntryStat {
  readonly name: string;
  readonly isDirectory: boolean;
  readonly size: number;
  /** Seconds since the epoch. */
  readonly mtime: number;
}

export interface VaultSpace {
  readonly totalBytes: number;
  readonly freeBytes: number;
}

export interface VaultFsOptions {
  readonly readOnly: boolean;
  /** The store's file; its disk's free space bounds what a volume can take. */
  readonly storeFile: string;
  /**
   * Hidden-volume protection: the most the outer volume may hold. A write
   * past it is refused and the volume becomes read-only until it is locked.
   */
  readonly protectedLimit?: number | null;
  readonly onProtectionTriggered?: () => void;
}

interface PendingWrite {
  readonly rowId: Buffer;
  readonly version: Buffer;
  size: number;
  /** Chunks given to sealing so far: those in the store, those on their way, then those staged. */
  chunks: number;
  /** Chunks in the store, as its pending row says. */
  committed: number;
  rowWritten: boolean;
  /** Chunks being sealed (or sealed) that were not given to the store yet. */
  staged: Array<Promise<SealedRow>>;
  stagedBytes: number;
  tail: Buffer;
  /** The batches given to the store thread; settles when every one is done (never fails). */
  storing: Promise<void>;
  /** Settles when every batch so far is sealed: the next batch goes to the store after them. */
  sealedInOrder: Promise<void>;
  /** Whether a batch went to the store thread: then the rest goes there too before the finish. */
  sentAny: boolean;
  batchesOnTheWay: number;
  /** The first failure of a seal or a batch: the write fails with it. */
  failure: { readonly error: unknown } | null;
  /** Discarded or given up: batches not yet stored are not stored. */
  dropped: boolean;
  finishing: Promise<boolean> | null;
}

/** A whole file for `writeFiles`. */
export interface SmallFile {
  readonly path: string;
  readonly data: Uint8Array;
  /** Seconds since the epoch. */
  readonly mtimeSeconds: number;
}

/** Where a read lies in a file's chunks. */
interface ReadPlan {
  readonly version: Buffer;
  readonly offset: number;
  readonly end: number;
  readonly first: number;
  readonly last: number;
  readonly count: number;
  lengthOf(index: number): number;
  /** Whether the read wants only part of the chunk. */
  partly(index: number): boolean;
}

/**
 * A pending write keeps its sealed chunks in memory until they reach this
 * much, then hands them as one batch to the store thread, which streams
 * batches into transactions of its own size (`storeThreadSettings`). All
 * pending writes together keep at most twice that staged before every one
 * of them sends its batch.
 */
export const pendingCommitBytes = 16 * 1024 * 1024;
const maxStagedBytes = 2 * pendingCommitBytes;
/**
 * Batches on their way to the store (sealing, waiting for the store thread, committing): past this
 * much a write waits before it takes more, so memory stays bounded while the store keeps busy.
 */
const maxSendingBytes = 3 * pendingCommitBytes;

const caseInsensitiveFileSystems = new Set(['fat', 'fat32', 'exfat', 'ntfs']);

/** Whether names of a volume with this file system are looked up without regard to letter case. */
export function isCaseInsensitiveFileSystem(fileSystem: string): boolean {
  return caseInsensitiveFileSystems.has(fileSystem.toLowerCase());
}

/**
 * The file API of one open volume. Paths are relative ("a/b.txt", "" for
 * the root). A file is written as a pending write (offset 0, then each
 * append where the last ended) whose chunks are staged in the store; only
 * `finishWrite` makes the new contents visible, in one transaction that
 * also drops the old contents. Until then readers see the old file, and a
 * crash leaves the old file with the staged chunks removed at the next open.
 */
export class VaultFs {
  private readonly pending = new Map<string, PendingWrite>();
  private readonly chunks: ChunkStore;
  private sendingBytes = 0;
  private readonly drainWaiters: Array<() => void> = [];
  private writable: boolean;
  private closed = false;

  private constructor(
    private readonly store: VaultStore,
    private readonly keys: VolumeKeys,
    private readonly volumeId: Buffer,
    private record: VolumeRecord,
    private readonly tree: VaultTree,
    private readonly digest: TreeDigest,
    private readonly options: VaultFsOptions,
  ) {
    this.chunks = new ChunkStore(store, keys, store.header.chunkSize);
    this.writable = !options.readOnly && !store.readOnly;
  }

  /** Decrypts the volume's tree; on a writable store, removes what interrupted writes staged. */
  static load(
    store: VaultStore,
    keys: VolumeKeys,
    volumeId: Buffer,
    record: VolumeRecord,
    options: VaultFsOptions,
  ): VaultFs {
    const nodes: VaultNode[] = [];
    const digest = new TreeDigest(keys.treeKey);
    for (const row of store.rows('nodes')) {
      const node = openNode(keys.rowKey, row.id, row.data);
      if (!node) continue;
      nodes.push(node);
      digest.put(node.id, row.data);
    }
    checkIntegrity(store, record, digest);
    const tree = new VaultTree(record.rootId, isCaseInsensitiveFileSystem(record.fileSystem), nodes);
    if (!tree.node(record.rootId)) {
      throw new EngineError(EngineErrorCode.invalidVault, 'The volume has lost its root folder');
    }
    const fs = new VaultFs(store, keys, volumeId, record, tree, digest, options);
    if (fs.writable) {
      // A store made before the digest was kept gets it (and the header binding) now.
      if (record.treeDigest === undefined || record.storeKind === undefined) fs.commit(() => undefined, true);
      fs.removeInterruptedWrites();
      fs.recoverInterruptedReplacements();
    }
    return fs;
  }

  get readOnly(): boolean {
    return !this.writable;
  }

  get volume(): VolumeRecord {
    return this.record;
  }

  get chunkSize(): number {
    return this.chunks.chunkSize;
  }

  // Reading

  /** The listing lines of a folder ("D|0|mtime|name", "F|size|mtime|name"); null when it is no folder. */
  list(dirPath: string): string[] | null {
    return this.entries(dirPath)?.map(listingLine) ?? null;
  }

  /** The entries of a folder, sorted by name; null when it is no folder. */
  entries(dirPath: string): VaultNode[] | null {
    const folder = this.tree.resolve(splitVaultPath(dirPath));
    if (folder?.kind !== 'D') return null;
    return this.tree.childrenOf(folder.id).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  stat(entryPath: string): VaultEntryStat | null {
    const node = this.tree.resolve(splitVaultPath(entryPath));
    if (!node) return null;
    return { name: node.name, isDirectory: node.kind === 'D', size: node.size, mtime: node.mtime };
  }

  /** A file's size; -1 when there is no file at the path. */
  fileSize(filePath: string): number {
    const node = this.tree.resolve(splitVaultPath(filePath));
    return node && node.kind === 'F' ? node.size : -1;
  }

  /**
   * Up to `length` bytes from `offset` (fewer at the end); null when there is no file at the path.
   * Chunks are opened straight into the one buffer the read answers.
   */
  read(filePath: string, offset: number, length: number): Buffer | null {
    const plan = this.readPlan(filePath, offset, length);
    if (!plan || plan === 'empty') return plan === 'empty' ? Buffer.alloc(0) : null;
    const chunks: Buffer[] = [];
    for (let index = plan.first; index <= plan.last; index++)
      chunks.push(this.chunks.get(plan.version, index, plan.lengthOf(index), plan.partly(index)));
    return this.assemble(plan, chunks);
  }

  /**
   * `read` with the chunks opened on the chunk threads; reads that go on where the last ended have
   * the chunks after them opening already (read-ahead), so a sequential reader is not held up.
   */
  async readAsync(filePath: string, offset: number, length: number): Promise<Buffer | null> {
    const plan = this.readPlan(filePath, offset, length);
    if (!plan || plan === 'empty') return plan === 'empty' ? Buffer.alloc(0) : null;
    return this.assemble(plan, await this.chunksOf(plan));
  }

  /**
   * The read's bytes as views into its chunks, in order, none copied: for a reply that the socket
   * sends part by part. Empty for a read past the end; null when no file is at the path.
   */
  async readPartsAsync(filePath: string, offset: number, length: number): Promise<Buffer[] | null> {
    const plan = this.readPlan(filePath, offset, length);
    if (!plan || plan === 'empty') return plan === 'empty' ? [] : null;
    const chunks = await this.chunksOf(plan);
    return chunks.map((chunk, at) => {
      const { from, to } = this.spanIn(plan, plan.first + at, chunk.length);
      return from === 0 && to === chunk.length ? chunk : chunk.subarray(from, to);
    });
  }

  private chunksOf(plan: ReadPlan): Promise<Buffer[]> {
    return this.chunks.getRun(plan.version, plan.first, plan.last, plan.count, plan.lengthOf, plan.partly);
  }

  private readPlan(filePath: string, offset: number, length: number): ReadPlan | 'empty' | null {
    const node = this.tree.resolve(splitVaultPath(filePath));
    if (node?.kind !== 'F') return null;
    if (offset < 0 || length < 0)
      throw new EngineError(EngineErrorCode.invalidArgument, 'Negative read range');
    const end = Math.min(node.size, offset + length);
    if (offset >= end || !node.version) return 'empty';
    const size = this.chunkSize;
    const lengthOf = (index: number) => Math.min(size, node.size - index * size);
    return {
      version: Buffer.from(node.version, 'hex'),
      offset,
      end,
      first: Math.floor(offset / size),
      last: Math.floor((end - 1) / size),
      count: node.chunks,
      lengthOf,
      partly: (index) => offset > index * size || end < index * size + lengthOf(index),
    };
  }

  /** The read's bytes out of its chunks: one whole chunk as it is, else copied into one buffer. */
  private assemble(plan: ReadPlan, chunks: readonly Buffer[]): Buffer {
    const size = this.chunkSize;
    if (chunks.length === 1 && !plan.partly(plan.first)) return chunks[0];
    const out = Buffer.allocUnsafe(plan.end - plan.offset);
    chunks.forEach((chunk, at) => {
      const { from, to } = this.spanIn(plan, plan.first + at, chunk.length);
      chunk.copy(out, (plan.first + at) * size + from - plan.offset, from, to);
    });
    return out;
  }

  /** The part of chunk `index` (of `length` bytes) that the read covers. */
  private spanIn(plan: ReadPlan, index: number, length: number): { from: number; to: number } {
    const chunkStart = index * this.chunkSize;
    return { from: Math.max(0, plan.offset - chunkStart), to: Math.min(length, plan.end - chunkStart) };
  }

  /** Bytes of all files below a folder; 0 when it is no folder. */
  folderSize(dirPath: string): number {
    const folder = this.tree.resolve(splitVaultPath(dirPath));
    if (folder?.kind !== 'D') return 0;
    return this.tree.subtree(folder.id).reduce((sum, node) => sum + (node.kind === 'F' ? node.size : 0), 0);
  }

  space(): VaultSpace {
    const diskFree = this.diskFreeBytes();
    const used = this.tree.usedBytes;
    const capacity = this.record.capacity;
    if (capacity <= 0) return { totalBytes: used + diskFree, freeBytes: diskFree };
    return { totalBytes: capacity, freeBytes: Math.max(0, Math.min(capacity - used, diskFree)) };
  }

  // Writing

  /**
   * Adds `data` to the pending write of `filePath`: offset 0 starts it anew
   * (dropping an unfinished one), any other offset must be where it ended.
   */
  writeChunk(filePath: string, offset: number, data: Uint8Array): void {
    this.assertWritable();
    const segments = splitVaultPath(filePath);
    if (segments.length === 0) throw new EngineError(EngineErrorCode.invalidArgument, 'The root is a folder');
    const key = segments.join('/');
    let write = this.pending.get(key);
    if (offset === 0) {
      if (write) this.discardWrite(key);
      if (this.tree.resolve(segments)?.kind === 'D') throw folderInTheWay();
      write = {
        rowId: randomId(),
        version: randomId(),
        size: 0,
        chunks: 0,
        committed: 0,
        rowWritten: false,
        staged: [],
        stagedBytes: 0,
        tail: Buffer.alloc(0),
        storing: Promise.resolve(),
        sealedInOrder: Promise.resolve(),
        sentAny: false,
        batchesOnTheWay: 0,
        failure: null,
        dropped: false,
        finishing: null,
      };
      this.pending.set(key, write);
    } else if (!write || write.size !== offset || write.finishing) {
      throw new EngineError(EngineErrorCode.ioError, 'A write must go on where the previous chunk ended');
    }
    if (write.failure) throw write.failure.error;
    this.assertRoom(data.length);
    const bytes = Buffer.from(data.buffer, data.byteOffset, data.length);
    const size = this.chunkSize;
    let at = 0;
    if (write.tail.length > 0) {
      at = Math.min(size - write.tail.length, bytes.length);
      write.tail = Buffer.concat([write.tail, bytes.subarray(0, at)]);
      if (write.tail.length === size) {
        this.stage(write, write.tail);
        write.tail = Buffer.alloc(0);
      }
    }
    for (; bytes.length - at >= size; at += size) this.stage(write, bytes.subarray(at, at + size));
    // The rest is copied: the caller's buffer is not ours to keep.
    if (at < bytes.length) write.tail = Buffer.from(bytes.subarray(at));
    write.size += data.length;
    if (this.stagedBytes() >= maxStagedBytes) for (const other of this.pending.values()) this.send(other);
  }

  /**
   * Resolves once the writes' batches on their way to the store are few enough to take more: a
   * writer that waits for this before its next `writeChunk` keeps memory bounded.
   */
  async roomForWrites(): Promise<void> {
    while (this.sendingBytes >= maxSendingBytes && !this.closed) {
      await new Promise<void>((resolve) => this.drainWaiters.push(resolve));
    }
  }

  hasPendingWrite(filePath: string): boolean {
    return this.pending.has(splitVaultPath(filePath).join('/'));
  }

  /**
   * Makes the pending write of `filePath` the file's contents, creating
   * missing parent folders; false when nothing is pending for the path.
   */
  finishWrite(filePath: string): Promise<boolean> {
    const key = splitVaultPath(filePath).join('/');
    const write = this.pending.get(key);
    if (!write) return Promise.resolve(false);
    write.finishing ??= this.finish(key, write);
    return write.finishing;
  }

  /**
   * The store thread takes the rest of a write that sent it batches; a smaller write's chunks go
   * into the finishing transaction, which this thread's connection commits once the sealing and
   * every batch are done: so the order of commits is the one a crash relies on.
   */
  private async finish(key: string, write: PendingWrite): Promise<boolean> {
    this.assertWritable();
    if (write.sentAny) {
      if (write.tail.length > 0) {
        this.stage(write, write.tail);
        write.tail = Buffer.alloc(0);
      }
      this.send(write, true);
    }
    await write.storing;
    let sealed: SealedRow[] = [];
    try {
      sealed = await Promise.all(write.staged);
    } catch (error) {
      write.failure ??= { error };
    }
    if (this.pending.get(key) !== write) return false;
    if (write.failure) {
      this.discardWrite(key);
      throw write.failure.error;
    }
    this.assertWritable();
    const segments = key.split('/');
    const name = segments.pop() as string;
    const { parent, created } = this.planFolders(segments);
    const existing = this.tree.child(parent, name);
    if (existing?.kind === 'D') {
      this.discardWrite(key);
      throw folderInTheWay();
    }
    const chunkCount = write.chunks + (write.tail.length > 0 ? 1 : 0);
    const node: VaultNode = {
      id: existing?.id ?? randomId().toString('hex'),
      parent,
      name: existing?.name ?? name,
      kind: 'F',
      size: write.size,
      mtime: nowSeconds(),
      version: write.size > 0 ? write.version.toString('hex') : null,
      chunks: chunkCount,
    };
    this.commit(() => {
      this.chunks.putRows(sealed);
      if (write.tail.length > 0)
        this.chunks.putRows([this.chunks.seal(write.version, write.chunks, write.tail)]);
      if (write.rowWritten) this.store.deleteRow('pending', write.rowId);
      for (const folder of created) this.putNodeRow(folder);
      this.putNodeRow(node);
      if (existing?.version) this.chunks.deleteVersion(Buffer.from(existing.version, 'hex'), existing.chunks);
    });
    this.pending.delete(key);
    for (const folder of created) this.tree.put(folder);
    this.tree.put(node);
    return true;
  }

  /**
   * Writes whole small files in one transaction: every file of `files` is in the store when this
   * returns, or none is (a failure raises and leaves the tree as it was). Only a new file whose
   * folder exists, with no pending write, is written; the others are answered false and left to
   * the chunked road, which knows how to replace and to create folders.
   */
  writeFiles(files: readonly SmallFile[]): boolean[] {
    this.assertWritable();
    const taken = new Set<string>();
    const nodes: Array<{ node: VaultNode; rows: SealedRow[] } | null> = files.map((file) => {
      const segments = splitVaultPath(file.path);
      const key = segments.join('/');
      if (segments.length === 0 || this.pending.has(key)) return null;
      const name = segments.pop() as string;
      const parent = this.tree.resolve(segments);
      if (parent?.kind !== 'D' || this.tree.child(parent.id, name)) return null;
      // Two names of one batch that the volume takes for the same name go the chunked road.
      const spelled = `${parent.id}/${this.tree.fold(name)}`;
      if (taken.has(spelled)) return null;
      taken.add(spelled);
      const version = randomId();
      const size = this.chunkSize;
      const rows: SealedRow[] = [];
      for (let at = 0, index = 0; at < file.data.length; at += size, index++)
        rows.push(this.chunks.seal(version, index, file.data.subarray(at, at + size)));
      const node: VaultNode = {
        id: randomId().toString('hex'),
        parent: parent.id,
        name,
        kind: 'F',
        size: file.data.length,
        mtime: Math.trunc(file.mtimeSeconds),
        version: file.data.length > 0 ? version.toString('hex') : null,
        chunks: rows.length,
      };
      return { node, rows };
    });
    const written = nodes.filter((entry) => entry !== null);
    if (written.length === 0) return nodes.map(() => false);
    this.assertRoom(written.reduce((sum, entry) => sum + entry.node.size, 0));
    this.commit(() => {
      for (const { node, rows } of written) {
        this.chunks.putRows(rows);
        this.putNodeRow(node);
      }
    });
    for (const { node } of written) this.tree.put(node);
    return nodes.map((entry) => entry !== null);
  }

  /** Drops the pending write of a path and what it staged. */
  /**
   * Drops the pending write of a path and what it staged. While a batch of it is still on its way
   * to the store, the stored part is removed once that batch is done (or at the next open).
   */
  discardWrite(filePath: string): void {
    const key = splitVaultPath(filePath).join('/');
    const write = this.pending.get(key);
    if (!write) return;
    this.pending.delete(key);
    write.dropped = true;
    if (write.batchesOnTheWay === 0) this.removeStored(write);
    else write.storing.then(() => this.removeStored(write)).catch(() => undefined);
  }

  private removeStored(write: PendingWrite): void {
    if (!write.rowWritten || this.closed) return;
    this.commit(() => {
      this.chunks.deleteVersion(write.version, write.committed);
      this.store.deleteRow('pending', write.rowId);
    });
  }

  /** Finishes every pending write (a lock flushes them); the first failure stops and is raised. */
  async flushPendingWrites(): Promise<void> {
    for (const key of [...this.pending.keys()]) await this.finishWrite(key);
  }

  /** Drops every pending write; what cannot be removed now is removed at the next open. */
  discardPendingWrites(): void {
    for (const key of [...this.pending.keys()]) {
      try {
        this.discardWrite(key);
      } catch {
        this.pending.delete(key);
      }
    }
  }

  get pendingWriteCount(): number {
    return this.pending.size;
  }

  /** Creates a folder and any missing parents; false when something already exists at the path. */
  mkdir(dirPath: string): boolean {
    this.assertWritable();
    const segments = splitVaultPath(dirPath);
    if (this.tree.resolve(segments)) return false;
    let planned: { parent: string; created: VaultNode[] };
    try {
      planned = this.planFolders(segments);
    } catch (error) {
      if (error instanceof EngineError && error.code === EngineErrorCode.ioError) return false;
      throw error;
    }
    this.commit(() => {
      for (const folder of planned.created) this.putNodeRow(folder);
    });
    for (const folder of planned.created) this.tree.put(folder);
    return true;
  }

  /**
   * Moves or renames an entry; false when the source is missing, the target's folder does not exist
   * or something is at the target. With `replace`, a file at the target is replaced by a file in one
   * transaction that also drops the old file's contents, so the target holds the old file or the
   * new one whatever happens. A file set aside as a replace's backup remembers its name, so that an
   * interrupted replace can be undone at the next open.
   */
  rename(oldPath: string, newPath: string, replace = false): boolean {
    this.assertWritable();
    const from = splitVaultPath(oldPath);
    const to = splitVaultPath(newPath);
    const node = this.tree.resolve(from);
    if (!node || node.id === this.tree.rootId || to.length === 0) return false;
    const name = to[to.length - 1];
    const parent = this.tree.resolve(to.slice(0, -1));
    if (parent?.kind !== 'D' || this.tree.isWithin(parent.id, node.id)) return false;
    const occupant = this.tree.child(parent.id, name);
    const displaced = occupant && occupant.id !== node.id ? occupant : undefined;
    if (displaced && !(replace && node.kind === 'F' && displaced.kind === 'F')) return false;
    const { backupOf: _formerBackup, ...plain } = node;
    const setAside = node.kind === 'F' && node.parent === parent.id && isReplacementBackup(name);
    const moved: VaultNode = {
      ...plain,
      parent: parent.id,
      name: displaced?.name ?? name,
      ...(setAside ? { backupOf: node.name } : {}),
    };
    this.commit(() => {
      if (displaced) this.dropNodeRows(displaced);
      this.putNodeRow(moved);
    });
    if (displaced) this.tree.remove(displaced.id);
    this.tree.put(moved);
    return true;
  }

  /** Deletes a file, or a folder with all it holds; false when nothing is at the path. */
  delete(entryPath: string): boolean {
    this.assertWritable();
    const node = this.tree.resolve(splitVaultPath(entryPath));
    if (!node || node.id === this.tree.rootId) return false;
    const doomed = this.tree.subtree(node.id);
    this.commit(() => {
      for (const entry of doomed) this.dropNodeRows(entry);
    });
    for (const entry of doomed) this.tree.remove(entry.id);
    return true;
  }

  /** `delete` of many entries in one transaction; per entry, whether something was removed. */
  deleteMany(entryPaths: readonly string[]): boolean[] {
    this.assertWritable();
    const doomed = new Map<VaultNode['id'], VaultNode>();
    const found = entryPaths.map((entryPath) => {
      const node = this.tree.resolve(splitVaultPath(entryPath));
      if (!node || node.id === this.tree.rootId || doomed.has(node.id)) return false;
      for (const entry of this.tree.subtree(node.id)) doomed.set(entry.id, entry);
      return true;
    });
    if (doomed.size === 0) return found;
    this.commit(() => {
      for (const entry of doomed.values()) this.dropNodeRows(entry);
    });
    for (const entry of doomed.values()) this.tree.remove(entry.id);
    return found;
  }

  setModifiedTime(entryPath: string, epochSeconds: number): boolean {
    this.assertWritable();
    const node = this.tree.resolve(splitVaultPath(entryPath));
    if (!node) return false;
    const touched: VaultNode = { ...node, mtime: Math.trunc(epochSeconds) };
    this.commit(() => this.putNodeRow(touched));
    this.tree.put(touched);
    return true;
  }

  /** Reads the volume's sealed record again, after a password change rewrote it. */
  reloadRecord(): void {
    const row = this.store.row('volumes', this.volumeId);
    const record = row ? openVolume(this.keys.rowKey, row.id, row.data) : null;
    if (record) this.record = record;
  }

  /** Wipes the keys; pending writes must have been flushed or discarded first. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.writable = false;
    for (const write of this.pending.values()) write.dropped = true;
    this.pending.clear();
    for (const wake of this.drainWaiters.splice(0)) wake();
    this.chunks.clear();
    wipeVolumeKeys(this.keys);
  }

  /** Hands a chunk to the chunk threads; it is stored with the write's next batch. */
  private stage(write: PendingWrite, plaintext: Uint8Array): void {
    const sealing = this.chunks.sealPooled(write.version, write.chunks, plaintext);
    // A failure is the write's, raised by its next call; it must not also go unhandled here.
    sealing.catch(() => undefined);
    write.staged.push(sealing);
    write.stagedBytes += plaintext.length + sealOverhead;
    write.chunks += 1;
    if (write.stagedBytes >= pendingCommitBytes) this.send(write);
  }

  private stagedBytes(): number {
    let total = 0;
    for (const write of this.pending.values()) total += write.stagedBytes;
    return total;
  }

  /**
   * Gives a pending write's staged chunks to the store thread, to be stored with its pending row
   * (which names them for a clean-up) in the thread's open transaction once they are sealed and
   * the write's batch before them is in. The next chunks are received and sealed meanwhile. A
   * batch's memory counts as on its way until the thread has taken it; the write's `storing`
   * settles once its transaction is on disk. `last` commits that transaction right after it (and
   * sends the pending row alone when nothing is staged), so that a finish finds it on disk.
   */
  private send(write: PendingWrite, last = false): void {
    if (write.staged.length === 0 && !last) return;
    const batch = write.staged;
    const upTo = write.chunks;
    const bytes = write.stagedBytes;
    write.staged = [];
    write.stagedBytes = 0;
    write.sentAny = true;
    write.batchesOnTheWay += 1;
    this.sendingBytes += bytes;
    let counted = true;
    const release = () => {
      if (!counted) return;
      counted = false;
      this.sendingBytes -= bytes;
      for (const wake of this.drainWaiters.splice(0)) wake();
    };
    // Batches reach the store thread in order, each as soon as it is sealed: the thread takes them
    // one after the other into its transaction while the next ones seal.
    const sealed = write.sealedInOrder.then(() => Promise.all(batch));
    write.sealedInOrder = sealed.then(
      () => undefined,
      () => undefined,
    );
    const stored = sealed
      .then((rows) => {
        if (write.dropped || write.failure || this.closed) return;
        const pendingRow = sealPending(this.keys.rowKey, write.rowId, {
          version: write.version.toString('hex'),
          chunks: upTo,
        });
        const put = this.store.putInBackground(
          [
            ...rows.map((row) => ({ table: 'chunks' as const, id: row.id, data: row.data })),
            { table: 'pending', id: write.rowId, data: pendingRow },
          ],
          last,
        );
        put.taken.then(release, release);
        return put.stored.then(() => {
          write.committed = Math.max(write.committed, upTo);
          write.rowWritten = true;
        });
      })
      .catch((error: unknown) => {
        write.failure ??= { error };
      })
      .finally(() => {
        write.batchesOnTheWay -= 1;
        release();
      });
    write.storing = Promise.all([write.storing, stored]).then(() => undefined);
  }

  /** Removes a node's row and its contents; call inside a store transaction. */
  private dropNodeRows(node: VaultNode): void {
    this.store.deleteRow('nodes', Buffer.from(node.id, 'hex'));
    this.digest.remove(node.id);
    if (node.version) this.chunks.deleteVersion(Buffer.from(node.version, 'hex'), node.chunks);
  }

  /** Undoes what replaces interrupted by a crash left behind, and says so in the host log. */
  private recoverInterruptedReplacements(): void {
    const { removed, restored } = planReplaceRecovery(this.tree);
    if (removed.length === 0 && restored.length === 0) return;
    this.commit(() => {
      for (const node of removed) this.dropNodeRows(node);
      for (const node of restored) this.putNodeRow(node);
    });
    for (const node of removed) this.tree.remove(node.id);
    for (const node of restored) this.tree.put(node);
    console.warn(
      `A vault opened after an interrupted replace: ${restored.length} file(s) restored from their backup, ` +
        `${removed.length} temporary file(s) or backup(s) removed`,
    );
  }

  private putNodeRow(node: VaultNode): void {
    const sealed = sealNode(this.keys.rowKey, node);
    this.store.putRow('nodes', Buffer.from(node.id, 'hex'), sealed);
    this.digest.put(node.id, sealed);
  }

  /**
   * Runs `change` as one store transaction; when it changed node rows (or `always`), the volume
   * record with the new tree digest is written in the same transaction.
   */
  private commit<T>(change: () => T, always = false): T {
    return this.digest.track(() =>
      this.store.transaction(() => {
        const before = this.digest.hex;
        const result = change();
        if (always || this.digest.hex !== before) {
          const record: VolumeRecord = {
            ...this.record,
            treeDigest: this.digest.hex,
            storeKind: this.store.header.kind,
            chunkSize: this.store.header.chunkSize,
          };
          this.store.putRow('volumes', this.volumeId, sealVolume(this.keys.rowKey, this.volumeId, record));
          this.record = record;
        }
        return result;
      }),
    );
  }

  /** The folder that `segments` name and the folders to create for it; a file in the way is an I/O error. */
  private planFolders(segments: readonly string[]): { parent: string; created: VaultNode[] } {
    let parent = this.tree.root;
    const created: VaultNode[] = [];
    const mtime = nowSeconds();
    for (const segment of segments) {
      const existing = created.length === 0 ? this.tree.child(parent.id, segment) : undefined;
      if (existing && existing.kind !== 'D') throw folderInTheWay();
      if (existing) {
        parent = existing;
        continue;
      }
      const folder: VaultNode = {
        id: randomId().toString('hex'),
        parent: parent.id,
        name: segment,
        kind: 'D',
        size: 0,
        mtime,
        version: null,
        chunks: 0,
      };
      created.push(folder);
      parent = folder;
    }
    return { parent: parent.id, created };
  }

  private assertWritable(): void {
    if (this.closed) throw new EngineError(EngineErrorCode.notMounted, 'The container is locked');
    if (!this.writable) throw new EngineError(EngineErrorCode.readOnly, 'The container is open read-only');
  }

  private assertRoom(adding: number): void {
    let pendingBytes = 0;
    for (const write of this.pending.values()) pendingBytes += write.size;
    const needed = this.tree.usedBytes + pendingBytes + adding;
    const limit = this.options.protectedLimit;
    if (limit !== null && limit !== undefined && needed > limit) {
      this.writable = false;
      this.options.onProtectionTriggered?.();
      throw new EngineError(EngineErrorCode.readOnly, 'Hidden-volume protection stopped a write');
    }
    const capacity = this.record.capacity;
    if (capacity > 0 && needed > capacity) {
      throw new EngineError(EngineErrorCode.insufficientSpace, 'The container is full', {
        availableBytes: Math.max(0, capacity - (needed - adding)),
        neededBytes: adding,
      });
    }
  }

  private diskFreeBytes(): number {
    try {
      const stats = statfsSync(path.dirname(this.options.storeFile));
      return stats.bavail * stats.bsize;
    } catch {
      return 0;
    }
  }

  private removeInterruptedWrites(): void {
    const stale = this.store
      .rows('pending')
      .map((row) => ({ id: row.id, record: openPending(this.keys.rowKey, row.id, row.data) }))
      .filter((entry) => entry.record !== null);
    if (stale.length === 0) return;
    this.commit(() => {
      for (const { id, record } of stale) {
        if (!record) continue;
        this.chunks.deleteVersion(Buffer.from(record.version, 'hex'), record.chunks);
        this.store.deleteRow('pending', id);
      }
    });
  }
}

function folderInTheWay(): EngineError {
  return new EngineError(EngineErrorCode.ioError, 'A folder or file is in the way of the path');
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/**
 * The node rows must match the digest sealed in the volume record, and the clear header the
 * fields bound there; otherwise rows were removed, put back from an older copy, or the header
 * was edited, and nothing of the volume is served.
 */
function checkIntegrity(store: VaultStore, record: VolumeRecord, digest: TreeDigest): void {
  const { kind, chunkSize } = store.header;
  if (
    (record.storeKind !== undefined && record.storeKind !== kind) ||
    (record.chunkSize !== undefined && record.chunkSize !== chunkSize)
  ) {
    throw new EngineError(
      EngineErrorCode.invalidVault,
      "The container's header was changed outside the app",
      {
        vault: 'headerChanged',
      },
    );
  }
  if (record.treeDigest !== undefined && record.treeDigest !== digest.hex) {
    throw new EngineError(
      EngineErrorCode.invalidVault,
      "The container's file list does not match its sealed record: entries were removed or put back from an older copy",
      { vault: 'treeRolledBack' },
    );
  }
}
