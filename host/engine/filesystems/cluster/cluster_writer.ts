import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import type { VolumeWriter, WriteOptions } from '../../volumes/volume';
import { alreadyExists, isAFolder, notFound } from '../fs_errors';
import type { ChainRef, Run } from './cluster_heap';
import type { DirectoryFormat, DirNode } from './directory_format';

/** File data is written to the volume in pieces of about this size as it arrives. */
const writeChunkBytes = 4 * 1024 * 1024;

/** What a writer needs of its volume: the serial turn, the order of changes, paths. */
export interface WriterHost<N extends DirNode> {
  serial<T>(task: () => Promise<T>): Promise<T>;
  /** Refuses a write the volume does not take; sets its dirty marks before its first change. */
  startChange(): Promise<void>;
  durable(): Promise<void>;
  /** Frees a chain once the change that let go of it is durable. */
  releaseLater(runs: readonly Run[], ref: ChainRef): void;
  resolve(entryPath: string): Promise<N | null>;
  find(dir: N, dirPath: string, name: string): Promise<N | undefined>;
}

export function splitPath(entryPath: string): { parent: string; name: string } {
  const cut = entryPath.lastIndexOf('/');
  return { parent: cut < 0 ? '' : entryPath.slice(0, cut), name: entryPath.slice(cut + 1) };
}

/**
 * Writes a new chain as the bytes arrive; `finish` makes the chain and its allocation durable,
 * then points the entry at it, and only once that is durable are the old clusters freed. Until
 * then the old file stays as it was, and a crash leaves at most the new chain unowned.
 */
export class ClusterFileWriter<N extends DirNode> implements VolumeWriter {
  /** The chunk being filled: what a write holds short of a whole chunk is copied in once, and the chunk goes out whole. */
  private chunk: Buffer | null = null;
  /** The chunk before it, on its way to the device, and its buffer once it is there. */
  private storing: Promise<void> | null = null;
  private spare: Buffer | null = null;
  private filled = 0;
  private size = 0;
  private runs: Run[] = [];
  private lastCluster: number | undefined;
  private done = false;

  constructor(
    private readonly volume: WriterHost<N>,
    private readonly format: DirectoryFormat<N>,
    private readonly filePath: string,
    private readonly options: WriteOptions,
  ) {}

  /** The clusters allocated so far, which no entry names until `finish` does. */
  get holding(): readonly Run[] {
    return this.runs;
  }

  private get chunkBytes(): number {
    const clusterSize = this.format.heap.clusterSize;
    return Math.max(clusterSize, Math.floor(writeChunkBytes / clusterSize) * clusterSize);
  }

  async write(data: Uint8Array): Promise<void> {
    if (this.done) throw new EngineError(EngineErrorCode.invalidArgument, 'The writer is finished or failed');
    for (let at = 0; at < data.length; ) {
      const direct = this.filled === 0 ? this.directBytes(data.length - at) : 0;
      if (direct > 0) {
        // Whole chunks of a long write go to the device from the caller's bytes, without the copy
        // into a chunk of our own; the call then settles only once they are there.
        const view = Buffer.from(data.buffer, data.byteOffset + at, direct);
        try {
          await this.stored();
          await this.store(view);
        } catch (error) {
          this.done = true;
          throw error;
        }
        this.size += direct;
        at += direct;
        continue;
      }
      this.chunk ??= this.spare ?? Buffer.allocUnsafe(this.chunkBytes);
      if (this.chunk === this.spare) this.spare = null;
      const n = Math.min(data.length - at, this.chunk.length - this.filled);
      this.chunk.set(data.subarray(at, at + n), this.filled);
      this.filled += n;
      this.size += n;
      at += n;
      if (this.filled < this.chunk.length) continue;
      const full = this.chunk;
      this.chunk = null;
      this.filled = 0;
      try {
        // One chunk is stored while the next one fills: the one before must have gone first.
        await this.stored();
      } catch (error) {
        this.done = true;
        throw error;
      }
      const storing = this.store(full).then(() => {
        // The device has the bytes: the buffer fills again.
        this.spare = full;
      });
      storing.catch(() => undefined);
      this.storing = storing;
    }
  }

  /** Bytes of `remaining` that go to the device straight from the caller: whole chunks, or none. */
  private directBytes(remaining: number): number {
    const chunkBytes = this.chunkBytes;
    return remaining >= chunkBytes ? remaining - (remaining % chunkBytes) : 0;
  }

  /** Settles once the chunk on its way to the device is there; throws when it failed. */
  private async stored(): Promise<void> {
    const storing = this.storing;
    this.storing = null;
    await storing;
  }

  async finish(): Promise<void> {
    if (this.done) return;
    this.done = true;
    const rest = this.chunk ? Buffer.from(this.chunk.subarray(0, this.filled)) : Buffer.alloc(0);
    this.chunk = null;
    this.spare = null;
    try {
      await this.stored();
      if (rest.length > 0) await this.store(rest, true);
      await this.volume.serial(async () => {
        await this.volume.startChange();
        const heap = this.format.heap;
        // The data, its chain and their allocation are durable before an entry names them.
        await this.volume.durable();
        const { parent, name } = splitPath(this.filePath);
        const dir = await this.volume.resolve(parent);
        if (!dir?.isDir) throw notFound(parent);
        const existing = await this.volume.find(dir, parent, name);
        if (existing?.isDir) throw isAFolder(this.filePath);
        if (existing && !this.options.replace) throw alreadyExists(this.filePath);
        const content = {
          chain: { firstCluster: this.runs[0]?.start ?? 0, contiguous: false },
          size: this.size,
          mtimeMs: this.options.mtimeMs ?? Date.now(),
        };
        if (existing) {
          const old =
            existing.chain.firstCluster === 0
              ? []
              : await heap.runs(existing.chain, existing.clusters, this.filePath);
          await this.format.update(existing, content);
          this.volume.releaseLater(old, existing.chain);
        } else {
          await this.format.add(dir, name, false, content, parent);
        }
        this.runs = [];
        // A batch's one flush makes the entries durable (and frees what they let go of).
        if (!this.options.durableOnFlush) await this.volume.durable();
      });
    } catch (error) {
      await this.release();
      throw error;
    }
  }

  async abort(): Promise<void> {
    if (this.done && this.runs.length === 0) return;
    this.done = true;
    this.chunk = null;
    this.spare = null;
    await this.stored().catch(() => undefined);
    await this.release();
  }

  private async store(data: Buffer, last = false): Promise<void> {
    const heap = this.format.heap;
    const clusters = Math.ceil(data.length / heap.clusterSize);
    if (!last && data.length % heap.clusterSize !== 0)
      throw new Error('partial cluster before the end of a file');
    await this.volume.serial(async () => {
      await this.volume.startChange();
      let runs: Run[];
      try {
        runs = await heap.allocate(clusters, `"${this.filePath}" (${this.size} bytes)`, this.lastCluster);
      } catch (error) {
        await this.releaseNow();
        throw error;
      }
      this.runs.push(...runs);
      const lastRun = runs[runs.length - 1];
      this.lastCluster = lastRun.start + lastRun.length - 1;
      await heap.write(runs, data);
    });
  }

  private release(): Promise<void> {
    return this.volume.serial(() => this.releaseNow());
  }

  /** The chain no entry names is freed at once. */
  private async releaseNow(): Promise<void> {
    if (this.runs.length === 0) return;
    const runs = this.runs;
    this.runs = [];
    this.lastCluster = undefined;
    await this.format.heap.free(runs, { firstCluster: runs[0].start, contiguous: false });
    await this.volume.durable();
  }
}
