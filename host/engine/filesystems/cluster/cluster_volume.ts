import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import type {
  FileSystemHealth,
  Volume,
  VolumeEntry,
  VolumeInfo,
  VolumeSpace,
  VolumeWriter,
  WholeFile,
  WriteOptions,
} from '../../volumes/volume';
import { isAddressableName } from '../../volumes/volume_paths';
import {
  alreadyExists,
  damaged,
  isAFolder,
  notAFolder,
  notFound,
  unsupported,
  volumeFull,
} from '../fs_errors';
import type { Run } from './cluster_heap';
import type { DirectoryFormat, DirNode } from './directory_format';
import { SerialQueue } from './serial_queue';

/** Entries of folders read that a volume keeps for lookups, at most (beyond the one folder last read). */
const keptFolderEntries = 100_000;

/** File data is written to the volume in pieces of about this size as it arrives. */
const writeChunkBytes = 4 * 1024 * 1024;

function splitPath(entryPath: string): { parent: string; name: string } {
  const cut = entryPath.lastIndexOf('/');
  return { parent: cut < 0 ? '' : entryPath.slice(0, cut), name: entryPath.slice(cut + 1) };
}

function joinPath(dirPath: string, name: string): string {
  return dirPath === '' ? name : `${dirPath}/${name}`;
}

/**
 * A FAT or exFAT file system as a `Volume`: paths, file contents and the order of writes, over
 * the format's folders. On opening it walks the whole tree once and marks every cluster; an entry
 * whose chain is broken or shares clusters with another is remembered as damaged: reading it fails
 * with its name, and the volume then refuses every write, so that freeing or reusing those
 * clusters cannot spread the damage.
 */
export class ClusterVolume<N extends DirNode> implements Volume {
  private readonly queue = new SerialQueue();
  private readonly damage = new Map<string, EngineError>();
  /** Entries found by path since the last change; a change empties it when it starts and ends. */
  private readonly lookups = new Map<string, N>();
  /**
   * Folders read since the last change, by path: each child by its folded name. A batch that
   * looks up many files of one folder then reads and parses the folder once, not once per file.
   */
  private readonly folders = new Map<string, Map<string, N>>();
  private folderEntries = 0;
  private changing = false;
  private closed = false;

  private constructor(
    private readonly format: DirectoryFormat<N>,
    readonly readOnly: boolean,
  ) {}

  static async open<N extends DirNode>(format: DirectoryFormat<N>): Promise<ClusterVolume<N>> {
    const volume = new ClusterVolume(format, format.heap.device.readOnly);
    await volume.checkTree();
    return volume;
  }

  /** Where the free clusters at the end of the heap begin (a byte offset), and the cluster size. */
  freeTail(): Promise<{ freeFrom: number; clusterSize: number }> {
    return this.serial(async () => {
      const { used, clusterCount, clusterSize } = this.format.heap;
      return { freeFrom: this.format.heap.offsetOf(2 + clusterCount - used.freeAtEnd()), clusterSize };
    });
  }

  /** The damage found on opening, by entry path. */
  get damagedEntries(): ReadonlyMap<string, EngineError> {
    return this.damage;
  }

  info(): VolumeInfo {
    return this.format.info();
  }

  list(dirPath: string): Promise<VolumeEntry[] | null> {
    return this.serial(async () => {
      const node = await this.resolve(dirPath);
      if (!node?.isDir) return null;
      const children = (await this.children(node, dirPath)).filter((child) => isAddressableName(child.name));
      return children.map(toEntry).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    });
  }

  stat(entryPath: string): Promise<VolumeEntry | null> {
    return this.serial(async () => {
      const node = await this.resolve(entryPath);
      return node ? toEntry(node) : null;
    });
  }

  read(filePath: string, offset: number, length: number): Promise<Buffer | null> {
    return this.serial(async () => {
      const node = await this.fileAt(filePath);
      if (!node) return null;
      const from = Math.max(0, Math.min(offset, node.size));
      const to = Math.min(node.size, from + Math.max(0, length));
      if (to <= from) return Buffer.alloc(0);
      const runs = await this.format.heap.runs(node.chain, node.clusters, filePath);
      const validTo = Math.min(to, node.validSize);
      if (validTo <= from) return Buffer.alloc(to - from);
      // Within the written part the heap's own buffer is the answer (one device read, no copy).
      if (validTo === to) return this.format.heap.read(runs, from, to - from);
      const out = Buffer.allocUnsafe(to - from);
      await this.fill(runs, from, validTo, out);
      return out;
    });
  }

