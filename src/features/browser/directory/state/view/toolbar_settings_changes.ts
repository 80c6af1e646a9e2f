/**
 * Changes of the file-manager settings made from the page (its menus, gestures in the listing):
 * each shows on the page at once, then is saved and published to the page's settings scope. A
 * failed save keeps the change on the page, says so, and leaves the scope as it was; the page's
 * copy gives way as soon as the scope's settings change again.
 */
import { logSwallowed } from '../../../../../base/utils/logging/cn_log';
import {
  FileManagerToolbarConfig,
  type FileManagerToolbarFields,
} from '../../../../../models/file_manager/file_manager_toolbar_config';
import { clearFolderPreviewSessionCache } from '../../../item_views/thumbnails/previews/folder_preview_scan';
import type { DirectoryStateCore } from '../directory_state_core';

/** The page's view size: landscape or at least 600 wide uses the landscape column counts. */
export interface PageSize {
  readonly width: number;
  readonly height: number;
}

export function isWidePage(size: PageSize): boolean {
  return size.width > size.height || size.width >= 600;
}

type ColumnFields = Pick<
  FileManagerToolbarFields,
  'gridColumnsPortrait' | 'gridColumnsLandscape' | 'masonryColumnsPortrait' | 'masonryColumnsLandscape'
>;

/** The zoom and column counts back to their defaults (a layout change with resizing reset on). */
export function resetLayoutSizes(config: FileManagerToolbarConfig): FileManagerToolbarConfig {
  const d = FileManagerToolbarConfig.defaults();
  return config.copyWith({
    listZoomLevel: d.listZoomLevel,
    gridColumnsPortrait: d.gridColumnsPortrait,
    gridColumnsLandscape: d.gridColumnsLandscape,
    masonryColumnsPortrait: d.masonryColumnsPortrait,
    masonryColumnsLandscape: d.masonryColumnsLandscape,
  });
}

export class ToolbarSettingsChanges {
  constructor(private readonly core: DirectoryStateCore) {}

  /** Shows `change` on the page, then saves and publishes it; a failure is told, the change stays. */
  async updateToolbarConfig(
    change: (config: FileManagerToolbarConfig) => FileManagerToolbarConfig,
  ): Promise<void> {
    const core = this.core;
    const next = this.showOnPage(change);
    try {
      await this.saveAndPublish(next);
    } catch (error) {
      logSwallowed('DirectoryContentView.updateToolbarConfig', error);
      if (core.live) core.setStatus(core.l10n().settingsSaveFailed, { error: true });
    }
  }

  onColumnWidthsChanged(widths: FileManagerToolbarFields['detailColumnWidths']): Promise<void> {
    return this.updateToolbarConfig((config) => config.copyWith({ detailColumnWidths: widths }));
  }

  /** Pull to refresh: folder previews are built again from the fresh listing. */
  onPullToRefresh(): Promise<void> {
    clearFolderPreviewSessionCache();
    return this.core.loadDirectoryContents(this.core.currentPath, true);
  }

  /** A pinch of the list: kept on the page, saved without waiting; a failed save is not told. */
  onListZoomChanged(zoom: number): void {
    this.quietly((config) => config.copyWith({ listZoomLevel: zoom }));
  }

  onGridColumnsChanged(count: number, size: PageSize): void {
    const field: keyof ColumnFields = isWidePage(size) ? 'gridColumnsLandscape' : 'gridColumnsPortrait';
    this.quietly((config) => config.copyWith({ [field]: count }));
  }

  onMasonryColumnsChanged(count: number, size: PageSize): void {
    const field: keyof ColumnFields = isWidePage(size) ? 'masonryColumnsLandscape' : 'masonryColumnsPortrait';
    this.quietly((config) => config.copyWith({ [field]: count }));
  }

  private quietly(change: (config: FileManagerToolbarConfig) => FileManagerToolbarConfig): void {
    const next = this.showOnPage(change);
    this.saveAndPublish(next).catch((error) => logSwallowed('DirectoryContentView.saveLayoutSize', error));
  }

  /** The page's copy, over the scope's settings as they are now. */
  private showOnPage(change: (config: FileManagerToolbarConfig) => FileManagerToolbarConfig) {
    const core = this.core;
    const next = change(core.toolbarConfig);
    core.update({ pageToolbarConfig: { config: next, over: core.scopeToolbarConfig } });
    return next;
  }

  /** The scope's settings take `next` only once it is saved. */
  private saveAndPublish(next: FileManagerToolbarConfig): Promise<void> {
    return this.core.services.toolbar.update(() => next);
  }
}
