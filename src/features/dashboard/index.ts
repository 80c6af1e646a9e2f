// What other parts of the app use of this feature.

export {
  type AppStorageDeleteDeps,
  DeleteChoice,
  deleteAppStorageVaultFlow,
  removeDeletedVault,
} from './app_storage_delete_flow';
export { AutomationSettingsScreen, type AutomationSettingsScreenProps } from './automation_settings_screen';
export { HomeBookmarksGroup, type HomeBookmarksGroupProps } from './bookmark_groups';
export {
  type BookCoverSource,
  bookmarkShowsCover,
  DrawerBookCover,
  HomeBookCover,
} from './bookmark_groups_cover';
export {
  FileCategory,
  fileCategoryLabel,
  parseCategoryShortcutOrder,
  visibleCategoryShortcuts,
} from './category_shortcuts';
export {
  CategoryShortcutsEditor,
  type CategoryShortcutsEnv,
  categoryIcon,
  DrawerCategoriesSection,
  showCategoryShortcutsSheet,
} from './category_shortcuts_views';
export { ContainerConfigController } from './container_config_controller';
export { containerConfigControllerProvider } from './container_config_provider';
export { canSave, effectiveDerivedKeyExpiry, hasChangesFrom } from './container_config_rules';
export { ContainerConfigParams, ContainerConfigState, type PickedFile } from './container_config_state';
export {
  ContainerIndexesThumbnailsScreen,
  type ContainerIndexesThumbnailsScreenProps,
} from './container_indexes_screen';
export { CreateContainerSheet, type CreateContainerSheetProps } from './create_container_wizard';
export {
  CopyGeneratedPasswordButton,
  containerPasswordByteLimit,
  SecretField,
} from './create_container_wizard_fields';
export { type CreateSheetHost, showCreateContainerSheet } from './create_container_wizard_host';
export { openCreateContainerWizard } from './create_container_wizard_open';
export {
  CryptomatorUpgradeTile,
  MigrateCryptomatorVaultScreen,
  openMigrateCryptomatorVault,
} from './cryptomator_migration_screen';
export { VaultDashboardContentView, type VaultDashboardContentViewProps } from './dashboard_content_view';
export type { OpenOrigin } from './dashboard_flows_deps';
export { unlockForms } from './dashboard_flows_sheets';
export { buildVaultListItems, filterVaultListItems } from './dashboard_list';
export { VaultDashboard, type VaultDashboardPage, type VaultDashboardProps } from './dashboard_screen';
export {
  DashboardToolbarActions,
  DashboardToolbarRegistry,
  dashboardToolbarActionsProvider,
  searchTerm,
} from './dashboard_screen_toolbar';
export { type CompositeWizardProps, compositeWizardViewAtom } from './dashboard_screen_wizards';
export {
  type ClearCategoryIndexesDeps,
  clearCategoryIndexes,
  clearDeviceCategoryIndexAtom,
  containerMarksSourceAtom,
  emptyMarksSource,
  toggleCollapsedBookmarkGroup,
  toggleDrawerBookmarkGroupCollapsed,
} from './drawer_home_actions';
export { StorageRootRequest, StorageRootRequests, storageRootRequestsProvider } from './drawer_root_requests';
export { type DrawerUnlockDeps, unlockFromDrawer } from './drawer_unlock';
export { type DrawerUnlockServiceHost, drawerUnlockService } from './drawer_unlock_service';
export { EditSegment } from './edit_segment_text';
export type { HomeMarksSource } from './home_content';
export { HomeContentView, type HomeContentViewProps } from './home_content_view';
export { type LockFlushAsker, lockWithFlushPrompt } from './lock_button_flow';
export { lockFlushAsker, showLockFlushPrompt } from './lock_button_prompt';
export { AppNavigationDrawer, type AppNavigationDrawerProps, DrawerShell } from './navigation_drawer';
export { type DrawerPages, drawerPagesAtom } from './navigation_drawer_state';
export { ChangePassword } from './password_change_controller';
export { changePasswordProvider } from './password_change_provider';
export { ChangePasswordKey, ChangePasswordState, PasswordFormatClass } from './password_change_state';
export {
  type GeneratedPassword,
  generatePassphrase,
  generatePassword,
  type PasswordSets,
  wordListAsset,
} from './password_generator';
export { QuickPasswordGeneratorSheet, showQuickPasswordGeneratorSheet } from './password_generator_sheet';
export { RealPasswordGate, type VerifyRequest } from './real_password_gate_controller';
export { RealPasswordThrottle, realPasswordGateProvider } from './real_password_gate_provider';
export { RealPasswordGateState, type VerifiedCredentials } from './real_password_gate_state';
export {
  type ArrangeSettingsSource,
  HomeSection,
  parseDrawerSectionOrder,
  parseHomeSectionOrder,
} from './section_arrangement';
export {
  DrawerSectionsEditor,
  HomeSectionsEditor,
  sectionTitle,
  showDrawerArrangeSheet,
  showHomeArrangeSheet,
} from './section_arrangement_editors';
export {
  locationContainer,
  resolveStorageTarget,
  type StorageTarget,
  type StorageTargetDeps,
  storageTargetDepsOf,
} from './storage_locations';
export { SyncRunScheduler } from './sync_run_scheduler';
export { UsbCreateContainerSheet, type UsbCreateContainerSheetProps } from './usb_format_sheet';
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
export { showDisplayNameDialog } from './vault_dialogs';
export { VaultInfoScreen, type VaultInfoScreenProps } from './vault_info_screen';
export { RelocationConfirmDialog, showRelocationConfirmDialog } from './vault_relocation_dialogs';
export {
  type RelocationFlowDeps,
  type RelocationFlowUi,
  runVaultRelocationFlow,
} from './vault_relocation_flow';
export {
  appStorageDeleteDeps,
  relocationFlowDeps,
  relocationFlowUi,
  useVaultRelocationActions,
  type VaultRelocationActions,
} from './vault_relocation_live';
export { relocationFailureMessage } from './vault_relocation_messages';
export type { RelocationProgress } from './vault_relocation_progress';
export { tabsWithoutVolume, watchVolumeGone } from './volume_gone_handler';
