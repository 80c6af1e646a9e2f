import { execFile } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
import { mkdir, open, readdir, rename, unlink } from 'node:fs/promises';
import path from 'node:path';
import { syncDirectory } from '../../../base/atomic_file';
import { EngineError } from '../../../base/engine_errors';
import { nativeBlockCiphers } from '../../../native/block_ciphers/load.mjs';
import { limitedRuns, poolThreads } from '../../ciphers/threaded_reads';
import { forEachSettled } from '../../volumes/settled_runs';
import { isStoredFolder, openStoredFile, refuseLinkedEntries } from '../../volumes/stored_entries';
import {
  type BatchCipher,
  blocksPerTask,
  loadOnThread,
  loadStatus,
  removeOnThread,
  storeOnThread,
  threadCount,
  threadSlots,
} from './block_threads';
import type { CryfsCipher } from './ciphers';

export const blockIdSize = 16;
const diskHeader = Buffer.from('cryfs;block;0\0', 'latin1');
const sealedFormat = 1;
const integrityFormat = 1;
/** The integrity header inside the sealed data: format, block id, client id, version. */
const integrityHeaderSize = 2 + blockIdSize + 4 + 8;
/** Our temporaries lie in the vault's root, where the format's tool looks for no blocks. */
export const temporaryPrefix = '.corvanel-block-';

/** A part of a block's node wanted in a reply: bytes [from, from + take) after the node's head, to `outAt`. */
export interface BlockPart {
  readonly id: string;
  readonly outAt: number;
  readonly from: number;
  readonly take: number;
}

/** Blocks one job of `loadParts` reads at most, and at least (where there are that many). */
const partsPerJob = { most: 256, least: 16 };
/**
 * Jobs of `loadParts` on the worker pool at once: one thread is left for the file calls, the inner
 * nodes' reads among them, which would otherwise wait behind the leaves they lead to.
 */
export const partSlots = Math.max(1, poolThreads - 1);
/** Blocks per job when `loadParts` reads `count` blocks: about one job per slot, so a range's blocks end together. */
export const partsJobSize = (count: number) =>
  Math.min(partsPerJob.most, Math.max(partsPerJob.least, Math.ceil(count / partSlots)));
const onPool = limitedRuns(partSlots);
const readParts = nativeBlockCiphers?.blockFilesReadParts ? nativeBlockCiphers : null;

interface OpenedBlock {
  readonly node: Buffer;
  readonly version: bigint;
}

/** Why a block could not be used; the volume names the file that holds it. */
export class BlockFault extends Error {
  constructor(
    readonly blockId: string,
    readonly reason: 'missing' | 'damaged' | 'swapped' | 'rolled back',
  ) {
    super(`Block ${blockId} is ${reason}`);
  }
}

export function newBlockId(): string {
  return randomBytes(blockIdSize).toString('hex').toUpperCase();
}

/**
 * The vault's blocks: each a file named by its id's hex, in a folder named by the first three
 * characters. A block's file holds a header and the sealed data; inside the seal the block's own
 * id, the client that wrote it last and its version come before the node, so a block copied over
 * another, or an older copy put back, does not pass.
 */
export class BlockStore {
  /** The format's tool keeps, per client, the highest version of each block it saw; our id is new each session. */
  readonly clientId = randomInt(1, 2 ** 32);
  /** The versions seen this session, to refuse an older copy put back while we are open. */
  private readonly versions = new Map<string, bigint>();
  /**
   * Versions `replace` is writing, not yet in place: until its rename a read still finds the one
   * before, which is no rollback, so they are kept apart from the versions seen.
   */
  private readonly writing = new Map<string, bigint>();
  /** Block folders known to exist. */
  private readonly folders = new Set<string>();
  /** A block folder may have been made since the root was last synced, its entry there not yet durable. */
  private rootUnsynced = false;
  /** Bytes of node data a block holds. */
  readonly nodeSize: number;

