import type { BlockDevice } from '../../block/block_device';
import { printableName } from '../../volumes/printable_names';
import type { VolumeInfo } from '../../volumes/volume';
import type { ChainFault, ChainRef, ClusterHeap, Run } from '../cluster/cluster_heap';
import { firstClusters, runsOf, startsWithRuns } from '../cluster/cluster_heap';
import { type DamagedStructure, openedFromCopy, rootCutShort } from '../cluster/damaged_primary';
import {
  type BrokenFileChain,
  type DirectoryFormat,
  type DirNode,
  type EntryContent,
  type EntryMark,
  folderChainBytes,
  type NewEntry,
} from '../cluster/directory_format';
import { copyOrdinal as ordinal } from '../cluster/fat_table';
import { planSlots } from '../cluster/slot_plan';
import { damaged, volumeFull } from '../fs_errors';
import { isFsInfo, notStartingAsTable, restoreFatPrimary } from './fat_boot_copies';
import { encodeFsInfo, extendedAt, type FatLayout, labelText } from './fat_boot_sector';
import {
  attrArchive,
  attrDirectory,
  attrLongName,
  attrVolumeLabel,
  entryAttributes,
  entryBytes,
  entryCluster,
  entryMark,
  entryMtime,
  entrySize,
  longNameSlots,
  newShortEntry,
  type ParsedEntry,
  parseEntries,
  setEntryChain,
  setEntryContent,
  withMark,
} from './fat_entries';
import { checkFatName, exactShortName, isBadShortName, ShortNameSet, shownShortName } from './fat_names';

/** The short entry's case bits (lower-case base, extension), kept only with the name they belong to. */
const caseBits = 0x18;

/** A folder's entries are either the fixed root area of FAT12/16 or a cluster chain. */
type FolderSpace =
  | { readonly fixed: true; readonly offset: number; readonly slots: number }
  | {
      readonly fixed: false;
      readonly firstCluster: number;
      readonly path: string;
      /** The cluster ".." names (0: the root), for a folder other than the root. */
      readonly parent: number | null;
    };

export interface FatNode extends DirNode {
  /** The folder that holds the entry; null for the root. */
  readonly holder: FolderSpace | null;
  readonly firstSlot: number;
  readonly slotCount: number;
  readonly short: Buffer | null;
}

/** The short names of a folder's first two entries. */
const dotNames = ['.          ', '..         '];

/** The cluster a folder's ".." names: a folder in the root names 0, FAT32's root cluster notwithstanding. */
function parentClusterOf(parent: FatNode): number {
  return parent.holder === null ? 0 : parent.chain.firstCluster;
}

/** A folder may hold at most this many 32-byte slots. */
const maxFolderSlots = 65536;

/** The smallest sector a device writes whole: a change within one is never torn. */
const sectorBytes = 512;

/** FAT12/16/32 folders: short entries with their long-name slots. */
export class FatDirectories implements DirectoryFormat<FatNode> {
  readonly root: FatNode;
  readonly allocationMap = null;
  readonly mapUnread = false;
  private primary: DamagedStructure | null;
  /** The table copies read in place of damaged ones, until the mend writes them back. */
  private tableStandIn: DamagedStructure | null = null;
  /** FAT32's root whose chain the table read breaks, read as far as it is sound until mended. */
  private rootStandIn: DamagedStructure | null = null;
  /** Every copy of the table fails the test against the boot sector: nothing here mends that. */
  private readonly tablesUnmendable: string | null;
  private readCopy: number;
  /** Copies that fail the test against the boot sector (from 0), never read. */
  private readonly failing: readonly number[];

  constructor(
    readonly heap: ClusterHeap,
    private layout: FatLayout,
    private readonly containerFormat: string,
    found: {
      /** Why the primary boot sector failed its checks, when `layout` is FAT32's backup copy. */
      readonly primaryFault: string | null;
      /** The copy of the table read, and those that fail the test against the boot sector. */
      readonly tableCopies: { readonly read: number; readonly failing: readonly number[] };
    },
  ) {
    this.primary = openedFromCopy(
      'The FAT32 boot sector',
      found.primaryFault,
      'its backup copy',
      () => restoreFatPrimary(this.device, this.layout),
      () => {
        this.primary = null;
      },
    );
    const { read, failing } = found.tableCopies;
    this.readCopy = read;
    this.failing = failing;
    this.tablesUnmendable =
      failing.length === layout.fatCount
        ? 'no copy of the cluster table starts with the media byte where the boot sector places it'
        : null;
    if (failing.length > 0 && this.tablesUnmendable === null) this.standInTable(failing, notStartingAsTable);
    this.root = {
      name: '',
      isDir: true,
      size: 0,
      validSize: 0,
      mtimeMs: 0,
      chain: { firstCluster: layout.type === 32 ? layout.rootCluster : 0, contiguous: false },
      clusters: layout.type === 32 ? null : 0,
      holder: null,
      firstSlot: 0,
      slotCount: 0,
      short: null,
      mark: null,
    };
  }

  private get device(): BlockDevice {
    return this.heap.device;
  }

  info(): VolumeInfo {
    const { layout } = this;
    return {
      format: this.containerFormat,
      fileSystem: 'FAT',
      caseInsensitive: true,
      canCreateSymlinks: false,
      maxNameLength: 255,
      details: {
        fatType: `FAT${layout.type}`,
        clusterSize: this.heap.clusterSize,
        label: layout.label === null || layout.label === 'NO NAME' ? '' : layout.label,
        serial: layout.serial.toString(16).toUpperCase().padStart(8, '0'),
      },
    };
  }

  fold(name: string): string {
    return name.toUpperCase();
  }

  checkName(name: string): void {
    checkFatName(name);
  }

  async systemChains(): Promise<Run[]> {
    // Judged here, where every survey starts: the table copy read may change between surveys. A
    // sound root's chain is walked once, kept for the listings that follow.
    if (this.layout.type !== 32) return [];
    try {
      const runs = await this.heap.runs(this.root.chain, null, 'the root folder', this.chainLimit());
      this.rootStandIn = null;
      return runs;
    } catch (error) {
      const broken = await this.brokenRoot();
      if (!broken) throw error;
      this.rootStandIn ??= this.rootAsFarAsSound(broken);
      return broken.runs;
    }
  }

  private chainLimit(): number {
    return Math.ceil(folderChainBytes / this.heap.clusterSize);
  }

