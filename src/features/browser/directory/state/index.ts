// The folder page's controller and the names its view and its neighbours use.

export {
  type GalleryScopeSheetRequest,
  type ScopeSheetRequest,
  type ScopeSheetResult,
  type ScopeSheets,
  unavailableScopeSheets,
} from '../../gallery/scope/scope_sheets';
export {
  type BackgroundMenuEntryId,
  type BackgroundMenuEntrySpec,
  type BackgroundMenuFacts,
  backgroundMenuEntries,
  type NewItemEntryId,
  type NewItemFacts,
  newItemEntries,
} from './chrome/background_menu';
export {
  appBarToolbarConfig,
  barActions,
  floatingActionItems,
  PageActions,
  pageToolbarConfig,
  visibleActions,
} from './chrome/page_actions';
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
export { childPath, FolderHistory } from './history/folder_history';
export { type FolderSyncStatus, PageWatchers } from './listeners/page_watchers';
export {
  PreviewPaneCollapsedByWindow,
  type PreviewPaneCollapsedMap,
  previewPaneCollapsedByWindowProvider,
} from './listeners/preview_pane_state';
export {
  folderWalkPolicy,
  GalleryMode,
  galleryFilter,
  isPlainDevicePath,
  skipVaultMetaFolder,
} from './modes/gallery_mode';
export { MusicMode, musicLibraryShown } from './modes/music_mode';
export {
  BackKey,
  BrowserBackAction,
  backFlashOpacity,
  returnsHomeOnBack,
} from './navigation/back_key';
export {
  type BookmarkProbe,
  BookmarkReveal,
  highlightMs,
  type RevealView,
  revealExpiryMs,
  scrollToEntryAttempts,
  splitPath,
} from './navigation/bookmark_reveal';
export {
  type BrowserKeyEvent,
  type BrowserKeyFileActions,
  BrowserKeys,
  type BrowserKeyView,
  type KeyFocusFacts,
} from './navigation/browser_keys';
export { FirstLoad, marksHeadStartMs } from './navigation/first_load';
export {
  type BreadcrumbEditConfig,
  copiedPathText,
  type PathProbe,
  TypedPaths,
} from './navigation/typed_paths';
export { defaultPageViewHooks, type PageViewHooks } from './page_view_hooks';
export { doubleClickMs, ItemSelection } from './selection/item_selection';
export {
  actionableItems,
  byContainer,
  type ContainerMarks,
  clipboardItemsOf,
  isPlainDeviceStorage,
  marksChange,
  vaultItemExtensions,
  WorkspaceSelectionActions,
} from './selection/selection_actions';
export {
  type MarkedPaths,
  type SelectionGroup,
  SelectionSummary,
  type SelectionSummaryInputs,
  selectionGroups,
} from './selection/selection_summary';
export { type CrossTabSelectionItem, DerivedViewData, type RunningJobsView } from './view/derived_view_data';
export {
  type EnsureVisibleOptions,
  type EntryBox,
  type EntryGeometry,
  EntryVisibility,
  type ListingViewport,
  type MeasuredGeometry,
  revealAnimationMs,
} from './view/entry_visibility';
export { FolderSearch } from './view/folder_search';
export {
  type MediaScanner,
  MediaScanStart,
  type OpenMediaViewer,
} from './view/media_scan_start';
export {
  type OpenFileManagerSettingsScreen,
  type ReloadedSettings,
  ThumbnailHandOff,
} from './view/thumbnail_hand_off';
export {
  isWidePage,
  type PageSize,
  resetLayoutSizes,
  ToolbarSettingsChanges,
} from './view/toolbar_settings_changes';
export { type ViewOptionField, ViewPreferences } from './view/view_preferences';
