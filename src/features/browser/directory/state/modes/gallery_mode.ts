/**
 * The folder page's side of gallery mode (the tab's filter "gallery"): entering it, after asking
 * once which folders the gallery covers, leaving it, and editing those folders. The folders and
 * the don't-ask-again choice are kept per storage in the file-manager settings.
 */

import type { MountedContainer } from '../../../../../models/containers/mounted_container';
import type { FileManagerToolbarConfig } from '../../../../../models/file_manager/file_manager_toolbar_config';
import { skipDeviceCategoryFolder } from '../../../category_index/scan/skip_device_category_folder';
import type { ScopeSheets } from '../../../gallery/scope/scope_sheets';
import { vaultMetaFolder } from '../../../marks/vault_meta_folder';
import type { DirectoryStateCore } from '../directory_state_core';
import type { ViewPreferences } from '../view/view_preferences';
import { withStorageUri } from './storage_uri_sets';

export const galleryFilter = 'gallery';

/** Device storage reached by a plain path (a document tree is not: it cannot be walked locally). */
export function isPlainDevicePath(container: MountedContainer): boolean {
  return container.volId < 0 && !container.uri.startsWith('content://');
}

/** The vault's own folder holds no media of the user's. */
export function skipVaultMetaFolder(name: string): boolean {
  return name === vaultMetaFolder;
}

/** The folders the gallery's folder picker never offers in this container. */
export function folderWalkPolicy(container: MountedContainer): (relativePath: string) => boolean {
  return isPlainDevicePath(container) ? skipDeviceCategoryFolder : skipVaultMetaFolder;
}

/** The folders the gallery covers; empty: the whole container. */
export function galleryFoldersFor(config: FileManagerToolbarConfig, uri: string): readonly string[] {
  return config.galleryFoldersByStorage.get(uri) ?? [];
}

/** A copy that maps the uri to a frozen copy of the folders, or drops the uri for none. */
export function setGalleryFolders(
  config: FileManagerToolbarConfig,
  uri: string,
  folders: readonly string[],
): FileManagerToolbarConfig {
  const byStorage = new Map(config.galleryFoldersByStorage);
  if (folders.length === 0) byStorage.delete(uri);
  else byStorage.set(uri, Object.freeze([...folders]));
  return config.copyWith({ galleryFoldersByStorage: byStorage });
}

export function setSkipGalleryPrompt(
  config: FileManagerToolbarConfig,
  uri: string,
  skip: boolean,
): FileManagerToolbarConfig {
  const uris = withStorageUri(config.skipGalleryPromptStorageUris, uri, skip);
  return uris === config.skipGalleryPromptStorageUris
    ? config
    : config.copyWith({ skipGalleryPromptStorageUris: uris });
}

export class GalleryMode {
  constructor(
    private readonly core: DirectoryStateCore,
    private readonly preferences: ViewPreferences,
    private readonly sheets: ScopeSheets,
    /** Switches off a stored music mode unless music mode is on for the page. */
    private readonly disableMusicUnlessOn: () => Promise<void>,
  ) {}

  get active(): boolean {
    return this.core.navigation.currentFilter === galleryFilter;
  }

  /** The options menu's count beside "Gallery folders". */
  get galleryFolderCount(): number {
    return galleryFoldersFor(this.core.toolbarConfig, this.core.container.uri).length;
  }

  /** Leaves gallery mode, or enters it (asking for its folders first unless told not to ask). */
  async toggleGalleryMode(): Promise<void> {
    const core = this.core;
    if (this.active) {
      this.preferences.onFilterChosen(null);
      return;
    }
    const container = core.container;
    const uri = container.uri;
    const config = core.toolbarConfig;
    if (!config.skipGalleryPromptStorageUris.has(uri)) {
      const folders = galleryFoldersFor(config, uri);
      const result = await this.sheets.showGalleryScopeSheet({
        container,
        dontAskAgain: false,
        folders,
        requireFolders: container.volId < 0 && folders.length === 0,
        showHidden: config.showHiddenFiles,
        skipFolder: folderWalkPolicy(container),
        startLabel: true,
      });
      if (result === null || !core.live) return;
      await this.storeChoice(result.folders, result.dontAskAgain, false);
      if (!core.live) return;
    }
    this.preferences.onFilterChosen(galleryFilter);
    await this.disableMusicUnlessOn();
  }

  /** The options menu's "Gallery folders": changes the folders, never gallery mode itself. */
  async editGalleryFolders(): Promise<void> {
    const core = this.core;
    const container = core.container;
    const config = core.toolbarConfig;
    const skip = config.skipGalleryPromptStorageUris.has(container.uri);
    const result = await this.sheets.showGalleryScopeSheet({
      container,
      dontAskAgain: skip,
      folders: galleryFoldersFor(config, container.uri),
      requireFolders: false,
      showHidden: config.showHiddenFiles,
      skipFolder: folderWalkPolicy(container),
      startLabel: false,
    });
    if (result === null || !core.live) return;
    await this.storeChoice(result.folders, result.dontAskAgain, skip);
  }

  private async storeChoice(folders: readonly string[], dontAskAgain: boolean, skip: boolean): Promise<void> {
    const uri = this.core.container.uri;
    const toolbar = this.core.services.toolbar;
    await toolbar.update((config) => setGalleryFolders(config, uri, folders));
    if (dontAskAgain !== skip)
      await toolbar.update((config) => setSkipGalleryPrompt(config, uri, dontAskAgain));
  }
}
