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
import { shownNames } from '../../volumes/volume_paths';
import {
  alreadyExists,
  damaged,
  damageNotice,
  isAFolder,
  notAFolder,
  notFound,
  unsupported,
  volumeFull,
} from '../fs_errors';
import { ClusterBitmap } from './cluster_bitmap';
import {
  type ChainRef,
  clustersBefore,
  firstClusters,
  type Run,
  runsOf,
  startsWithRuns,
} from './cluster_heap';
import { healthOf, mendTree, soundClusters } from './cluster_mend';
import { ClusterFileWriter, splitPath, type WriterHost } from './cluster_writer';
import { standInNotice } from './damaged_primary';
import {
  type BrokenFileChain,
  type DirectoryFormat,
  type DirNode,
  type EntryMark,
  folderChainBytes,
} from './directory_format';
import { SerialQueue } from './serial_queue';
import { damageOf, ownedButFree, surveyTree, type TreeSurvey } from './tree_survey';

/** Entries of folders read that a volume keeps for lookups, at most (beyond the one folder last read). */
const keptFolderEntries = 100_000;

/** A chain an entry's other entries allocate (exFAT's benign secondary entries). */
type HeldChain = NonNullable<DirNode['alsoHolds']>[number];

function joinPath(dirPath: string, name: string): string {
  return dirPath === '' ? name : `${dirPath}/${name}`;
}

/**
 * A FAT or exFAT file system as a `Volume`: paths, file contents and the order of writes, over
 * the format's folders. On opening it walks the whole tree once and marks every cluster; an entry
 * whose chain is broken or shares clusters with another is remembered as damaged: reading it fails
 * with its name (a folder whose own chain breaks lists what its sound part holds: `listedThough`), and the
 * volume then refuses every write, so that freeing or reusing those clusters cannot spread the
 * damage. So it does when the allocation map calls a cluster of the
 * tree free (exFAT's bitmap, checked against the walk), or a structure of its own is damaged: it
 * answers `readOnly` then, until Check & Repair has mended what it can.
 *
 * Every change keeps one order, each step durable before the next, so that a cut anywhere leaves
 * at most clusters no entry owns (which a mend frees): data into clusters no live entry uses, with
 * their chain and allocation; then the entry; only then are the clusters it let go of freed, and
 * never handed out before that entry is durable. A rename writes the new entry before the old one
 * goes (see `rename`). The dirty marks are set, durably, before the first change of a session and
 * cleared by a clean close.
 */
export class ClusterVolume<N extends DirNode> implements Volume, WriterHost<N> {
  private readonly queue = new SerialQueue();
  private damage = new Map<string, EngineError>();
  /**
   * Damaged folders that still list, each read no further than the clusters given (undefined: as
   * the format reads it): a first cluster the table marks free that opens with the folder's own
   * "." and "..", read as that one cluster as the format's checker reads it; a chain that breaks
   * (runs into a free or bad cluster, out of the volume, loops), read as far as it is sound, where
   * the checker cuts it and keeps every entry there. The volume still takes no writes: the next
   * would be handed the clusters past the break, or land on them.
   */
  private listedThough = new Map<string, number | undefined>();
  /** exFAT's allocation bitmap calls clusters of the tree free: what it says, until mended. */
  private mapFault: string | null = null;
  /**
   * Opened writable and found not cleanly closed: the mend of a crash's leftovers comes first
   * (`mendAtOpen`, right after the opening), and only what it leaves refuses writes.
   */
  private crashMendDue = false;
  /** Writers opened and not yet finished or aborted: the clusters each holds no entry names yet. */
  private readonly writers = new Set<ClusterFileWriter<N>>();
  /** The opening's notice tells of damage; a mend that sets everything right takes it back. */
  private damageNotice = false;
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
  /** Chains let go of by changes not durable yet; freed once they are. */
  private readonly releasing: { runs: readonly Run[]; ref: ChainRef }[] = [];
  /** This session set the dirty marks on disk, and clears them when it closes cleanly. */
  private markedDirty = false;
  /** A rename took its "arriving" mark off in memory; the next rename's marks wait until that is durable. */
  private markClearing = false;
  mendNotice?: string | null;