  /**
   * FAT32's root chain where the table read breaks it (its first cluster marked free, a loop, a
   * free, bad or outside cluster on the way): its clusters as far as it is sound. The volume
   * stands on the root, so it is read as the format's checker reads it, from those.
   */
  private async brokenRoot(): Promise<{ runs: Run[]; fault: ChainFault } | null> {
    if (this.layout.type !== 32) return null;
    const { runs, fault } = await this.heap.chain(this.root.chain, null, this.chainLimit());
    return fault ? { runs, fault } : null;
  }

  /**
   * The root read as far as its chain is sound, until the mend ends the chain there as the format's
   * checker does (the boot sector naming the first cluster: a table marking it free would hand it
   * to the next write).
   */
  private rootAsFarAsSound({ runs, fault }: { runs: Run[]; fault: ChainFault }): DamagedStructure | null {
    const root = this.layout.rootCluster;
    const cut = async () => {
      await this.heap.cutAfter(runs);
      await this.device.flush();
    };
    const restored = () => {
      this.rootStandIn = null;
    };
    if (fault.kind !== 'free' || fault.count !== 1)
      return rootCutShort(this.heap.describe(fault, this.root.chain, null, this.chainLimit()), cut, restored);
    return openedFromCopy(
      "The cluster table's entry of the root folder",
      `it marks cluster ${root}, where the boot sector places the root folder, free`,
      'the boot sector',
      cut,
      restored,
    );
  }

  private spaceOf(dir: FatNode, dirPath: string): FolderSpace {
    if (dir.holder === null && this.layout.type !== 32) {
      return {
        fixed: true,
        offset: this.layout.rootDirSector * this.layout.bytesPerSector,
        slots: this.layout.rootEntries,
      };
    }
    const { holder } = dir;
    const parent = holder === null ? null : holder.fixed || !this.holdsDots(holder) ? 0 : holder.firstCluster;
    return { fixed: false, firstCluster: dir.chain.firstCluster, path: dirPath || 'the root folder', parent };
  }

  /** Every folder but the root keeps "." and ".." in its first two slots. */
  private holdsDots(space: FolderSpace): boolean {
    return !space.fixed && !(this.layout.type === 32 && space.firstCluster === this.layout.rootCluster);
  }

  /** A folder's clusters (none for FAT12/16's fixed root), without reading them. */
  private async runsOf(space: FolderSpace): Promise<Run[]> {
    if (space.fixed) return [];
    const isRoot = this.layout.type === 32 && space.firstCluster === this.layout.rootCluster;
    const runs = await this.heap
      .runs({ firstCluster: space.firstCluster, contiguous: false }, null, space.path, this.chainLimit())
      .catch(async (error) => {
        if (!isRoot) {
          if (space.parent === null || !(await this.opensWithDots(space.firstCluster, space.parent)))
            throw error;
          // Read as far as its chain is sound, as the format's checker cuts it there and Check &
          // Repair does: read shorter, the entries past would be taken for lost and named apart.
          const ref = { firstCluster: space.firstCluster, contiguous: false };
          const { runs } = await this.heap.chain(ref, null, this.chainLimit());
          return runs.length > 0 ? runs : [{ start: space.firstCluster, length: 1 }];
        }
        const broken = await this.brokenRoot();
        if (!broken) throw error;
        return broken.runs;
      });
    // A chain past the slots a folder may hold is no damage (the format's checker passes it): the
    // folder is read as far as those go, its chain left whole.
    return firstClusters(runs, Math.ceil((maxFolderSlots * entryBytes) / this.heap.clusterSize));
  }

  private async read(space: FolderSpace, limit = Infinity): Promise<{ bytes: Buffer; runs: Run[] }> {
    if (space.fixed)
      return { bytes: await this.device.read(space.offset, space.slots * entryBytes), runs: [] };
    const runs = firstClusters(await this.runsOf(space), limit);
    const clusters = runs.reduce((sum, run) => sum + run.length, 0);
    return { bytes: await this.heap.read(runs, 0, clusters * this.heap.clusterSize), runs };
  }

  private slotOffset(space: FolderSpace, runs: readonly Run[], slot: number): number {
    if (space.fixed) return space.offset + slot * entryBytes;
    let at = slot * entryBytes;
    for (const run of runs) {
      const bytes = run.length * this.heap.clusterSize;
      if (at < bytes) return this.heap.offsetOf(run.start) + at;
      at -= bytes;
    }
    throw new Error(`slot ${slot} lies past the folder`);
  }

  /** The first cluster a short entry names (FAT12/16 keep no high half: its bytes may be anything). */
  private clusterOf(short: Buffer): number {
    return this.layout.type === 32 ? entryCluster(short) : short.readUInt16LE(26);
  }

  /**
   * The node of an entry; `listedIn` (the folder's path) when read from disk, to name one that does
   * not parse. `holdsFile`: marked a folder, it holds a file's bytes (see the method of that name).
   */
  private toNode(
    entry: ParsedEntry,
    holder: FolderSpace,
    listedIn?: string,
    holdsFile = false,
    /** An earlier entry of the folder has its short name: no path reaches this one. */
    duplicate = false,
    /** Marked the volume's label below the root, it holds a file (see `list`). */
    labelled = false,
  ): FatNode {
    const attributes = entryAttributes(entry.short);
    // An entry named by its short name alone: a message shows what the bytes are.
    const shownName = (entry.slotCount === 1 ? shownShortName(entry.short) : null) ?? undefined;
    const shown = shownName ?? entry.name;
    const isDir = (attributes & attrDirectory) !== 0 && !holdsFile;
    const stored = entrySize(entry.short);
    const size = isDir ? 0 : stored;
    const cluster = this.clusterOf(entry.short);
    // An entry that would read as the checker has it, written again as it reads here: a folder's
    // gives no size, a file's no folder attribute.
    const refit = holdsFile
      ? "its entry marked it a folder, where it holds a file's bytes"
      : labelled
        ? `its entry marked it the volume's label, where it holds ${isDir ? 'a folder' : "a file's bytes"}`
        : listedIn !== undefined && isDir && stored !== 0
          ? `a folder's entry gave it a size of ${stored} bytes`
          : undefined;
    const short = refit ? Buffer.from(entry.short) : entry.short;
    if (holdsFile) short[11] &= ~attrDirectory;
    if (labelled) short[11] &= ~attrVolumeLabel;
    else if (refit && !holdsFile) short.writeUInt32LE(0, 28);
    const misnamed = listedIn !== undefined && isBadShortName(entry.short);
    // A misnamed entry's slots take in the long name before it that named its old short name: a
    // rename writes the entry over them all, as the format's checker drops that long name.
    const firstSlot = misnamed ? (entry.strayLongName ?? entry.firstSlot) : entry.firstSlot;
    return {
      name: entry.name,
      isDir,
      size,
      validSize: size,
      mtimeMs: entryMtime(entry.short),
      chain: { firstCluster: cluster, contiguous: false },
      clusters: isDir ? null : Math.ceil(size / this.heap.clusterSize),
      holder,
      firstSlot,
      slotCount: entry.slotCount + entry.firstSlot - firstSlot,
      short,
      mark: entryMark(entry.short),
      ...(refit && { resealable: refit }),
      ...(misnamed && {
        damage: damaged(
          listedIn ? `${listedIn}/${shown}` : shown,
          'its short name holds bytes no FAT name may',
        ),
        renamable: 'its short name held bytes no FAT name may',
      }),
      // Renamed by a repair as the format's checker renames it; it takes writes before.
      ...(!misnamed && duplicate && { renamable: "its short name is an earlier entry's too" }),
      ...(shownName !== undefined && { shownName }),
    };
  }

