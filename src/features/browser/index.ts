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

// Workspace tabs (tabs/).
export { BrowserTabs, type TabsPlaybackHost } from './tabs/browser_tabs';
export { BrowserTabsConfig, sameWorkspace } from './tabs/browser_tabs_config';
export {
  activeBrowserTabProvider,
  browserTabsListProvider,
  browserTabsProvider,
  browserTabsStateProvider,
} from './tabs/browser_tabs_providers';
export { BrowserTabsState, maxWorkspaceTabs } from './tabs/browser_tabs_state';
export { sameTabId, TabId } from './tabs/tab_id';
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
