// Folder navigation, the displayed listing, search, sort and selection, archive preview and the
// folder page, for the rest of the browser and the app.

export { isHiddenEntryName, isSystemFolderEntry } from '../../../base/utils/listing/hidden_names';
export { ArchiveFileViewer, archiveFileViewerRoute } from '../archive_preview/archive_file_viewer';
export { ArchivePreviewFile } from '../archive_preview/archive_preview_file';
export { type BrowserListing, BrowserListingInputs, buildBrowserListing } from '../listing/browser_listing';
export { BrowserListingCache } from '../listing/browser_listing_cache';
export { compareRawEntries, entryComparator } from '../listing/entry_comparators';
export {
  FileBrowserSearch,
  FileBrowserSearchState,
  type SearchFolderContext,
} from '../listing/file_browser_search';
export { categoryFilterKeys, matchesMediaScanFilter } from '../listing/media_scan_filter';
export { fileBrowserSearchProvider } from '../listing/search_providers';
export {
  type ExposedFolderRemount,
  FileBrowserDocProvider,
  FolderDocumentProviderService,
  remountAutoMountFolders,
} from './file_browser_doc_provider';
export { FileBrowserNavigation } from './file_browser_navigation';
export { FileBrowserNavigationState } from './file_browser_navigation_state';
export {
  type ConflictCallback,
  existingItems,
  FileBrowserOperationsController,
} from './file_browser_operations_controller';
export {
  FileBrowserSelection,
  FileBrowserSelectionState,
  findSelected,
  type SelectionSummary,
  selectionSummary,
} from './file_browser_selection';
export { FileBrowserSort, type FileBrowserSortState, folderKey, sortFor } from './file_browser_sort';
export {
  fileBrowserDocProviderProvider,
  fileBrowserNavigationProvider,
  fileBrowserOperationsControllerProvider,
  fileBrowserSelectionProvider,
  fileBrowserSortProvider,
  folderDocumentProviderServiceProvider,
} from './navigation_providers';
export { PathSegment } from './path_segment';