  private constructor(
    private readonly format: DirectoryFormat<N>,
    /** Opened read-only by choice: never written, not even by a mend. */
    private readonly openedReadOnly: boolean,
    readonly foundUnclean: boolean,
  ) {}

  static async open<N extends DirNode>(format: DirectoryFormat<N>): Promise<ClusterVolume<N>> {
    const volume = new ClusterVolume(format, format.heap.device.readOnly, await format.isMarkedDirty());
    await volume.judge(true);
    // A crash's mend as it opens writes back the stand-ins that are the format's own copies.
    const crashMend = !volume.openedReadOnly && volume.foundUnclean;
    const standIns = format.damagedStructures().filter((standIn) => !(crashMend && standIn.mendsAtOpen));
    const structure = format.structureDamage();
    const refusal = volume.refusal();
    if (standIns.length > 0) volume.mendNotice = standIns.map(standInNotice).join(' ');
    else if (structure) volume.mendNotice = damageNotice(structure, volume.damageCount());
    else if (refusal && (volume.openedReadOnly || !volume.foundUnclean))
      // Told at the opening, as the mend of an unclean one tells it, before any write is refused.
      volume.mendNotice = damageNotice(refusal, volume.damageCount() - 1);
    volume.damageNotice = volume.mendNotice !== undefined;
    volume.crashMendDue = crashMend && !volume.damageNotice;
    return volume;
  }

  /**
   * True when opened read-only, and while damage refuses writes (found at the opening or left by
   * the last mend); false again once Check & Repair has mended it.
   */
  get readOnly(): boolean {
    return this.openedReadOnly || (!this.crashMendDue && this.refusal() !== null);
  }

  /** Why the volume takes no writes for damage, in words; null when nothing refuses them. */
  private refusal(): string | null {
    const [standIn] = this.format.damagedStructures();
    if (standIn) return `${standIn.what} is damaged (${standIn.why})`;
    const structure = this.format.structureDamage();
    if (structure) return structure;
    if (this.mapFault) return this.mapFault;
    const first = this.damage.values().next();
    return first.done ? null : first.value.message.replace(/^Damaged file system: /, '');
  }

  /** How many faults of the tree and the allocation map refuse writes. */
  private damageCount(): number {
    return this.damage.size + (this.mapFault ? 1 : 0);
  }

  /** Where the free clusters at the end of the heap begin (a byte offset), and the cluster size. */
  freeTail(): Promise<{ freeFrom: number; clusterSize: number }> {
    return this.serial(async () => {
      const { used, clusterCount, clusterSize } = this.format.heap;
      return { freeFrom: this.format.heap.offsetOf(2 + clusterCount - used.freeAtEnd()), clusterSize };
    });
  }

