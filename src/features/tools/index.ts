// What other parts of the app use of the tools.

export {
  CryptoDirection,
  type CryptoSourceItem,
  openSingleFileCrypto,
  type SingleFileCryptoRequest,
} from './single_file_crypto_entry';
// A tool's screen over the page that opens it, and the single-file crypto tool (their entry points).
export { pushToolRoute, type ToolArgs, type ToolRouteRequest } from './tool_route_entry';
// The page of a tool tab (the tabs shell's).
export { ToolTabPage, type ToolTabPageProps } from './tool_tab_page';
export {
  ToolType,
  toolTypeByName,
  toolTypeIcon,
  toolTypeLabel,
  toolTypes,
  toolTypeTitle,
} from './tool_type';
// The vault folder picker (its destination and entry point).
export { type CryptoDestination, pickVaultFolder } from './vault_folder_picker';
