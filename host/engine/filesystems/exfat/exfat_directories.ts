import type { VolumeInfo } from '../../volumes/volume';
import { ClusterBitmap } from '../cluster/cluster_bitmap';
import type { ChainFault, ChainRef, ClusterHeap, Run } from '../cluster/cluster_heap';
import { firstClusters } from '../cluster/cluster_heap';
import { type DamagedStructure, openedFromCopy, rootCutShort } from '../cluster/damaged_primary';
import type {
  DirectoryFormat,
  DirNode,
  EntryContent,
  EntryMark,
  NewEntry,
} from '../cluster/directory_format';
import { planSlots } from '../cluster/slot_plan';
import { surveyTree } from '../cluster/tree_survey';
import { tableChecksum, type UpcaseTable } from '../cluster/upcase_table';
import { damaged, volumeFull } from '../fs_errors';
import { restoreExfatPrimary } from './exfat_boot_copies';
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
  inPlaceOf,
  type NewSet,
  nameHash,
  parseFolder,
  typeBitmap,
  typeFile,
  typeUpcase,
  withMark,
} from './exfat_entries';

export interface ExfatNode extends DirNode {
  /** The folder holding the entry and its path; null for the root. */
  readonly holder: { readonly dir: ExfatNode; readonly path: string } | null;
  readonly set: ExfatEntrySet | null;
}

/** The stream entry's flags of a set whose data lies in `chain`. */
function streamFlags(chain: ChainRef): number {
  return flagAllocationPossible | (chain.contiguous ? flagNoFatChain : 0);
}

/** A folder may be at most 256 MiB long. */
const maxFolderBytes = 256 * 1024 * 1024;

export interface ExfatSystem {
  readonly bitmapRuns: Run[];
  /** The allocation bitmap's entry in the root folder (-1: none). */
  readonly bitmapSlot: number;
  readonly upcaseRuns: Run[];
  /** The up-case table's entry in the root folder (-1: none). */
  readonly upcaseSlot: number;
  /** Where the table breaks the root's chain: its clusters before, and the fault. */
  readonly rootFault: { readonly runs: Run[]; readonly fault: ChainFault } | null;
  readonly label: string;
}

/** An up-case table that failed its checks at the opening, and the standard one read in its place. */
export interface UpcaseFault {
  readonly why: string;
  /** The standard table as stored, which the mend writes back. */
  readonly bytes: Buffer;
  /** Whether it fits the table's clusters (its chain sound); else the mend places it anew. */
  readonly fits: boolean;
  /** What stands in for the table, where it is not the standard table the format defines. */
  readonly from?: string;
}

/** What the opening found wrong with the boot region and the root's own structures. */
export interface ExfatFaults {
  /** Why the main boot region failed its checks, when `layout` is the backup's. */
  readonly primaryFault: string | null;
  readonly upcaseFault: UpcaseFault | null;
  /** Why the allocation bitmap's entry makes no sense, when it does not (every cluster then counts as taken). */
  readonly bitmapFault: string | null;
}

const volumeFlagsAt = 106;
const volumeDirty = 0x0002;

/** The smallest sector a device writes whole: a change within one is never torn. */
const sectorBytes = 512;

/** exFAT folders: entry sets of a file entry, a stream entry and name entries. */
export class ExfatDirectories implements DirectoryFormat<ExfatNode> {
  readonly root: ExfatNode;
  readonly allocationMap = 'the allocation bitmap';
  readonly tableCopy = 0;
  private primary: DamagedStructure | null;
  /** The up-case table read from the standard one until the mend writes it back. */
  private upcaseStandIn: DamagedStructure | null;
  /** An allocation bitmap whose entry makes no sense, until the mend makes it anew from the tree. */
  private bitmapStandIn: DamagedStructure | null;
  /** A root whose chain breaks, read as far as it is sound until the mend ends it there. */
  private rootStandIn: DamagedStructure | null;
  private bitmapRuns: Run[];
  private upcaseRuns: Run[];
  /** Damage of its own structures no mend here sets right. */
  private readonly unmendable: string | null;
  /** A root naming no allocation bitmap: none is read, nor made anew. */
  private readonly bitmapMissing: boolean;

