import type { EngineError } from '../../../base/engine_errors';
import type { VolumeInfo } from '../../volumes/volume';
import type { ChainRef, ClusterHeap, Run } from './cluster_heap';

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
  /** Set when the entry itself is damaged (exFAT: its checksum fails). */
  readonly damage?: EngineError;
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
  list(dir: N, dirPath: string): Promise<N[]>;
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
  /** Moves an entry to `toDir` as `name`: the new place is found first, then the old entry goes. */
  move(node: N, toDir: N, name: string, dirPath: string): Promise<void>;
  /** Writes what the format keeps beside the tables (free count, allocation map). */
  flush(): Promise<void>;
  /** Whether the boot sector (FAT: or the table's second entry) says it was not cleanly unmounted. */
  isMarkedDirty(): Promise<boolean>;
  /** Clears those marks: the last step of a mend. */
  markClean(): Promise<void>;
}
