// The folder page's controller and the names its view and its neighbours use.
export { BackKey, BrowserBackAction, backAgainMs, backFlashOpacity, returnsHomeOnBack } from './back_key';
export {
  type BackgroundMenuEntryId,
  type BackgroundMenuEntrySpec,
  type BackgroundMenuFacts,
  backgroundMenuEntries,
  type NewItemEntryId,
  type NewItemFacts,
  newItemEntries,
} from './background_menu';
export {
  type BookmarkProbe,
  BookmarkReveal,
  highlightMs,
  type RevealView,
  revealExpiryMs,
  scrollToEntryAttempts,
  splitPath,
} from './bookmark_reveal';
export {
  type BrowserKeyEvent,
  type BrowserKeyFileActions,
  BrowserKeys,
  type BrowserKeyView,
  type KeyFocusFacts,
} from './browser_keys';
export { type CrossTabSelectionItem, DerivedViewData, type RunningJobsView } from './derived_view_data';
export { type DirectoryContentViewDeps, DirectoryContentViewState } from './directory_content_view_state';
export {
  type DirectoryContentView,
  DirectoryStateCore,
  type DirectoryTabState,
  type DirectoryViewPorts,
  directoryTabStateOf,
  type HeldModifiers,
  PageTimers,
} from './directory_state_core';
export { DirectoryViewRecord, type ScrollStart } from './directory_view_record';
export {
  type EnsureVisibleOptions,
  type EntryBox,
  type EntryGeometry,
  EntryVisibility,
  type ListingViewport,
  type MeasuredGeometry,
  revealAnimationMs,
} from './entry_visibility';
export { FirstLoad, marksHeadStartMs } from './first_load';
export { childPath, FolderHistory } from './folder_history';
export { FolderSearch } from './folder_search';
export { doubleClickMs, ItemSelection } from './item_selection';
export {
  isViewableMediaName,
  type MediaScanner,
  MediaScanStart,
  type OpenMediaViewer,
} from './media_scan_start';
export {
  folderWalkPolicy,
  GalleryMode,
  galleryFilter,
  isPlainDevicePath,
  skipVaultMetaFolder,
} from './modes/gallery_mode';
export {
  LibraryConfigStore,
  type LibraryStoreIo,
  libraryConfigStoreProvider,
  libraryLocationOf,
  type MusicConfig,
} from './modes/library_config_store';
export {
  awaitingLibrary,
  effectiveEnabled,
  type MusicCategory,
  MusicMode,
  musicLibraryShown,
  type PageMusicEntry,
  type PageMusicScope,
} from './modes/music_mode';
export {
  type GalleryScopeSheetRequest,
  type ScopeSheetRequest,
  type ScopeSheetResult,
  type ScopeSheets,
  unavailableScopeSheets,
} from './modes/scope_sheets';
export {
  appBarToolbarConfig,
  barActions,
  floatingActionItems,
  PageActions,
  pageToolbarConfig,
  visibleActions,
} from './page_actions';
export { defaultPageViewHooks, type PageViewHooks } from './page_view_hooks';
export { type FolderSyncStatus, PageWatchers } from './page_watchers';
export {
  PreviewPaneCollapsedByWindow,
  type PreviewPaneCollapsedMap,
  previewPaneCollapsedByWindowProvider,
} from './preview_pane_state';
export {
  actionableItems,
  byContainer,
  type ContainerMarks,
  clipboardItemsOf,
  isPlainDeviceStorage,
  marksChange,
  vaultItemExtensions,
  WorkspaceSelectionActions,
} from './selection_actions';
export {
  type MarkedPaths,
  type SelectionGroup,
  SelectionSummary,
  type SelectionSummaryInputs,
  selectionGroups,
} from './selection_summary';
export {
  type OpenFileManagerSettingsScreen,
  type ReloadedSettings,
  ThumbnailHandOff,
} from './thumbnail_hand_off';
export {
  isWidePage,
  type PageSize,
  resetLayoutSizes,
  ToolbarSettingsChanges,
} from './toolbar_settings_changes';
export { type BreadcrumbEditConfig, copiedPathText, type PathProbe, TypedPaths } from './typed_paths';
export { type ViewOptionField, ViewPreferences } from './view_preferences';