  readInto(filePath: string, offset: number, target: Buffer): Promise<number | null> {
    return this.serial(async () => {
      const node = await this.fileAt(filePath);
      if (!node) return null;
      const from = Math.max(0, Math.min(offset, node.size));
      const to = Math.min(node.size, from + target.length);
      if (to <= from) return 0;
      const runs = await this.format.heap.runs(node.chain, node.clusters, filePath);
      await this.fill(runs, from, Math.min(to, node.validSize), target.subarray(0, to - from));
      return to - from;
    });
  }

  /** The file (no folder) at the path, or null; a file known to be damaged raises. */
  private async fileAt(filePath: string): Promise<N | null> {
    const node = await this.resolve(filePath);
    if (!node || node.isDir) return null;
    const known = this.damage.get(filePath);
    if (known) throw known;
    return node;
  }

  /** The bytes from `from` into `target`: read up to `validTo`, zeros past it (never written). */
  private async fill(runs: readonly Run[], from: number, validTo: number, target: Buffer): Promise<void> {
    const valid = Math.max(0, Math.min(target.length, validTo - from));
    if (valid > 0) await this.format.heap.readInto(runs, from, target.subarray(0, valid));
    target.fill(0, valid);
  }

  async openWriter(filePath: string, options: WriteOptions): Promise<VolumeWriter> {
    const { parent, name } = splitPath(filePath);
    await this.serial(async () => {
      this.checkWritable();
      this.format.checkName(name);
      const dir = await this.resolve(parent);
      if (!dir) throw notFound(parent);
      if (!dir.isDir) throw notAFolder(parent);
      const existing = await this.find(dir, parent, name);
      if (existing?.isDir) throw isAFolder(filePath);
      if (existing && !options.replace) throw alreadyExists(filePath);
    });
    return new ClusterFileWriter(this, this.format, filePath, options);
  }

  /**
   * New files in two durable steps: every file's clusters written and flushed first, then every
   * entry (per folder in one pass) and flushed again, so a crash at any point leaves at most
   * clusters no entry owns, never an entry over unwritten data. A failure takes back what the
   * batch added.
   */
  writeFiles(files: readonly WholeFile[]): Promise<boolean[]> {
    return this.serial(async () => {
      this.checkWritable();
      const heap = this.format.heap;
      const written = files.map(() => false);
      const folders = new Map<string, { dir: N; path: string; taken: Set<string>; members: number[] }>();
      for (const [index, file] of files.entries()) {
        const { parent, name } = splitPath(file.path);
        this.format.checkName(name);
        const key = this.fold(parent);
        let folder = folders.get(key);
        if (!folder) {
          const dir = await this.resolve(parent);
          if (!dir?.isDir) continue;
          const names = (await this.children(dir, parent)).map((child) => this.format.fold(child.name));
          folder = { dir, path: parent, taken: new Set(names), members: [] };
          folders.set(key, folder);
        }
        if (folder.taken.has(this.format.fold(name))) continue;
        folder.taken.add(this.format.fold(name));
        folder.members.push(index);
        written[index] = true;
      }
      const clustersOf = (file: WholeFile) => Math.ceil(file.data.length / heap.clusterSize);
      const needed = files.reduce((sum, file, index) => sum + (written[index] ? clustersOf(file) : 0), 0);
      if (needed > heap.used.freeCount) throw volumeFull(`${needed} clusters of new files`);

      const chains: Run[][] = files.map(() => []);
      try {
        for (const [index, file] of files.entries()) {
          if (!written[index] || file.data.length === 0) continue;
          chains[index] = await heap.allocate(clustersOf(file), `"${file.path}" (${file.data.length} bytes)`);
          await heap.write(chains[index], file.data);
        }
        await this.durable();
        for (const { dir, path: dirPath, members } of folders.values()) {
          if (members.length === 0) continue;
          await this.format.addMany(
            dir,
            dirPath,
            members.map((index) => ({
              name: splitPath(files[index].path).name,
              isDir: false,
              content: {
                chain: { firstCluster: chains[index][0]?.start ?? 0, contiguous: false },
                size: files[index].data.length,
                mtimeMs: files[index].mtimeMs,
              },
            })),
          );
        }
        await this.durable();
      } catch (error) {
        await this.takeBack(files, written, chains).catch(() => undefined);
        throw error;
      }
      return written;
    });
  }

