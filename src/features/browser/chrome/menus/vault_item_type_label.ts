// The password store names its item kinds; the menus use the same names.
export { vaultItemTypeLabel } from '../../../vault_item';