  constructor(
    readonly heap: ClusterHeap,
    private readonly layout: ExfatLayout,
    private readonly upcase: UpcaseTable,
    private readonly system: ExfatSystem,
    private readonly containerFormat: string,
    faults: ExfatFaults,
  ) {
    this.primary = openedFromCopy(
      'The exFAT boot region',
      faults.primaryFault,
      'its backup copy',
      () => restoreExfatPrimary(this.heap.device, this.layout),
      () => {
        this.primary = null;
      },
    );
    const upcaseFault = faults.upcaseFault;
    this.upcaseStandIn = openedFromCopy(
      'The exFAT up-case table',
      system.upcaseSlot >= 0 ? (upcaseFault?.why ?? null) : null,
      upcaseFault?.from ?? 'the standard table the format defines',
      () => this.writeUpcase(upcaseFault?.bytes ?? Buffer.alloc(0), upcaseFault?.fits ?? false),
      () => {
        this.upcaseStandIn = null;
      },
    );
    this.bitmapRuns = system.bitmapRuns;
    const rootFault = system.rootFault;
    this.rootStandIn =
      rootFault &&
      rootCutShort(
        heap.describe(rootFault.fault, { firstCluster: layout.rootCluster, contiguous: false }, null),
        async () => {
          await heap.cutAfter(rootFault.runs);
          await this.flush();
          await heap.device.flush();
        },
        () => {
          this.rootStandIn = null;
        },
      );
    this.upcaseRuns = system.upcaseRuns;
    this.bitmapStandIn = openedFromCopy(
      'The exFAT allocation bitmap',
      system.bitmapSlot >= 0 ? faults.bitmapFault : null,
      'the folder tree',
      () => this.rebuildBitmap(),
      () => {
        this.bitmapStandIn = null;
      },
    );
    this.bitmapMissing = system.bitmapSlot < 0 && faults.bitmapFault !== null;
    this.unmendable =
      (this.bitmapMissing ? `the allocation bitmap: ${faults.bitmapFault}` : null) ??
      (system.upcaseSlot < 0 && upcaseFault
        ? `the up-case table: ${upcaseFault.why}, so names are compared by the standard table the format defines`
        : null);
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
      mark: null,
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

  get mapUnread(): boolean {
    return this.bitmapStandIn !== null || this.bitmapMissing;
  }

  async systemChains(): Promise<Run[]> {
    // A damaged bitmap's or up-case table's clusters are only what its entry names: they hold a
    // file's bytes as likely, so they are no table's to claim (the file then read, and kept).
    return [
      ...(await this.runsOf(this.root, '')),
      ...(this.bitmapStandIn ? [] : this.bitmapRuns),
      ...(this.upcaseStandIn ? [] : this.upcaseRuns),
    ];
  }

  /**
   * A bitmap on an entry's clusters that calls clusters of the tree free, its own, the up-case
   * table's or the root's among them (which no bitmap ever calls free), was read from that entry's
   * bytes: it is the damaged side, made anew from the tree (the format's checker cuts the file to
   * nothing instead), and until then nothing is handed out from it. Otherwise the entry is.
   */
  async structureOnEntries(
    shared: readonly { cluster: number; shown: string }[],
    mapCallsTreeFree: boolean,
  ): Promise<boolean> {
    if (this.bitmapStandIn || !mapCallsTreeFree) return false;
    const onBitmap = shared.find(({ cluster }) =>
      this.bitmapRuns.some((run) => cluster >= run.start && cluster < run.start + run.length),
    );
    if (!onBitmap) return false;
    const callsOwnFree = (await this.systemChains()).some((run) => {
      for (let cluster = run.start; cluster < run.start + run.length; cluster++)
        if (!this.heap.used.isUsed(cluster)) return true;
      return false;
    });
    if (!callsOwnFree) return false;
    this.bitmapStandIn = openedFromCopy(
      'The exFAT allocation bitmap',
      `its clusters are "${onBitmap.shown}"'s`,
      'the folder tree',
      () => this.rebuildBitmap(),
      () => {
        this.bitmapStandIn = null;
      },
    );
    const taken = new Uint8Array(Math.ceil(this.heap.clusterCount / 8)).fill(0xff);
    this.heap.replaceMap(new ClusterBitmap(this.heap.clusterCount, taken));
    return true;
  }

  /** A folder's clusters, without reading them: a change to one entry needs only where it lies. */
  private async runsOf(dir: ExfatNode, dirPath: string): Promise<Run[]> {
    if (dir === this.root && this.rootStandIn && this.system.rootFault) return this.system.rootFault.runs;
    const most = Math.ceil(maxFolderBytes / this.heap.clusterSize);
    return this.heap
      .runs(dir.chain, dir.clusters, dirPath || 'the root folder', most)
      .catch(async (error) => {
        // A folder whose chain ends before its length does holds what the chain holds, as the format's
        // checker cuts its length there (and so does a repair); one whose first cluster the table
        // marks free holds that cluster where it shows itself the folder's.
        const { runs, fault } = await this.heap.chain(dir.chain, dir.clusters, most);
        if (dir === this.root) throw error;
        if (fault?.kind === 'short') return runs;
        // One that runs into a free or bad cluster, out of the volume or loops is read as far as it
        // is sound, as a repair cuts it (see `soundClusters`): a cluster marked free or bad is not its own.
        if (fault && fault.kind !== 'huge' && fault.kind !== 'long') {
          const sound = fault.kind === 'free' || fault.kind === 'bad' ? fault.count - 1 : fault.count;
          if (sound > 0) return firstClusters(runs, sound);
        }
        if (fault?.kind === 'free' && fault.count === 1 && (await this.startsItself(dir)))
          return [{ start: dir.chain.firstCluster, length: 1 }];
        throw error;
      });
  }

  private async read(
    dir: ExfatNode,
    dirPath: string,
    clusters = Infinity,
  ): Promise<{ bytes: Buffer; runs: Run[] }> {
    const runs = firstClusters(await this.runsOf(dir, dirPath), clusters);
    const bytes = runs.reduce((sum, run) => sum + run.length, 0) * this.heap.clusterSize;
    if (bytes > maxFolderBytes)
      throw volumeFull(`the folder "${dirPath || 'the root folder'}": longer than a folder may be`);
    return { bytes: await this.heap.read(runs, 0, bytes), runs };
  }

  async chainsPastEnd(
    dir: ExfatNode,
    dirPath: string,
    clear = false,
  ): Promise<{ chain: ChainRef; clusters: number }[]> {
    const { bytes, runs } = await this.read(dir, dirPath);
    let end = 0;
    while (end * entryBytes < bytes.length && bytes[end * entryBytes] !== 0x00) end++;
    if (clear && end * entryBytes < bytes.length) {
      const past = bytes.subarray(end * entryBytes);
      for (let at = 0; at < past.length; at += entryBytes) past[at] &= 0x7f;
      await this.heap.writeAt(runs, end * entryBytes, past);
      return [];
    }
    let next = end;
    while (next * entryBytes < bytes.length && bytes[next * entryBytes] !== typeFile) next++;
    if (next * entryBytes >= bytes.length) return [];
    return parseFolder(bytes.subarray(next * entryBytes), dirPath)
      .sets.filter((set) => !set.broken && set.firstCluster >= 2)
      .map((set) => ({
        chain: { firstCluster: set.firstCluster, contiguous: (set.flags & flagNoFatChain) !== 0 },
        clusters: Math.ceil(set.dataLength / this.heap.clusterSize),
      }));
  }

  private toNode(read: ExfatEntrySet, dir: ExfatNode, dirPath: string): ExfatNode {
    const set = this.withHashChecked(read, dirPath);
    const isDir = (set.attributes & attrDirectory) !== 0;
    const folder = dirPath || 'the root folder';
    return {
      name: set.name,
      isDir,
      size: isDir ? 0 : set.dataLength,
      validSize: isDir ? 0 : Math.min(set.validLength, set.dataLength),
      mtimeMs: set.mtimeMs,
      chain: { firstCluster: set.firstCluster, contiguous: (set.flags & flagNoFatChain) !== 0 },
      clusters: Math.ceil(set.dataLength / this.heap.clusterSize),
      ...(set.allocations && {
        alsoHolds: set.allocations.map(({ chain, bytes }) => ({
          chain,
          clusters: Math.ceil(bytes / this.heap.clusterSize),
        })),
      }),
      holder: { dir, path: dirPath },
      set,
      // A set with no name of its own is named by its folder.
      damage: set.broken
        ? damaged(
            set.unparsed || set.nameless ? folder : dirPath ? `${dirPath}/${set.name}` : set.name,
            set.broken,
          )
        : undefined,
      ...(set.nameless && {
        renamable: 'its name entries did not read',
        shownName: `the file at slot ${set.firstSlot}`,
      }),
      ...(set.broken &&
        !set.nameless &&
        (set.unparsed
          ? {
              deletable: `The entry set at slot ${set.firstSlot} of ${folder} ${set.unparsed}: it was deleted`,
            }
          : {
              resealable: set.reencode ?? 'only its checksum was wrong',
            })),
      mark: set.mark,
    };
  }

  /**
   * A set whose name hash is not its name's is damage (other systems look a name up by its hash,
   * and miss it), which the format's checker sets right; not judged by a stand-in up-case table,
   * nor on a volume Check & Repair leaves as it is.
   */
  private withHashChecked(set: ExfatEntrySet, dirPath: string): ExfatEntrySet {
    if (set.storedHash === undefined || this.upcaseStandIn || this.unmendable) return set;
    if (set.broken && (set.unparsed || set.nameless || set.reencode)) return set;
    if (set.storedHash === nameHash(set.name, this.upcase)) return set;
    // A set failing its checksum whose name changed with it: resealing only the checksum would leave
    // the hash for the next check to find, the volume still refusing writes after Check & Repair.
    if (set.broken) return { ...set, reencode: 'its checksum and its name hash were wrong' };
    return {
      ...set,
      broken: `its entry set at slot ${set.firstSlot} of ${dirPath || 'the root folder'} holds a name hash that is not its name's`,
      reencode: 'its name hash was wrong',
    };
  }

  async list(dir: ExfatNode, dirPath: string, clusters?: number): Promise<ExfatNode[]> {
    const { bytes } = await this.read(dir, dirPath, clusters);
    const sets = parseFolder(bytes, dirPath || 'the root folder').sets;
    const read = await Promise.all(
      sets.map(async (set) =>
        this.withChainFound(
          await this.withFolderLength(await this.withFileFound(set, dirPath), dirPath),
          dirPath,
        ),
      ),
    );
    return read.map((set) => this.toNode(set, dir, dirPath));
  }

  /**
   * A set that says its clusters lie one after another where the bitmap marks one of those free,
   * while the table chains exactly as many from its first cluster, each marked taken, in more than
   * one run: the file was fragmented and the flag is wrong, the run holding stale or another
   * file's bytes. It is read by its chain and written again without the flag (the format's checker
   * cuts it at the first free cluster, and frees the rest of its chain).
   */
  private async withChainFound(set: ExfatEntrySet, dirPath: string): Promise<ExfatEntrySet> {
    const clusters = Math.ceil(set.dataLength / this.heap.clusterSize);
    if (!(set.flags & flagNoFatChain) || set.broken || clusters < 2 || this.bitmapStandIn) return set;
    const taken = (run: { start: number; length: number }) =>
      this.heap.used.usedRun(run.start, run.length) === run.length;
    if (taken({ start: set.firstCluster, length: clusters }) || !this.heap.isCluster(set.firstCluster))
      return set;
    const chain = { firstCluster: set.firstCluster, contiguous: false };
    const { runs, fault } = await this.heap.chain(chain, clusters, undefined, true);
    if (fault || runs.length < 2 || !runs.every(taken)) return set;
    return {
      ...set,
      flags: set.flags & ~flagNoFatChain,
      broken: `its entry set at slot ${set.firstSlot} of ${dirPath || 'the root folder'} says its clusters lie one after another, where the table chains them elsewhere`,
      reencode: 'its clusters were said to lie one after another, where the table chains them elsewhere',
    };
  }

  /**
   * A set marked a folder whose length is no whole number of clusters, as a folder's always is: a
   * file whose attribute was damaged, read as the file it is and written again without it (read as
   * a folder, its bytes would be taken for entries, and a new entry written over them). One whose
   * first cluster opens with entries is a folder whose length was damaged: kept a folder, its length
   * rounded up to the clusters it names (read as a file, what it holds would be lost from view).
   */
  private async withFileFound(set: ExfatEntrySet, dirPath: string): Promise<ExfatEntrySet> {
    const { attributes, dataLength } = set;
    if (!(attributes & attrDirectory) || dataLength % this.heap.clusterSize === 0) return set;
    if (set.unparsed || set.nameless) return set;
    if ((await this.folderShape(set.firstCluster)) !== null) {
      const length = Math.ceil(dataLength / this.heap.clusterSize) * this.heap.clusterSize;
      return {
        ...set,
        dataLength: length,
        validLength: length,
        broken:
          set.broken ??
          `its entry set at slot ${set.firstSlot} of ${dirPath || 'the root folder'} gives the folder ${dataLength} bytes, no whole number of clusters`,
        reencode: set.reencode ?? "its folder's length was no whole number of clusters",
      };
    }
    return {
      ...set,
      attributes: attributes & ~attrDirectory,
      broken:
        set.broken ??
        `its entry set at slot ${set.firstSlot} of ${dirPath || 'the root folder'} marks it a folder, where its ${dataLength} bytes are no whole number of clusters`,
      reencode: set.reencode ?? "its entry marked it a folder, where it holds a file's bytes",
    };
  }

  /**
   * How a cluster reads as a folder's: "sealed" where it opens with a file's entry set and every
   * set it holds is sound (no file's bytes nor a cluster handed out again are likely to), "entries"
   * where it holds some sound set or is all zeros (an empty folder), else null.
   */
  private async folderShape(cluster: number): Promise<'sealed' | 'entries' | null> {
    if (!this.heap.isCluster(cluster)) return null;
    const bytes = await this.heap.read([{ start: cluster, length: 1 }], 0, this.heap.clusterSize);
    if (bytes.every((byte) => byte === 0)) return 'entries';
    const { sets, strays } = parseFolder(bytes, 'a cluster');
    if (bytes[0] === typeFile && strays.length === 0 && sets.every((set) => set.broken === null))
      return 'sealed';
    return sets.some((found) => !found.broken && !found.unparsed) ? 'entries' : null;
  }

  /**
   * A folder's set that gives it no length yet names a first cluster: read as long as its sound
   * chain, and written again with that length (the format's checker cuts the folder to nothing,
   * and what it holds with it).
   */
  private async withFolderLength(set: ExfatEntrySet, dirPath: string): Promise<ExfatEntrySet> {
    const chained = !(set.flags & flagNoFatChain) && set.firstCluster !== 0;
    if (!(set.attributes & attrDirectory) || set.dataLength !== 0 || !chained || set.broken) return set;
    const { runs, fault } = await this.heap.chain(
      { firstCluster: set.firstCluster, contiguous: false },
      null,
      Math.ceil(maxFolderBytes / this.heap.clusterSize),
    );
    const clusters = runs.reduce((sum, run) => sum + run.length, 0);
    if (fault || clusters === 0) return set;
    const length = clusters * this.heap.clusterSize;
    return {
      ...set,
      dataLength: length,
      validLength: length,
      broken: `its entry set at slot ${set.firstSlot} of ${dirPath || 'the root folder'} gives the folder no length, where its chain holds ${clusters} cluster${clusters === 1 ? '' : 's'}`,
      reencode: "its folder's length was none",
    };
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
  ): Promise<{ firsts: number[]; runs: Run[]; dir: ExfatNode }> {
    const { bytes, runs } = await this.read(dir, dirPath);
    const { used } = parseFolder(bytes, dirPath || 'the root folder');
    const { firsts, end, skipped } = planSlots((slot) => !used[slot], used.length, counts);
    const grown =
      end === used.length ? { runs, dir } : await this.grow(dir, dirPath, bytes.length, runs, end);
    const all = grown.runs;
    // Type 0 ends the folder; a skipped slot from there on becomes a deleted file entry (0x05).
    let folderEnd = 0;
    while (folderEnd < used.length && bytes[folderEnd * entryBytes] !== 0x00) folderEnd++;
    const deleted = Buffer.alloc(entryBytes);
    deleted[0] = 0x05;
    const passed = skipped.filter((slot) => slot >= folderEnd);
    for (const slot of passed) await this.heap.writeAt(all, slot * entryBytes, deleted);
    // Entries placed from the folder's end on are followed by its end again, where the slots after
    // them are not type 0 (what a damaged entry cut off, which readers and the format's checker
    // pass by, its clusters free to take): placed over, those would come back to life.
    const after = firsts[firsts.length - 1] + counts[counts.length - 1];
    const revives = after > folderEnd && after < used.length && bytes[after * entryBytes] !== 0x00;
    if (revives) await this.heap.writeAt(all, after * entryBytes, Buffer.alloc(entryBytes));
    // Readers stop at a type 0 entry: the ones passed over are marked before an entry lies beyond.
    if (passed.length > 0 || revives) await this.heap.device.flush();
    return { firsts, runs: all, dir: grown.dir };
  }

  /**
   * The folder's runs grown by zeroed clusters to hold `end` slots; its entry gives the new length.
   * With it the folder as it now is: entries placed in it find their slots through their folder.
   */
  private async grow(
    dir: ExfatNode,
    dirPath: string,
    folderBytes: number,
    runs: Run[],
    end: number,
  ): Promise<{ runs: Run[]; dir: ExfatNode }> {
    const slotCount = folderBytes / entryBytes;
    const clusterSlots = this.heap.clusterSize / entryBytes;
    const more = Math.ceil((end - slotCount) / clusterSlots);
    if (folderBytes + more * this.heap.clusterSize > maxFolderBytes)
      throw volumeFull(`a new entry: the folder "${dirPath}" is full`);
    // Each step is durable before the next: the new clusters zeroed as a chain of their own (and
    // a contiguous folder's own clusters given table entries), then linked in, then the folder's
    // entry given the new length. A cut before the last leaves the chain longer than the length.
    if (dir.chain.contiguous) await this.heap.writeChainOf(runs);
    const added = await this.heap.allocateZeroed(more, `a new entry in "${dirPath || 'the root folder'}"`);
    await this.durable();
    const last = runs[runs.length - 1];
    await this.heap.linkAfter(last.start + last.length - 1, added[0].start);
    await this.durable();
    const all = [...runs, ...added];
    if (!dir.set) return { runs: all, dir };
    const length = folderBytes + more * this.heap.clusterSize;
    const fields = {
      ...this.fieldsOf(dir),
      flags: flagAllocationPossible,
      dataLength: length,
      validLength: length,
    };
    await this.rewrite(dir, fields);
    await this.durable();
    return { runs: all, dir: this.reread(dir, { ...dir.set, ...fields }) };
  }

  private async durable(): Promise<void> {
    await this.flush();
    await this.heap.device.flush();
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
      // Never past the size: a set that gave more is written again with its size.
      validLength: Math.min(set.validLength, set.dataLength),
      mark: set.mark,
    };
  }

