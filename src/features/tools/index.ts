// What other parts of the app use of the tools.

// The folder picker's list of a vault folder, and its browser (for pickers of other features).
export { currentFolderName, pickerFolders } from './pickers/vault_picker_model';
export { ToolsPage, ToolsScreen } from './screen/tools_screen';
export {
  CryptoDirection,
  type CryptoSourceItem,
  openSingleFileCrypto,
  type SingleFileCryptoRequest,
} from './single_file_crypto_entry';
// Where the tools' pages come from (the app provides them), and the tools screen.
export { provideToolPages, type ToolPageSet, vaultBrowserScaffold } from './tool_pages';
// A tool's screen over the page that opens it, and the single-file crypto tool (their entry points).
export { pushToolRoute, type ToolArgs } from './tool_route_entry';
// The page of a tool tab (the tabs shell's).
export { ToolTabPage } from './tool_tab_page';
export {
  ToolType,
  toolTypeByName,
  toolTypeIcon,
  toolTypeLabel,
  toolTypes,
  toolTypeTitle,
} from './tool_type';
export { currentPathOf, VaultBrowserParams } from './vault_browser/vault_browser_controller';
export type { VaultBrowserScaffoldProps } from './vault_browser/vault_browser_scaffold_props';
// The vault folder and file pickers (the destination and their entry points).
// pickVaultFiles has no caller yet: it is there for the tools that take vault files as their input.
export { type CryptoDestination, pickVaultFiles, pickVaultFolder } from './vault_folder_picker';