  async list(dir: FatNode, dirPath: string, clusters?: number): Promise<FatNode[]> {
    const space = this.spaceOf(dir, dirPath);
    const { entries, labelled } = parseEntries((await this.read(space, clusters)).bytes);
    const nodes: FatNode[] = [];
    const shortNames = new Set<string>();
    // An entry marked the label that names a cluster is a file or folder whose attribute is damaged
    // (the format's checker counts its chain as the entry's): read as what it is. In the root, where
    // the label lives, only a folder or a file whose chain fits its size. One marked a folder too, or
    // below the root naming a cluster outside the volume (an entry of 0xFF bytes …), is one the
    // checker walks and calls damaged, starting nowhere: read so, it is named, and its mend is the
    // checker's (the folder's entry deleted, the file cut to no bytes).
    const files: ParsedEntry[] = [];
    for (const entry of labelled)
      if (
        entryAttributes(entry.short) & attrDirectory ||
        (this.holdsDots(space) ? this.clusterOf(entry.short) !== 0 : await this.fitsItsSize(entry))
      )
        files.push(entry);
    for (const entry of [...entries, ...files].sort((a, b) => a.firstSlot - b.firstSlot)) {
      if (this.namesItsFolder(space, entry) || this.namesItsParent(space, entry)) continue;
      if (this.namesTheRoot(space, entry)) continue;
      const marked = (entryAttributes(entry.short) & attrDirectory) !== 0 && entrySize(entry.short) !== 0;
      const shortName = entry.short.toString('latin1', 0, 11);
      const holdsFile = marked && (await this.holdsFile(entry.short));
      const label = files.includes(entry);
      nodes.push(this.toNode(entry, space, dirPath, holdsFile, shortNames.has(shortName), label));
      shortNames.add(shortName);
    }
    return nodes;
  }

  /** Whether a short entry's chain is sound and ends where its size does. */
  private async fitsItsSize(entry: ParsedEntry): Promise<boolean> {
    const size = entrySize(entry.short);
    const ref = { firstCluster: this.clusterOf(entry.short), contiguous: false };
    if (size === 0 || !this.heap.isCluster(ref.firstCluster)) return false;
    const { fault } = await this.heap.chain(ref, Math.ceil(size / this.heap.clusterSize), undefined, true);
    return fault === null;
  }

  /**
   * A folder entry in a folder naming that folder's own first cluster: its "." with a damaged name
   * in its first slot, else garbage; never one of its entries (the format's checker deletes it).
   */
  private namesItsFolder(space: FolderSpace, entry: ParsedEntry): boolean {
    return (
      this.holdsDots(space) &&
      !space.fixed &&
      (entryAttributes(entry.short) & attrDirectory) !== 0 &&
      this.clusterOf(entry.short) === space.firstCluster
    );
  }

  /**
   * FAT32: a folder entry naming the root folder's first cluster, but for a ".." (`namesItsParent`):
   * read as a folder it would list the root's entries again as its own, every file then on two
   * paths; garbage, never a folder (the format's checker deletes it).
   */
  private namesTheRoot(space: FolderSpace, entry: ParsedEntry): boolean {
    return (
      this.layout.type === 32 &&
      (entryAttributes(entry.short) & attrDirectory) !== 0 &&
      this.clusterOf(entry.short) === this.layout.rootCluster &&
      !this.namesItsParent(space, entry)
    );
  }

  /**
   * A folder entry alone in a folder's ".." slot naming the cluster its ".." names: the ".." with a
   * damaged name, never one of its entries (the format's checker moves it down and deletes it, as it
   * starts where the parent does, and makes the ".." again).
   */
  private namesItsParent(space: FolderSpace, entry: ParsedEntry): boolean {
    if (space.fixed || space.parent === null || !this.holdsDots(space)) return false;
    if (entry.firstSlot !== 1 || entry.slotCount !== 1) return false;
    if ((entryAttributes(entry.short) & attrDirectory) === 0) return false;
    const named = this.clusterOf(entry.short);
    return (
      named === space.parent ||
      (space.parent === 0 && this.layout.type === 32 && named === this.layout.rootCluster)
    );
  }

  /**
   * An entry marked a folder that gives a size, whose first slot is neither a "." entry nor zeroed
   * and whose second is no ".." entry, is a file given the folder attribute: read as the file it is,
   * where the format's checker would empty it and take its bytes for entries. (A folder whose "."
   * alone is damaged keeps its "..", and its entries.)
   */
  private async holdsFile(short: Buffer): Promise<boolean> {
    const cluster = this.clusterOf(short);
    if (!this.heap.isCluster(cluster)) return false;
    const first = await this.device.read(this.heap.offsetOf(cluster), 2 * entryBytes);
    return (
      first.toString('latin1', 0, 11) !== dotNames[0] &&
      first.subarray(0, entryBytes).some((byte) => byte !== 0) &&
      first.toString('latin1', entryBytes, entryBytes + 11) !== dotNames[1]
    );
  }

  async initFolder(cluster: number, parent: FatNode, mtimeMs: number): Promise<void> {
    const [dot, dotdot] = this.dotEntries(cluster, parent, mtimeMs);
    await this.device.write(this.heap.offsetOf(cluster), Buffer.concat([dot, dotdot]));
  }

  /** A folder's "." and ".." entries: its own first cluster, and its parent's (0 for the root). */
  private dotEntries(cluster: number, parent: FatNode, mtimeMs: number): Buffer[] {
    return [cluster, parentClusterOf(parent)].map((named, slot) =>
      newShortEntry(Buffer.from(dotNames[slot], 'latin1'), attrDirectory, named, 0, mtimeMs),
    );
  }