  /** The damage found on opening (or left by the last mend), by entry path. */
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
      const children = await this.children(node, dirPath);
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
    const writer = new ClusterFileWriter(this, this.format, filePath, options);
    this.writers.add(writer);
    const ended = () => this.writers.delete(writer);
    return {
      write: (data) => writer.write(data),
      finish: () => writer.finish().finally(ended),
      abort: () => writer.abort().finally(ended),
    };
  }

  /**
   * New files in two durable steps: every file's clusters written and flushed first, then every
   * entry (per folder in one pass) and flushed again, so a crash at any point leaves at most
   * clusters no entry owns, never an entry over unwritten data. A failure takes back what the
   * batch added.
   */
  writeFiles(files: readonly WholeFile[]): Promise<boolean[]> {
    return this.serial(async () => {
      await this.startChange();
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
      if (!(await heap.hasRoom(needed))) throw volumeFull(`${needed} clusters of new files`);

      const chains: Run[][] = files.map(() => []);
      try {
        for (const [index, file] of files.entries()) {
          if (!written[index] || file.data.length === 0) continue;
          chains[index] = await heap.allocate(clustersOf(file), `"${file.path}" (${file.data.length} bytes)`);
          await heap.write(chains[index], file.data, true);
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

  /** Removes the entries a failed batch may have added and frees its clusters once that is durable. */
  private async takeBack(files: readonly WholeFile[], written: boolean[], chains: Run[][]): Promise<void> {
    for (const [index, file] of files.entries()) {
      if (!written[index]) continue;
      const node = await this.resolve(file.path);
      const first = chains[index][0]?.start ?? 0;
      if (node && !node.isDir && node.chain.firstCluster === first && node.size === file.data.length)
        await this.format.remove(node);
      this.releaseLater(chains[index], { firstCluster: first, contiguous: false });
    }
    await this.durable();
  }

  mkdir(dirPath: string): Promise<boolean> {
    return this.serial(async () => {
      await this.startChange();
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
      await this.durable();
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

  /**
   * Renames so that a cut at any point leaves the entry under its old name or its new one, never
   * neither and, once mended, never both. Where the change fits one sector (a new name in the
   * entry's own slots, or an entry of the same folder taken over whose slots share a sector with
   * it) it is one write. Elsewhere the new entry is written first, marked "arriving", and made
   * durable; then the old one goes; a cut between leaves both, which the next opening's mend
   * settles by the mark (an empty file's old entry, sharing no cluster with the new one, is marked
   * "leaving" first). A file it replaces has its clusters freed once the rename is durable.
   */
  rename(oldPath: string, newPath: string, replace: boolean): Promise<boolean> {
    return this.serial(async () => {
      await this.startChange();
      const node = await this.resolve(oldPath);
      if (!node || oldPath === '') return false;
      // What the entries it rewrites or replaces held besides, freed where no entry holds it now.
      const held = [...(node.alsoHolds ?? [])];
      const done = async () => {
        if (await this.releaseHeld(held)) await this.durable();
        return true;
      };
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
        held.push(...(target.alsoHolds ?? []));
        await this.renameOver(node, target, name, newPath);
        return done();
      }
      const sameFolder = this.fold(splitPath(oldPath).parent) === this.fold(parent);
      if (sameFolder && (await this.format.oneSector(node, node))) {
        if (await this.format.rewriteAt(node, node, name, null)) {
          await this.durable();
          return done();
        }
      }
      await this.marked(node, (mark) => this.format.placeCopy(node, toDir, parent, name, mark));
      return done();
    });
  }

  /** `node` takes the place of `target` (a file), whose clusters are freed once that is durable. */
  private async renameOver(node: N, target: N, name: string, targetPath: string): Promise<void> {
    const old =
      target.chain.firstCluster === 0
        ? []
        : await this.format.heap.runs(target.chain, target.clusters, targetPath);
    // The target keeps its own spelling where the new one would not fit its slots (FAT's case).
    const into = async (mark: EntryMark) =>
      (await this.format.rewriteAt(target, node, name, mark)) ??
      (await this.format.rewriteAt(target, node, target.name, mark)) ??
      Promise.reject(new Error(`"${targetPath}" cannot take the entry in its place`));
    if (await this.format.oneSector(node, target)) {
      await into(null);
      await this.format.remove(node);
    } else {
      await this.marked(node, into);
    }
    this.releaseLater(old, target.chain);
    await this.durable();
  }

  /**
   * The two steps of a rename that spans sectors: the new entry (from `place`) written marked
   * "arriving" and made durable, then the old one removed and that made durable; the mark comes
   * off after (durable before any later rename marks another entry).
   */
  private async marked(node: N, place: (mark: EntryMark) => Promise<N>): Promise<void> {
    if (this.markClearing) await this.durable();
    let source = node;
    if (node.chain.firstCluster === 0) {
      source = (await this.format.rewriteAt(node, node, this.storedName(node), 'leaving')) ?? node;
      await this.durable();
    }
    let placed: N;
    try {
      placed = await place('arriving');
    } catch (error) {
      // Refused (no room for the new entry): the old one stays, so its "leaving" mark comes off,
      // else a later cut rename of an empty file would find two of them and settle neither.
      if (source !== node) {
        await this.format.rewriteAt(source, source, this.storedName(node), null);
        await this.durable();
      }
      throw error;
    }
    await this.durable();
    await this.format.remove(source);
    await this.durable();
    await this.format.rewriteAt(placed, placed, placed.name, null);
    this.markClearing = true;
  }

  delete(entryPath: string): Promise<boolean> {
    return this.serial(async () => {
      await this.startChange();
      const node = await this.resolve(entryPath);
      if (!node || entryPath === '') return false;
      const held: HeldChain[] = [];
      await this.deleteTree(node, entryPath, held);
      await this.releaseHeld(held);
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
      await this.startChange();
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
      return { totalBytes: heap.clusterCount * heap.clusterSize, freeBytes: await heap.freeBytes() };
    });
  }

  flush(): Promise<void> {
    return this.serial(() => this.settle());
  }

  close(): Promise<void> {
    return this.serial(async () => {
      if (this.closed) return;
      try {
        if (!this.openedReadOnly && this.markedDirty) {
          await this.settle();
          await this.format.markClean();
          await this.format.heap.device.flush();
          this.markedDirty = false;
        }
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

  private checkWritable(): void {
    this.changing = true;
    this.forgetLookups();
    if (this.openedReadOnly) throw new EngineError(EngineErrorCode.readOnly, 'The volume is open read-only');
    const refusal = this.refusal();
    // Refused as ext and NTFS refuse it, so every caller takes it for the read-only vault it is.
    if (refusal)
      throw new EngineError(
        EngineErrorCode.readOnly,
        `The volume is damaged and takes no writes until repaired: ${refusal}`,
      );
  }

  async startChange(): Promise<void> {
    this.checkWritable();
    await this.markDirty();
  }

  /** The dirty marks, durable before anything they cover is written. */
  private async markDirty(): Promise<void> {
    if (this.markedDirty) return;
    await this.format.markDirty();
    await this.format.heap.device.flush();
    this.markedDirty = true;
  }

  /**
   * Makes every write so far durable; then what the changes so far let go of is free to be handed
   * out again (its table and map entries reach the disk with the next flush).
   */
  async durable(): Promise<void> {
    // Nothing was written since the marks were last cleared: a flush would only write what the
    // format keeps beside its table (FAT32's free count), over a volume that may be damaged.
    if (this.openedReadOnly || !this.markedDirty) return;
    await this.format.flush();
    await this.format.heap.device.flush();
    this.markClearing = false;
    for (const { runs, ref } of this.releasing.splice(0)) await this.format.heap.free(runs, ref);
  }

  /** Everything durable, the frees of the last changes included. */
  private async settle(): Promise<void> {
    await this.durable();
    await this.durable();
  }

  releaseLater(runs: readonly Run[], ref: ChainRef): void {
    if (runs.length > 0) this.releasing.push({ runs, ref });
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

  /** A folder's entries, each named as it is shown: a name no path can open under its stand-in. */
  private async children(dir: N, dirPath: string): Promise<N[]> {
    const known = this.damage.get(dirPath);
    if (known && !this.listedThough.has(dirPath)) throw known;
    const listed = await this.format.list(dir, dirPath, known ? this.listedThough.get(dirPath) : undefined);
    const nodes = listed.filter((node) => !node.deletable);
    const shown = shownNames(
      nodes.map((node) => node.name),
      (name) => this.format.fold(name),
    );
    return nodes.map((node, i) => {
      if (shown[i] === node.name) return node;
      const standIn = { ...node, name: shown[i] };
      this.storedNames.set(standIn, node.name);
      return standIn;
    });
  }

  /** The stored name of entries listed under a stand-in, which a rewrite of the entry keeps. */
  private readonly storedNames = new WeakMap<N, string>();

  private storedName(node: N): string {
    return this.storedNames.get(node) ?? node.name;
  }

  /** Removes the entries of a tree, its folders' contents first; their clusters go once that is durable. */
  private async deleteTree(node: N, entryPath: string, held: HeldChain[]): Promise<void> {
    if (node.isDir) {
      for (const child of await this.children(node, entryPath))
        await this.deleteTree(child, joinPath(entryPath, child.name), held);
    }
    held.push(...(node.alsoHolds ?? []));
    const runs =
      node.chain.firstCluster === 0 ? [] : await this.format.heap.runs(node.chain, node.clusters, entryPath);
    await this.format.remove(node);
    this.releaseLater(runs, node.chain);
  }

  /**
   * What entries gone or written anew without them had their other entries allocate, freed once
   * that is durable: the clusters the map marks taken that no entry left holds (a chain that runs
   * over a file's clusters leaves them the file's). Whether any were.
   */
  private async releaseHeld(held: readonly HeldChain[]): Promise<boolean> {
    if (held.length === 0) return false;
    const { heap } = this.format;
    const tree = await surveyTree(this.format, {
      folderLimit: this.folderLimit,
      pastEnd: false,
      keep: false,
      writing: this.writing(),
    });
    let any = false;
    for (const { chain, clusters } of held) {
      const free: number[] = [];
      for (const run of (await heap.chain(chain, clusters)).runs)
        for (let cluster = run.start; cluster < run.start + run.length; cluster++)
          if (!tree.owned(cluster) && heap.used.isUsed(cluster)) free.push(cluster);
      this.releaseLater(runsOf(free), chain);
      any ||= free.length > 0;
    }
    return any;
  }

  /** The clusters the open writers hold, which no entry names yet. */
  private writing(): Run[] {
    return [...this.writers].flatMap((writer) => writer.holding);
  }

  /** The longest chain a folder may have, in clusters. */
  private get folderLimit(): number {
    return Math.ceil(folderChainBytes / this.format.heap.clusterSize);
  }

  /**
   * The damage a walk over the whole tree finds (what the volume refuses to read or write over),
   * and the allocation bitmap checked against it: a cluster of the tree it calls free would be
   * handed out to the next write.
   */
  private async findDamage(): Promise<{
    damage: Map<string, EngineError>;
    /** Of those, the folders that list all the same (see `listedThough`). */
    listedThough: Map<string, number | undefined>;
    /** Entries whose chains are broken or shared: what the table read has to do with. */
    broken: number;
    mapFault: string | null;
    /** Whether a cluster lies on a chain the walk found sound (the volume's own included). */
    onSoundChain: (cluster: number) => boolean;
    /** Files whose chain the table breaks (not where it only goes on past their size), with what is sound of it. */
    brokenFiles: BrokenFileChain[];
    /** Whether the walk found a cluster owned (the tables included). */
    owned: (cluster: number) => boolean;
  }> {
    const { heap } = this.format;
    const walk = (keep: boolean) =>
      surveyTree(this.format, {
        folderLimit: this.folderLimit,
        pastEnd: false,
        keep,
        writing: this.writing(),
      });
    let survey = await walk(false);
    // Which of two entries on one cluster is at fault takes knowing both: only then is it kept.
    if (survey.shared.length > 0) survey = await walk(true);
    // What an entry on the volume's own chains claims is left out of the map's test: that entry is
    // the side at fault, and its range running over a free cluster says nothing against the map.
    // (Entries share clusters only in a survey that keeps: their indexes are the survey's.)
    const unmarkedBeside = (found: TreeSurvey<N>) =>
      ownedButFree(
        found,
        heap.used,
        found.shared.filter((share) => share.other === -1).map((share) => share.entry),
      );
    // An entry on the volume's own chains: the format may find its structure there the damaged side.
    const onTables = survey.shared.filter((share) => share.other === -1);
    if (
      onTables.length > 0 &&
      (await this.format.structureOnEntries?.(onTables, unmarkedBeside(survey).count > 0))
    )
      survey = await walk(true);
    const damage = damageOf(survey, (entry, fault) =>
      heap.describe(fault, entry.node.chain, entry.node.clusters, this.folderLimit),
    );
    for (const folder of survey.lostStart) damage.set(folder.path, damaged(folder.shown, folder.why));
    const map = this.format.allocationMap;
    const unmarked = map ? unmarkedBeside(survey) : { count: 0, first: 0 };
    const mapFault =
      unmarked.count === 0
        ? null
        : `${map} marks ${unmarked.count === 1 ? 'a cluster' : `${unmarked.count} clusters`} in use as free, the first of them cluster ${unmarked.first}`;
    const broken = survey.entries.filter((entry) => entry.fault && entry.fault.kind !== 'long').length;
    // A folder on another's clusters may list that one's entries: only one whose own chain breaks lists.
    const sharing = new Set(
      survey.shared.flatMap((share) => [share.path, survey.entries[share.other]?.path]),
    );
    const listedThough = new Map<string, number | undefined>();
    for (const entry of survey.entries) {
      const { node, path, fault } = entry;
      if (entry.showsItself) listedThough.set(path, undefined);
      else if (
        node.isDir &&
        fault &&
        fault.kind !== 'long' &&
        !survey.broken.has(path) &&
        !sharing.has(path)
      ) {
        const sound = soundClusters(fault, entry);
        if (sound > 0) listedThough.set(path, sound);
      }
    }
    const atFault = [
      ...survey.entries.filter((entry) => entry.fault),
      ...survey.shared.flatMap((share) => [survey.entries[share.entry], survey.entries[share.other]]),
    ].flatMap((entry) => entry?.runs ?? []);
    const { owned } = survey;
    // Asked once a differing table byte: the faulty runs marked once, at the first question.
    let faulty: ClusterBitmap | null = null;
    const onSoundChain = (cluster: number) => {
      if (!owned(cluster)) return false;
      if (!faulty) {
        faulty = new ClusterBitmap(heap.clusterCount);
        faulty.markRuns(atFault, true);
      }
      return !faulty.isUsed(cluster);
    };
    // Where a broken chain runs onto clusters another entry holds, what lies there is not its own.
    const sharedFrom = new Map<string, Run[]>();
    for (const { path, cluster } of survey.shared)
      sharedFrom.set(path, [...(sharedFrom.get(path) ?? []), { start: cluster, length: 1 }]);
    // A folder has no size to hold its chain to: it is told by the entries its clusters hold.
    const brokenFiles = survey.entries.flatMap((entry) => {
      const { node, fault, runs } = entry;
      if (!(node.isDir || node.clusters) || !fault || fault.kind === 'long' || fault.kind === 'huge')
        return [];
      const own = Math.min(
        soundClusters(fault, entry),
        clustersBefore(runs, sharedFrom.get(entry.path) ?? []),
      );
      return [
        {
          firstCluster: node.chain.firstCluster,
          clusters: node.isDir ? this.folderLimit : (node.clusters ?? 0),
          runs,
          sound: node.isDir ? runs : firstClusters(runs, own),
          isDir: node.isDir,
        },
      ];
    });
    const count = broken + survey.shared.length;
    return { damage, listedThough, broken: count, mapFault, onSoundChain, brokenFiles, owned };
  }

  /**
   * Remembers what `findDamage` finds. At the opening (`choose`), where chains are broken in the
   * table read and FAT keeps another copy that differs, a copy in which every chain is sound is
   * read from then on. Where that copy differs on a chain the first holds sound, it is behind there
   * (the file's clusters changed since) and would give that file's old clusters: the first stays,
   * as the format's checker takes it, but a file's chain it breaks that the other holds sound (its
   * size's length, on clusters no other entry holds, ended) is read from the other, so the file
   * keeps every byte. A copy that only does less badly is no sounder a table as a whole (garbage
   * reads differently in each): its other chains are not taken.
   */
  private async judge(choose: boolean): Promise<void> {
    let found = await this.findDamage();
    if (choose && found.broken > 0) {
      const first = this.format.tableCopy;
      const why = (count: number, copy: number) =>
        `${count === 1 ? 'an entry has a broken cluster chain in it and a sound one' : `${count} entries have broken cluster chains in it and sound ones`} in copy ${copy + 1}`;
      const { broken } = found;
      const others = await this.format.otherTableCopies();
      let sound: number | null = null;
      for (const copy of others) {
        // The raw bytes tell first: a copy behind on a sound chain is not walked at all.
        if (await this.format.tableCopiesDiffer(first, copy, found.onSoundChain)) continue;
        await this.format.readTableCopy(copy);
        const other = await this.findDamage();
        if (other.broken > 0 || !(await this.goesOnFromSound(found.brokenFiles))) continue;
        found = other;
        sound = copy;
        break;
      }
      if (sound !== null) await this.format.readTableCopy(sound, why(broken, sound));
      else if (this.format.tableCopy !== first) await this.format.readTableCopy(first);
      for (const copy of sound === null ? others : []) {
        const { brokenFiles, owned } = found;
        if (await this.format.readChainsFrom(copy, brokenFiles, owned, (count) => why(count, copy))) {
          found = await this.findDamage();
          break;
        }
      }
    }
    this.damage = found.damage;
    this.listedThough = found.listedThough;
    this.mapFault = found.mapFault;
  }

  /**
   * Whether the table read now chains each of `broken` on from what the copy that broke it holds
   * sound: a copy whose chain leaves that part would give the file other bytes for clusters the
   * format's checker keeps as the file's.
   */
  private async goesOnFromSound(broken: readonly BrokenFileChain[]): Promise<boolean> {
    for (const { firstCluster, clusters, sound, isDir } of broken) {
      const ref = { firstCluster, contiguous: false };
      const chain = await this.format.heap.chain(ref, isDir ? null : clusters, isDir ? clusters : undefined);
      if (!startsWithRuns(chain.runs, sound)) return false;
    }
    return true;
  }

  checkFileSystem(): Promise<FileSystemHealth> {
    return this.serial(async () => {
      if (!this.openedReadOnly) await this.settle();
      return this.health({ check: true });
    });
  }

  /** What the check finds: the boot sector or tables first, then the tree's faults. */
  private async health(options: { check?: boolean } = {}): Promise<FileSystemHealth> {
    const health = await healthOf(this.format, this.folderLimit, { ...options, writing: this.writing() });
    const first = this.format
      .damagedStructures()
      .map(({ what, why, standIn }) => `${what}: ${why}; ${standIn} is sound and restores it`);
    const structure = this.format.structureDamage();
    if (structure) first.push(structure);
    return { ...health, problems: [...first, ...health.problems] };
  }

  /**
   * Mends the volume, where the tree read through any stand-ins holds nothing beyond mending
   * (else nothing at all is written). A damaged structure read from a stand-in is written back
   * from it first (the boot sector or region, the first FAT, exFAT's up-case table), synced. Then
   * the tree (see `mendTree`): the first mend of a volume found not cleanly closed (`mendAtOpen`) sets right
   * what a crash leaves (renames cut short settled, chains cut where they go wrong, lost clusters
   * freed, the allocation map and the tables' copies set right); Check & Repair also cuts chains
   * that leave the volume, loop or reach a bad cluster, and cuts the second of two files on one
   * cluster, as the format's checker does. Then it clears the dirty marks. What it cannot mend
   * (clusters two sound folders share, an entry that does not parse) it leaves as it is, and the
   * volume keeps refusing writes.
   */
  mendFileSystem(log: (line: string) => void): Promise<FileSystemHealth> {
    return this.serial(async () => {
      this.changing = true;
      this.forgetLookups();
      const crashOnly = this.crashMendDue;
      this.crashMendDue = false;
      if (this.openedReadOnly) {
        log('The volume is open read-only: nothing was mended');
        return this.health();
      }
      const structure = this.format.structureDamage();
      if (structure) {
        log(`${structure}: not mended here, the volume keeps its marks`);
        return this.health();
      }
      const health = await mendTree(this.format, this.folderLimit, {
        leftovers: this.foundUnclean && !this.markedDirty,
        repair: !crashOnly,
        // A file being written holds clusters no entry names until it is finished: taken for lost
        // ones (kept as a file, or freed), the finished file would share them with the next one.
        writing: this.writing(),
        // Before anything else: every later write (the dirty marks first) goes to the boot
        // sector, and reads the tables and names as the volume will from now on.
        restoreStructures: async () => {
          const damaged = [...this.format.damagedStructures()];
          for (const structure of damaged) {
            await structure.restore();
            log(`${structure.what} was restored from ${structure.standIn}`);
          }
          return damaged.length > 0;
        },
        startChange: () => this.markDirty(),
        durable: () => this.settle(),
        log,
      });
      // A writer's clusters are in the table (the mend synced it) and no entry names them until it
      // finishes: marked clean now, a kill before then would leave them lost with no mend at the
      // next opening. The marks stay set, cleared as a write's are (at closing).
      const held = this.writing().length > 0;
      if (health.problems.length === 0 && !held && (this.markedDirty || health.dirty)) {
        await this.format.markClean();
        await this.format.heap.device.flush();
        this.markedDirty = false;
      }
      await this.judge(false);
      if (this.damageNotice && this.refusal() === null) {
        this.mendNotice = null;
        this.damageNotice = false;
      }
      return { dirty: await this.format.isMarkedDirty(), problems: health.problems };
    });
  }
}

function toEntry(node: DirNode): VolumeEntry {
  return {
    name: node.name,
    kind: node.isDir ? 'dir' : 'file',
    size: node.isDir ? 0 : node.size,
    mtimeMs: node.mtimeMs,
  };
}
