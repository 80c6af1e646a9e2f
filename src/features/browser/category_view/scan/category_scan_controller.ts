/**
 * The scan runs of a category page: lists the sources, seeds them from the vault and device
 * indexes, scans them with live results, shows the final result and writes complete results
 * back to the indexes. Only the newest run publishes; every step re-checks disposal and the
 * run's token after each await.
 */

import { CancellationToken } from '../../../../base/utils/async/cancellation_token';
import { isHiddenEntryName } from '../../../../base/utils/listing/hidden_names';
import type { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { logInfo } from '../../../../base/utils/logging/cn_log';
import type { VaultFileIoApi } from '../../../../engine_client/api/file_io/vault_file_io_api';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import type { FileCategory } from '../../../../models/file_manager/file_category';
import {
  CategoryAggregateScanner,
  type CategoryAggregateSnapshot,
  type CategoryFolderLister,
  type CategorySource,
  type CategorySourceFilter,
  CategorySourceType,
  type DeviceCategoryIndex,
  entriesFoundIn,
  type IndexViewSettings,
  mayRewriteIndexes,
  saveVaultIndexSections,
  usesDeviceIndex,
  VaultCategoryIndexStore,
  vaultIndexSeedEntries,
} from '../../category_index';
import { categoryMatcher } from '../../category_index/scan/category_matcher';
import type { VaultIndexFileIo } from '../../category_index/vault/vault_category_index_store';
import { sourceMatchesFilter } from '../sources/category_source_filter';
import type { CategorySourceBundle } from '../sources/load_source_bundles';
import { categoryScanTarget, deviceIndexKey } from './category_scan_targets';
import { dropClosedVaults, emptyCategorySnapshot, snapshotWithoutVolume } from './category_snapshot_ops';

const logTag = 'CategoryContentView';

/** What the scan runs read of the page they belong to. */
export interface CategoryScanPage {
  readonly category: FileCategory;
  readonly includesVaults: boolean;
  /** A scoped gallery's folders; empty scans whole sources. */
  galleryRoots(): readonly string[];
  sourceFilter(): CategorySourceFilter;
  isScrolling(): boolean;
  isDisposed(): boolean;
  clearForwardTrail(): void;
  clearSelection(): void;
}

export interface CategoryScanServices {
  loadSourceBundles(): Promise<readonly CategorySourceBundle[]>;
  /** The toolbar's hidden-files and ".nomedia" switches, read at the start of each run. */
  viewSettings(): IndexViewSettings;
  categoryIndexInVaults(): boolean;
  openVaultIds(): ReadonlySet<number>;
  readonly files: VaultIndexFileIo & Pick<VaultFileIoApi, 'listDirectory'>;
  readonly deviceIndex: Pick<DeviceCategoryIndex, 'get' | 'put'>;
  deviceLister(rootPath: string, matches: (name: string) => boolean): CategoryFolderLister;
  /** Milliseconds of a monotonic clock, for the scanners' publishing pace. */
  readonly now?: () => number;
}

export interface RefreshOptions {
  /** Leaves the results on screen until the final one replaces them. */
  readonly keepResults?: boolean;
}

export class CategoryScanController {
  snapshot: CategoryAggregateSnapshot = emptyCategorySnapshot;
  scanning = true;
  pendingSnapshot: CategoryAggregateSnapshot | null = null;
  containers: ReadonlyMap<number, MountedContainer> = new Map();
  sources: ReadonlyMap<number, CategorySource> = new Map();
  /** The index writes of the last finished run; never awaited by the page. */
  saving: Promise<void> = Promise.resolve();
  private token: CancellationToken | null = null;
  private readonly listeners = new Set<() => void>();
  readonly matches: (name: string) => boolean;

  constructor(
    private readonly page: CategoryScanPage,
    private readonly services: CategoryScanServices,
  ) {
    this.matches = categoryMatcher(page.category);
  }

  /** Called after every change of the fields above. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private shown(snapshot: CategoryAggregateSnapshot): CategoryAggregateSnapshot {
    if (!this.page.includesVaults) return snapshot;
    return dropClosedVaults(snapshot, this.services.openVaultIds());
  }

  async refresh(options: RefreshOptions = {}): Promise<void> {
    this.token?.cancel();
    const token = new CancellationToken();
    this.token = token;
    const { page, services } = this;
    const settings = services.viewSettings();
    const roots = page.galleryRoots();
    const keep = options.keepResults === true && this.snapshot.entries.length > 0;
    const ended = () => page.isDisposed() || token.isCancelled;

    this.pendingSnapshot = null;
    this.scanning = true;
    if (!keep) this.snapshot = emptyCategorySnapshot;
    page.clearForwardTrail();
    this.changed();
    page.clearSelection();

    const bundles = await services.loadSourceBundles();
    if (ended()) return;
    const filter = page.sourceFilter();
    const selected = bundles.filter((b) => sourceMatchesFilter(b.source, filter));
    this.containers = new Map(bundles.map((b) => [b.source.volId, b.container]));
    this.sources = new Map(bundles.map((b) => [b.source.volId, b.source]));

    const seeds = new Map<number, readonly RawEntry[]>();
    const vaultIndexes = page.includesVaults && services.categoryIndexInVaults();
    if (vaultIndexes) {
      const vaults = selected.filter((b) => b.source.type === CategorySourceType.vault);
      const loaded = await Promise.all(vaults.map((b) => this.loadVaultIndexSeed(b.container, settings)));
      vaults.forEach((b, i) => {
        const seed = loaded[i];
        if (seed) seeds.set(b.source.volId, seed);
      });
      if (ended()) return;
    }
    const devices = selected.filter((b) => usesDeviceIndex(b.container));
    const stored = await Promise.all(
      devices.map((b) =>
        services.deviceIndex.get(deviceIndexKey(b.container.uri, page.category, settings)).catch(() => null),
      ),
    );
    devices.forEach((b, i) => {
      const seed = stored[i];
      if (seed) seeds.set(b.source.volId, seed);
    });
    if (ended()) return;

    const targets = selected.map((b) =>
      categoryScanTarget(b, {
        category: page.category,
        matches: this.matches,
        settings,
        roots,
        seeds,
        engineLister: (bundle) => (path) => services.files.listDirectory(bundle.container, path),
        deviceLister: services.deviceLister,
      }),
    );
    const scanner = new CategoryAggregateScanner(targets, {
      nameMatcher: this.matches,
      isHidden: isHiddenEntryName,
      showHiddenFiles: settings.showHiddenFiles,
      showNoMediaFolders: settings.showNoMediaFolders,
      now: services.now,
    });
    let firstShown = false;
    const final = await scanner.scan((live) => {
      if (ended()) return;
      if (!firstShown && live.entries.length > 0) {
        firstShown = true;
        // What the stored indexes gave: shown before the walk reads a single folder.
        if (live.foldersListed === 0) {
          logInfo(logTag, `${live.entries.length} entries from the indexes before listing any folder`);
        }
      }
      if (keep) return;
      if (!page.isScrolling() || this.snapshot.entries.length === 0) {
        this.snapshot = this.shown(live);
        this.changed();
      } else {
        this.pendingSnapshot = live;
      }
    }, token);
    if (ended()) return;
    this.pendingSnapshot = null;
    this.snapshot = this.shown(final);
    this.scanning = false;
    this.changed();
    if (roots.length === 0) this.saving = this.saveIndexes(final, selected, settings, vaultIndexes);
  }

  /** The live result held back while the listing scrolled, shown once it stops. */
  showPendingSnapshot(): void {
    const pending = this.pendingSnapshot;
    if (pending === null || this.page.isDisposed()) return;
    this.pendingSnapshot = null;
    this.snapshot = this.shown(pending);
    this.changed();
  }

  /** A locked vault leaves the page at once, also in the middle of a run. */
  onVaultLocked(volId: number): void {
    if (this.page.isDisposed()) return;
    const containers = new Map(this.containers);
    containers.delete(volId);
    const sources = new Map(this.sources);
    sources.delete(volId);
    this.containers = containers;
    this.sources = sources;
    this.snapshot = snapshotWithoutVolume(this.snapshot, volId);
    this.page.clearForwardTrail();
    this.changed();
  }

  dispose(): void {
    this.token?.cancel();
    this.listeners.clear();
  }

  private async loadVaultIndexSeed(
    container: MountedContainer,
    settings: IndexViewSettings,
  ): Promise<RawEntry[] | null> {
    if (settings.showNoMediaFolders) return null;
    try {
      const store = VaultCategoryIndexStore.forContainer(this.services.files, container);
      if (!store) return null;
      return vaultIndexSeedEntries(await store.load(), this.page.category, settings);
    } catch {
      return null;
    }
  }

  private async saveIndexes(
    final: CategoryAggregateSnapshot,
    selected: readonly CategorySourceBundle[],
    settings: IndexViewSettings,
    vaultIndexes: boolean,
  ): Promise<void> {
    if (!mayRewriteIndexes(final, true)) return;
    const { category } = this.page;
    const vaults = new Map<number, VaultCategoryIndexStore>();
    if (vaultIndexes && !settings.showNoMediaFolders) {
      for (const b of selected) {
        if (b.source.type !== CategorySourceType.vault) continue;
        const store = VaultCategoryIndexStore.forContainer(this.services.files, b.container);
        if (store) vaults.set(b.source.volId, store);
      }
    }
    const writes: Promise<void>[] = [saveVaultIndexSections(final, category, vaults, settings)];
    writes.push(
      (async () => {
        for (const b of selected) {
          if (!usesDeviceIndex(b.container) || final.failedSources.has(b.source.volId)) continue;
          const key = deviceIndexKey(b.container.uri, category, settings);
          await this.services.deviceIndex.put(key, entriesFoundIn(final, b.source.volId));
        }
      })(),
    );
    await Promise.all(writes);
  }
}