  async folderFaults(dir: FatNode, dirPath: string, parent: FatNode, mend: boolean): Promise<string[]> {
    const space = this.spaceOf(dir, dirPath);
    const { bytes, runs } = await this.read(space);
    const faults: string[] = [];
    const { orphans, restarts } = parseEntries(bytes);
    // Each slot set right is written once, with every fix it takes.
    const fixes = new Map<number, Buffer>();
    const fix = (slot: number, change: (entry: Buffer) => void) => {
      const entry =
        fixes.get(slot) ?? Buffer.from(bytes.subarray(slot * entryBytes, (slot + 1) * entryBytes));
      change(entry);
      fixes.set(slot, entry);
    };
    if (restarts.length > 0) {
      faults.push(
        `${restarts.length === 1 ? '1 long name is' : `${restarts.length} long names are`} marked to start again partway through`,
      );
      // That mark cleared, the name kept whole, as the checker offers it.
      for (const slot of restarts)
        fix(slot, (entry) => {
          entry[0] &= ~0x40;
        });
    }
    if (orphans.length > 0) {
      faults.push(
        `${orphans.length === 1 ? '1 slot' : `${orphans.length} slots`} of long names that end in no entry`,
      );
      // Deleted, as the format's checker deletes them.
      if (mend) for (const slot of orphans) await this.writeSlots(space, runs, slot, [Buffer.from([0xe5])]);
    }
    // A long name's slot keeps its reserved byte and its cluster field 0: the format's checker sets them so.
    for (const field of zeroedLongFields) {
      const slots = longSlotsSetting(bytes, field).filter((slot) => !orphans.includes(slot));
      if (slots.length === 0) continue;
      faults.push(field.fault(slots.length));
      for (const slot of slots) fix(slot, (entry) => entry.fill(0, field.at, field.at + field.bytes));
    }
    if (mend) for (const [slot, entry] of fixes) await this.writeSlots(space, runs, slot, [entry]);
    const dots = this.holdsDots(space) ? this.dotEntries(dir.chain.firstCluster, parent, dir.mtimeMs) : [];
    const deleted = Buffer.from([0xe5]);
    for (const entry of parseEntries(bytes).entries) {
      if (!this.namesTheRoot(space, entry)) continue;
      faults.push(`an entry "${entry.name}" names the root folder`);
      // Deleted, as the checker deletes it; in a "." or ".." slot that entry is made again.
      if (mend)
        for (let slot = entry.firstSlot; slot < entry.firstSlot + entry.slotCount; slot++)
          await this.writeSlots(space, runs, slot, [dots[slot] ?? deleted]);
    }
    if (dir.holder === null) {
      const label = await this.labelApart(bytes, mend);
      if (label) faults.push(label);
    }
    if (!this.holdsDots(space)) return faults;
    // Read again after each move: the next one is placed in the slots free then, not over the last.
    let folder = { bytes, runs };
    for (const entry of parseEntries(bytes).entries) {
      if (this.namesTheRoot(space, entry)) continue;
      if (this.namesItsFolder(space, entry)) {
        // The "." made again over it, as the checker deletes it and makes the "." again; garbage elsewhere deleted.
        const dot = entry.firstSlot === 0 && entry.slotCount === 1;
        faults.push(
          dot ? `its "." entry's name is damaged` : `an entry "${entry.name}" names the folder itself`,
        );
        if (mend)
          for (let slot = entry.firstSlot; slot < entry.firstSlot + entry.slotCount; slot++)
            await this.writeSlots(space, runs, slot, [dots[slot] ?? Buffer.from([0xe5])]);
      } else if (this.namesItsParent(space, entry)) {
        faults.push(`its ".." entry's name is damaged`);
        if (mend) await this.writeSlots(space, runs, 1, [dots[1]]);
      } else if (entry.firstSlot < dotNames.length) {
        faults.push(`its "${dotNames[entry.firstSlot].trimEnd()}" slot holds the entry of "${entry.name}"`);
        if (mend) {
          await this.moveDown(space, folder, entry, dots);
          folder = await this.read(space);
        }
      }
    }
    for (const [slot, name] of dotNames.entries()) {
      const at = bytes.subarray(slot * entryBytes, (slot + 1) * entryBytes);
      const shown = name.trimEnd();
      if (at.toString('latin1', 0, 11) === name) {
        const short = Buffer.from(at);
        // Without the folder bit the format's checker calls it invalid, and marks it a folder again;
        // the bits other writers set (archive, hidden …) stay, as with a wrong cluster below.
        // One marked the volume's label instead is no label: that bit goes, as the checker clears it
        // (marked a folder too, the checker passes it).
        if (!(at[11] & attrDirectory)) {
          const label = (at[11] & attrVolumeLabel) !== 0;
          faults.push(
            label
              ? `its "${shown}" entry is marked as the volume's label instead of a folder`
              : `its "${shown}" entry is not marked a folder`,
          );
          short[11] = (short[11] & ~attrVolumeLabel) | attrDirectory;
        }
        // A wrong ".." is a moved folder's too, which every mend sets right (`fixParentLink`).
        const named = this.clusterOf(dots[slot]);
        if (this.clusterOf(at) !== named) {
          faults.push(
            `its "${shown}" entry names cluster ${this.clusterOf(at)}, not ${slot === 0 ? 'its own' : "its parent's"} ${named}`,
          );
          setEntryChain(short, named, 0);
        }
        if (mend && !short.equals(at)) await this.writeSlots(space, runs, slot, [short]);
      } else if (at[0] === 0x00 || at[0] === 0xe5) {
        faults.push(`its "${shown}" entry is missing`);
        if (mend) await this.writeSlots(space, runs, slot, [dots[slot]]);
      }
    }
    return faults;
  }

  /**
   * An entry in a folder's "." or ".." slot moved down into free slots, as the format's checker
   * moves it, and the dot entries written over its old slots. The copy is durable first, marked
   * arriving (the old entry of an empty file, sharing no cluster to be known by, marked leaving):
   * a cut between leaves a rename cut short, which the next mend finishes, never two owners.
   */
  private async moveDown(
    space: FolderSpace,
    folder: { bytes: Buffer; runs: Run[] },
    entry: ParsedEntry,
    dots: readonly Buffer[],
  ): Promise<void> {
    const { usedSlots, orphans } = parseEntries(folder.bytes);
    const { firsts, runs } = await this.place(space, [entry.slotCount], { ...folder, usedSlots, orphans });
    const slots = Array.from({ length: entry.slotCount }, (_, i) =>
      folder.bytes.subarray((entry.firstSlot + i) * entryBytes, (entry.firstSlot + i + 1) * entryBytes),
    );
    const last = entry.slotCount - 1;
    const durable = async () => {
      await this.flush();
      await this.device.flush();
    };
    if (this.clusterOf(entry.short) === 0) {
      await this.writeSlots(space, runs, entry.firstSlot + last, [withMark(entry.short, 'leaving')]);
      await durable();
    }
    await this.writeSlots(space, runs, firsts[0], [
      ...slots.slice(0, last),
      withMark(entry.short, 'arriving'),
    ]);
    await durable();
    const deleted = Buffer.from([0xe5]);
    for (let slot = entry.firstSlot; slot <= entry.firstSlot + last; slot++)
      await this.writeSlots(space, runs, slot, [dots[slot] ?? deleted]);
    await durable();
    await this.writeSlots(space, runs, firsts[0] + last, [withMark(entry.short, null)]);
  }

