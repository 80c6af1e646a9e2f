/**
 * The folder page's side of its toolbar controls: what they show (search, sort, type filter,
 * layout, media, music and gallery mode, view options) and what a choice changes on the page.
 * Features not built yet (the media viewer, the music library, the settings screens) answer
 * "not available yet" through their entry points.
 */
import { logSwallowed } from '../../../../base/utils/logging/cn_log';
import { AppBannerTone } from '../../../../kit/widgets/feedback/app_banner_tone';
import { fileManagerActions } from '../../../../models/file_manager/file_manager_enums';
import type { FileManagerToolbarConfig } from '../../../../models/file_manager/file_manager_toolbar_config';
import type { FileManagerToolbarState } from '../../chrome/toolbar/file_manager_toolbar_builders';
import type { DirectoryContentViewState } from '../state';

const dropped = (what: string) => (error: unknown) => logSwallowed(`DirectoryContentView.${what}`, error);

/**
 * The controls' state and handlers. `noMediaEntry` is off for the bar's own options menu: only
 * the more menu's options offer ".nomedia" folders.
 */
export function folderToolbarState(
  page: DirectoryContentViewState,
  { noMediaEntry = true }: { readonly noMediaEntry?: boolean } = {},
): FileManagerToolbarState {
  const core = page.core;
  const nav = core.navigation;
  const sort = page.tab.sort.current;
  const toolbar = page.actions.pageToolbarConfig;
  const setting = (change: (config: FileManagerToolbarConfig) => FileManagerToolbarConfig) =>
    void page.toolbarChanges.updateToolbarConfig(change);
  const gallery = page.gallery.active;
  return {
    supported: new Set(fileManagerActions),
    searchActive: page.tab.search.current.active,
    onToggleSearch: () => page.search.toggleSearch(),
    sortBy: sort.sortBy,
    sortAscending: sort.sortAscending,
    onSortChanged: (sortBy) => void page.preferences.onSortChanged(sortBy),
    filter: nav.currentFilter,
    onFilterChosen: (value) => page.preferences.onFilterChosen(value),
    hideSecureFilter: core.container.volId < 0,
    layoutMode: nav.layoutMode,
    onLayoutModeChanged: (mode) => void page.preferences.onLayoutModeChanged(mode).catch(dropped('layout')),
    gridAspectRatio: page.preferences.gridAspectRatioFor(nav.currentPath),
    onGridAspectRatioChanged: (ratio) =>
      void page.preferences.onGridAspectRatioChanged(ratio).catch(dropped('aspectRatio')),
    canPlayMedia: page.preferences.hasMediaOrFolders(nav.currentItems),
    onPlayMedia: () => void page.media.startMediaViewerFromCurrentLocation().catch(dropped('playMedia')),
    musicModeOn: page.music.effectiveEnabled,
    onToggleMusicMode: () => {
      // Until the music library gives the page its entry, music mode is not there to switch.
      if (!page.music.hasEntry) core.ports.toast(core.l10n().notAvailableYet, AppBannerTone.info);
      else void page.music.toggleMusicMode().catch(dropped('musicMode'));
    },
    galleryActive: gallery,
    onToggleGallery: () => void page.gallery.toggleGalleryMode().catch(dropped('galleryMode')),
    toolbarConfig: toolbar,
    onShowHiddenFilesChanged: (value) => setting((c) => c.copyWith({ showHiddenFiles: value })),
    onShowNoMediaFoldersChanged: noMediaEntry
      ? (value) => setting((c) => c.copyWith({ showNoMediaFolders: value }))
      : null,
    onShowGridFileNamesChanged: (value) => setting((c) => c.copyWith({ showGridFileNames: value })),
    onShowFileExtensionsChanged: (value) => setting((c) => c.copyWith({ showFileExtensions: value })),
    onShowListThumbnailsChanged: (value) => setting((c) => c.copyWith({ showListThumbnails: value })),
    onOpenSettings: () => void page.thumbnails.openFileManagerSettings().catch(dropped('settings')),
    onOpenGalleryFolders: gallery
      ? () => void page.gallery.editGalleryFolders().catch(dropped('galleryFolders'))
      : null,
    galleryFolderCount: page.gallery.galleryFolderCount,
  };
}