  /** Removes the entries a failed batch may have added and frees its clusters. */
  private async takeBack(files: readonly WholeFile[], written: boolean[], chains: Run[][]): Promise<void> {
    for (const [index, file] of files.entries()) {
      if (!written[index]) continue;
      const node = await this.resolve(file.path);
      const first = chains[index][0]?.start ?? 0;
      if (node && !node.isDir && node.chain.firstCluster === first && node.size === file.data.length)
        await this.format.remove(node);
      if (chains[index].length > 0)
        await this.format.heap.free(chains[index], { firstCluster: first, contiguous: false });
    }
    await this.durable();
  }

  mkdir(dirPath: string): Promise<boolean> {
    return this.serial(async () => {
      this.checkWritable();
      if (await this.resolve(dirPath)) return false;
      const segments = dirPath.split('/');
      for (let depth = 1; depth <= segments.length; depth++) {
        const at = segments.slice(0, depth).join('/');
        if (!(await this.resolve(at))) await this.makeFolder(at);
      }
      return true;
    });
  }

  /** One new folder in an existing one; the caller holds the serial turn. */
  private async makeFolder(dirPath: string): Promise<void> {
    {
      const { parent, name } = splitPath(dirPath);
      this.format.checkName(name);
      const dir = await this.existingDir(parent);
      if (await this.find(dir, parent, name)) throw alreadyExists(dirPath);
      const heap = this.format.heap;
      const [run] = await heap.allocate(1, `the folder "${dirPath}"`);
      const mtimeMs = Date.now();
      try {
        await heap.zero(run.start);
        await this.format.initFolder(run.start, dir, mtimeMs);
        await heap.device.flush();
        await this.format.add(
          dir,
          name,
          true,
          { chain: { firstCluster: run.start, contiguous: false }, size: 0, mtimeMs },
          parent,
        );
      } catch (error) {
        await heap.free([run], { firstCluster: run.start, contiguous: false });
        throw error;
      }
      await this.durable();
    }
  }

  rename(oldPath: string, newPath: string, replace: boolean): Promise<boolean> {
    return this.serial(async () => {
      this.checkWritable();
      const node = await this.resolve(oldPath);
      if (!node || oldPath === '') return false;
      const { parent, name } = splitPath(newPath);
      this.format.checkName(name);
      const toDir = await this.resolve(parent);
      if (!toDir?.isDir) return false;
      if (
        node.isDir &&
        (this.fold(parent) === this.fold(oldPath) || this.fold(parent).startsWith(`${this.fold(oldPath)}/`))
      ) {
        throw new EngineError(EngineErrorCode.invalidArgument, `Cannot move "${oldPath}" into itself`);
      }
      const target = await this.find(toDir, parent, name);
      const sameEntry = target && this.fold(newPath) === this.fold(oldPath);
      if (target && !sameEntry) {
        if (!replace) return false;
        if (target.isDir || node.isDir) throw isAFolder(target.isDir ? newPath : oldPath);
        await this.removeFile(target, newPath);
      }
      await this.format.move(node, toDir, name, parent);
      await this.durable();
      return true;
    });
  }

  delete(entryPath: string): Promise<boolean> {
    return this.serial(async () => {
      this.checkWritable();
      const node = await this.resolve(entryPath);
      if (!node || entryPath === '') return false;
      await this.deleteTree(node, entryPath);
      await this.durable();
      return true;
    });
  }

  async symlink(): Promise<void> {
    throw unsupported('FAT and exFAT volumes hold no symbolic links');
  }

  async readlink(): Promise<string | null> {
    return null;
  }

  setModifiedTime(entryPath: string, mtimeMs: number): Promise<boolean> {
    return this.serial(async () => {
      this.checkWritable();
      const node = await this.resolve(entryPath);
      if (!node || entryPath === '') return false;
      await this.format.update(node, { chain: node.chain, size: node.size, mtimeMs });
      await this.durable();
      return true;
    });
  }

  space(): Promise<VolumeSpace> {
    return this.serial(async () => {
      const heap = this.format.heap;
      return { totalBytes: heap.clusterCount * heap.clusterSize, freeBytes: heap.freeBytes };
    });
  }

  flush(): Promise<void> {
    return this.serial(() => this.durable());
  }

  close(): Promise<void> {
    return this.serial(async () => {
      if (this.closed) return;
      try {
        if (!this.readOnly) await this.durable();
      } finally {
        // A last flush that fails still lets the device (and the key schedule under it) go.
        this.closed = true;
        await this.format.heap.device.close();
      }
    });
  }

