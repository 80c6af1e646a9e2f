import type { EngineError } from '../../../base/engine_errors';
import type { VolumeInfo } from '../../volumes/volume';
import type { ChainRef, ClusterHeap, Run } from './cluster_heap';
import type { DamagedStructure } from './damaged_primary';

/**
 * What a rename under way writes on its entries, so that a cut between its steps can be told at
 * the next opening: the new entry is "arriving" until the old one is gone, and an empty file's old
 * entry (which shares no cluster with the new one to be known by) is "leaving" before that.
 */
export type EntryMark = 'arriving' | 'leaving' | null;

/** The longest chain a folder's walk follows before taking it for a loop. */
export const folderChainBytes = 256 * 1024 * 1024;

/** One entry of a folder as its format stores it; the format keeps where it lies. */
export interface DirNode {
  readonly name: string;
  readonly isDir: boolean;
  /** Bytes of a file (0 for a folder). */
  readonly size: number;
  /** Bytes that hold written data; the rest of `size` reads as zeros (exFAT's valid length). */
  readonly validSize: number;
  readonly mtimeMs: number;
  /** firstCluster 0 for an empty file. */
  readonly chain: ChainRef;
  /** Clusters the chain must have, or null to follow it to its end mark. */
  readonly clusters: number | null;
  /**
   * Chains other entries of its own allocate (exFAT's benign secondary entries, another system's
   * data): its clusters too, never freed as lost; freed with the entry, or where it is written anew
   * without them.
   */
  readonly alsoHolds?: readonly { readonly chain: ChainRef; readonly clusters: number }[];
  /** Set when the entry itself is damaged (exFAT: its checksum fails; FAT: a short name of noise). */
  readonly damage?: EngineError;
  /**
   * The damage is only in the entry's own fields (exFAT: its checksum, count of entries, name's
   * length or hash, valid length; FAT: a folder's size, a file's folder attribute): the rest reads,
   * and writing it again as it reads mends it. What that sets right, in words.
   */
  readonly resealable?: string;
  /**
   * The damage is only its name (FAT: a short name no FAT name may hold; exFAT: name entries that do
   * not read): the rest reads, and a repair renames it (FSCK0000.000 …), as FAT's checker does.
   * Why, in words.
   */
  readonly renamable?: string;
  /**
   * The entry does not parse (exFAT: a set cut short, or without its stream or name entries): no
   * file of it is known, it is listed nowhere, and a repair deletes it, as the format's checker does.
   * The line the repair logs then: what was deleted, and why.
   */
  readonly deletable?: string;
  /** The name as messages show it, where `printableName` of `name` would not say what is stored (FAT's short names of noise). */
  readonly shownName?: string;
  readonly mark: EntryMark;
}

export interface EntryContent {
  readonly chain: ChainRef;
  readonly size: number;
  readonly mtimeMs: number;
}

/** One entry of a batch for `DirectoryFormat.addMany`. */
export interface NewEntry {
  readonly name: string;
  readonly isDir: boolean;
  readonly content: EntryContent;
}

/** A file whose chain the table read breaks: where it starts, the clusters its size takes, what is sound of it. */
export interface BrokenFileChain {
  readonly firstCluster: number;
  /** A file's: its size's; a folder's: the most it may have (its chain alone tells how many). */
  readonly clusters: number;
  readonly runs: readonly Run[];
  /**
   * What another copy of the table must chain it on from: a file's clusters that still hold its
   * bytes (not one the table calls free or bad), a folder's `runs`.
   */
  readonly sound: readonly Run[];
  /** A folder: its length is told by its chain alone, and by the entries its clusters hold. */
  readonly isDir: boolean;
}

