import type { VolumeInfo } from '../../volumes/volume';
import type { ClusterHeap, Run } from '../cluster/cluster_heap';
import type { DirectoryFormat, DirNode, EntryContent, NewEntry } from '../cluster/directory_format';
import { planSlots } from '../cluster/slot_plan';
import type { UpcaseTable } from '../cluster/upcase_table';
import { damaged, volumeFull } from '../fs_errors';
import type { ExfatLayout } from './exfat_boot_sector';
import {
  attrArchive,
  attrDirectory,
  checkExfatName,
  type ExfatEntrySet,
  encodeSet,
  entryBytes,
  flagAllocationPossible,
  flagNoFatChain,
  type NewSet,
  parseFolder,
} from './exfat_entries';

export interface ExfatNode extends DirNode {
  /** The folder holding the entry and its path; null for the root. */
  readonly holder: { readonly dir: ExfatNode; readonly path: string } | null;
  readonly set: ExfatEntrySet | null;
}

/** A folder may be at most 256 MiB long. */
const maxFolderBytes = 256 * 1024 * 1024;

export interface ExfatSystem {
  readonly bitmapRuns: Run[];
  readonly upcaseRuns: Run[];
  readonly label: string;
}

const volumeFlagsAt = 106;
const volumeDirty = 0x0002;

/** exFAT folders: entry sets of a file entry, a stream entry and name entries. */
export class ExfatDirectories implements DirectoryFormat<ExfatNode> {
  readonly root: ExfatNode;

  constructor(
    readonly heap: ClusterHeap,
    private readonly layout: ExfatLayout,
    private readonly upcase: UpcaseTable,
    private readonly system: ExfatSystem,
    private readonly containerFormat: string,
  ) {
    this.root = {
      name: '',
      isDir: true,
      size: 0,
      validSize: 0,
      mtimeMs: 0,
      chain: { firstCluster: layout.rootCluster, contiguous: false },
      clusters: null,
      holder: null,
      set: null,
    };
  }

  info(): VolumeInfo {
    return {
      format: this.containerFormat,
      fileSystem: 'exFAT',
      caseInsensitive: true,
      canCreateSymlinks: false,
      maxNameLength: 255,
      details: {
        clusterSize: this.heap.clusterSize,
        label: this.system.label,
        serial: this.layout.serial.toString(16).toUpperCase().padStart(8, '0'),
      },
    };
  }

  fold(name: string): string {
    return this.upcase.upcase(name);
  }

  checkName(name: string): void {
    checkExfatName(name);
  }

  async systemChains(): Promise<Run[]> {
    const root = await this.heap.runs(
      this.root.chain,
      null,
      'the root folder',
      Math.ceil(maxFolderBytes / this.heap.clusterSize),
    );
    return [...root, ...this.system.bitmapRuns, ...this.system.upcaseRuns];
  }

  private async read(dir: ExfatNode, dirPath: string): Promise<{ bytes: Buffer; runs: Run[] }> {
    const what = dirPath || 'the root folder';
    const runs = await this.heap.runs(
      dir.chain,
      dir.clusters,
      what,
      Math.ceil(maxFolderBytes / this.heap.clusterSize),
    );
    const bytes = runs.reduce((sum, run) => sum + run.length, 0) * this.heap.clusterSize;
    if (bytes > maxFolderBytes) throw volumeFull(`the folder "${what}": longer than a folder may be`);
    return { bytes: await this.heap.read(runs, 0, bytes), runs };
  }

  private toNode(set: ExfatEntrySet, dir: ExfatNode, dirPath: string): ExfatNode {
    const isDir = (set.attributes & attrDirectory) !== 0;
    return {
      name: set.name,
      isDir,
      size: isDir ? 0 : set.dataLength,
      validSize: isDir ? 0 : Math.min(set.validLength, set.dataLength),
      mtimeMs: set.mtimeMs,
      chain: { firstCluster: set.firstCluster, contiguous: (set.flags & flagNoFatChain) !== 0 },
      clusters: Math.ceil(set.dataLength / this.heap.clusterSize),
      holder: { dir, path: dirPath },
      set,
      damage: set.broken ? damaged(dirPath ? `${dirPath}/${set.name}` : set.name, set.broken) : undefined,
    };
  }

