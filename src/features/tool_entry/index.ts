// The tools' front door: their types and the entry points other features open them by. It holds
// nothing of the tools' pages (they use the file browser, which opens tools through here); the app
// hands the pages in at start (`provideToolPages`).

export type { CryptoDestination, CryptoSourceItem } from './crypto_places';
// Check & Repair of one container, where a notice of damage leads.
export { openContainerRepair, openVolumeRepair, vaultRepairOf } from './open_container_repair';
// The single-file crypto tool (its entry point).
export {
  CryptoDirection,
  openSingleFileCrypto,
  type SingleFileCryptoRequest,
  singleFileCryptoRequestOf,
} from './single_file_crypto_entry';
// Where the tools' pages come from (the app provides them).
export {
  provideToolPages,
  type ToolPageSet,
  type VaultPickerPages,
  vaultBrowserScaffold,
} from './tool_pages';
// A tool's screen over the page that opens it.
export { openToolOverPage, pushToolRoute, type ToolArgs } from './tool_route_entry';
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
// The vault browser's state, which the page the app hands in is drawn with.
export {
  currentPathOf,
  VaultBrowserController,
  VaultBrowserParams,
  type VaultBrowserState,
  vaultBrowserControllerProvider,
} from './vault_browser_controller';
export type { VaultBrowserScaffoldProps } from './vault_browser_scaffold_props';
// The vault folder and file pickers (their entry points).
// pickVaultFiles has no caller yet: it is there for the tools that take vault files as their input.
export { pickVaultFiles, pickVaultFolder } from './vault_folder_picker';
