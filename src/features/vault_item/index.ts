// What other parts of the app use of the password store.

// The authenticator: its page, where the open vaults come from, and the import tool's hook.
export {
  type AuthenticatorInterchange,
  authenticatorInterchangeAtom,
} from './authenticator/authenticator_interchange';
export { AuthenticatorPage } from './authenticator/authenticator_page';
export {
  authenticatorRegistryProvider,
  openVaultsSourceAtom,
} from './authenticator/authenticator_registry_provider';
export { AuthenticatorSettingsPage } from './authenticator/authenticator_settings_screen';
// The password import and export tool: its page, and what the authenticator asks of it.
export { createAuthenticatorInterchange } from './authenticator_interchange_wiring';
// The opener of an item's attachments, handed in by the app.
export {
  type AttachmentOpener,
  provideAttachmentOpener,
} from './extension_points/attachment_opener';
export { PasswordInterchangeScreen } from './interchange/screens/password_interchange_screen';
// The item store, for the import and export tool and others.
export { VaultFileScanner } from './items/vault_file_scanner';
export { usableItemTitle, vaultItemFileName, vaultItemTypeForFileName } from './items/vault_item_files';
// The catalogue name of an item kind.
export { vaultItemTypeLabel } from './items/vault_item_type_label';
export { VaultItemsService, vaultItemsServiceProvider } from './items/vault_items_service';
// The item screens (their entry points): the read-only item page and a new item's editor.
export {
  openVaultItemDetail,
  type VaultItemDetailRequest,
  type VaultItemScreenHost,
} from './vault_item_detail_entry';
export { type NewVaultItemRequest, openNewVaultItem } from './vault_item_edit_entry';
