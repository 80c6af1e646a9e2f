// What other parts of the app use of this feature.

// Category indexes, scanners and the media scan (category_index/).
export {
  CategoryAggregateScanner,
  type CategoryAggregateSnapshot,
  type CategoryScanTarget,
  CategorySource,
  CategorySourceType,
  categoryExtensions,
  categoryNameMatcher,
  DeviceCategoryIndex,
  DeviceCategoryIndexKey,
  deviceCategoryIndexProvider,
  listCategoryEntries,
  listDeviceCategoryFolder,
  type MediaScanResult,
  MediaScanService,
  mediaScanServiceProvider,
  skipDeviceCategoryFolder,
  VaultCategoryIndexStore,
} from './category_index';
// What category pages read of the gallery metadata feature; that feature sets its services here.
export { galleryMetaServicesAtom } from './category_view/gallery/gallery_meta_entry';
export type {
  GalleryIndexRequest,
  GalleryMeta,
  GalleryMetaIndex,
  GalleryMetaIndexHost,
  GalleryMetaServices,
  GalleryPlace,
  GalleryPlaceResolver,
} from './category_view/gallery/gallery_meta_port';
// The path bar, for pages outside the browser (the tools' pickers).
export { BreadcrumbBar, type BreadcrumbSegment } from './chrome/breadcrumbs/breadcrumb_bar';
// A container's location icon (phone, SD card, lock), for pages outside the browser.
export { containerLocationIcon } from './chrome/breadcrumbs/container_location_icon';
// The chrome hub through which tabs publish their bars (chrome/, its logic).
export { BrowserChromeHub, type ChromeBarBuilder, type SelectionReader } from './chrome/browser_chrome_hub';
export { browserChromeProvider } from './chrome/browser_chrome_provider';
export { ChromeBarSlot, dashboardBrowserAppBarFactory } from './chrome/chrome_bar_slot';
export { ConflictResolutionSheet } from './chrome/conflict_resolution_sheet';
export { chooseDeviceImportSources } from './chrome/dialogs/device_import_chooser';
// The storage-locations drawer of the device-storage file manager (chrome/drawer/).
export {
  StorageLocationsDrawer,
  type StorageLocationsDrawerProps,
} from './chrome/drawer/storage_locations_drawer';
// Tabs shell, pagers, bars and chrome slots, tab strip with the desktop drag-out, file-manager window (shell/, chrome/, tab_strip/, window/).
export { pickNewTabTarget } from './chrome/new_tab_sheet';
// Progress views of the tools: the video export dialog and the storage scan panel (chrome/progress/).
export type { ExportProgress } from './chrome/progress/export_progress';
export {
  ExportProgressDialog,
  type ExportProgressDialogProps,
  showExportProgressDialog,
} from './chrome/progress/export_progress_dialog';
export { ScanningPanel, type ScanProgress } from './chrome/progress/scanning_panel';
// Pieces the settings pages show: action labels, the tab swipe and skin previews, transition labels.
export { itemActionLabel } from './chrome/selection/file_item_action';
export { TabSwipePreview } from './chrome/tabs/tab_swipe_preview';
// Device storage reached by a plain path (not a document tree).
export { isPlainDevicePath } from './directory/state/modes/gallery_mode';
// The in-app drag of browser items and its resume after a trip through the system (drag/).
export {
  BrowserDragSession,
  BrowserDragSessionState,
  browserDragSessionProvider,
  type DragPoint,
} from './drag/browser_drag_session';
export {
  type DragViews,
  type DropDetails,
  type HandedOffDrag,
  type OwnDragDropTarget,
  OwnDragResume,
} from './drag/own_drag_resume';
export { ownDragResume, pageDragViews } from './drag/own_drag_views';
// What the browser opens of the features above it: the app hands these in at start.
export {
  type EditorFileRequest,
  type EditorOpeners,
  editorOpeners,
  type ImageEditRequest,
  provideEditorOpeners,
  type TextEditorHost,
  type TextEditorRequest,
} from './extension_points/editor_openers';
export {
  provideSettingsOpeners,
  type SettingsOpenerHost,
  type SettingsOpeners,
  settingsOpeners,
} from './extension_points/settings_openers';
// The viewer above the browser: its entry points handed in at start, and what it shows of the browser.
export {
  type FileInfoRequest,
  type FileInfoSheetHost,
  type MediaViewerEntryHost,
  type MediaViewerRequest,
  provideViewerOpeners,
  type ViewerOpeners,
  viewerOpeners,
} from './extension_points/viewer_openers';
// Keyboard and breadcrumbs of the folder view.
export {
  BreadcrumbBarController,
  type BreadcrumbBarState,
  type FolderKeyAction,
  type FolderKeyPress,
  type FolderViewKeyHost,
  folderKeyAction,
  handleFolderViewKey,
  isGridLikeLayout,
  moveSelectionFromKeyboard,
  openSelectedFromKeyboard,
  type RenameRequest,
  renameSelectedFromKeyboard,
} from './folder_view_keys';
// The folder picker of the scope sheets, for the music library's own sheet.
export { pickGalleryFolders } from './gallery/scope/gallery_folder_picker';
export type { GalleryFolderPickerSettings } from './gallery/scope/gallery_folder_picker_state';
export { FastScrollbar } from './item_views/fast_scrollbar/fast_scrollbar';
// The drawer rows' drop target, which the app hands to the dashboard's drawer.
export { SidebarDropTarget } from './item_views/item_drag/sidebar_drop_target';
// The gallery segment file names, for the clearing of a container's gallery metadata.
export { SkinPreview } from './item_views/skin_preview/skin_preview';
// The item views' thumbnails and their settings, also drawn by the viewer's carousel and information sheet.
export { usePageThumbnailSettings } from './item_views/thumbnail_settings/page_thumbnail_settings';
// The covers of book and comic bookmarks, from the item views' cover loader (item_views/).
export {
  type BookmarkCoverSource,
  bookmarkCoverSource,
} from './item_views/thumbnails/loaders/bookmark_covers';
export {
  loadCarouselImageThumbnail,
  loadVideoThumbnail,
} from './item_views/thumbnails/loaders/image_video_loaders';
export { qualityPercent } from './item_views/thumbnails/loaders/thumbnail_ports';
export { thumbnailServicesAtom } from './item_views/thumbnails/thumbnail_services';
export { FileThumbnailLeading } from './item_views/thumbnails/views/file_thumbnail_leading';
export { cachedKind } from './item_views/thumbnails/views/kind_thumbnail';
export {
  BadgedStack,
  BytesImage,
  brokenImagePlaceholder,
  GridPlayBadge,
  ProgressRing,
} from './item_views/thumbnails/views/thumbnail_faces';
export { itemColorsOf } from './item_views/tiles/item_colors';
// The tag a tile shares with its viewer page, for the flights between them.
export { mediaHeroTag } from './item_views/tiles/media_hero_tag';
// Marks: pins, bookmarks, the local marks file and bookmark navigation requests (marks/).
export {
  BookmarkNavigationRequest,
  BookmarkNavigationRequests,
  bookmarkNavigationRequestsProvider,
  DecoyLocalMarksService,
  decoyLocalMarksFileName,
  FileBrowserPinsBookmarks,
  fileBrowserPinsBookmarksProvider,
  type MarksTransform,
  PinsBookmarksMarksSource,
  saveVaultMarks,
  VaultMarksLocation,
  VaultMarksStore,
  vaultMarksPath,
  vaultMarksStoreProvider,
} from './marks';
// The metadata edit chooser, also offered by the viewer's information sheet.
export { type MetadataEditHost, showMetadataEditChooser } from './metadata/metadata_edit_batch';
// Name dialogs, free names, rename and the advanced rename (names/, rename/).
export {
  type BrowserDialogContext,
  BrowserDialogs,
  type CreateDialogRequest,
  LiveNameValidation,
  showArchivePasswordDialog,
  showCreateFile,
  showCreateFolder,
  showCreateSymlink,
  showReadOnlyBanner,
  supportsSymlinks,
  uniqueEntryName,
  useBrowserDialogContext,
} from './names';
// Folder navigation, listing, search, sort, selection, archive preview, folder page (navigation/).
export {
  ArchiveFileViewer,
  ArchivePreviewFile,
  archiveFileViewerRoute,
  type BrowserListing,
  BrowserListingCache,
  BrowserListingInputs,
  buildBrowserListing,
  categoryFilterKeys,
  compareRawEntries,
  entryComparator,
  FileBrowserDocProvider,
  FileBrowserNavigation,
  FileBrowserNavigationState,
  FileBrowserOperationsController,
  FileBrowserSearch,
  FileBrowserSearchState,
  FileBrowserSelection,
  FileBrowserSelectionState,
  FileBrowserSort,
  type FileBrowserSortState,
  FolderDocumentProviderService,
  fileBrowserDocProviderProvider,
  fileBrowserNavigationProvider,
  fileBrowserOperationsControllerProvider,
  fileBrowserSearchProvider,
  fileBrowserSelectionProvider,
  fileBrowserSortProvider,
  findSelected,
  folderDocumentProviderServiceProvider,
  folderKey,
  isHiddenEntryName,
  isSystemFolderEntry,
  matchesMediaScanFilter,
  PathSegment,
  remountAutoMountFolders,
  type SearchFolderContext,
  type SelectionSummary,
  selectionSummary,
  sortFor,
} from './navigation';
// How a file opens by its kind and the choice remembered for its extension (opening/).
export {
  FileOpenAction,
  isExternalOpenChoice,
  openActionForKind,
  type PlainFileOpenAction,
  packageChoicePrefix,
} from './opening/open_action';
export {
  AdvancedRenameScreen,
  expandReplacementTokens,
  type RenameDialogRequest,
  showAdvancedRenameScreen,
  showRename,
  showRenameUntilClosed,
} from './rename';
// Files shared from other apps into a vault folder (share/).
export {
  type ShareDestinationDeps,
  ShareDestinationSheetState,
} from './share/share_destination_controller';
export { ShareDestinationSheet } from './share/share_destination_sheet';
export {
  type CryptoDestination,
  conflictEntries,
  finishShareImport,
  lockAfterImport,
  runShareImportFlow,
  type ShareConflictEntry,
  type ShareEngine,
  type ShareFlowDeps,
  type ShareFlowResult,
  type ShareFlowRun,
  type ShareImportJob,
  type ShareImportOutcome,
  type ShareImportRequest,
} from './share/share_import_flow';
export { type ShareDestinationHost, showShareDestinationSheet } from './share/show_share_destination';
export { BrowserTabsShell } from './shell/browser_tabs_shell';
export type { BrowserTabsShellProps, HomePageArgs } from './shell/browser_tabs_shell_props';
export { type BrowserViewportOptions, defaultViewportOptions } from './shell/browser_viewport_options';
export { hasActiveBrowserTabsProvider, TabPaneDrag, tabPaneDragProvider } from './shell/tab_pane_drag';
export { BrowserTabStrip, type BrowserTabStripProps } from './tab_strip/browser_tab_strip';
// Workspace tabs (tabs/).
export { AggregatedTabsSelection, aggregatedTabsSelectionProvider } from './tabs/aggregated_tabs_selection';
// Which tab is audible: the viewer's background playback host extends it and the app hands it in.
export { AudibleTabRegistry, type PlaybackWorkspace } from './tabs/audible_tab_registry';
export {
  BrowserPaneScope,
  type BrowserPaneScopeValue,
  paneScopeChanged,
  useBrowserPaneScope,
  useIsActiveBrowserTab,
} from './tabs/browser_pane_scope';
export { BrowserSessionStore, type KeptFolderTabFamilies } from './tabs/browser_session_store';
export { browserSessionStoreProvider } from './tabs/browser_session_store_provider';
export { BrowserTabs, type TabsPlaybackHost } from './tabs/browser_tabs';
export { BrowserTabsConfig, sameWorkspace } from './tabs/browser_tabs_config';
export {
  activeBrowserTabProvider,
  browserTabsListProvider,
  browserTabsProvider,
  browserTabsStateProvider,
} from './tabs/browser_tabs_providers';
export { BrowserTabsState, maxWorkspaceTabs } from './tabs/browser_tabs_state';
export { mayChangeOutside, type OutsideChangeInputs } from './tabs/may_change_outside';
export {
  backToDashboard,
  chooseNewTab,
  duplicateTab,
  type NewTabHost,
  type NewTabTarget,
  openNewTab,
  openNewTabTarget,
} from './tabs/new_tab_actions';
export { tabFolderOutsideArchive } from './tabs/tab_folder';
export { sameTabId, TabId } from './tabs/tab_id';
export { keepTabsOfPageSession } from './tabs/tab_session_keeper';
export { provideTabsPlayback, type TabsPlayback } from './tabs/tabs_playback';
export {
  BrowserTabOrigin,
  CategoryWorkspaceTab,
  FolderWorkspaceTab,
  HomeWorkspaceTab,
  otherPane,
  TabPane,
  type ToolArgs,
  ToolWorkspaceTab,
  WorkspaceTab,
  WorkspaceTabFormatError,
} from './tabs/workspace_tab';
export { workspaceTabTitle } from './tabs/workspace_tab_title';
export { FileManagerWindow, type FileManagerWindowProps } from './window/file_manager_window';
export { type FileManagerWindowFields, fileManagerWorkspaceFor } from './window/file_manager_window_rules';
export { type TabWindowContent, tabWindowContent } from './window/open_tab_window';