  /**
   * Slots in a row for entries of `counts` slots each, in order, growing the folder once by zeroed
   * clusters when it must; `folder` is the folder as read, its first never-used slot and its slots
   * of long names that end in no entry.
   */
  private async place(
    space: FolderSpace,
    counts: readonly number[],
    folder: { bytes: Buffer; runs: Run[]; usedSlots: number; orphans: readonly number[] },
  ): Promise<{ firsts: number[]; runs: Run[] }> {
    const { bytes, runs, usedSlots } = folder;
    const slots = bytes.length / entryBytes;
    // A folder's first two slots are its "." and ".." entries, free only where damage left them so.
    const reserved = this.holdsDots(space) ? 2 : 0;
    const neverUsed = (slot: number) => slot >= usedSlots || bytes[slot * entryBytes] === 0x00;
    // An entry after a long name that ends in none would take it for its own (with a checksum the
    // format's checker then will not mend): those slots are deleted first, as the checker deletes them.
    const orphans = new Set(folder.orphans);
    const { firsts, end, skipped } = planSlots(
      (slot) =>
        slot >= reserved && (neverUsed(slot) || bytes[slot * entryBytes] === 0xe5 || orphans.has(slot)),
      slots,
      counts,
    );
    const all = end === slots ? runs : await this.grow(space, runs, slots, end);
    const deleted = Buffer.alloc(entryBytes);
    deleted[0] = 0xe5;
    const passed = skipped.filter((slot) => slot >= usedSlots);
    // Never-used slots among entries (damage) end the folder for some readers: marked too.
    const placed = new Set<number>();
    firsts.forEach((first, i) => {
      for (let k = 0; k < counts[i]; k++) placed.add(first + k);
    });
    for (let slot = 0; slot < Math.min(Math.max(usedSlots, reserved), slots); slot++)
      if ((neverUsed(slot) || orphans.has(slot)) && !placed.has(slot)) passed.push(slot);
    for (const slot of passed) await this.writeSlots(space, all, slot, [deleted]);
    // A never-used slot ends the folder for readers: the ones passed over are marked before an
    // entry lies beyond them, or a cut between would hide it (and readers that look on would find
    // an entry whose clusters the next check freed).
    if (passed.length > 0) await this.device.flush();
    return { firsts, runs: all };
  }

  /** The folder's runs grown by zeroed clusters to hold `end` slots. */
  private async grow(space: FolderSpace, runs: Run[], slots: number, end: number): Promise<Run[]> {
    if (space.fixed) throw volumeFull('a new entry: the root folder is full');
    const clusterSlots = this.heap.clusterSize / entryBytes;
    const more = Math.ceil((end - slots) / clusterSlots);
    if (slots + more * clusterSlots > maxFolderSlots)
      throw volumeFull(`a new entry: the folder "${space.path}" is full`);
    const last = runs[runs.length - 1];
    const added = await this.heap.allocateZeroed(more, `a new entry in "${space.path}"`);
    // The new clusters are zeros and their own chain on disk before the folder's chain takes them in.
    await this.flush();
    await this.device.flush();
    await this.heap.linkAfter(last.start + last.length - 1, added[0].start);
    return [...runs, ...added];
  }

  private async writeSlots(
    space: FolderSpace,
    runs: readonly Run[],
    first: number,
    slots: readonly Buffer[],
  ): Promise<void> {
    for (let i = 0; i < slots.length; i++)
      await this.device.write(this.slotOffset(space, runs, first + i), slots[i]);
  }

  /** The slots of `name` ending in `short` (given the name's short form, its case bits cleared). */
  private namedSlots(name: string, short: Buffer, shortNames: ShortNameSet): Buffer[] {
    short[12] &= ~caseBits;
    const exact = exactShortName(name);
    if (exact && !shortNames.has(exact.toString('latin1'))) {
      exact.copy(short, 0, 0, 11);
      return [short];
    }
    const stored = shortNames.make(name);
    stored.copy(short, 0, 0, 11);
    return [...longNameSlots(name, stored), short];
  }

  async add(
    dir: FatNode,
    name: string,
    isDir: boolean,
    content: EntryContent,
    dirPath: string,
  ): Promise<FatNode> {
    const [node] = await this.addMany(dir, dirPath, [{ name, isDir, content }]);
    return node;
  }

  async addMany(dir: FatNode, dirPath: string, entries: readonly NewEntry[]): Promise<FatNode[]> {
    const space = this.spaceOf(dir, dirPath);
    const folder = await this.read(space);
    const parsed = parseEntries(folder.bytes);
    const shortNames = new ShortNameSet(parsed.shortNames);
    const planned = entries.map(({ name, isDir, content }) => {
      const short = newShortEntry(
        Buffer.alloc(11, 0x20),
        isDir ? attrDirectory : attrArchive,
        content.chain.firstCluster,
        isDir ? 0 : content.size,
        content.mtimeMs,
      );
      const slots = this.namedSlots(name, short, shortNames);
      shortNames.add(short.toString('latin1', 0, 11));
      return { name, short, slots };
    });
    const { firsts, runs } = await this.place(
      space,
      planned.map((entry) => entry.slots.length),
      { ...folder, usedSlots: parsed.usedSlots, orphans: parsed.orphans },
    );
    const nodes: FatNode[] = [];
    for (const [i, { name, short, slots }] of planned.entries()) {
      await this.writeSlots(space, runs, firsts[i], slots);
      nodes.push(this.toNode({ name, firstSlot: firsts[i], slotCount: slots.length, short }, space));
    }
    return nodes;
  }

  async update(node: FatNode, content: EntryContent): Promise<void> {
    if (!node.holder || !node.short) return; // the root has no entry, hence no time of its own
    const short = Buffer.from(node.short);
    setEntryContent(short, content.chain.firstCluster, node.isDir ? 0 : content.size, content.mtimeMs);
    const runs = await this.runsOf(node.holder);
    await this.writeSlots(node.holder, runs, node.firstSlot + node.slotCount - 1, [short]);
  }

