// What other parts of the app use of this feature.

export { type DecoyAppParts, decoyEnvironmentOf } from './decoy_environment';
export type { DecoySessionLock } from './decoy_file_manager_controller';
export { DecoyFileManagerScreen } from './decoy_file_manager_screen';
export { HiddenVaultTrigger } from './widgets/hidden_vault_trigger';
