// What other parts of the app use of the tools.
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