  async remove(node: FatNode): Promise<void> {
    if (!node.holder) return;
    const runs = await this.runsOf(node.holder);
    const mark = Buffer.from([0xe5]);
    for (let i = 0; i < node.slotCount; i++)
      await this.device.write(this.slotOffset(node.holder, runs, node.firstSlot + i), mark);
  }

  async rewriteAt(at: FatNode, node: FatNode, name: string, mark: EntryMark): Promise<FatNode | null> {
    if (!at.holder || !at.short || !node.short) return null;
    const space = at.holder;
    const folder = await this.read(space);
    const lastSlot = at.firstSlot + at.slotCount - 1;
    if (at === node && name === node.name) {
      // Only the mark changes: it lies in the short entry, one 32-byte write.
      const short = withMark(node.short, mark);
      await this.writeSlots(space, folder.runs, lastSlot, [short]);
      return this.toNode({ name, firstSlot: at.firstSlot, slotCount: at.slotCount, short }, space);
    }
    let slots: Buffer[];
    if (name === at.name) {
      // Taking the place of an entry of this very name: its name slots stay, the content is the node's.
      slots = [];
      for (let slot = at.firstSlot; slot < lastSlot; slot++)
        slots.push(folder.bytes.subarray(slot * entryBytes, (slot + 1) * entryBytes));
      const short = withMark(node.short, mark);
      at.short.copy(short, 0, 0, 11);
      short[12] = (short[12] & ~caseBits) | (at.short[12] & caseBits);
      slots.push(short);
    } else {
      const { shortNames } = parseEntries(folder.bytes);
      shortNames.delete(at.short.toString('latin1', 0, 11));
      slots = this.namedSlots(name, withMark(node.short, mark), new ShortNameSet(shortNames));
    }
    if (slots.length > at.slotCount) return null;
    const count = slots.length;
    const short = slots[count - 1];
    const deleted = Buffer.alloc(entryBytes);
    deleted[0] = 0xe5;
    const written = [...slots, ...Array.from({ length: at.slotCount - count }, () => deleted)];
    await this.writeSlots(space, folder.runs, at.firstSlot, written);
    return this.toNode({ name, firstSlot: at.firstSlot, slotCount: count, short }, space);
  }

  async placeCopy(
    node: FatNode,
    toDir: FatNode,
    dirPath: string,
    name: string,
    mark: EntryMark,
  ): Promise<FatNode> {
    if (!node.holder || !node.short) throw new Error('The root folder has no entry to move');
    const space = this.spaceOf(toDir, dirPath);
    const folder = await this.read(space);
    const { shortNames, usedSlots, orphans } = parseEntries(folder.bytes);
    // The old entry stays until the new one is durable: its short name is still taken.
    const short = withMark(node.short, mark);
    const slots = this.namedSlots(name, short, new ShortNameSet(shortNames));
    const {
      firsts: [slot],
      runs,
    } = await this.place(space, [slots.length], { ...folder, usedSlots, orphans });
    await this.writeSlots(space, runs, slot, slots);
    if (node.isDir && !sameSpace(space, node.holder)) await this.fixParentLink(node, toDir);
    return this.toNode({ name, firstSlot: slot, slotCount: slots.length, short }, space);
  }

  async oneSector(a: FatNode, b: FatNode): Promise<boolean> {
    if (!a.holder || !b.holder || !sameSpace(a.holder, b.holder)) return false;
    const runs = await this.runsOf(a.holder);
    const first = Math.min(a.firstSlot, b.firstSlot);
    const end = Math.max(a.firstSlot + a.slotCount, b.firstSlot + b.slotCount);
    return this.inOneSector(a.holder, runs, first, end - first);
  }

  /** Whether slots [first, first + count) of a folder lie in one sector of the device. */
  private inOneSector(space: FolderSpace, runs: readonly Run[], first: number, count: number): boolean {
    const from = this.slotOffset(space, runs, first);
    const to = this.slotOffset(space, runs, first + count - 1) + entryBytes - 1;
    return Math.floor(from / sectorBytes) === Math.floor(to / sectorBytes);
  }

  async setChain(node: FatNode, chain: ChainRef, size: number): Promise<void> {
    if (!node.holder || !node.short) return;
    const short = Buffer.from(node.short);
    setEntryChain(short, chain.firstCluster, node.isDir ? 0 : size);
    const runs = await this.runsOf(node.holder);
    await this.writeSlots(node.holder, runs, node.firstSlot + node.slotCount - 1, [short]);
  }

  async startsItself(dir: FatNode, parent: FatNode): Promise<boolean> {
    if (!dir.holder || !dir.isDir) return false;
    return this.opensWithDots(dir.chain.firstCluster, parentClusterOf(parent));
  }

  async startLost(dir: FatNode, dirPath: string): Promise<string | null> {
    const space = this.spaceOf(dir, dirPath);
    if (space.fixed || !this.holdsDots(space) || !this.heap.isCluster(space.firstCluster)) return null;
    const dots = await this.device.read(this.heap.offsetOf(space.firstCluster), 2 * entryBytes);
    const free = (at: number) => dots[at] === 0x00 || dots[at] === 0xe5;
    if (!free(0) || !free(entryBytes)) return null;
    return `its first cluster holds neither its "." nor its ".." entry: the entries it held are lost`;
  }

  /** Whether `cluster` opens with "." naming it and ".." naming `parent` (0: the root). */
  private async opensWithDots(cluster: number, parent: number): Promise<boolean> {
    if (!this.heap.isCluster(cluster)) return false;
    const dots = await this.device.read(this.heap.offsetOf(cluster), 2 * entryBytes);
    const dotdot = dots.subarray(entryBytes);
    const parents = this.layout.type === 32 && parent === 0 ? [0, this.layout.rootCluster] : [parent];
    return (
      dots.toString('latin1', 0, 11) === dotNames[0] &&
      (dots[11] & attrDirectory) !== 0 &&
      entryCluster(dots) === cluster &&
      dotdot.toString('latin1', 0, 11) === dotNames[1] &&
      (dotdot[11] & attrDirectory) !== 0 &&
      parents.includes(entryCluster(dotdot))
    );
  }

  async fixParentLink(dir: FatNode, parent: FatNode): Promise<boolean> {
    if (!dir.holder || !dir.isDir || !this.heap.isCluster(dir.chain.firstCluster)) return false;
    const at = this.heap.offsetOf(dir.chain.firstCluster) + entryBytes;
    const dotdot = Buffer.from(await this.device.read(at, entryBytes));
    if (dotdot.toString('latin1', 0, 11) !== dotNames[1]) return false;
    const parentCluster = parentClusterOf(parent);
    if (entryCluster(dotdot) === parentCluster) return false;
    setEntryChain(dotdot, parentCluster, 0);
    await this.device.write(at, dotdot);
    return true;
  }

