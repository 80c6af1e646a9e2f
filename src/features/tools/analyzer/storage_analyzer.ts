/**
 * The storage analyzer's controller: scans one folder of one container, publishes the tree and
 * carries navigation, sorting, filtering, selection, deletes with in-place tree patching, folder
 * rescans and the stale mark. Overlapping work is settled by a generation number and by checking
 * that the state still holds the tree a step started from.
 */

import type { AppLocalizations } from '../../../base/l10n';
import type { Store } from '../../../base/utils/async/store';
import type { VaultFileIoApi } from '../../../engine_client/api/file_io/vault_file_io_api';
import { type MountedContainer, sameMountedContainer } from '../../../models/containers/mounted_container';
import { ClipboardItem } from '../../../models/files/clipboard_item';
import {
  FileItemResult,
  type FileOperation,
  isActiveStatus,
} from '../../../services/file_operations/file_operation';
import type { FileOperationService } from '../../../services/file_operations/file_operation_service';
import type { VolumeContentChange } from '../../../services/file_operations/volume_content_changes';
import { analyzeCleanup } from './models/storage_cleanup';
import type { StorageSort } from './models/storage_sort';
import type { StorageNode, StorageTree } from './models/storage_tree';
import { StorageScanner, type StorageScanProgress } from './services/storage_scanner';
import {
  copyAnalyzerState,
  emptyDeleteResult,
  initialStorageAnalyzerState,
  type StorageAnalyzerChanges,
  type StorageAnalyzerState,
  type StorageCategoryBreakdown,
  type StorageDeleteResult,
  type StorageScanError,
} from './storage_analyzer_state';

/** What the analyzer reads of its delete job. */
export type StorageDeleteJob = Pick<
  FileOperation,
  'id' | 'status' | 'itemStatuses' | 'addListener' | 'removeListener'
>;

export interface StorageAnalyzerDeps {
  readonly files: Pick<VaultFileIoApi, 'listDirectory' | 'getSpaceInfo'>;
  readonly operations: Pick<
    FileOperationService,
    'addVolumeContentListener' | 'removeVolumeContentListener'
  > & {
    startDelete(
      container: MountedContainer,
      folderPath: string,
      items: readonly ClipboardItem[],
      l10n: AppLocalizations,
    ): StorageDeleteJob;
  };
  /** Milliseconds; the progress throttle and the clean-up's notion of now. */
  readonly now?: () => number;
}

const progressIntervalMs = 120;
const heaviestCount = 100;
const categoryCount = 300;

export class StorageAnalyzer implements Store<StorageAnalyzerState> {
  private current: StorageAnalyzerState = initialStorageAnalyzerState;
  private readonly listeners = new Set<(state: StorageAnalyzerState) => void>();
  private generation = 0;
  private mounted = true;
  private lastProgressAt = Number.NEGATIVE_INFINITY;
  private readonly ownOperationIds = new Set<number>();
  private operationListener: ((change: VolumeContentChange) => void) | null = null;
  private cacheVersion = -1;
  private readonly queryCache = new Map<string, StorageNode[]>();
  private readonly now: () => number;

  constructor(private readonly deps: StorageAnalyzerDeps) {
    this.now = deps.now ?? Date.now;
  }

  subscribe(listener: () => void): () => void {
    return this.listen(listener);
  }

  getSnapshot(): StorageAnalyzerState {
    return this.current;
  }

  get state(): StorageAnalyzerState {
    return this.current;
  }

