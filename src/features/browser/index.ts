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
export { DecoyLocalMarksService, decoyLocalMarksFileName } from './marks/decoy_local_marks_service';
export { saveVaultMarks, vaultMarksPath } from './marks/vault_marks_store';
