// What other parts of the app use of this feature.

// The device's category index, which the settings clear.
export { deviceCategoryIndexProvider } from './category_index';
// The path bar, for pages outside the browser (the tools' pickers).
export { BreadcrumbBar } from './chrome/breadcrumbs/breadcrumb_bar';
export { ConflictResolutionSheet } from './chrome/conflict_resolution_sheet';
export { chooseDeviceImportSources } from './chrome/dialogs/device_import_chooser';
// The storage-locations drawer of the device-storage file manager (chrome/drawer/).
export { StorageLocationsDrawer } from './chrome/drawer/storage_locations_drawer';
// Dialogs and panels of the browser's chrome that other pages show.
export { pickNewTabTarget } from './chrome/new_tab_sheet';
export { ScanningPanel } from './chrome/progress/scanning_panel';
// Pieces the settings pages show: action labels, the tab swipe and skin previews.
export { itemActionLabel } from './chrome/selection/file_item_action';
export { TabSwipePreview } from './chrome/tabs/tab_swipe_preview';
export { defaultViewportOptions } from './directory/browser_viewport_options';
// Device storage reached by a plain path (not a document tree).
export { isPlainDevicePath } from './directory/state/modes/gallery_mode';
// What the browser opens of the features above it: the app hands these in at start.
export {
  editorOpeners,
  provideEditorOpeners,
  type TextEditorHost,
  type TextEditorRequest,
} from './extension_points/editor_openers';
export { provideSettingsOpeners, settingsOpeners } from './extension_points/settings_openers';
// The viewer above the browser: its entry points handed in at start, and what it shows of the browser.
export {
  type FileInfoRequest,
  type FileInfoSheetHost,
  type MediaViewerEntryHost,
  type MediaViewerRequest,
  provideViewerOpeners,
  viewerOpeners,
} from './extension_points/viewer_openers';
// The folder picker of the scope sheets, for the music library's own sheet.
export { pickGalleryFolders } from './gallery/scope/gallery_folder_picker';
// The item views' parts that other lists reuse.
export { FastScrollbar } from './item_views/fast_scrollbar/fast_scrollbar';
// The drawer rows' drop target, which the app hands to the dashboard's drawer.
export { SidebarDropTarget } from './item_views/item_drag/sidebar_drop_target';
export { SkinPreview } from './item_views/skin_preview/skin_preview';
// The item views' thumbnails and their settings, also drawn by the viewer's carousel and information sheet.
export { usePageThumbnailSettings } from './item_views/thumbnail_settings/page_thumbnail_settings';
export {
  BadgedStack,
  BytesImage,
  brokenImagePlaceholder,
  GridPlayBadge,
  ProgressRing,
} from './item_views/thumbnails/faces/thumbnail_faces';
// The covers of book and comic bookmarks, from the item views' cover loader (item_views/).
export { bookmarkCoverSource } from './item_views/thumbnails/loaders/bookmark_covers';
export {
  loadCarouselImageThumbnail,
  loadVideoThumbnail,
} from './item_views/thumbnails/loaders/image_video_loaders';
export { qualityPercent } from './item_views/thumbnails/loaders/thumbnail_ports';
export { FileThumbnailLeading } from './item_views/thumbnails/previews/file_thumbnail_leading';
export { thumbnailServicesAtom } from './item_views/thumbnails/thumbnail_services';
export { cachedKind } from './item_views/thumbnails/views/kind_thumbnail';
// A container's location icon (phone, SD card, lock), for pages outside the browser.
export { containerLocationIcon } from './item_views/tiles/container_location_icon';
export { itemColorsOf } from './item_views/tiles/item_colors';
// The tag a tile shares with its viewer page, for the flights between them.
export { mediaHeroTag } from './item_views/tiles/media_hero_tag';
// Marks: pins and bookmarks (marks/).
export { fileBrowserPinsBookmarksProvider, PinsBookmarksMarksSource } from './marks';
// The metadata edit chooser, also offered by the viewer's information sheet.
export { showMetadataEditChooser } from './metadata/metadata_edit_batch';
// The name dialogs and the rename (names/, rename/).
export { type BrowserDialogContext, showCreateFolder, useBrowserDialogContext } from './names';
// Folder listings: order, hidden names, the document providers and the auto-mounted folders (navigation/).
export {
  compareRawEntries,
  fileBrowserDocProviderProvider,
  folderDocumentProviderServiceProvider,
  isHiddenEntryName,
  remountAutoMountFolders,
} from './navigation';
// How a file opens by its kind and the choice remembered for its extension (opening/).
export { openActionForKind } from './opening/open_action';
export { showRenameUntilClosed } from './rename';
// The share import flow, and the tabs, their shell and windows.
export {
  type CryptoDestination,
  runShareImportFlow,
  type ShareConflictEntry,
  type ShareEngine,
  type ShareFlowDeps,
  type ShareImportJob,
  type ShareImportOutcome,
  type ShareImportRequest,
} from './share/share_import_flow';
export { showShareDestinationSheet } from './share/show_share_destination';
export { TabId } from './shared/tab_id';
export { BrowserTabsShell } from './shell/browser_tabs_shell';
// Which tab is audible: the viewer's background playback host extends it and the app hands it in.
export { AudibleTabRegistry } from './tabs/audible_tab_registry';
export { browserSessionStoreProvider } from './tabs/browser_session_store_provider';
export { BrowserTabs } from './tabs/browser_tabs';
export { BrowserTabsConfig } from './tabs/browser_tabs_config';
export { browserTabsProvider, browserTabsStateProvider } from './tabs/browser_tabs_providers';
export { BrowserTabsState } from './tabs/browser_tabs_state';
export {
  duplicateTab,
  type NewTabHost,
  type NewTabTarget,
  openNewTab,
  openNewTabTarget,
} from './tabs/new_tab_actions';
export { tabFolderOutsideArchive } from './tabs/tab_folder';
export { keepTabsOfPageSession } from './tabs/tab_session_keeper';
export { provideTabsPlayback } from './tabs/tabs_playback';
export {
  BrowserTabOrigin,
  CategoryWorkspaceTab,
  FolderWorkspaceTab,
  HomeWorkspaceTab,
  type ToolArgs,
  ToolWorkspaceTab,
  WorkspaceTab,
} from './tabs/workspace_tab';
export { FileManagerWindow, type FileManagerWindowProps } from './window/file_manager_window';
export { tabWindowContent } from './window/open_tab_window';
