// Pins, bookmarks and the requests that open a bookmarked location, for the rest of the browser.
export {
  BookmarkNavigationRequest,
  BookmarkNavigationRequests,
  bookmarkNavigationRequestsProvider,
} from '../../../kit/widgets/navigation/bookmark_navigation_requests';
export { DecoyLocalMarksService, decoyLocalMarksFileName } from './decoy_local_marks_service';
export {
  FileBrowserPinsBookmarks,
  fileBrowserPinsBookmarksProvider,
  type MarksTransform,
  withBookmarks,
  withoutMarksUnder,
  withPinned,
} from './file_browser_pins_bookmarks';
export { PinsBookmarksMarksSource } from './pins_bookmarks_marks_source';
export {
  saveVaultMarks,
  VaultMarksLocation,
  VaultMarksStore,
  vaultMarksPath,
  vaultMarksStorageKey,
  vaultMarksStoreProvider,
} from './vault_marks_store';
export { metaFolderHoldsFile, vaultMetaFolder } from './vault_meta_folder';