  syncCopies(): Promise<boolean> {
    return this.heap.fat.syncCopies();
  }

  /** Where the boot sector keeps its "not cleanly unmounted" bit (bit 0), by FAT type. */
  private get bootFlagsOffset(): number {
    return this.layout.type === 32 ? 0x41 : 0x25;
  }

  /** FAT16/32 keep two more marks in the table's second entry: bit set = clean, no hard error. */
  private get tableCleanBits(): number {
    return this.layout.type === 32 ? 0x0c000000 : this.layout.type === 16 ? 0xc000 : 0;
  }

  damagedStructures(): readonly DamagedStructure[] {
    return [this.primary, this.tableStandIn, this.rootStandIn].filter((damage) => damage !== null);
  }

  structureDamage(): string | null {
    return this.tablesUnmendable;
  }

  get tableCopy(): number {
    return this.readCopy;
  }

  async otherTableCopies(): Promise<number[]> {
    const others: number[] = [];
    for (let copy = 0; copy < this.layout.fatCount; copy++) {
      if (copy === this.readCopy || this.failing.includes(copy)) continue;
      if (await this.heap.fat.differ(this.readCopy, copy)) others.push(copy);
    }
    return others;
  }

  tableCopiesDiffer(a: number, b: number, where: (cluster: number) => boolean): Promise<boolean> {
    return this.heap.fat.differsWhere(a, b, where);
  }

  async readTableCopy(copy: number, why?: string): Promise<void> {
    this.heap.fat.readFrom(copy);
    this.readCopy = copy;
    this.heap.replaceMap(await this.heap.fat.usedMap(this.layout.clusterCount));
    if (why !== undefined) {
      const others = Array.from({ length: this.layout.fatCount }, (_, other) => other);
      this.standInTable(
        others.filter((other) => other !== copy),
        why,
      );
    }
  }

  async readChainsFrom(
    copy: number,
    files: readonly BrokenFileChain[],
    owned: (cluster: number) => boolean,
    why: (chains: number) => string,
  ): Promise<number> {
    // A copy read in place of damaged ones is written over them whole already.
    if (this.tableStandIn) return 0;
    const { fat } = this.heap;
    const taken = new Set<number>();
    const sound: number[][] = [];
    for (const file of files) {
      // Its own clusters as far as the copy read holds them sound are its own in the other too.
      const own = (cluster: number) =>
        file.runs.some((run) => cluster >= run.start && cluster < run.start + run.length);
      const chain = await fat.chainIn(
        copy,
        file.firstCluster,
        file.clusters,
        (cluster) => this.heap.isCluster(cluster) && !taken.has(cluster) && (own(cluster) || !owned(cluster)),
        file.isDir,
      );
      if (!chain) continue;
      // A chain there is taken only where it goes on from what the copy read holds sound: one that
      // leaves it would give a file other bytes for clusters the format's checker keeps, and one that
      // ends a folder sooner would drop the entries of the clusters it leaves out.
      if (
        !startsWithRuns(runsOf(chain), file.sound) ||
        (file.isDir && !(await this.readsAsFolder(chain, file.runs)))
      )
        continue;
      for (const cluster of chain) taken.add(cluster);
      sound.push(chain);
    }
    if (sound.length === 0) return 0;
    fat.standInChains(sound);
    this.heap.replaceMap(await fat.usedMap(this.layout.clusterCount));
    this.tableStandIn = openedFromCopy(
      `The ${ordinal(this.readCopy)} copy of the cluster table`,
      why(sound.length),
      `the ${ordinal(copy)} copy for ${sound.length === 1 ? 'that chain' : 'those chains'}`,
      async () => {
        await fat.writeStandIns();
        await this.device.flush();
      },
      () => {
        this.tableStandIn = null;
      },
      true,
    );
    return sound.length;
  }

  /**
   * Whether the clusters of `chain` past those the copy read reaches (`reached`, its start, read as
   * the folder already) hold a folder's entries: each slot before the one that ends the folder
   * deleted, a long name's or a short entry with no reserved attribute bit, and nothing but zeros
   * past that end (another file's bytes hold more).
   */
  private async readsAsFolder(chain: readonly number[], reached: readonly Run[]): Promise<boolean> {
    const known = reached.reduce((n, run) => n + run.length, 0);
    const past = chain.slice(known);
    if (past.length === 0) return true;
    const { clusterSize } = this.heap;
    // A folder ended in what is reached ends in a zero slot: all after it is zeros.
    let ended =
      known > 0 &&
      (await this.device.read(this.heap.offsetOf(chain[known - 1]) + clusterSize - entryBytes, 1))[0] ===
        0x00;
    const bytes = await this.heap.read(runsOf(past), 0, past.length * clusterSize);
    for (let at = 0; at < bytes.length; at += entryBytes) {
      if (!ended && bytes[at] === 0x00) ended = true;
      if (ended && bytes.subarray(at, at + entryBytes).some((byte) => byte !== 0)) return false;
      const attributes = bytes[at + 11];
      if (!ended && bytes[at] !== 0xe5 && (attributes & 0x3f) !== attrLongName && (attributes & 0xc0) !== 0)
        return false;
    }
    return true;
  }

  /** The copies `damaged` read from the one read, until the mend writes that one over them. */
  private standInTable(damaged: readonly number[], why: string): void {
    const copies = damaged.map(ordinal).join(' and ');
    this.tableStandIn = openedFromCopy(
      `The ${copies} ${damaged.length === 1 ? 'copy' : 'copies'} of the cluster table`,
      why,
      `the ${ordinal(this.readCopy)} copy`,
      async () => {
        await this.heap.fat.syncCopies(this.readCopy);
        await this.device.flush();
        this.heap.fat.readFrom(0);
        this.readCopy = 0;
      },
      () => {
        this.tableStandIn = null;
      },
    );
  }

  /**
   * FAT32's FSInfo where it lost its signatures or its free cluster count disagrees with the table
   * (the next flush writes it whole), as the format's checker sets it right.
   */
  async summaryFault(): Promise<string | null> {
    const { layout } = this;
    if (layout.type !== 32 || layout.fsInfoSector === 0 || this.primary) return null;
    const info = await this.device.read(layout.fsInfoSector * layout.bytesPerSector, layout.bytesPerSector);
    if (!isFsInfo(info)) return 'FSInfo lacks its signatures';
    const stored = info.readUInt32LE(488);
    const free = this.heap.used.freeCount;
    if (stored === 0xffffffff || stored === free) return null;
    return `FSInfo counts ${stored} free clusters where the table has ${free}`;
  }