  async list(dir: ExfatNode, dirPath: string): Promise<ExfatNode[]> {
    const { bytes } = await this.read(dir, dirPath);
    return parseFolder(bytes, dirPath || 'the root folder').sets.map((set) => this.toNode(set, dir, dirPath));
  }

  async initFolder(): Promise<void> {
    // A new exFAT folder is all zeros: no entries, no dot entries.
  }

  /**
   * Unused slots in a row for entries of `counts` slots each, in order, growing the folder once
   * when it must.
   */
  private async place(
    dir: ExfatNode,
    dirPath: string,
    counts: readonly number[],
  ): Promise<{ firsts: number[]; runs: Run[] }> {
    const { bytes, runs } = await this.read(dir, dirPath);
    const { used } = parseFolder(bytes, dirPath || 'the root folder');
    const { firsts, end, skipped } = planSlots((slot) => !used[slot], used.length, counts);
    const all = end === used.length ? runs : await this.grow(dir, dirPath, bytes.length, runs, end);
    // Type 0 ends the folder; a skipped slot from there on becomes a deleted file entry (0x05).
    let folderEnd = 0;
    while (folderEnd < used.length && bytes[folderEnd * entryBytes] !== 0x00) folderEnd++;
    const deleted = Buffer.alloc(entryBytes);
    deleted[0] = 0x05;
    for (const slot of skipped)
      if (slot >= folderEnd) await this.heap.writeAt(all, slot * entryBytes, deleted);
    return { firsts, runs: all };
  }

  /** The folder's runs grown by zeroed clusters to hold `end` slots; its entry gives the new length. */
  private async grow(
    dir: ExfatNode,
    dirPath: string,
    folderBytes: number,
    runs: Run[],
    end: number,
  ): Promise<Run[]> {
    const slotCount = folderBytes / entryBytes;
    const clusterSlots = this.heap.clusterSize / entryBytes;
    const more = Math.ceil((end - slotCount) / clusterSlots);
    if (folderBytes + more * this.heap.clusterSize > maxFolderBytes)
      throw volumeFull(`a new entry: the folder "${dirPath}" is full`);
    if (dir.chain.contiguous) await this.heap.writeChainOf(runs);
    const last = runs[runs.length - 1];
    const added = await this.heap.allocateZeroed(
      more,
      `a new entry in "${dirPath || 'the root folder'}"`,
      last.start + last.length - 1,
    );
    if (dir.set) {
      const length = folderBytes + more * this.heap.clusterSize;
      await this.rewrite(dir, {
        ...this.fieldsOf(dir),
        flags: flagAllocationPossible,
        dataLength: length,
        validLength: length,
      });
    }
    // The longer folder is durable before entries go into its new clusters, so that a cut never
    // leaves entries past the length its entry gives.
    await this.flush();
    await this.heap.device.flush();
    return [...runs, ...added];
  }

  private fieldsOf(node: ExfatNode): NewSet {
    const set = node.set as ExfatEntrySet;
    return {
      name: set.name,
      attributes: set.attributes,
      mtimeMs: set.mtimeMs,
      createTimestamp: set.createTimestamp,
      flags: set.flags,
      firstCluster: set.firstCluster,
      dataLength: set.dataLength,
      validLength: set.validLength,
    };
  }

  private async writeSet(
    dir: ExfatNode,
    dirPath: string,
    runs: Run[] | null,
    slot: number,
    fields: NewSet,
  ): Promise<void> {
    const chain = runs ?? (await this.read(dir, dirPath)).runs;
    await this.heap.writeAt(chain, slot * entryBytes, encodeSet(fields, this.upcase));
  }

  private async rewrite(node: ExfatNode, fields: NewSet): Promise<void> {
    if (!node.holder || !node.set) return;
    await this.writeSet(node.holder.dir, node.holder.path, null, node.set.firstSlot, fields);
  }