  /** Runs `task` alone; a closed volume answers nothing. */
  serial<T>(task: () => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      if (this.closed) throw new EngineError(EngineErrorCode.notUnlocked, 'The volume is closed');
      try {
        return await task();
      } finally {
        if (this.changing) this.forgetLookups();
        this.changing = false;
      }
    });
  }

  checkWritable(): void {
    this.changing = true;
    this.forgetLookups();
    if (this.readOnly) throw new EngineError(EngineErrorCode.readOnly, 'The volume is open read-only');
    const first = this.damage.values().next();
    if (!first.done) {
      throw new EngineError(
        EngineErrorCode.invalidVault,
        `The volume is damaged and takes no writes until repaired: ${first.value.message}`,
      );
    }
  }

  async durable(): Promise<void> {
    if (this.readOnly) return;
    await this.format.flush();
    await this.format.heap.device.flush();
  }

  /** A path as the format compares it. */
  private fold(entryPath: string): string {
    return entryPath
      .split('/')
      .map((part) => this.format.fold(part))
      .join('/');
  }

  async resolve(entryPath: string): Promise<N | null> {
    if (entryPath === '') return this.format.root;
    const known = this.lookups.get(entryPath);
    if (known) return known;
    const node = await this.walk(entryPath);
    if (node && !this.changing) this.lookups.set(entryPath, node);
    return node;
  }

  private async walk(entryPath: string): Promise<N | null> {
    let node: N = this.format.root;
    let at = '';
    for (const part of entryPath.split('/')) {
      if (!node.isDir) return null;
      const next = await this.find(node, at, part);
      if (!next) return null;
      at = joinPath(at, part);
      node = next;
    }
    return node;
  }

  private forgetLookups(): void {
    this.lookups.clear();
    this.folders.clear();
    this.folderEntries = 0;
  }

  async find(dir: N, dirPath: string, name: string): Promise<N | undefined> {
    const key = this.format.fold(name);
    const known = this.folders.get(dirPath);
    if (known) return known.get(key);
    const children = await this.children(dir, dirPath);
    if (this.changing) return children.find((child) => this.format.fold(child.name) === key);
    const byName = new Map<string, N>();
    // The first of two entries with one name wins, as a scan in folder order finds it.
    for (const child of children) {
      const folded = this.format.fold(child.name);
      if (!byName.has(folded)) byName.set(folded, child);
    }
    this.folders.set(dirPath, byName);
    this.folderEntries += byName.size;
    // The folders read longest ago go first, so a walk over a whole large volume keeps memory bounded.
    for (const [oldest, entries] of this.folders) {
      if (this.folderEntries <= keptFolderEntries || oldest === dirPath) break;
      this.folders.delete(oldest);
      this.folderEntries -= entries.size;
    }
    return byName.get(key);
  }

  private async existingDir(dirPath: string): Promise<N> {
    const dir = await this.resolve(dirPath);
    if (!dir) throw notFound(dirPath);
    if (!dir.isDir) throw notAFolder(dirPath);
    return dir;
  }

  private async children(dir: N, dirPath: string): Promise<N[]> {
    const known = this.damage.get(dirPath);
    if (known) throw known;
    return this.format.list(dir, dirPath);
  }

  private async deleteTree(node: N, entryPath: string): Promise<void> {
    if (node.isDir) {
      for (const child of await this.children(node, entryPath))
        await this.deleteTree(child, joinPath(entryPath, child.name));
      const runs = await this.format.heap.runs(node.chain, node.clusters, entryPath);
      await this.format.remove(node);
      await this.format.heap.free(runs, node.chain);
      return;
    }
    await this.removeFile(node, entryPath);
  }

  private async removeFile(node: N, entryPath: string): Promise<void> {
    const runs =
      node.chain.firstCluster === 0 ? [] : await this.format.heap.runs(node.chain, node.clusters, entryPath);
    await this.format.remove(node);
    await this.format.heap.free(runs, node.chain);
  }

  /** Marks every cluster of every entry once; a second claim or a broken chain is damage. */
  private async checkTree(): Promise<void> {
    for (const [entryPath, error] of (await this.walkTree()).damage) this.damage.set(entryPath, error);
  }

  /** The clusters the tree owns (bit i for cluster i + 2) and the entries found damaged on the way. */
  private async walkTree(): Promise<{
    claimed: Uint8Array;
    damage: Map<string, EngineError>;
    unaddressable: string[];
  }> {
    const heap = this.format.heap;
    const claimed = new Uint8Array(Math.ceil(heap.clusterCount / 8));
    const damage = new Map<string, EngineError>();
    /** Entries left out of listings for their names; their clusters are still theirs. */
    const unaddressable: string[] = [];
    const claim = (runs: readonly Run[], what: string) => {
      for (const run of runs) {
        for (let cluster = run.start; cluster < run.start + run.length; cluster++) {
          const i = cluster - 2;
          if (claimed[i >> 3] & (1 << (i & 7)))
            throw damaged(what, `cluster ${cluster} also belongs to another entry (cross-linked)`);
          claimed[i >> 3] |= 1 << (i & 7);
        }
      }
    };
    claim(await this.format.systemChains(), "the volume's own tables");
    const walk = async (dir: N, dirPath: string): Promise<void> => {
      let entries: N[];
      try {
        entries = await this.format.list(dir, dirPath);
      } catch (error) {
        remember(damage, dirPath, error);
        return;
      }
      for (const child of entries) {
        const childPath = joinPath(dirPath, child.name);
        if (!isAddressableName(child.name)) unaddressable.push(childPath);
        if (child.damage) {
          damage.set(childPath, child.damage);
          continue;
        }
        try {
          if (child.chain.firstCluster !== 0 || (child.clusters ?? 1) > 0) {
            claim(await heap.runs(child.chain, child.clusters, childPath), childPath);
          }
        } catch (error) {
          remember(damage, childPath, error);
          continue;
        }
        if (child.isDir) await walk(child, childPath);
      }
    };
    await walk(this.format.root, '');
    return { claimed, damage, unaddressable };
  }

  /**
   * The marks and the tree against the cluster map: damaged entries, clusters marked in use that
   * no entry owns (lost: a crash between allocating and linking leaves them), and clusters an entry
   * owns that the map calls free (exFAT keeps the map apart from the chains). Bad clusters are
   * neither.
   */
  private async survey() {
    const { claimed, damage, unaddressable } = await this.walkTree();
    const { used, fat, clusterCount } = this.format.heap;
    const lost: number[] = [];
    const unmarked: number[] = [];
    for (let i = 0; i < clusterCount; i++) {
      const owned = (claimed[i >> 3] & (1 << (i & 7))) !== 0;
      if (owned === used.isUsed(i + 2)) continue;
      if (owned) unmarked.push(i + 2);
      else if (!fat.isBad(await fat.get(i + 2))) lost.push(i + 2);
    }
    const problems = [...damage].map(
      ([entryPath, error]) => `${entryPath || 'The root folder'}: ${error.message}`,
    );
    // JSON's escapes show a NUL or a lone surrogate as text.
    for (const entryPath of unaddressable)
      problems.push(
        `${JSON.stringify(entryPath)}: a name no path can open ("/", NUL, "." or a lone surrogate); it is left out of listings`,
      );
    if (lost.length > 0)
      problems.push(
        `${lost.length} cluster${lost.length === 1 ? ' is' : 's are'} marked in use but belong to no entry`,
      );
    if (unmarked.length > 0)
      problems.push(`${unmarked.length} cluster${unmarked.length === 1 ? '' : 's'} of entries marked free`);
    return { dirty: await this.format.isMarkedDirty(), problems, lost, unmarked, damaged: damage.size };
  }

  checkFileSystem(): Promise<FileSystemHealth> {
    return this.serial(async () => {
      await this.durable();
      const { dirty, problems } = await this.survey();
      return { dirty, problems };
    });
  }

  /**
   * Frees lost clusters and marks owned ones in use, then clears the dirty marks. Damaged entries
   * (broken or cross-linked chains, failed checksums) are left alone: freeing or truncating them
   * would lose data the user may still recover, so the volume stays marked for a full check.
   */
  mendFileSystem(log: (line: string) => void): Promise<FileSystemHealth> {
    return this.serial(async () => {
      this.changing = true;
      this.forgetLookups();
      const found = await this.survey();
      if (this.readOnly) {
        log('The volume is open read-only: nothing was mended');
        return { dirty: found.dirty, problems: found.problems };
      }
      if (found.damaged > 0) {
        log('Damaged entries are not mended here; the volume keeps its marks');
        return { dirty: found.dirty, problems: found.problems };
      }
      const heap = this.format.heap;
      for (const run of runsOf(found.lost))
        await heap.free([run], { firstCluster: run.start, contiguous: false });
      for (const cluster of found.unmarked) heap.used.mark(cluster, true);
      if (found.lost.length > 0)
        log(`Freed ${found.lost.length} lost cluster${found.lost.length === 1 ? '' : 's'}`);
      if (found.unmarked.length > 0) log(`Marked ${found.unmarked.length} owned clusters in use`);
      await this.durable();
      if (found.dirty) {
        await this.format.markClean();
        await heap.device.flush();
        log('Cleared the dirty mark');
      }
      const after = await this.survey();
      return { dirty: after.dirty, problems: after.problems };
    });
  }
}

