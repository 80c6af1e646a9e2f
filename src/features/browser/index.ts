// What other parts of the app use of this feature.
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