  constructor(
    private readonly root: string,
    private readonly cipher: CryfsCipher,
    private readonly key: Uint8Array,
    readonly physicalSize: number,
    private readonly missingIsViolation: boolean,
  ) {
    this.nodeSize = physicalSize - diskHeader.length - 2 - cipher.overhead - integrityHeaderSize;
  }

  /**
   * Refuses a block folder that is a link, as found at opening; later ones are looked at before
   * anything is written into them. A block file that is a link, a pipe or a device is damaged.
   */
  async checkFolders(): Promise<void> {
    await refuseLinkedEntries(
      this.root,
      (name) => name,
      (name) => /^[0-9A-F]{3}$/i.test(name),
    );
  }

  pathOf(id: string): string {
    return path.join(this.root, id.slice(0, 3), id.slice(3));
  }

  /** The node data of a block; null when its file is missing and the vault allows that. */
  async load(id: string, again = false): Promise<Buffer | null> {
    const opened = (this.partsReadable && (await this.openOnPool(id))) || (await this.openHere(id));
    if (opened === 'missing') {
      if (this.missingIsViolation) throw new BlockFault(id, 'missing');
      return null;
    }
    const { node, version } = opened;
    const seen = this.versions.get(id);
    if (version === 0n) throw new BlockFault(id, 'rolled back');
    if (seen !== undefined && version < seen) {
      // A read begun before this session replaced the block can end with the old copy: read once more.
      if (!again) return this.load(id, true);
      throw new BlockFault(id, 'rolled back');
    }
    this.versions.set(id, version);
    return node;
  }

  /**
   * One block read and opened by the addon on the worker pool, one trip there instead of a file
   * call for each step and the cipher on the engine's thread; null for a file longer than a block.
   */
  private async openOnPool(id: string): Promise<OpenedBlock | 'missing' | null> {
    if (!readParts) return null;
    const node = Buffer.allocUnsafeSlow(this.nodeSize);
    const versions = new BigUint64Array(1);
    const status = new Uint8Array(1);
    await readParts.blockFilesReadParts(
      this.root,
      Buffer.from(id, 'hex'),
      this.cipher.name,
      this.key,
      this.nodeSize,
      0,
      new Uint8Array(new Uint32Array([0, 0, this.nodeSize]).buffer),
      node,
      Buffer.alloc(0),
      new Uint8Array(versions.buffer),
      status,
    );
    const state = status[0] < loadStatus.length ? loadStatus[status[0]] : 'larger';
    if (state === 'larger') return null;
    if (state === 'missing') return state;
    if (state !== 'ok') throw new BlockFault(id, state);
    return { node, version: versions[0] };
  }

  /** One block read and opened here, in JavaScript. */
  private async openHere(id: string): Promise<OpenedBlock | 'missing'> {
    const diskPath = this.pathOf(id);
    // A link, a pipe or a device where a block file belongs is damaged, as the addon answers it.
    const handle = await openStoredFile(diskPath, path.relative(this.root, diskPath)).catch((error) => {
      if (error instanceof EngineError) throw new BlockFault(id, 'damaged');
      throw error;
    });
    if (!handle) return 'missing';
    let file: Buffer;
    try {
      file = await handle.readFile();
    } finally {
      await handle.close();
    }
    if (file.length < diskHeader.length + 2 || !file.subarray(0, diskHeader.length).equals(diskHeader)) {
      throw new BlockFault(id, 'damaged');
    }
    if (file.readUInt16LE(diskHeader.length) !== sealedFormat) throw new BlockFault(id, 'damaged');
    const plain = this.cipher.open(this.key, file.subarray(diskHeader.length + 2));
    if (!plain || plain.length < integrityHeaderSize || plain.readUInt16LE(0) !== integrityFormat) {
      throw new BlockFault(id, 'damaged');
    }
    if (
      plain
        .subarray(2, 2 + blockIdSize)
        .toString('hex')
        .toUpperCase() !== id
    ) {
      throw new BlockFault(id, 'swapped');
    }
    return { node: plain.subarray(integrityHeaderSize), version: plain.readBigUInt64LE(2 + blockIdSize + 4) };
  }