  /** The sectors that carry the dirty bit: FAT32's backup too (checkers compare the two). */
  private get bootSectors(): number[] {
    const { type, backupBootSector } = this.layout;
    return type === 32 && backupBootSector !== 0 ? [0, backupBootSector] : [0];
  }

  /** Either boot sector's bit (a cut may leave one set without the other), or the first table's. */
  async isMarkedDirty(): Promise<boolean> {
    const bps = this.layout.bytesPerSector;
    const sectors = this.primary ? [this.layout.backupBootSector] : this.bootSectors;
    for (const sector of sectors) {
      const boot = await this.device.read(sector * bps, bps);
      if (boot.readUInt16LE(510) === 0xaa55 && boot[this.bootFlagsOffset] & 1) return true;
    }
    const bits = this.tableCleanBits;
    return bits !== 0 && ((await this.heap.fat.get(1)) & bits) !== bits;
  }

  /**
   * The boot sectors' bits first, synced, then the table's "clean" bit in both copies: every cut
   * leaves a boot sector's bit set wherever a table's mark is, so the next opening mends it.
   */
  async markDirty(): Promise<void> {
    for (const sector of this.bootSectors) await this.setBootDirty(sector, true);
    const clean = this.layout.type === 32 ? 0x08000000 : this.layout.type === 16 ? 0x8000 : 0;
    if (clean === 0) return;
    await this.device.flush();
    // FAT16/32: the table's "cleanly unmounted" bit cleared; its "no hard error" bit stays as it is.
    await this.heap.fat.set(1, (await this.heap.fat.get(1)) & ~clean);
  }

  /** The reverse order: the table's bits in every copy, synced, then the boot sectors' bits. */
  async markClean(): Promise<void> {
    const bits = this.tableCleanBits;
    if (bits !== 0) {
      await this.heap.fat.set(1, (await this.heap.fat.get(1)) | bits);
      await this.device.flush();
    }
    for (const sector of this.bootSectors) await this.setBootDirty(sector, false);
  }

  /** The dirty bit of the boot sector at `sector`, left alone where that holds no boot sector. */
  private async setBootDirty(sector: number, dirty: boolean): Promise<void> {
    const bps = this.layout.bytesPerSector;
    const boot = Buffer.from(await this.device.read(sector * bps, bps));
    if (boot.readUInt16LE(510) !== 0xaa55) return;
    if (dirty) boot[this.bootFlagsOffset] |= 1;
    else boot[this.bootFlagsOffset] &= ~1;
    await this.device.write(sector * bps, boot);
  }

  /**
   * The root's fault where the boot sector's copy of the label is not the root folder's label entry
   * (none there: "NO NAME"), which the format's checker takes for the label; with `mend`, that set
   * in every boot sector, as the checker copies it, and in the volume's information at once. Only
   * Check & Repair mends it, as the checker writes it only when asked to repair: a label other
   * systems left so is no reason to write the boot sector, which FAT12/16 keep no copy of, in a
   * session that only writes files.
   */
  private async labelApart(root: Buffer, mend: boolean): Promise<string | null> {
    const { layout } = this;
    const bps = layout.bytesPerSector;
    // The layout holds the primary's copy, unless read from its backup: the primary boot sector
    // then waits for the mend that writes it whole.
    if (this.primary || layout.label === null) return null;
    const entry = labelEntry(root);
    const stored = entry ?? Buffer.from('NO NAME    ', 'latin1');
    const label = labelText(stored);
    if (label === layout.label) return null;
    const labelAt = extendedAt(layout.type) + 7;
    if (mend) {
      for (const sector of this.bootSectors) {
        const copy = Buffer.from(await this.device.read(sector * bps, bps));
        if (copy.readUInt16LE(510) !== 0xaa55 || copy[labelAt - 5] !== 0x29) continue;
        stored.copy(copy, labelAt);
        await this.device.write(sector * bps, copy);
      }
      this.layout = { ...layout, label };
    }
    const inBoot = printableName(layout.label);
    return entry
      ? `the boot sector gives the label "${inBoot}" where its label entry gives "${printableName(label)}"`
      : `the boot sector gives the label "${inBoot}" where it holds no label entry`;
  }

  async flush(): Promise<void> {
    const { layout } = this;
    // Nothing is written while the primary boot sector waits for Check & Repair.
    if (layout.type !== 32 || layout.fsInfoSector === 0 || this.device.readOnly || this.primary) return;
    const info = encodeFsInfo(layout.bytesPerSector, this.heap.used.freeCount, 0xffffffff);
    await this.device.write(layout.fsInfoSector * layout.bytesPerSector, info);
  }
}

function sameSpace(a: FolderSpace, b: FolderSpace): boolean {
  return a.fixed === b.fixed && (a.fixed || b.fixed || a.firstCluster === b.firstCluster);
}

/** The 11 bytes of the first label entry of a root folder's bytes (marked the label alone, naming no cluster), or null. */
function labelEntry(bytes: Buffer): Buffer | null {
  for (let at = 0; at + entryBytes <= bytes.length && bytes[at] !== 0x00; at += entryBytes) {
    const attributes = bytes[at + 11];
    if (bytes[at] === 0xe5 || (attributes & 0x3f) === 0x0f) continue;
    const naming = bytes.readUInt16LE(at + 26) !== 0 || bytes.readUInt16LE(at + 20) !== 0;
    if ((attributes & (attrVolumeLabel | attrDirectory)) === attrVolumeLabel && !naming)
      return bytes.subarray(at, at + 11);
  }
  return null;
}

/** The fields of a long name's slot that stay 0, as the format's checker sets them, and the fault each names. */
const zeroedLongFields = [
  {
    at: 12,
    bytes: 1,
    fault: (n: number) =>
      `${n === 1 ? '1 slot of a long name has its' : `${n} slots of long names have their`} reserved byte set`,
  },
  {
    at: 26,
    bytes: 2,
    fault: (n: number) =>
      `${n === 1 ? '1 slot of a long name names' : `${n} slots of long names name`} a cluster`,
  },
];

/** The slots in use of long names where `field` is not 0. */
function longSlotsSetting(bytes: Buffer, field: { at: number; bytes: number }): number[] {
  const slots: number[] = [];
  for (let at = 0; at + entryBytes <= bytes.length; at += entryBytes) {
    const inUse = bytes[at] !== 0x00 && bytes[at] !== 0xe5;
    if (inUse && (bytes[at + 11] & 0x3f) === 0x0f && bytes.readUIntLE(at + field.at, field.bytes) !== 0)
      slots.push(at / entryBytes);
  }
  return slots;
}
