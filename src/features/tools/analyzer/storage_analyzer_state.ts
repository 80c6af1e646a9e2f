/** The storage analyzer's published state, replaced whole on every change. */
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { CleanupSuggestion } from './models/storage_cleanup';
import { StorageSort } from './models/storage_sort';
import type { StorageNode, StorageTree } from './models/storage_tree';
import type { StorageScanProgress } from './services/storage_scanner';

export interface StorageCategoryBreakdown {
  readonly category: string;
  readonly bytes: number;
  /** Files. */
  readonly count: number;
}

export interface StorageAnalyzerState {
  readonly container: MountedContainer | null;
  /** The scanned folder, relative to the container root. */
  readonly rootPath: string;
  readonly loading: boolean;
  readonly totalBytes: number | null;
  readonly freeBytes: number | null;
  /** Per category over the whole tree, largest first. */
  readonly breakdown: readonly StorageCategoryBreakdown[];
  readonly truncated: boolean;
  readonly scannedCount: number;
  readonly tree: StorageTree | null;
  /** Grows with every published tree and never repeats, so caches keyed by it stay sound. */
  readonly treeVersion: number;
  readonly currentPath: string;
  readonly selectedPaths: ReadonlySet<string>;
  readonly typeFilter: string | null;
  readonly sort: StorageSort;
  readonly progress: StorageScanProgress | null;
  readonly cleanup: readonly CleanupSuggestion[];
  /** Other jobs changed the container since the scan. */
  readonly stale: boolean;
  /** A delete or a folder rescan is running. */
  readonly busy: boolean;
  /** The last full scan could not list its root or broke off; no tree then. */
  readonly scanError: StorageScanError | null;
  /** Paths whose delete failed, with the job's reason; they stay in the tree until deleted or rescanned. */
  readonly deleteErrors: ReadonlyMap<string, string>;
}

export interface StorageScanError {
  /** The engine's or the walk's own text, when it gave one. */
  readonly detail: string | null;
}

export const initialStorageAnalyzerState: StorageAnalyzerState = Object.freeze({
  container: null,
  rootPath: '',
  loading: false,
  totalBytes: null,
  freeBytes: null,
  breakdown: [],
  truncated: false,
  scannedCount: 0,
  tree: null,
  treeVersion: 0,
  currentPath: '',
  selectedPaths: new Set<string>(),
  typeFilter: null,
  sort: StorageSort.size,
  progress: null,
  cleanup: [],
  stale: false,
  busy: false,
  scanError: null,
  deleteErrors: new Map<string, string>(),
});

export type StorageAnalyzerChanges = Partial<Omit<StorageAnalyzerState, 'container' | 'rootPath'>>;

/** Fields an explicit null clears; for the others null keeps the field, as omission does. */
const nullClears: ReadonlySet<string> = new Set(['typeFilter', 'progress', 'scanError']);

/** Omitted or null keeps a field, except `typeFilter`, `progress` and `scanError`, which an explicit null clears. */
export function copyAnalyzerState(
  state: StorageAnalyzerState,
  changes: StorageAnalyzerChanges,
): StorageAnalyzerState {
  const next: Record<string, unknown> = { ...state };
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) continue;
    if (value === null && !nullClears.has(key)) continue;
    next[key] = value;
  }
  return Object.freeze(next) as unknown as StorageAnalyzerState;
}

/** The node of the current path, else the root; null without a tree. */
export function currentNodeOf(state: StorageAnalyzerState): StorageNode | null {
  if (state.tree === null) return null;
  return state.tree.findNode(state.currentPath) ?? state.tree.root;
}

export interface StorageDeleteResult {
  readonly deleted: number;
  readonly failed: number;
  readonly freedBytes: number;
  readonly readOnly: boolean;
}

export const emptyDeleteResult: StorageDeleteResult = Object.freeze({
  deleted: 0,
  failed: 0,
  freedBytes: 0,
  readOnly: false,
});
