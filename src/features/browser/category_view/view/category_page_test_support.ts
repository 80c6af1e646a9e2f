/**
 * A category page over fixed results, for tests: the scan lists no source, the results are put
 * in place as a finished scan would leave them, and settings writes are kept.
 */

import { CategoryEntry } from '../../../../base/utils/listing/category_entry';
import type { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { MountedContainer } from '../../../../models/containers/mounted_container';
import type { FileCategory } from '../../../../models/file_manager/file_category';
import { AppSettings } from '../../../../models/settings/app_settings';
import { FileBrowserSelectionState } from '../../../../services/screen_state/file_browser_selection_state';
import { addFolderWithAncestors, CategorySource, CategorySourceType } from '../../category_index/index';
import { englishGalleryFilterLabels } from '../../gallery/filters/gallery_filter_labels';
import { emptyGalleryMetaServices } from '../../gallery/index/empty_gallery_meta_test_support';
import type { GalleryMetaServices } from '../../gallery/index/gallery_meta_port';
import { TabId } from '../../shared/tab_id';
import { BrowserTabsConfig } from '../../tabs/browser_tabs_config';
import type { AfterTimer } from '../location/category_back';
import type { CategoryScanServices } from '../scan/category_scan_controller';
import { CategoryContentViewState } from './category_content_view_state';
import type { CategoryPageArgs, CategoryPageDeps } from './category_page_args';

export const device = MountedContainer.deviceStorage({ displayName: 'Phone', uri: '/storage' });
export const vaultA = MountedContainer.localStorage({ displayName: 'A', uri: '/v/a.hc', volId: 3 });
export const vaultB = MountedContainer.localStorage({ displayName: 'B', uri: '/v/b.hc', volId: 4 });

/** A file of a source: "volId:path" with its size and modification time in seconds. */
export function file(volId: number, path: string, mtime = 1_700_000_000, size = 10): CategoryEntry {
  return new CategoryEntry({ name: path, isDir: false, size, mtime, volId, path });
}

class MemorySelection {
  current = new FileBrowserSelectionState();
  clear() {
    this.current = new FileBrowserSelectionState();
  }
  toggle(entry: RawEntry) {
    const items = new Set(this.current.items);
    const found = [...items].find((e) => e === entry || e.equals(entry));
    if (found) items.delete(found);
    else items.add(entry);
    this.current = this.current.copyWith({ items });
  }
  setItems(items: Iterable<RawEntry>) {
    this.current = this.current.copyWith({ items: new Set(items) });
  }
}

export interface PageFixture {
  readonly page: CategoryContentViewState;
  readonly selection: MemorySelection;
  readonly settings: { current: AppSettings };
  readonly refreshes: number[];
  readonly opened: [MountedContainer, string][];
}

export function categoryPage(
  category: FileCategory,
  entries: readonly CategoryEntry[],
  containers: readonly MountedContainer[] = [device, vaultA, vaultB],
  options: {
    readonly galleryMeta?: GalleryMetaServices;
    readonly after?: AfterTimer;
    /** Scan services of a test that lets the page scan (by `start` or `refresh`) instead. */
    readonly scan?: Partial<CategoryScanServices>;
    /** A page bound to this container, starting at `initialPath`, with these gallery folders. */
    readonly scope?: {
      readonly container: MountedContainer;
      readonly initialPath: string;
      readonly galleryFolders: () => readonly string[];
    };
  } = {},
): PageFixture {
  const selection = new MemorySelection();
  const settings = { current: new AppSettings() };
  const refreshes: number[] = [];
  const opened: [MountedContainer, string][] = [];
  const scan = {
    loadSourceBundles: async () => [],
    viewSettings: () => ({ showHiddenFiles: false, showNoMediaFolders: false }),
    categoryIndexInVaults: () => false,
    openVaultIds: () => new Set(containers.map((c) => c.volId)),
    ...options.scan,
  } as unknown as CategoryScanServices;
  const args: CategoryPageArgs = {
    tabId: TabId.next(),
    category,
    workspace: new BrowserTabsConfig({ withHome: true, initialContainer: null }),
    primaryLocalContainer: device,
    includeVaults: true,
    container: options.scope?.container ?? null,
    initialPath: options.scope?.initialPath ?? null,
    onOpenFolder: (container, path) => opened.push([container, path]),
  };
  const deps: CategoryPageDeps = {
    scan,
    selection,
    loadSettings: async () => settings.current,
    updateSettings: async (transform) => {
      settings.current = transform(settings.current);
    },
    galleryFolders: options.scope?.galleryFolders ?? (() => []),
    after: options.after ?? (() => () => {}),
    rootLabel: () => 'Images',
    filterLabels: () => englishGalleryFilterLabels,
    openVaults: () => containers.filter((c) => c.volId >= 0),
    hasStorageLocations: () => false,
    updateToolbarConfig: async () => {},
    galleryMeta: options.galleryMeta ?? emptyGalleryMetaServices,
  };
  const page = new CategoryContentViewState(args, deps);
  const refresh = page.scan.refresh.bind(page.scan);
  page.scan.refresh = (options) => {
    refreshes.push(1);
    return refresh(options);
  };
  const foldersBySource = new Map<number, Set<string>>();
  for (const entry of entries) {
    const folders = foldersBySource.get(entry.volId) ?? new Set<string>();
    foldersBySource.set(entry.volId, folders);
    addFolderWithAncestors(folders, entry.parentPath);
  }
  page.scan.snapshot = {
    entries,
    foldersBySource,
    foldersListed: 1,
    finished: true,
    truncated: false,
    failedSources: new Set(),
  };
  page.scan.scanning = false;
  page.scan.containers = new Map(containers.map((c) => [c.volId, c]));
  page.scan.sources = new Map(
    containers.map((c) => [
      c.volId,
      new CategorySource(
        c.volId,
        c.volId < 0 ? CategorySourceType.device : CategorySourceType.vault,
        c.displayName,
      ),
    ]),
  );
  page.started = true;
  return { page, selection, settings, refreshes, opened };
}