/** Damage of the file system itself is remembered against its entry; any other failure goes on. */
function remember(damage: Map<string, EngineError>, entryPath: string, error: unknown): void {
  if (error instanceof EngineError && error.code === EngineErrorCode.invalidVault)
    damage.set(entryPath, error);
  else throw error;
}

/** Ascending cluster numbers as runs of consecutive ones. */
function runsOf(clusters: readonly number[]): Run[] {
  const runs: { start: number; length: number }[] = [];
  for (const cluster of clusters) {
    const last = runs[runs.length - 1];
    if (last && last.start + last.length === cluster) last.length++;
    else runs.push({ start: cluster, length: 1 });
  }
  return runs;
}

function toEntry(node: DirNode): VolumeEntry {
  return {
    name: node.name,
    kind: node.isDir ? 'dir' : 'file',
    size: node.isDir ? 0 : node.size,
    mtimeMs: node.mtimeMs,
  };
}

/**
 * Writes a new chain as the bytes arrive; `finish` points the entry at it and frees the old one,
 * so until then the old file stays as it was, and a crash leaves at most the new chain unowned.
 */
class ClusterFileWriter<N extends DirNode> implements VolumeWriter {
  /** The chunk being filled: each write is copied in once, and the chunk goes out whole. */
  private chunk: Buffer | null = null;
  private filled = 0;
  private size = 0;
  private runs: Run[] = [];
  private lastCluster: number | undefined;
  private done = false;

