// What other parts of the app use of this feature.

export { VaultDashboardContentView, type VaultDashboardContentViewProps } from './dashboard_content_view';
export { buildVaultListItems, filterVaultListItems } from './dashboard_list';
export { type LockFlushAsker, lockWithFlushPrompt } from './lock_button_flow';
export { lockFlushAsker, showLockFlushPrompt } from './lock_button_prompt';
export { SyncRunScheduler } from './sync_run_scheduler';
export {
  type DashboardSessionLock,
  type VaultDashboardAppParts,
  vaultDashboardAppPartsAtom,
  vaultDashboardControllerProvider,
} from './vault_dashboard_controller_provider';
export { forgetLockedContainerCaches } from './vault_dashboard_lock_cleanup';
export {
  type AddMountedOptions,
  LockedVaultItem,
  LockRefusalChoice,
  LockResult,
  MountedVaultItem,
  type VaultDashboardControllerApi,
  VaultDashboardViewState,
  VaultListItem,
  vaultDashboardStateAtom,
} from './vault_dashboard_state';
export { tabsWithoutVolume, watchVolumeGone } from './volume_gone_handler';
