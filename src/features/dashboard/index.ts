// What other parts of the app use of this feature.

export {
  AutomationSettingsScreen,
  type AutomationSettingsScreenProps,
} from './automation/automation_settings_screen';
export { ContainerConfigController } from './config/container_config_controller';
export { containerConfigControllerProvider } from './config/container_config_provider';
export { canSave, effectiveDerivedKeyExpiry, hasChangesFrom } from './config/container_config_rules';
export {
  ContainerConfigParams,
  ContainerConfigState,
  type PickedFile,
} from './config/container_config_state';
export {
  clearGalleryMetaIndexes,
  clearMusicIndexes,
  type IndexClearDeps,
  type IndexClearResult,
} from './config/container_indexes_clear';
export {
  ContainerIndexesThumbnailsScreen,
  type ContainerIndexesThumbnailsScreenProps,
} from './config/container_indexes_screen';
export {
  type AppCacheClearDeps,
  clearAppCacheByUri,
  clearInContainerByUri,
  forgetInContainerThumbnails,
  thumbcacheFolder,
} from './config/container_indexes_thumbnail_clear';
export { ChangePassword } from './config/credentials/password_change_controller';
export { changePasswordProvider } from './config/credentials/password_change_provider';
export {
  ChangePasswordKey,
  ChangePasswordState,
  PasswordFormatClass,
} from './config/credentials/password_change_state';
export { RealPasswordGate, type VerifyRequest } from './config/credentials/real_password_gate_controller';
export {
  RealPasswordThrottle,
  realPasswordGateProvider,
} from './config/credentials/real_password_gate_provider';
export {
  RealPasswordGateState,
  type VerifiedCredentials,
} from './config/credentials/real_password_gate_state';
export { showDisplayNameDialog } from './config/vault_dialogs';
export {
  VaultDashboardContentView,
  type VaultDashboardContentViewProps,
} from './content/dashboard_content_view';
export { buildVaultListItems, filterVaultListItems } from './controller/dashboard_list';
export { type KnownVaultOpening, openKnownVault } from './controller/open_known_vault';
export {
  type DashboardSessionLock,
  type VaultDashboardAppParts,
  vaultDashboardAppPartsAtom,
  vaultDashboardControllerProvider,
} from './controller/vault_dashboard_controller_provider';
export { forgetLockedContainerCaches } from './controller/vault_dashboard_lock_cleanup';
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
} from './controller/vault_dashboard_state';
export { tabsWithoutVolume, watchVolumeGone } from './controller/volume_gone_handler';
export { CreateContainerSheet, type CreateContainerSheetProps } from './create/create_container_wizard';
export {
  CopyGeneratedPasswordButton,
  containerPasswordByteLimit,
  SecretField,
} from './create/create_container_wizard_fields';
export { type CreateSheetHost, showCreateContainerSheet } from './create/create_container_wizard_host';
export { openCreateContainerWizard } from './create/create_container_wizard_open';
export { type DrawerDropTargetProps, drawerDropTargetAtom } from './drawer/drawer_drop_target';
export { DrawerFooterStrip } from './drawer/drawer_footer_strip';
export {
  type ClearCategoryIndexesDeps,
  clearCategoryIndexes,
  clearDeviceCategoryIndexAtom,
  containerMarksSourceAtom,
  emptyMarksSource,
  toggleCollapsedBookmarkGroup,
  toggleDrawerBookmarkGroupCollapsed,
} from './drawer/drawer_home_actions';
export {
  StorageRootRequest,
  StorageRootRequests,
  storageRootRequestsProvider,
} from './drawer/drawer_root_requests';
export type { DrawerStorageDeps } from './drawer/drawer_storage_actions';
export { DrawerStorageGroup } from './drawer/drawer_storage_entries';
export { type DrawerUnlockDeps, unlockFromDrawer } from './drawer/drawer_unlock';
export { type DrawerUnlockServiceHost, drawerUnlockService } from './drawer/drawer_unlock_service';
export { AppNavigationDrawer, type AppNavigationDrawerProps, DrawerShell } from './drawer/navigation_drawer';
export { storageServicesOf } from './drawer/navigation_drawer_env';
export { type DrawerPages, drawerPagesAtom } from './drawer/navigation_drawer_state';
export {
  locationContainer,
  resolveStorageTarget,
  type StorageTarget,
  type StorageTargetDeps,
  storageTargetDepsOf,
} from './drawer/storage_locations';
// What the vault screens show of sync, handed in by the app (the sync pages use these screens).
export {
  type FolderSyncRequest,
  provideVaultSyncParts,
  type SyncRunState,
  VaultSyncBanner,
  type VaultSyncParts,
  vaultSyncParts,
} from './extension_points/vault_sync_parts';
export type { OpenOrigin } from './flows/dashboard_flows_deps';
export { unlockForms } from './flows/dashboard_flows_sheets';
export { type LockFlushAsker, lockWithFlushPrompt } from './flows/lock_button_flow';
export { lockFlushAsker, showLockFlushPrompt } from './flows/lock_button_prompt';
export { HomeBookmarksGroup, type HomeBookmarksGroupProps } from './home/bookmark_groups';
export {
  type BookCoverSource,
  bookmarkShowsCover,
  DrawerBookCover,
  HomeBookCover,
} from './home/bookmark_groups_cover';
export {
  FileCategory,
  fileCategoryLabel,
  parseCategoryShortcutOrder,
  visibleCategoryShortcuts,
} from './home/category_shortcuts';
export {
  CategoryShortcutsEditor,
  type CategoryShortcutsEnv,
  categoryIcon,
  DrawerCategoriesSection,
  showCategoryShortcutsSheet,
} from './home/category_shortcuts_views';
export type { HomeMarksSource } from './home/home_content';
export { storageLocationIcon, storageUsedFraction } from './home/home_content';
export { HomeContentView, type HomeContentViewProps } from './home/home_content_view';
export {
  type ArrangeSettingsSource,
  HomeSection,
  parseHomeSectionOrder,
  resolveDrawerSectionOrder,
} from './home/section_arrangement';
export {
  DrawerSectionsEditor,
  HomeSectionsEditor,
  sectionTitle,
  showDrawerArrangeSheet,
  showHomeArrangeSheet,
} from './home/section_arrangement_editors';
export {
  CryptomatorUpgradeTile,
  MigrateCryptomatorVaultScreen,
  openMigrateCryptomatorVault,
} from './migration/cryptomator_migration_screen';
export {
  type GeneratedPassword,
  generatePassphrase,
  generatePassword,
  type PasswordSets,
  wordListAsset,
} from './password/password_generator';
export {
  QuickPasswordGeneratorSheet,
  showQuickPasswordGeneratorSheet,
} from './password/password_generator_sheet';
export {
  type AppStorageDeleteDeps,
  DeleteChoice,
  deleteAppStorageVaultFlow,
  removeDeletedVault,
} from './relocation/app_storage_delete_flow';
export { RelocationConfirmDialog, showRelocationConfirmDialog } from './relocation/vault_relocation_dialogs';
export {
  type RelocationFlowDeps,
  type RelocationFlowUi,
  runVaultRelocationFlow,
} from './relocation/vault_relocation_flow';
export {
  appStorageDeleteDeps,
  relocationFlowDeps,
  relocationFlowUi,
  useVaultRelocationActions,
  type VaultRelocationActions,
} from './relocation/vault_relocation_live';
export { relocationFailureMessage } from './relocation/vault_relocation_messages';
export type { RelocationProgress } from './relocation/vault_relocation_progress';
export { VaultDashboard, type VaultDashboardPage, type VaultDashboardProps } from './screen/dashboard_screen';
export {
  DashboardToolbarActions,
  DashboardToolbarRegistry,
  dashboardToolbarActionsProvider,
  searchTerm,
} from './screen/dashboard_screen_toolbar';
export { type CompositeWizardProps, compositeWizardViewAtom } from './screen/dashboard_screen_wizards';
export { EditSegment } from './screen/edit_segment_text';
export { UsbCreateContainerSheet, type UsbCreateContainerSheetProps } from './usb_format/usb_format_sheet';
export { VaultInfoScreen, type VaultInfoScreenProps } from './vault_info/vault_info_screen';