  private get batchCipher(): BatchCipher {
    return { cipher: this.cipher.name, key: this.key, nodeSize: this.nodeSize };
  }

  /** The node data of many blocks, read and opened on the block threads; as `load` for each. */
  async loadMany(ids: readonly string[]): Promise<(Buffer | null)[]> {
    if (ids.length < 4) return Promise.all(ids.map((id) => this.load(id)));
    const out: (Buffer | null)[] = new Array(ids.length).fill(null);
    /** Older than seen: read again, as `load` does. */
    const stale: number[] = [];
    // One batch per thread, so a range's blocks end together rather than in a second round for a few.
    const size = Math.min(
      blocksPerTask * 4,
      Math.max(blocksPerTask / 4, Math.ceil(ids.length / threadCount)),
    );
    const starts: number[] = [];
    for (let at = 0; at < ids.length; at += size) starts.push(at);
    await forEachSettled(starts, threadSlots, async (start) => {
      const batch = ids.slice(start, start + size);
      const { status, versions, nodes } = await loadOnThread(
        this.batchCipher,
        batch.map((id) => this.pathOf(id)),
        batch,
      );
      batch.forEach((id, n) => {
        const state = loadStatus[status[n]];
        if (state === 'missing') {
          if (this.missingIsViolation) throw new BlockFault(id, 'missing');
          return;
        }
        if (state !== 'ok') throw new BlockFault(id, state);
        const seen = this.versions.get(id);
        if (versions[n] === 0n) throw new BlockFault(id, 'rolled back');
        if (seen !== undefined && versions[n] < seen) {
          stale.push(start + n);
          return;
        }
        this.versions.set(id, versions[n]);
        out[start + n] = nodes.subarray(n * this.nodeSize, (n + 1) * this.nodeSize);
      });
    });
    for (const at of stale) out[at] = await this.load(ids[at]);
    return out;
  }

  /** `loadParts` can be used: the cipher addon is there. */
  get partsReadable(): boolean {
    return readParts !== null;
  }

  /**
   * Parts of many blocks' nodes read and opened on the worker pool straight into `out`, with the
   * checks of `load`: each block's first `headSize` bytes of node, or null when its file is missing
   * and the vault allows that (its part then zeros, as the part past a short node).
   */
  async loadParts(blocks: readonly BlockPart[], headSize: number, out: Buffer): Promise<(Buffer | null)[]> {
    if (!readParts) throw new Error('The block cipher addon is not loaded');
    const heads: (Buffer | null)[] = new Array(blocks.length).fill(null);
    const size = partsJobSize(blocks.length);
    const starts: number[] = [];
    for (let at = 0; at < blocks.length; at += size) starts.push(at);
    /** Left to `load`: a file longer than a block, or a version older than seen (read again, as `load` does). */
    const again: number[] = [];
    await forEachSettled(starts, starts.length, async (start) => {
      const batch = blocks.slice(start, start + size);
      const parts = new Uint32Array(batch.length * 3);
      for (const [n, block] of batch.entries()) parts.set([block.outAt, block.from, block.take], n * 3);
      const headBytes = Buffer.alloc(batch.length * headSize);
      const versions = new BigUint64Array(batch.length);
      const status = new Uint8Array(batch.length);
      await onPool(() =>
        readParts.blockFilesReadParts(
          this.root,
          Buffer.from(batch.map((block) => block.id).join(''), 'hex'),
          this.cipher.name,
          this.key,
          this.nodeSize,
          headSize,
          new Uint8Array(parts.buffer),
          out,
          headBytes,
          new Uint8Array(versions.buffer),
          status,
        ),
      );
      batch.forEach((block, n) => {
        // Past the statuses named: longer than a block, left to `load`.
        const state = status[n] < loadStatus.length ? loadStatus[status[n]] : 'larger';
        if (state === 'missing') {
          if (this.missingIsViolation) throw new BlockFault(block.id, 'missing');
          return;
        }
        if (state === 'larger') {
          again.push(start + n);
          return;
        }
        if (state !== 'ok') throw new BlockFault(block.id, state);
        const seen = this.versions.get(block.id);
        if (versions[n] === 0n) throw new BlockFault(block.id, 'rolled back');
        if (seen !== undefined && versions[n] < seen) {
          again.push(start + n);
          return;
        }
        this.versions.set(block.id, versions[n]);
        heads[start + n] = headBytes.subarray(n * headSize, (n + 1) * headSize);
      });
    });
    for (const at of again) {
      const { outAt, from, take } = blocks[at];
      const node = await this.load(blocks[at].id);
      out.fill(0, outAt, outAt + take);
      if (!node) continue;
      node.copy(out, outAt, headSize + from, Math.min(node.length, headSize + from + take));
      heads[at] = node.subarray(0, headSize);
    }
    return heads;
  }

