import type { MountedContainer } from '../../../../models/containers/mounted_container';
import type { FileCategory } from '../../../../models/file_manager/file_category';
import type { FileManagerToolbarConfig } from '../../../../models/file_manager/file_manager_toolbar_config';
import type { AppSettings } from '../../../../models/settings/app_settings';
import type { GalleryFilterLabels } from '../../gallery/filters/gallery_filter_labels';
import type { GalleryMetaServices } from '../../gallery/index/gallery_meta_port';
import type { FileBrowserSelection } from '../../navigation/file_browser_selection';
import type { TabId } from '../../shared/tab_id';
import type { BrowserTabsConfig } from '../../tabs/browser_tabs_config';
import type { AfterTimer } from '../location/category_back';
import type { CategoryScanServices } from '../scan/category_scan_controller';

/** The page's immutable arguments. */
export interface CategoryPageArgs {
  readonly tabId: TabId;
  readonly category: FileCategory;
  readonly workspace: BrowserTabsConfig;
  /** The device-storage container read as the device source. */
  readonly primaryLocalContainer: MountedContainer | null;
  readonly includeVaults: boolean;
  /** The one container a scoped page is bound to; null on a category tab. */
  readonly container: MountedContainer | null;
  readonly initialPath: string | null;
  /** Shows a folder (or a file in its folder) of a container in a folder view. */
  readonly onOpenFolder: (container: MountedContainer, path: string) => void;
  /** The hosting folder view's filter switch (a scoped page's way to change filter or leave). */
  readonly onFilterChosen?: ((filter: string | null, path: string) => void) | null;
}

export interface CategoryPageDeps {
  readonly scan: CategoryScanServices;
  readonly selection: Pick<FileBrowserSelection, 'current' | 'clear' | 'toggle' | 'setItems'>;
  loadSettings(): Promise<AppSettings>;
  updateSettings(transform: (settings: AppSettings) => AppSettings): Promise<unknown>;
  /** A scoped gallery's chosen folders, before normalising. */
  galleryFolders(): readonly string[];
  readonly after: AfterTimer;
  /** The bound container's name on a scoped page, else the category's label. */
  rootLabel(): string;
  /** The filters' and groups' texts in the current language. */
  filterLabels(): GalleryFilterLabels;
  /** The open vaults (empty unless the page lists vaults). */
  openVaults(): readonly MountedContainer[];
  hasStorageLocations(): boolean;
  /** The gallery metadata feature's index and places. */
  readonly galleryMeta: GalleryMetaServices;
  /** Applies a change to the global file-manager settings and makes it current. */
  updateToolbarConfig(change: (config: FileManagerToolbarConfig) => FileManagerToolbarConfig): Promise<void>;
}