  private async writeSet(
    dir: ExfatNode,
    dirPath: string,
    runs: Run[] | null,
    slot: number,
    fields: NewSet,
  ): Promise<void> {
    const chain = runs ?? (await this.runsOf(dir, dirPath));
    await this.heap.writeAt(chain, slot * entryBytes, encodeSet(fields, this.upcase));
  }

  private async rewrite(node: ExfatNode, fields: NewSet): Promise<void> {
    if (!node.holder || !node.set) return;
    const { firstSlot, slotCount } = node.set;
    const encoded = encodeSet(fields, this.upcase);
    const runs = await this.runsOf(node.holder.dir, node.holder.path);
    // A set of more slots than its name needs holds entries of other kinds, kept in place.
    const written =
      slotCount * entryBytes > encoded.length
        ? inPlaceOf(await this.heap.read(runs, firstSlot * entryBytes, slotCount * entryBytes), encoded, true)
            .written
        : encoded;
    await this.heap.writeAt(runs, firstSlot * entryBytes, written);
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
        flags: streamFlags(content.chain),
        firstCluster: content.chain.firstCluster,
        dataLength: length,
        validLength: length,
      };
    });
    const slotCounts = sets.map((fields) => 2 + Math.ceil(fields.name.length / 15));
    const { firsts, runs, dir: holder } = await this.place(dir, dirPath, slotCounts);
    const nodes: ExfatNode[] = [];
    for (const [i, fields] of sets.entries()) {
      await this.writeSet(dir, dirPath, runs, firsts[i], fields);
      nodes.push(
        this.toNode(
          {
            ...fields,
            createTimestamp: 0,
            firstSlot: firsts[i],
            slotCount: slotCounts[i],
            broken: null,
            mark: null,
          },
          holder,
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
        flags: streamFlags(content.chain),
        firstCluster: content.chain.firstCluster,
        dataLength: content.size,
        validLength: content.size,
      });
    }
  }

  async remove(node: ExfatNode): Promise<void> {
    if (!node.holder || !node.set) return;
    const runs = await this.runsOf(node.holder.dir, node.holder.path);
    const { firstSlot, slotCount } = node.set;
    const bytes = await this.heap.read(runs, firstSlot * entryBytes, slotCount * entryBytes);
    for (let i = 0; i < slotCount; i++) bytes[i * entryBytes] &= 0x7f;
    await this.heap.writeAt(runs, firstSlot * entryBytes, bytes);
  }

  async rewriteAt(at: ExfatNode, node: ExfatNode, name: string, mark: EntryMark): Promise<ExfatNode | null> {
    if (!at.holder || !at.set || !node.set) return null;
    const { dir, path } = at.holder;
    const runs = await this.runsOf(dir, path);
    const { firstSlot, slotCount } = at.set;
    if (at === node && name === node.name && !node.set.reencode) {
      // Only the mark changes: it and the set's checksum lie in the file entry, one 32-byte write.
      const set = withMark(await this.heap.read(runs, firstSlot * entryBytes, slotCount * entryBytes), mark);
      await this.heap.writeAt(runs, firstSlot * entryBytes, set.subarray(0, entryBytes));
      return this.reread(at, { ...node.set, mark });
    }
    const fields: NewSet = { ...this.fieldsOf(node), name, mark };
    const encoded = encodeSet(fields, this.upcase);
    if (encoded.length > slotCount * entryBytes) return null;
    // Another file's slots (a rename over it) hold that file's entries of other kinds, not this one's.
    const { written, count } = inPlaceOf(
      await this.heap.read(runs, firstSlot * entryBytes, slotCount * entryBytes),
      encoded,
      at === node,
    );
    await this.heap.writeAt(runs, firstSlot * entryBytes, written);
    return this.reread(at, {
      ...fields,
      createTimestamp: fields.createTimestamp ?? 0,
      firstSlot,
      slotCount: count,
      broken: null,
      mark,
    });
  }

  private reread(at: ExfatNode, set: ExfatEntrySet): ExfatNode {
    const holder = at.holder as { dir: ExfatNode; path: string };
    return this.toNode(set, holder.dir, holder.path);
  }

  async placeCopy(
    node: ExfatNode,
    toDir: ExfatNode,
    dirPath: string,
    name: string,
    mark: EntryMark,
  ): Promise<ExfatNode> {
    if (!node.set) throw new Error('The root folder has no entry to move');
    const fields: NewSet = { ...this.fieldsOf(node), name, mark };
    const count = 2 + Math.ceil(name.length / 15);
    const {
      firsts: [slot],
      runs,
      dir: holder,
    } = await this.place(toDir, dirPath, [count]);
    await this.writeSet(toDir, dirPath, runs, slot, fields);
    return this.toNode(
      {
        ...fields,
        createTimestamp: fields.createTimestamp ?? 0,
        firstSlot: slot,
        slotCount: count,
        broken: null,
        mark,
      },
      holder,
      dirPath,
    );
  }

  async oneSector(a: ExfatNode, b: ExfatNode): Promise<boolean> {
    if (!a.holder || !b.holder || !a.set || !b.set) return false;
    if (a.holder.dir.chain.firstCluster !== b.holder.dir.chain.firstCluster) return false;
    const runs = await this.runsOf(a.holder.dir, a.holder.path);
    const first = Math.min(a.set.firstSlot, b.set.firstSlot);
    const end = Math.max(a.set.firstSlot + a.set.slotCount, b.set.firstSlot + b.set.slotCount);
    return this.inOneSector(runs, first, end - first);
  }

  /** Whether slots [first, first + count) of a folder lie in one sector of the device. */
  private inOneSector(runs: readonly Run[], first: number, count: number): boolean {
    const from = this.heap.deviceOffset(runs, first * entryBytes);
    const to = this.heap.deviceOffset(runs, (first + count) * entryBytes - 1);
    return Math.floor(from / sectorBytes) === Math.floor(to / sectorBytes);
  }

  async setChain(node: ExfatNode, chain: ChainRef, size: number, validSize: number): Promise<void> {
    if (!node.set) return;
    await this.rewrite(node, {
      ...this.fieldsOf(node),
      flags: streamFlags(chain),
      firstCluster: chain.firstCluster,
      dataLength: size,
      validLength: Math.min(validSize, size),
    });
  }

  async fixParentLink(): Promise<boolean> {
    return false; // exFAT folders hold no ".." entry
  }

  /**
   * No "." shows an exFAT folder's first cluster its own: it shows itself where it reads "sealed"
   * (`folderShape`); the format's checker keeps that cluster.
   */
  async startsItself(dir: ExfatNode): Promise<boolean> {
    return dir.isDir && (await this.folderShape(dir.chain.firstCluster)) === 'sealed';
  }

  /**
   * Secondary entries whose set lost its file entry, below the root entries of the kinds only the
   * root holds (no set covers either), and a volume GUID entry failing its checksum, deleted
   * (`mend`) as the format's checker deletes them: the in-use bit cleared, save that an entry of
   * kind 0x80 is left 0x01, as 0x00 is the mark that ends a folder, and every entry after it would
   * be lost from view (the checker's delete loses them).
   */
  async folderFaults(dir: ExfatNode, dirPath: string, _parent: ExfatNode, mend: boolean): Promise<string[]> {
    const { bytes, runs } = await this.read(dir, dirPath);
    const { strays, rootKinds, unknown, brokenGuids } = parseFolder(bytes, dirPath || 'the root folder');
    const misplaced = dirPath === '' ? [] : rootKinds;
    const brokenGuid = dirPath === '' ? brokenGuids : [];
    if (mend)
      for (const slot of [...strays, ...misplaced, ...unknown, ...brokenGuid])
        await this.heap.writeAt(
          runs,
          slot * entryBytes,
          Buffer.from([bytes[slot * entryBytes] & 0x7f || 0x01]),
        );
    return [
      ...(strays.length > 0
        ? [
            `${strays.length === 1 ? '1 secondary entry that follows' : `${strays.length} secondary entries that follow`} no file entry`,
          ]
        : []),
      ...(misplaced.length > 0
        ? [
            `${misplaced.length === 1 ? '1 entry of a kind' : `${misplaced.length} entries of kinds`} only the root folder holds`,
          ]
        : []),
      ...(unknown.length > 0
        ? [
            `${unknown.length === 1 ? '1 entry of a kind' : `${unknown.length} entries of kinds`} exFAT does not define`,
          ]
        : []),
      ...(brokenGuid.length > 0 ? ['the volume GUID entry fails its checksum'] : []),
    ];
  }

  async syncCopies(): Promise<boolean> {
    return false; // one table: a second one, where a volume has it, is not kept by this driver
  }

  damagedStructures(): readonly DamagedStructure[] {
    return [this.primary, this.rootStandIn, this.upcaseStandIn, this.bitmapStandIn].filter(
      (damage) => damage !== null,
    );
  }

  structureDamage(): string | null {
    return this.unmendable;
  }

  async otherTableCopies(): Promise<number[]> {
    return []; // one table: a second one, where a volume has it, is not kept by this driver
  }

  async readTableCopy(): Promise<void> {
    throw new Error('exFAT keeps one table copy here');
  }

  async readChainsFrom(): Promise<number> {
    return 0; // one table copy here: no other holds a chain sound
  }

  async tableCopiesDiffer(): Promise<boolean> {
    throw new Error('exFAT keeps one table copy here');
  }

  async summaryFault(): Promise<string | null> {
    return null;
  }

  /**
   * The standard up-case table into the table's own clusters where it `fits` them, else into
   * clusters placed as a new bitmap's are (their chain and bits too), synced, then its entry's
   * checksum, size and first cluster to match, synced: a cut between leaves the old entry, damaged
   * as before, and at most clusters no entry owns.
   */
  private async writeUpcase(bytes: Buffer, fits: boolean): Promise<void> {
    const { heap } = this;
    const tree = await this.survey();
    // Its own clusters only where no file holds any of them (see `systemChains`).
    const held = ({ start, length }: Run) =>
      Array.from({ length }, (_, i) => start + i).some((cluster) => tree.owned(cluster));
    const own = fits && !this.upcaseRuns.some(held);
    const runs = own
      ? this.upcaseRuns
      : await this.roomFor(
          (await this.takenBy(tree.ownedBits)).bits,
          Math.ceil(bytes.length / heap.clusterSize),
          this.system.upcaseSlot,
        );
    if (!runs) throw volumeFull('the up-case table');
    if (!own) await heap.writeChainOf(runs);
    heap.used.markRuns(runs, true);
    await this.flush();
    await heap.write(runs, bytes);
    await heap.device.flush();
    await this.rewriteSystemEntry(this.system.upcaseSlot, (entry) => {
      entry[0] = typeUpcase; // its kind byte may be what was damaged
      entry.writeUInt32LE(tableChecksum(bytes), 4);
      entry.writeUInt32LE(runs[0].start, 20);
      entry.writeBigUInt64LE(BigInt(bytes.length), 24);
    });
    this.upcaseRuns = runs;
  }

  private survey() {
    return surveyTree(this, {
      folderLimit: Math.ceil(maxFolderBytes / this.heap.clusterSize),
      pastEnd: false,
      keep: false,
    });
  }

  /**
   * The clusters the tree holds (`owned`) and those the table marks bad, which stay taken as the
   * format's checker keeps them: no structure made anew lands there.
   */
  private async takenBy(owned: Uint8Array): Promise<ClusterBitmap> {
    const { heap } = this;
    const map = new ClusterBitmap(heap.clusterCount, Uint8Array.from(owned));
    await heap.fat.scan(heap.clusterCount + 1, (cluster, value) => {
      if (heap.fat.isBad(value)) map.mark(cluster, true);
    });
    return map;
  }

  /**
   * `count` clusters for a structure of the root made anew: from the first cluster its entry at
   * `slot` names where nothing of the tree (`owned`, a damaged structure's own clusters none of
   * it: see `systemChains`) holds them, else the first clusters the tree leaves free one after
   * another (the format's checker reads the bitmap and the up-case table from their first cluster
   * on, chain or none), else any it leaves free; null where none are.
   */
  private async roomFor(owned: Uint8Array, count: number, slot: number): Promise<Run[] | null> {
    const { heap } = this;
    const others = new ClusterBitmap(heap.clusterCount, Uint8Array.from(owned));
    // The container's own sectors are refused to every write, whatever the tree leaves free there.
    others.hold(heap.device.containerSpans, heap.heapOffset, heap.clusterSize);
    const rootRuns = await this.runsOf(this.root, '');
    const named = (await heap.read(rootRuns, slot * entryBytes + 20, 4)).readUInt32LE(0);
    let left = heap.isCluster(named) && heap.isCluster(named + count - 1);
    for (let cluster = named; left && cluster < named + count; cluster++) left = !others.isTaken(cluster);
    if (left) return [{ start: named, length: count }];
    let run = 0;
    for (let cluster = 2; cluster < heap.clusterCount + 2; cluster++) {
      run = others.isTaken(cluster) ? 0 : run + 1;
      if (run === count) return [{ start: cluster - count + 1, length: count }];
    }
    return others.findFree(count);
  }

  /** Changes the root's system entry at `slot` in one 32-byte write, synced. */
  private async rewriteSystemEntry(slot: number, change: (entry: Buffer) => void): Promise<void> {
    const rootRuns = await this.runsOf(this.root, '');
    const entry = Buffer.from(await this.heap.read(rootRuns, slot * entryBytes, entryBytes));
    change(entry);
    await this.heap.writeAt(rootRuns, slot * entryBytes, entry);
    await this.heap.device.flush();
  }

  /**
   * A new allocation bitmap, made from the folder tree: in the clusters its entry names where
   * nothing else of the tree holds them, else in clusters the tree leaves free. Its chain and its
   * bits first, synced, then its entry (where it lies, how long it is): a cut before the entry
   * leaves the old one, damaged as before, and clusters no entry owns.
   */
  private async rebuildBitmap(): Promise<void> {
    const { heap } = this;
    const bytes = Math.ceil(heap.clusterCount / 8);
    const count = Math.ceil(bytes / heap.clusterSize);
    const tree = await this.survey();
    const map = await this.takenBy(tree.ownedBits);
    const runs = await this.roomFor(map.bits, count, this.system.bitmapSlot);
    if (!runs) throw volumeFull('a new allocation bitmap');
    map.markRuns(runs, true);
    map.takeDirtyRange();
    const data = Buffer.alloc(count * heap.clusterSize);
    data.set(map.bits);
    await heap.writeChainOf(runs);
    await heap.write(runs, data);
    await heap.device.flush();
    await this.rewriteSystemEntry(this.system.bitmapSlot, (entry) => {
      entry[0] = typeBitmap; // its kind byte may be what was damaged
      entry.writeUInt32LE(runs[0].start, 20);
      entry.writeBigUInt64LE(BigInt(bytes), 24);
    });
    this.bitmapRuns = runs;
    heap.replaceMap(map);
  }

  /**
   * VolumeFlags' VolumeDirty bit (the backup region's while the main one is damaged); the boot
   * checksum leaves VolumeFlags out, so it is set in place.
   */
  async isMarkedDirty(): Promise<boolean> {
    const bps = this.layout.bytesPerSector;
    const boot = await this.heap.device.read(this.primary ? 12 * bps : 0, bps);
    return (boot.readUInt16LE(volumeFlagsAt) & volumeDirty) !== 0;
  }

  async markDirty(): Promise<void> {
    await this.setVolumeDirty(true);
  }

  async markClean(): Promise<void> {
    await this.setVolumeDirty(false);
  }

  private async setVolumeDirty(dirty: boolean): Promise<void> {
    const boot = Buffer.from(await this.heap.device.read(0, this.layout.bytesPerSector));
    const flags = boot.readUInt16LE(volumeFlagsAt);
    boot.writeUInt16LE(dirty ? flags | volumeDirty : flags & ~volumeDirty, volumeFlagsAt);
    await this.heap.device.write(0, boot);
  }

  async flush(): Promise<void> {
    if (this.heap.device.readOnly) return;
    const range = this.heap.used.takeDirtyRange();
    if (range)
      await this.heap.writeAt(
        this.bitmapRuns,
        range.from,
        this.heap.used.bits.subarray(range.from, range.to),
      );
  }
}