  /**
   * Writes blocks that did not exist, on a block thread, as `create` does for one: their nodes
   * packed `nodeSize` apart in `nodes`, whose memory, when the nodes fill it whole, moves to the
   * thread (unusable here afterwards).
   */
  async createPacked(ids: readonly string[], nodes: Buffer): Promise<void> {
    const versions = new BigUint64Array(ids.length).fill(1n);
    for (const id of ids) this.versions.set(id, 1n);
    // The thread makes a missing block folder on its first block: known to exist once it is done.
    const unknown = [...new Set(ids.map((id) => path.dirname(this.pathOf(id))))].filter(
      (folder) => !this.folders.has(folder),
    );
    for (const folder of unknown) await isStoredFolder(this.root, folder);
    await storeOnThread(this.batchCipher, {
      paths: ids.map((id) => this.pathOf(id)),
      ids: [...ids],
      nodes,
      versions,
      clientId: this.clientId,
    });
    for (const folder of unknown) this.folders.add(folder);
    if (unknown.length > 0) this.rootUnsynced = true;
  }

  /** The block's file content for node data (padded to the node size), at a version above any seen. */
  private async sealed(
    id: string,
    node: Uint8Array,
    knownNew: boolean,
  ): Promise<{ data: Buffer; version: bigint }> {
    if (!knownNew && !this.versions.has(id)) await this.load(id).catch(() => null);
    const version = (this.writing.get(id) ?? this.versions.get(id) ?? 0n) + 1n;
    const plain = Buffer.alloc(integrityHeaderSize + this.nodeSize);
    plain.writeUInt16LE(integrityFormat, 0);
    Buffer.from(id, 'hex').copy(plain, 2);
    plain.writeUInt32LE(this.clientId, 2 + blockIdSize);
    plain.writeBigUInt64LE(version, 2 + blockIdSize + 4);
    plain.set(node.subarray(0, this.nodeSize), integrityHeaderSize);
    const format = Buffer.alloc(2);
    format.writeUInt16LE(sealedFormat);
    if (knownNew) this.versions.set(id, version);
    else this.writing.set(id, version);
    return { data: Buffer.concat([diskHeader, format, this.cipher.seal(this.key, plain)]), version };
  }

  /** The version `replace` wrote is in place (or, `landed` false, never will be). */
  private settleWriting(id: string, version: bigint, landed: boolean): void {
    if (this.writing.get(id) === version) this.writing.delete(id);
    if (landed && (this.versions.get(id) ?? 0n) < version) this.versions.set(id, version);
  }

  private async folderOf(target: string): Promise<void> {
    const folder = path.dirname(target);
    if (this.folders.has(folder)) return;
    await isStoredFolder(this.root, folder);
    if ((await mkdir(folder, { recursive: true })) !== undefined) this.rootUnsynced = true;
    this.folders.add(folder);
  }