  async add(
    dir: ExfatNode,
    name: string,
    isDir: boolean,
    content: EntryContent,
    dirPath: string,
  ): Promise<ExfatNode> {
    const [node] = await this.addMany(dir, dirPath, [{ name, isDir, content }]);
    return node;
  }

  async addMany(dir: ExfatNode, dirPath: string, entries: readonly NewEntry[]): Promise<ExfatNode[]> {
    const sets = entries.map(({ name, isDir, content }): NewSet => {
      const length = isDir ? this.heap.clusterSize : content.size;
      return {
        name,
        attributes: isDir ? attrDirectory : attrArchive,
        mtimeMs: content.mtimeMs,
        flags: flagAllocationPossible,
        firstCluster: content.chain.firstCluster,
        dataLength: length,
        validLength: length,
      };
    });
    const slotCounts = sets.map((fields) => 2 + Math.ceil(fields.name.length / 15));
    const { firsts, runs } = await this.place(dir, dirPath, slotCounts);
    const nodes: ExfatNode[] = [];
    for (const [i, fields] of sets.entries()) {
      await this.writeSet(dir, dirPath, runs, firsts[i], fields);
      nodes.push(
        this.toNode(
          { ...fields, createTimestamp: 0, firstSlot: firsts[i], slotCount: slotCounts[i], broken: null },
          dir,
          dirPath,
        ),
      );
    }
    return nodes;
  }

  async update(node: ExfatNode, content: EntryContent): Promise<void> {
    if (!node.set) return;
    const fields = this.fieldsOf(node);
    if (node.isDir) await this.rewrite(node, { ...fields, mtimeMs: content.mtimeMs });
    else {
      await this.rewrite(node, {
        ...fields,
        mtimeMs: content.mtimeMs,
        flags: flagAllocationPossible | (content.chain.contiguous ? flagNoFatChain : 0),
        firstCluster: content.chain.firstCluster,
        dataLength: content.size,
        validLength: content.size,
      });
    }
  }

  async remove(node: ExfatNode): Promise<void> {
    if (!node.holder || !node.set) return;
    const { runs } = await this.read(node.holder.dir, node.holder.path);
    const { firstSlot, slotCount } = node.set;
    const bytes = await this.heap.read(runs, firstSlot * entryBytes, slotCount * entryBytes);
    for (let i = 0; i < slotCount; i++) bytes[i * entryBytes] &= 0x7f;
    await this.heap.writeAt(runs, firstSlot * entryBytes, bytes);
  }

  async move(node: ExfatNode, toDir: ExfatNode, name: string, dirPath: string): Promise<void> {
    if (!node.set) return;
    const fields = { ...this.fieldsOf(node), name };
    const {
      firsts: [slot],
      runs,
    } = await this.place(toDir, dirPath, [2 + Math.ceil(name.length / 15)]);
    await this.remove(node);
    await this.heap.device.flush();
    await this.writeSet(toDir, dirPath, runs, slot, fields);
  }

  /** VolumeFlags' VolumeDirty bit; the boot checksum leaves VolumeFlags out, so it is set in place. */
  async isMarkedDirty(): Promise<boolean> {
    return (
      ((await this.heap.device.read(0, this.layout.bytesPerSector)).readUInt16LE(volumeFlagsAt) &
        volumeDirty) !==
      0
    );
  }

  async markClean(): Promise<void> {
    const boot = Buffer.from(await this.heap.device.read(0, this.layout.bytesPerSector));
    boot.writeUInt16LE(boot.readUInt16LE(volumeFlagsAt) & ~volumeDirty, volumeFlagsAt);
    await this.heap.device.write(0, boot);
  }

  async flush(): Promise<void> {
    if (this.heap.device.readOnly) return;
    const range = this.heap.used.takeDirtyRange();
    if (range)
      await this.heap.writeAt(
        this.system.bitmapRuns,
        range.from,
        this.heap.used.bits.subarray(range.from, range.to),
      );
  }
}
