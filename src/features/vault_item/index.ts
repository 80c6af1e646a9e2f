// What other parts of the app use of the password store.

// The read-only item screen (its entry point).
export { openVaultItemDetail, type VaultItemDetailRequest } from './vault_item_detail_entry';
