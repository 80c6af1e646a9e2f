/**
 * The page's thumbnail choices and the settings hand-off: the cache mode and quality every
 * thumbnail of the page carries, re-derived from the page's copies of the file-manager settings
 * and of its container's saved record; the file-manager settings screen, after which the page
 * reloads both and re-applies the current folder's layout and sort.
 */

import type { MountedContainer } from '../../../../../models/containers/mounted_container';
import type { FileManagerToolbarConfig } from '../../../../../models/file_manager/file_manager_toolbar_config';
import type { AppSettings } from '../../../../../models/settings/app_settings';
import {
  FileManagerToolbarSettingsState,
  type SavedContainerRecord,
} from '../../../../../services/providers/file_manager_toolbar_settings_state';
import { pageThumbnailSettings } from '../../../item_views/thumbnail_settings/page_thumbnail_settings';
import { toolbarScopeOf } from '../../../shared/toolbar_scope';
import type { DirectoryStateCore } from '../directory_state_core';

/** What a reload reads: the stored settings and the saved record of the page's container. */
export interface ReloadedSettings {
  readonly config: FileManagerToolbarConfig;
  readonly record: SavedContainerRecord | null;
}

/** Opens the file-manager settings screen for a container; completes when the screen closes. */
export type OpenFileManagerSettingsScreen = (
  container: MountedContainer,
  containerUri: string | null,
) => Promise<void>;

export class ThumbnailHandOff {
  constructor(
    private readonly core: DirectoryStateCore,
    private readonly loadSettings: () => Promise<ReloadedSettings>,
    private readonly openScreen: OpenFileManagerSettingsScreen,
  ) {}

  /**
   * Recomputes the page's cache mode and quality. Until the settings have been adopted nothing
   * goes to a disk cache: a vault whose own choice is "disabled" must never reach the app's cache.
   */
  refreshThumbnailSettings(config: FileManagerToolbarConfig = this.core.toolbarConfig): void {
    const core = this.core;
    const record = core.record;
    const state = new FileManagerToolbarSettingsState(!record.toolbarConfigLoaded, {
      config,
      record: record.savedRecord,
    });
    const next = pageThumbnailSettings(state, core.container);
    const now = record.thumbnailSettings;
    if (now.cacheMode === next.cacheMode && now.quality.equals(next.quality)) return;
    core.update({ thumbnailSettings: next });
  }

  /**
   * The current folder's layout mode and sort again, when the page is still shown; `settings`
   * are the app settings just adopted, when the change came from them.
   */
  reapplyFolderDefaults(layout: boolean, sort: boolean, settings: AppSettings = this.core.appSettings): void {
    const core = this.core;
    if (!core.live) return;
    const path = core.currentPath;
    if (layout) core.tab.navigation.setLayoutMode(core.getLayoutModeForFolder(path, settings));
    if (sort) core.tab.sort.set(core.sortFor(path, settings));
  }

  /** Reads the settings and the saved record again and applies them to the page. */
  async reloadContainerRecord(): Promise<void> {
    const core = this.core;
    const loaded = await this.loadSettings();
    if (!core.live) return;
    core.update({ toolbarConfigLoaded: true, savedRecord: loaded.record });
    this.refreshThumbnailSettings(loaded.config);
    this.reapplyFolderDefaults(true, true);
  }

  /** The options menu's "File Manager Settings": the screen, then a reload once it closed. */
  async openFileManagerSettings(): Promise<void> {
    const core = this.core;
    await this.openScreen(core.container, toolbarScopeOf(core.container));
    if (core.live) await this.reloadContainerRecord();
  }
}
