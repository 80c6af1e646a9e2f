// What other parts of the app use of the tools.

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
