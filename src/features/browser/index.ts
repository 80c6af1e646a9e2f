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
export { saveVaultMarks, vaultMarksPath } from './services/vault_marks_store';
