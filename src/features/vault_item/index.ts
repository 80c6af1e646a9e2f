// What other parts of the app use of the password store.

// The catalogue name of an item kind.
export { vaultItemTypeLabel } from './items/vault_item_type_label';
// The read-only item screen (its entry point).
export { openVaultItemDetail, type VaultItemDetailRequest } from './vault_item_detail_entry';