  listen(listener: (state: StorageAnalyzerState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Nothing started earlier publishes again. */
  dispose(): void {
    this.mounted = false;
    this.generation++;
    if (this.operationListener !== null)
      this.deps.operations.removeVolumeContentListener(this.operationListener);
    this.operationListener = null;
    this.listeners.clear();
  }

  private publish(state: StorageAnalyzerState): void {
    if (!this.mounted) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  private update(changes: StorageAnalyzerChanges): StorageAnalyzerState {
    this.publish(copyAnalyzerState(this.current, changes));
    return this.current;
  }

  private isCurrent(generation: number): boolean {
    return this.mounted && generation === this.generation;
  }

  /** A state with nothing but the container and root, keeping the tree number. */
  private fresh(
    container: MountedContainer | null,
    rootPath: string,
    loading: boolean,
  ): StorageAnalyzerState {
    return Object.freeze({
      ...initialStorageAnalyzerState,
      container,
      rootPath,
      loading,
      currentPath: rootPath,
      treeVersion: this.current.treeVersion,
    });
  }

  async analyze(container: MountedContainer, rootPath = ''): Promise<void> {
    this.publish(this.fresh(container, rootPath, false));
    await this.scan(rootPath);
  }

  /** Never rejects: a scan that breaks off, or whose root cannot be listed, publishes `scanError`. */
  async scan(requestedPath: string, refresh = false): Promise<void> {
    const { container, rootPath } = this.current;
    if (container === null) return;
    const generation = ++this.generation;
    this.publish(this.fresh(container, rootPath, true));
    let failure: StorageScanError | null = null;
    try {
      let total = container.totalSpace;
      let free = container.freeSpace;
      const [spaceTotal = -1, spaceFree = -1] = (await this.spaceInfo(container)) ?? [];
      if (spaceTotal >= 0) total = spaceTotal;
      if (spaceFree >= 0) free = spaceFree;
      if (!this.isCurrent(generation)) return;
      const scanner = new StorageScanner({
        listDirectory: async (path) => {
          // Only the root's own listing decides whether the scan failed; below it the walk goes on.
          try {
            const lines = await this.deps.files.listDirectory(container, path, refresh);
            if (lines === null && path === rootPath) failure = { detail: null };
            return lines;
          } catch (error) {
            if (path === rootPath) failure = { detail: errorDetail(error) };
            throw error;
          }
        },
        onProgress: (progress) => this.reportProgress(generation, progress),
        isCancelled: () => !this.isCurrent(generation),
      });
      const tree = await scanner.scan(rootPath);
      if (!this.isCurrent(generation)) return;
      this.update({ totalBytes: total, freeBytes: free });
      if (failure === null) this.applyTree(tree, tree.nearestFolder(requestedPath), true);
    } catch (error) {
      failure = { detail: errorDetail(error) };
    }
    if (failure !== null && this.isCurrent(generation)) {
      this.update({ loading: false, progress: null, scanError: failure });
    }
  }

  refresh(): Promise<void> {
    return this.scan(this.current.currentPath, true);
  }

  /** At least two numbers, or null; a failed query counts as none. */
  private async spaceInfo(container: MountedContainer): Promise<number[] | null> {
    try {
      const info = await this.deps.files.getSpaceInfo(container);
      return info !== null && info.length >= 2 ? info : null;
    } catch {
      return null;
    }
  }

  private reportProgress(generation: number, progress: StorageScanProgress): void {
    if (!this.isCurrent(generation)) return;
    const now = this.now();
    if (now - this.lastProgressAt < progressIntervalMs) return;
    this.lastProgressAt = now;
    this.update({ progress });
  }

  private applyTree(tree: StorageTree, currentPath: string | null, clearProgress = false): void {
    const breakdown: StorageCategoryBreakdown[] = [...tree.categoryTotalsOf(tree.root)]
      .map(([category, total]) => ({ category, bytes: total.bytes, count: total.count }))
      .sort((a, b) => b.bytes - a.bytes);
    const state = this.current;
    const typeFilter =
      state.typeFilter !== null && breakdown.some((entry) => entry.category === state.typeFilter)
        ? state.typeFilter
        : null;
    this.update({
      loading: false,
      busy: false,
      tree,
      treeVersion: state.treeVersion + 1,
      breakdown,
      truncated: tree.truncated,
      scannedCount: tree.root.fileCount,
      cleanup: analyzeCleanup(tree, Math.floor(this.now() / 1000)),
      currentPath: tree.nearestFolder(currentPath ?? state.currentPath),
      selectedPaths: new Set([...state.selectedPaths].filter((path) => tree.findNode(path) !== null)),
      deleteErrors: new Map([...state.deleteErrors].filter(([path]) => tree.findNode(path) !== null)),
      typeFilter,
      ...(clearProgress ? { progress: null } : {}),
    });
  }

  openFolder(path: string): void {
    if (this.current.tree?.findNode(path)?.isDir === true) this.update({ currentPath: path });
  }

  setSort(sort: StorageSort): StorageAnalyzerState {
    return this.update({ sort });
  }

  setTypeFilter(category: string | null): StorageAnalyzerState {
    return this.update({ typeFilter: category });
  }

  toggleSelection(path: string): void {
    if (path === '') return;
    const selected = new Set(this.current.selectedPaths);
    if (!selected.delete(path)) selected.add(path);
    this.update({ selectedPaths: selected });
  }

  selectPaths(paths: Iterable<string>): void {
    const selected = new Set(this.current.selectedPaths);
    for (const path of paths) if (path !== '') selected.add(path);
    this.update({ selectedPaths: selected });
  }

  clearSelection(): void {
    if (this.current.selectedPaths.size > 0) this.update({ selectedPaths: new Set() });
  }

  private cached(key: string, compute: (tree: StorageTree) => StorageNode[]): StorageNode[] {
    const tree = this.current.tree;
    if (tree === null) return [];
    if (this.cacheVersion !== this.current.treeVersion) {
      this.cacheVersion = this.current.treeVersion;
      this.queryCache.clear();
    }
    let nodes = this.queryCache.get(key);
    if (nodes === undefined) {
      nodes = compute(tree);
      this.queryCache.set(key, nodes);
    }
    return nodes;
  }

  heaviestFiles(): StorageNode[] {
    return this.cached(`top:${heaviestCount}`, (tree) => tree.topFiles(heaviestCount));
  }

  filesOfCategory(category: string): StorageNode[] {
    return this.cached(`type:${category}:${categoryCount}`, (tree) =>
      tree.topFiles(categoryCount, (node) => node.category === category),
    );
  }

  async deleteNodes(nodes: readonly StorageNode[], l10n: AppLocalizations): Promise<StorageDeleteResult> {
    const { container, tree, busy } = this.current;
    if (container === null || tree === null || nodes.length === 0 || busy) return emptyDeleteResult;
    if (container.readOnly) return { ...emptyDeleteResult, readOnly: true };
    const generation = this.generation;
    const sizeBefore = tree.root.size;
    const byPath = new Map(nodes.map((node) => [node.path, node]));
    this.update({ busy: true });
    try {
      const items = nodes.map(
        (node) =>
          new ClipboardItem({
            path: node.path,
            isDir: node.isDir,
            sizeBytes: node.size,
            modifiedSecs: node.modifiedSecs,
          }),
      );
      const job = this.deps.operations.startDelete(container, '', items, l10n);
      this.ownOperationIds.add(job.id);
      await finished(job);
      if (!this.isCurrent(generation) || this.current.tree !== tree) return emptyDeleteResult;
      let deleted = 0;
      let failed = 0;
      const failedFolders: string[] = [];
      const errors = new Map(this.current.deleteErrors);
      for (const status of job.itemStatuses) {
        const node = byPath.get(status.item.path) ?? tree.findNode(status.item.path);
        if (status.result === FileItemResult.success) {
          if (node !== null && node !== undefined) tree.removeNode(node);
          errors.delete(status.item.path);
          deleted++;
        } else {
          failed++;
          // What stays in the tree shows why it is still there.
          errors.set(status.item.path, status.errorMessage ?? '');
          if (node?.isDir === true) failedFolders.push(node.path);
        }
      }
      this.update({ deleteErrors: errors });
      for (const path of failedFolders) {
        await this.rescanSubtree(tree, path, generation);
        if (!this.isCurrent(generation) || this.current.tree !== tree) return emptyDeleteResult;
      }
      this.applyTree(tree, null);
      void this.refreshSpace();
      return { deleted, failed, freedBytes: sizeBefore - tree.root.size, readOnly: false };
    } catch (error) {
      if (this.isCurrent(generation) && this.current.busy) this.update({ busy: false });
      throw error;
    }
  }

  async rescanFolder(path: string): Promise<void> {
    const { tree, busy, loading } = this.current;
    if (tree === null || busy || loading) return;
    if (path === tree.root.path) return this.refresh();
    const generation = this.generation;
    this.update({ busy: true });
    try {
      await this.rescanSubtree(tree, path, generation);
    } finally {
      if (this.isCurrent(generation) && this.current.tree === tree) {
        this.applyTree(tree, null);
        void this.refreshSpace();
      }
    }
  }

  private async rescanSubtree(tree: StorageTree, path: string, generation: number): Promise<boolean> {
    const container = this.current.container;
    if (container === null) return false;
    const node = tree.findNode(path);
    if (node === null || !node.isDir) return false;
    const scanner = new StorageScanner({
      listDirectory: (folder) => this.deps.files.listDirectory(container, folder, true),
      isCancelled: () => !this.isCurrent(generation),
    });
    const outcome = await scanner.scanFolder(node.name, node.path, node.modifiedSecs);
    if (!this.isCurrent(generation) || this.current.tree !== tree) return false;
    if (!tree.replaceNode(node, outcome.root)) return false;
    if (outcome.truncated) tree.truncated = true;
    tree.unreadableFolders += outcome.unreadableFolders;
    tree.noticeFolders += outcome.noticeFolders;
    return true;
  }

  async refreshSpace(): Promise<void> {
    const container = this.current.container;
    if (container === null) return;
    const generation = this.generation;
    const space = await this.spaceInfo(container);
    if (space === null || !this.isCurrent(generation)) return;
    const [total = -1, free = -1] = space;
    this.update({ ...(total >= 0 ? { totalBytes: total } : {}), ...(free >= 0 ? { freeBytes: free } : {}) });
  }

  syncSources(candidates: readonly MountedContainer[]): void {
    const analysed = this.current.container;
    if (candidates.length > 0) {
      const kept = candidates.some((c) => analysed !== null && sameMountedContainer(c, analysed));
      if (!kept) void this.analyze(candidates[0] as MountedContainer, '');
      return;
    }
    this.generation++;
    this.publish(this.fresh(null, '', false));
  }

  attachOperationListener(): void {
    if (this.operationListener !== null || !this.mounted) return;
    this.operationListener = (change) => {
      const container = this.current.container;
      if (!this.mounted || container === null || change.volId !== container.volId) return;
      if (this.ownOperationIds.has(change.operationId) || this.current.stale) return;
      this.update({ stale: true });
    };
    this.deps.operations.addVolumeContentListener(this.operationListener);
  }
}

function errorDetail(error: unknown): string | null {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return text.trim() === '' ? null : text;
}

/** Resolves once the job is neither pending nor running. */
function finished(job: StorageDeleteJob): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (isActiveStatus(job.status)) return;
      job.removeListener(check);
      resolve();
    };
    job.addListener(check);
    check();
  });
}