  constructor(
    private readonly volume: ClusterVolume<N>,
    private readonly format: DirectoryFormat<N>,
    private readonly filePath: string,
    private readonly options: WriteOptions,
  ) {}

  private get chunkBytes(): number {
    const clusterSize = this.format.heap.clusterSize;
    return Math.max(clusterSize, Math.floor(writeChunkBytes / clusterSize) * clusterSize);
  }

  async write(data: Uint8Array): Promise<void> {
    if (this.done) throw new EngineError(EngineErrorCode.invalidArgument, 'The writer is finished or failed');
    for (let at = 0; at < data.length; ) {
      this.chunk ??= Buffer.allocUnsafe(this.chunkBytes);
      const n = Math.min(data.length - at, this.chunk.length - this.filled);
      this.chunk.set(data.subarray(at, at + n), this.filled);
      this.filled += n;
      this.size += n;
      at += n;
      if (this.filled < this.chunk.length) continue;
      try {
        // The device has the bytes when the store settles: the chunk is filled again after it.
        await this.store(this.chunk);
        this.filled = 0;
      } catch (error) {
        this.done = true;
        this.chunk = null;
        throw error;
      }
    }
  }

  async finish(): Promise<void> {
    if (this.done) return;
    this.done = true;
    const rest = this.chunk ? Buffer.from(this.chunk.subarray(0, this.filled)) : Buffer.alloc(0);
    this.chunk = null;
    try {
      if (rest.length > 0) await this.store(rest, true);
      await this.volume.serial(async () => {
        this.volume.checkWritable();
        const heap = this.format.heap;
        await heap.device.flush();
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
          await this.format.flush();
          await heap.device.flush();
          await heap.free(old, existing.chain);
        } else {
          await this.format.add(dir, name, false, content, parent);
        }
        this.runs = [];
        // The data was flushed before its entry: a batch's one flush makes the entries durable.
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
    await this.release();
  }

  private async store(data: Buffer, last = false): Promise<void> {
    const heap = this.format.heap;
    const clusters = Math.ceil(data.length / heap.clusterSize);
    if (!last && data.length % heap.clusterSize !== 0)
      throw new Error('partial cluster before the end of a file');
    await this.volume.serial(async () => {
      this.volume.checkWritable();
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

  private async releaseNow(): Promise<void> {
    if (this.runs.length === 0) return;
    const runs = this.runs;
    this.runs = [];
    this.lastCluster = undefined;
    await this.format.heap.free(runs, { firstCluster: runs[0].start, contiguous: false });
    await this.volume.durable();
  }
}