  /** Makes the entries of block folders made since the last time durable in the root. */
  private async syncNewFolders(): Promise<void> {
    if (!this.rootUnsynced) return;
    this.rootUnsynced = false;
    try {
      await syncDirectory(this.root);
    } catch (error) {
      this.rootUnsynced = true;
      throw error;
    }
  }

  /**
   * Writes a block that did not exist, not yet synced (`makeDurable` does that for a whole run);
   * until something refers to it, a crash leaves it unreferenced and harmless.
   */
  async create(id: string, node: Uint8Array): Promise<void> {
    const { data } = await this.sealed(id, node, true);
    const target = this.pathOf(id);
    await this.folderOf(target);
    const handle = await open(target, 'wx', 0o644);
    try {
      await handle.writeFile(data);
    } finally {
      await handle.close();
    }
  }

  /**
   * Makes new blocks and their folder entries durable (and the entries of new block folders in
   * the root): a few one by one, a long run with one sync of the whole file system (thousands of
   * single syncs cost far more), falling back to one by one where that is not to be had.
   */
  async makeDurable(ids: readonly string[]): Promise<void> {
    if (ids.length > 32) {
      const unsynced = this.rootUnsynced;
      this.rootUnsynced = false;
      const synced = await new Promise<boolean>((resolve) =>
        execFile('sync', ['-f', this.root], (error) => resolve(!error)),
      );
      if (synced) return;
      this.rootUnsynced ||= unsynced;
    }
    const files = ids.map((id) => this.pathOf(id));
    await forEachSettled(files, 16, async (file) => {
      const handle = await open(file, 'r');
      try {
        await handle.sync();
      } finally {
        await handle.close();
      }
    });
    await forEachSettled([...new Set(files.map((file) => path.dirname(file)))], 16, (dir) =>
      syncDirectory(dir),
    );
    await this.syncNewFolders();
  }

  /**
   * Replaces a block in one rename, so a crash leaves the old block or the new one whole. `onLanded`
   * is told once the new block is in place: a failure after that (a sync) leaves it there.
   */
  async replace(id: string, node: Uint8Array, onLanded?: () => void): Promise<void> {
    const { data, version } = await this.sealed(id, node, false);
    const target = this.pathOf(id);
    let landed = false;
    const temp = path.join(this.root, `${temporaryPrefix}${randomBytes(8).toString('hex')}`);
    try {
      await this.folderOf(target);
      const handle = await open(temp, 'wx', 0o644);
      try {
        await handle.writeFile(data);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temp, target);
      landed = true;
      onLanded?.();
    } catch (error) {
      // A temporary refused for want of room gives its room back now, not at the next unlock.
      await unlink(temp).catch(() => undefined);
      throw error;
    } finally {
      this.settleWriting(id, version, landed);
    }
    await syncDirectory(path.dirname(target));
    await this.syncNewFolders();
  }

  /** The id of every block file in the vault (a repair's look for blobs no folder names). */
  async allIds(): Promise<string[]> {
    const out: string[] = [];
    for (const folder of await readdir(this.root)) {
      if (!/^[0-9A-F]{3}$/i.test(folder)) continue;
      const names = await readdir(path.join(this.root, folder)).catch(() => [] as string[]);
      for (const name of names) if (/^[0-9A-F]{29}$/i.test(name)) out.push(`${folder}${name}`.toUpperCase());
    }
    return out;
  }

  /** Deletes many blocks, in batches on the block threads. */
  async removeMany(ids: readonly string[]): Promise<void> {
    if (ids.length < 4) {
      await Promise.all(ids.map((id) => this.remove(id)));
      return;
    }
    const batches: string[][] = [];
    for (let at = 0; at < ids.length; at += blocksPerTask * 4)
      batches.push(ids.slice(at, at + blocksPerTask * 4));
    await forEachSettled(batches, threadSlots, (batch) => removeOnThread(batch.map((id) => this.pathOf(id))));
    for (const id of ids) this.versions.delete(id);
  }

  async remove(id: string): Promise<void> {
    await unlink(this.pathOf(id)).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
    this.versions.delete(id);
  }
}