/** What differs between FAT and exFAT above the cluster heap: how folders hold their entries. */
export interface DirectoryFormat<N extends DirNode> {
  readonly heap: ClusterHeap;
  readonly root: N;
  info(): VolumeInfo;
  /** The name as the format compares it (names are case-insensitive). */
  fold(name: string): string;
  /** Throws a named error for a name the format cannot hold. */
  checkName(name: string): void;
  /** The chains the volume itself uses (tables, root folder), for the cross-link check. */
  systemChains(): Promise<Run[]>;
  /**
   * Where entries' chains share clusters with `systemChains` (`shared`, each entry as messages
   * show it), the allocation map calling clusters of the rest of the tree free or not: whether a
   * structure of the volume there is the damaged side, now read from a stand-in (then survey again).
   */
  structureOnEntries?(
    shared: readonly { readonly cluster: number; readonly shown: string }[],
    mapCallsTreeFree: boolean,
  ): Promise<boolean>;
  /**
   * `clusters`: read no further than the folder's first so many (its chain runs into another
   * entry's, whose bytes lie past them).
   */
  list(dir: N, dirPath: string, clusters?: number): Promise<N[]>;
  /** Fills the first cluster of a new folder (already zeroed). */
  initFolder(cluster: number, parent: N, mtimeMs: number): Promise<void>;
  /** Adds an entry; space for it is found (the folder grown) before anything is written. */
  add(dir: N, name: string, isDir: boolean, content: EntryContent, dirPath: string): Promise<N>;
  /**
   * Adds entries to one folder (names not in it, none twice) in one pass: the folder read once and
   * grown at most once, all space found before any entry is written. The new nodes, in order.
   */
  addMany(dir: N, dirPath: string, entries: readonly NewEntry[]): Promise<N[]>;
  update(node: N, content: EntryContent): Promise<void>;
  remove(node: N): Promise<void>;
  /**
   * `node`'s entry, named `name` and marked `mark`, written over the slots of `at` (`node` itself,
   * or the entry it takes the place of), the slots left over freed; null, with nothing written,
   * when it needs more slots than `at` has. One write when `at` lies in one sector (`oneSector`).
   */
  rewriteAt(at: N, node: N, name: string, mark: EntryMark): Promise<N | null>;
  /**
   * `node`'s entry, named `name` and marked `mark`, in free slots of `toDir` (grown when it must);
   * the old entry stays. A moved FAT folder's ".." names `toDir` from then on.
   */
  placeCopy(node: N, toDir: N, dirPath: string, name: string, mark: EntryMark): Promise<N>;
  /** Whether both entries lie whole in one sector, so that one write changes both. */
  oneSector(a: N, b: N): Promise<boolean>;
  /**
   * A mend's cut: the entry's chain and length set (a folder's length only where the format keeps
   * one); its time stays.
   */
  setChain(node: N, chain: ChainRef, size: number, validSize: number): Promise<void>;
  /**
   * A mend: a moved folder whose ".." does not name the folder holding it is set right (FAT; exFAT
   * keeps no such entry). True when it was changed.
   */
  fixParentLink(dir: N, parent: N): Promise<boolean>;
  /**
   * A folder whose first cluster the table marks free: whether that cluster still shows itself the
   * folder's (FAT: its "." naming it and ".." naming `parent`; exFAT, which keeps no such entries:
   * it opens with a file's entry set, every set in it sound), so that it is read as that one
   * cluster and the mend ends its chain there, as the format's checker does.
   */
  startsItself(dir: N, parent: N): Promise<boolean>;
  /**
   * FAT: why a folder below the root that lists nothing, its first cluster holding neither "." nor
   * ".." (zeroed, say), is damage, or null. It reads as empty while the entries it held are gone
   * and their clusters lost: the volume takes no writes and no crash's mend frees those clusters,
   * until a repair keeps them as files of lost chains and makes the two entries again, as the
   * format's checker does.
   */
  startLost?(dir: N, dirPath: string): Promise<string | null>;
  /**
   * exFAT: the chains of the entry sets that lie past the never-used slot ending a folder that lists
   * nothing (its first cluster zeroed, say), which readers and the format's checker pass by. Where
   * their clusters are marked in use yet no entry holds them, the files they named are lost: the
   * survey names the folder's start lost (no crash's mend frees them; a repair keeps them as files
   * of lost clusters). `clear`, once those are kept: the in-use bit of every slot past the end is
   * cleared (left so, a file given those clusters later would name the folder again).
   */
  chainsPastEnd?(
    dir: N,
    dirPath: string,
    clear?: boolean,
  ): Promise<readonly { chain: ChainRef; clusters: number }[]>;
  /**
   * What a folder holds beside its entries that the format's checker sets right (FAT: its "." and
   * ".." entries, slots of long names that end in no entry), in words; with `mend`, each is set
   * right as the checker sets it. `parent`: the folder holding it (the root's is the root).
   */
  folderFaults(dir: N, dirPath: string, parent: N, mend: boolean): Promise<string[]>;
  /** A mend: other copies of the table made equal to the first (FAT keeps two). True when they differed. */
  syncCopies(): Promise<boolean>;
  /** Writes what the format keeps beside the tables (free count, allocation map). */
  flush(): Promise<void>;
  /**
   * Structures that failed their checks at the opening and are read from a sound stand-in until
   * Check & Repair restores them (each forgotten once restored), the boot sector or region first;
   * empty when none.
   */
  damagedStructures(): readonly DamagedStructure[];
  /**
   * Damage of the volume's own structures found at the opening, beyond any entry, which no mend
   * here sets right (FAT: no table copy agrees with the boot sector; exFAT: an allocation bitmap
   * that cannot be read); null when none.
   */
  structureDamage(): string | null;
  /**
   * FAT: the table copies beside the one read that differ from it (numbered from 0), to be read in
   * its place where every chain is sound in one (`readTableCopy`); exFAT keeps one.
   */
  otherTableCopies(): Promise<number[]>;
  /**
   * FAT: reads the table from copy `copy` from now on, the allocation map made anew from it. With
   * `why`, the copies read before are damaged (why), a structure Check & Repair restores from it.
   */
  readTableCopy(copy: number, why?: string): Promise<void>;
  /**
   * FAT: of `files` (whose chains the table read breaks), those whose chain copy `copy` (one of
   * `otherTableCopies`) holds sound (`clusters` long, a folder's at most, ending with an end mark,
   * on clusters no other entry `owned` holds; a folder's starting with its `runs` and reading as
   * its entries past them) are read from that
   * copy from now on, the rest of the table as before: a
   * damaged structure (`why` told how many) that Check & Repair writes back. How many there were;
   * exFAT keeps one copy: none.
   */
  readChainsFrom(
    copy: number,
    files: readonly BrokenFileChain[],
    owned: (cluster: number) => boolean,
    why: (chains: number) => string,
  ): Promise<number>;
  /** FAT: whether table copies `a` and `b` hold other values for an entry `where` asks after. */
  tableCopiesDiffer(a: number, b: number, where: (cluster: number) => boolean): Promise<boolean>;
  /** The copy of the table read (0 unless `readTableCopy` chose another). */
  readonly tableCopy: number;
  /**
   * What the format keeps beside its table that disagrees with it and the next flush rewrites
   * (FAT32's free cluster count); null when nothing does.
   */
  summaryFault(): Promise<string | null>;
  /** The allocation map the format stores apart from its table, as a sentence names it; null for FAT. */
  readonly allocationMap: string | null;
  /** exFAT: no allocation bitmap was read (its entry makes no sense): every cluster counts as taken. */
  readonly mapUnread: boolean;
  /** Whether the boot sector (FAT: or the table's second entry) says it was not cleanly unmounted. */
  isMarkedDirty(): Promise<boolean>;
  /** Sets those marks, before the first change of a session: a crash from then on leaves them set. */
  markDirty(): Promise<void>;
  /** Clears those marks: the end of a clean session, or of a mend. */
  markClean(): Promise<void>;
}
