/**
 * The folder page's side of its toolbar controls: what they show (search, sort, type filter,
 * layout and view options) and what a choice changes on the page. Layout changes, media playback,
 * music mode and the settings pages answer "not available yet" until their owners land.
 */
import { AppBannerTone } from '../../../core/widgets/feedback/app_banner_tone';
import { showGlobalBanner } from '../../../core/widgets/feedback/show_app_toast';
import { FileManagerAction } from '../../../data/models/file_manager_enums';
import type { FileManagerToolbarConfig } from '../../../data/models/file_manager_toolbar_config';
import type { AppLocalizations } from '../../../l10n';
import type { FileManagerToolbarState } from '../chrome/toolbar/file_manager_toolbar_builders';
import type { DirectoryContentViewState } from './directory_content_view_state';

/** The actions the folder page carries out itself. */
const folderToolbarActions: ReadonlySet<FileManagerAction> = new Set([
  FileManagerAction.search,
  FileManagerAction.sort,
  FileManagerAction.filter,
  FileManagerAction.options,
]);

export function folderToolbarState(
  page: DirectoryContentViewState,
  toolbar: FileManagerToolbarConfig,
  l10n: AppLocalizations,
): FileManagerToolbarState {
  const nav = page.navigation.current;
  const sort = page.tab.sort.current;
  const unavailable = () => showGlobalBanner(l10n.notAvailableYet, { tone: AppBannerTone.info });
  const setting = (change: (config: FileManagerToolbarConfig) => FileManagerToolbarConfig) => () =>
    void page.updateToolbarConfig(change);
  return {
    supported: folderToolbarActions,
    searchActive: page.tab.search.current.active,
    onToggleSearch: () => page.tab.search.toggleActive(),
    sortBy: sort.sortBy,
    sortAscending: sort.sortAscending,
    onSortChanged: (sortBy) => void page.selectSort(sortBy),
    filter: nav.currentFilter,
    onFilterChosen: (value) => page.setKindFilter(value),
    hideSecureFilter: page.container.volId < 0,
    layoutMode: nav.layoutMode,
    onLayoutModeChanged: unavailable,
    gridAspectRatio: toolbar.gridAspectRatio,
    onGridAspectRatioChanged: unavailable,
    canPlayMedia: false,
    onPlayMedia: unavailable,
    musicModeOn: false,
    onToggleMusicMode: unavailable,
    galleryActive: toolbar.galleryModeStorageUris.has(page.container.uri),
    onToggleGallery: unavailable,
    toolbarConfig: toolbar,
    onShowHiddenFilesChanged: (value) => setting((c) => c.copyWith({ showHiddenFiles: value }))(),
    onShowGridFileNamesChanged: (value) => setting((c) => c.copyWith({ showGridFileNames: value }))(),
    onShowFileExtensionsChanged: (value) => setting((c) => c.copyWith({ showFileExtensions: value }))(),
    onShowListThumbnailsChanged: (value) => setting((c) => c.copyWith({ showListThumbnails: value }))(),
    onOpenSettings: unavailable,
    galleryFolderCount: 0,
  };
}
