/**
 * The page's layout, grid aspect, sort, filter and display switches: each change shows at once,
 * then is stored per folder while per-folder memory is on, else as the settings' default. A failed
 * save leaves the visible change and says so in the status line.
 */

import type { RawEntry } from '../../../../../base/utils/listing/raw_entry';
import { logSwallowed } from '../../../../../base/utils/logging/cn_log';
import { MediaViewerConstants } from '../../../../../base/utils/media/media_viewer_constants';
import {
  type BrowserLayoutMode,
  GridAspectRatio,
} from '../../../../../models/file_manager/file_manager_enums';
import type { FileManagerToolbarConfig } from '../../../../../models/file_manager/file_manager_toolbar_config';
import type { SortBy } from '../../../../../models/settings/app_settings_enums';
import { sortModeText } from '../../../navigation/file_browser_sort';
import type { DirectoryStateCore } from '../directory_state_core';
import { resetLayoutSizes, ToolbarSettingsChanges } from './toolbar_settings_changes';

/** The display switches of the options menu. */
export type ViewOptionField =
  | 'showListThumbnails'
  | 'showFileExtensions'
  | 'showGridFileNames'
  | 'showNoMediaFolders'
  | 'showHiddenFiles';

export class ViewPreferences {
  private mediaCheck: { items: readonly RawEntry[]; result: boolean } | null = null;

  constructor(
    private readonly core: DirectoryStateCore,
    /** Whether music mode shows on the page (gallery mode then stays off). */
    private readonly musicModeOn: () => boolean = () => false,
    private readonly toolbar: ToolbarSettingsChanges = new ToolbarSettingsChanges(core),
  ) {}

  gridAspectRatioFor(path: string): GridAspectRatio {
    const toolbar = this.core.toolbarConfig;
    if (toolbar.rememberPerFolderLayout) {
      const stored = toolbar.folderGridAspectRatios.get(this.core.folderPrefKey(path));
      if (stored !== undefined) {
        if (stored === GridAspectRatio.landscape) return GridAspectRatio.landscape;
        if (stored === GridAspectRatio.portrait) return GridAspectRatio.portrait;
        return GridAspectRatio.square;
      }
    }
    return toolbar.gridAspectRatio;
  }

  async onLayoutModeChanged(mode: BrowserLayoutMode): Promise<void> {
    const core = this.core;
    const resetSizes = core.toolbarConfig.resetSizeOnLayoutChange && core.navigation.layoutMode !== mode;
    core.tab.navigation.setLayoutMode(mode);
    const sized = (config: FileManagerToolbarConfig) => (resetSizes ? resetLayoutSizes(config) : config);
    if (core.toolbarConfig.rememberPerFolderLayout) {
      const key = core.folderPrefKey(core.currentPath);
      await this.updateToolbarConfig((config) =>
        sized(config).copyWith({ folderLayoutModes: new Map(config.folderLayoutModes).set(key, mode) }),
      );
      return;
    }
    await this.saveSettings((settings) => settings.copyWith({ defaultLayoutMode: mode }));
    if (resetSizes) await this.updateToolbarConfig(resetLayoutSizes);
  }

  onGridAspectRatioChanged(ratio: GridAspectRatio): Promise<void> {
    const core = this.core;
    if (core.toolbarConfig.rememberPerFolderLayout) {
      const key = core.folderPrefKey(core.currentPath);
      return this.updateToolbarConfig((config) =>
        config.copyWith({ folderGridAspectRatios: new Map(config.folderGridAspectRatios).set(key, ratio) }),
      );
    }
    return this.updateToolbarConfig((config) => config.copyWith({ gridAspectRatio: ratio }));
  }

  /** The same key flips the direction, another starts with its own; then it is remembered. */
  onSortChanged(sortBy: SortBy): Promise<void> {
    const core = this.core;
    core.tab.sort.select(sortBy);
    const sort = core.tab.sort.current;
    if (core.toolbarConfig.rememberPerFolderLayout) {
      const key = core.folderPrefKey(core.currentPath);
      return this.updateToolbarConfig((config) =>
        config.copyWith({ folderSortModes: new Map(config.folderSortModes).set(key, sortModeText(sort)) }),
      );
    }
    return this.saveSettings((settings) =>
      settings.copyWith({ defaultFileSortBy: sort.sortBy, defaultFileSortAscending: sort.sortAscending }),
    );
  }

  /** The filter menu: gallery mode follows the gallery filter unless music mode shows. */
  onFilterChosen(filter: string | null, path: string | null = null): void {
    const core = this.core;
    core.tab.selection.clear();
    core.signalActivity();
    core.tab.navigation.setFilter(filter);
    this.rememberGalleryMode(filter === 'gallery' && !this.musicModeOn()).catch((error) =>
      logSwallowed('DirectoryContentView.rememberGalleryMode', error),
    );
    if (filter === null && path !== null && path !== core.currentPath) {
      void core.loadDirectoryContents(path);
    }
  }

  /** Gallery mode on or off for this storage, stored only when it changes. */
  rememberGalleryMode(on: boolean): Promise<void> {
    const uri = this.core.container.uri;
    if (this.core.toolbarConfig.galleryModeStorageUris.has(uri) === on) return Promise.resolve();
    return this.updateToolbarConfig((config) => {
      const uris = new Set(config.galleryModeStorageUris);
      if (on) uris.add(uri);
      else uris.delete(uri);
      return config.copyWith({ galleryModeStorageUris: uris });
    });
  }

  setViewOption(field: ViewOptionField, value: boolean): Promise<void> {
    return this.updateToolbarConfig((config) => config.copyWith({ [field]: value }));
  }

  /** Whether playing media from this listing can find something; kept for the same list object. */
  hasMediaOrFolders(items: readonly RawEntry[]): boolean {
    if (this.mediaCheck?.items === items) return this.mediaCheck.result;
    const result = items.some((entry) => entry.isDir || MediaViewerConstants.isViewable(entry.name));
    this.mediaCheck = { items, result };
    return result;
  }

  /** Saves and publishes a change of the file-manager settings of the page's scope. */
  updateToolbarConfig(change: (config: FileManagerToolbarConfig) => FileManagerToolbarConfig): Promise<void> {
    return this.toolbar.updateToolbarConfig(change);
  }

  private async saveSettings(transform: Parameters<DirectoryStateCore['services']['settings']['update']>[0]) {
    try {
      await this.core.services.settings.update(transform);
    } catch (error) {
      this.saveFailed(error);
    }
  }

  private saveFailed(error: unknown): void {
    logSwallowed('DirectoryContentView.saveSettings', error);
    this.core.setStatus(this.core.l10n().settingsSaveFailed, { error: true });
  }
}
