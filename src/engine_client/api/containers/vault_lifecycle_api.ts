import type { MethodChannel } from '../../../platform/method_channel';
import { EngineApi } from '../channel/engine_api';
import type { VaultEngineEvents } from '../channel/vault_engine_events';
import * as chooser from '../platform/device_chooser';
import * as permissions from '../platform/permission_requests';
import * as platform from '../platform/platform_service_methods';
import type {
  AutomationRuntimePermission,
  CryptoFilePickOptions,
} from '../platform/platform_service_records';
import type { TransferLockBarrier } from '../platform/transfer_lock_barrier';
import {
  type ActiveRecordingRegistry,
  type ContainerLockSteps,
  type LockFlush,
  lockContainerInOrder,
  type SyncLockBarrier,
} from './container_lock';
import * as creation from './creation_methods';
import { LockResult } from './lifecycle_records';
import * as unlock from './unlock_methods';

type Params<F> = F extends (channel: MethodChannel, params: infer P) => unknown ? P : never;

/**
 * Unlock and lock, container creation, password change, pickers, permissions, USB, background
 * service, alarms and device capability. Besides the channel it holds what a lock must pass: the
 * engine events (pending permission requests), and, each possibly absent, the recording registry,
 * the sync lock barrier and the transfer lock barrier. The two lock flushes belong to services
 * built after this object; start-up installs them when those services exist.
 */
export class VaultLifecycleApi extends EngineApi implements ContainerLockSteps {
  readonly events: VaultEngineEvents;
  readonly recordingRegistry: ActiveRecordingRegistry | null;
  readonly syncLockBarrier: SyncLockBarrier | null;
  readonly transferLockBarrier: TransferLockBarrier | null;
  /** Flushes the vault's in-container thumbnail pack queue. */
  flushInContainerCache: LockFlush | null;
  /** Flushes the vault's media index entry. */
  flushMediaIndex: LockFlush | null;

  constructor(
    channel: MethodChannel,
    events: VaultEngineEvents,
    collaborators: {
      recordingRegistry?: ActiveRecordingRegistry | null;
      syncLockBarrier?: SyncLockBarrier | null;
      transferLockBarrier?: TransferLockBarrier | null;
      flushInContainerCache?: LockFlush | null;
      flushMediaIndex?: LockFlush | null;
    } = {},
  ) {
    super(channel);
    this.events = events;
    this.recordingRegistry = collaborators.recordingRegistry ?? null;
    this.syncLockBarrier = collaborators.syncLockBarrier ?? null;
    this.transferLockBarrier = collaborators.transferLockBarrier ?? null;
    this.flushInContainerCache = collaborators.flushInContainerCache ?? null;
    this.flushMediaIndex = collaborators.flushMediaIndex ?? null;
  }

  // Unlock and lock.

  unlockContainer(params: unlock.UnlockContainerParams) {
    return unlock.unlockContainer(this.channel, params);
  }

  unlockUsbContainer(params: unlock.UnlockUsbContainerParams) {
    return unlock.unlockUsbContainer(this.channel, params);
  }

  unlockCryfsVault(params: unlock.UnlockCryfsVaultParams) {
    return unlock.unlockCryfsVault(this.channel, params);
  }

  unlockGocryptfsVault(params: unlock.UnlockFolderVaultParams) {
    return unlock.unlockGocryptfsVault(this.channel, params);
  }

  unlockCryptomatorVault(params: unlock.UnlockFolderVaultParams) {
    return unlock.unlockCryptomatorVault(this.channel, params);
  }

  /** Asks the engine to stop the unlock it announced under `volId`; that unlock fails "CANCELLED". */
  cancelUnlock(volId: number) {
    return unlock.cancelUnlock(this.channel, volId);
  }

  lockContainer(filePath: string, options: { force?: boolean } = {}): Promise<LockResult> {
    return lockContainerInOrder(this, filePath, options.force ?? false);
  }

  async tryLockContainer(filePath: string): Promise<boolean> {
    return (await this.lockContainer(filePath)) === LockResult.locked;
  }

  /** Starts warming a container about to be unlocked; does not wait for it. */
  warmContainer(filePath: string): void {
    void unlock.warmContainer(this.channel, filePath);
  }

  documentExists(filePath: string) {
    return unlock.documentExists(this.channel, filePath);
  }

  probeContainerFormat(filePath: string) {
    return unlock.probeContainerFormat(this.channel, filePath);
  }

  probeCryptomatorVault(filePath: string) {
    return unlock.probeCryptomatorVault(this.channel, filePath);
  }

  probeDroppedPaths(paths: readonly string[]) {
    return unlock.probeDroppedPaths(this.channel, paths);
  }

  // Creation, password change and settings.

  createContainer(params: creation.CreateContainerParams) {
    return creation.createContainer(this.channel, params);
  }

  createUsbContainer(params: creation.CreateUsbContainerParams) {
    return creation.createUsbContainer(this.channel, params);
  }

  createCryfsVault(params: creation.CreateCryfsVaultParams) {
    return creation.createCryfsVault(this.channel, params);
  }

  createGocryptfsVault(params: creation.CreateGocryptfsVaultParams) {
    return creation.createGocryptfsVault(this.channel, params);
  }

  createCryptomatorVault(params: Params<typeof creation.createCryptomatorVault>) {
    return creation.createCryptomatorVault(this.channel, params);
  }

  changeContainerPassword(params: creation.ChangeContainerPasswordParams) {
    return creation.changeContainerPassword(this.channel, params);
  }

  changeLuksContainerPassword(params: Params<typeof creation.changeLuksContainerPassword>) {
    return creation.changeLuksContainerPassword(this.channel, params);
  }

  changeCryfsVaultPassword(params: creation.FolderVaultPasswordChange) {
    return creation.changeCryfsVaultPassword(this.channel, params);
  }

  changeGocryptfsVaultPassword(params: creation.FolderVaultPasswordChange) {
    return creation.changeGocryptfsVaultPassword(this.channel, params);
  }

  changeCryptomatorVaultPassword(params: creation.FolderVaultPasswordChange) {
    return creation.changeCryptomatorVaultPassword(this.channel, params);
  }

  updateContainerSettings(params: Params<typeof creation.updateContainerSettings>) {
    return creation.updateContainerSettings(this.channel, params);
  }

  getCryptomatorKeyFileBackup(uri: string) {
    return creation.getCryptomatorKeyFileBackup(this.channel, uri);
  }

  setCryptomatorKeyFileBackup(uri: string, enabled: boolean) {
    return creation.setCryptomatorKeyFileBackup(this.channel, { uri, enabled });
  }

  migrateCryptomatorVault(filePath: string, password: string) {
    return creation.migrateCryptomatorVault(this.channel, { filePath, password });
  }

  // Pickers: the platform's, or the app's own chooser where the platform has none.

  pickContainer() {
    return chooser.pickDocumentOr(() => platform.pickContainer(this.channel));
  }

  pickKeyfiles() {
    return chooser.pickDocumentsOr(() => platform.pickKeyfiles(this.channel), true);
  }

  pickCryptoFiles(options?: CryptoFilePickOptions) {
    const multiple = options?.allowMultiple ?? true;
    return chooser.pickDocumentsOr(
      () => platform.pickCryptoFiles(this.channel, options),
      multiple,
      options?.extensions,
    );
  }

  pickCryptomatorVault() {
    return chooser.pickFolderVaultOr(
      () => platform.pickCryptomatorVault(this.channel),
      this.folderVaultFormat,
    );
  }

  pickCryfsVault() {
    return chooser.pickFolderVaultOr(() => platform.pickCryfsVault(this.channel), this.folderVaultFormat);
  }

  pickGocryptfsVault() {
    return chooser.pickFolderVaultOr(() => platform.pickGocryptfsVault(this.channel), this.folderVaultFormat);
  }

  /** The folder vault format the engine finds in a folder, or null for any other folder. */
  private readonly folderVaultFormat = (path: string) => unlock.folderVaultFormatAt(this.channel, path);

  pickExtractFolder() {
    return chooser.pickFolderOr(() => platform.pickExtractFolder(this.channel));
  }

  // Permissions and system pages.

  hasAllFilesAccess() {
    return platform.hasAllFilesAccess(this.channel);
  }

  requestAllFilesAccess(options: { openSettings?: boolean } = {}) {
    return permissions.requestAllFilesAccess(this.channel, this.events, options.openSettings ?? false);
  }

  requestOverlayPermission() {
    return platform.requestOverlayPermission(this.channel);
  }

  requestAutomationPermission(kind: AutomationRuntimePermission) {
    return permissions.requestAutomationPermission(this.channel, this.events, kind);
  }

  requestNotificationPermission() {
    return permissions.requestNotificationPermission(this.channel, this.events);
  }

  openBatterySettings() {
    return platform.openBatterySettings(this.channel);
  }

  openAppSettings() {
    return platform.openAppSettings(this.channel);
  }

  getAutomationPermissionStatus() {
    return platform.getAutomationPermissionStatus(this.channel);
  }

  // USB devices.

  listUsbDevices() {
    return platform.listUsbDevices(this.channel);
  }

  requestUsbPermission(deviceName: string) {
    return platform.requestUsbPermission(this.channel, deviceName);
  }

  getUsbDeviceCapacity(deviceName: string) {
    return platform.getUsbDeviceCapacity(this.channel, deviceName);
  }

  isUsbAttachPromptEnabled() {
    return platform.isUsbAttachPromptEnabled(this.channel);
  }

  setUsbAttachPromptEnabled(enabled: boolean) {
    return platform.setUsbAttachPromptEnabled(this.channel, enabled);
  }

  // Background service, alarms and scheduled sync.

  syncBackgroundService(settings: platform.BackgroundServiceSettings) {
    return platform.syncBackgroundService(this.channel, settings);
  }

  updateBackgroundServiceProgress(progress: platform.BackgroundServiceProgress) {
    return platform.updateBackgroundServiceProgress(this.channel, progress);
  }

  /** Arms the auto-close alarm of a vault at `deadlineMillis` since the epoch; null cancels it. */
  scheduleContainerAutoClose(vaultUri: string, deadlineMillis: number | null) {
    return platform.scheduleContainerAutoClose(this.channel, { vaultUri, deadlineMillis });
  }

  scheduleVaultSync(schedule: platform.VaultSyncSchedule) {
    return platform.scheduleVaultSync(this.channel, schedule);
  }

  canScheduleExactAlarms() {
    return platform.canScheduleExactAlarms(this.channel);
  }

  requestExactAlarmAccess() {
    return platform.requestExactAlarmAccess(this.channel);
  }

  // Device facts and switches.

  setNotificationLocale(languageCode: string | null) {
    return platform.setNotificationLocale(this.channel, languageCode);
  }

  getAndroidSdkInt() {
    return platform.getAndroidSdkInt(this.channel);
  }

  getDeviceCapabilityProfile() {
    return platform.getDeviceCapabilityProfile(this.channel);
  }

  getLightModeStatus() {
    return platform.getLightModeStatus(this.channel);
  }

  getProcessProtection() {
    return platform.getProcessProtection(this.channel);
  }

  isShareTargetEnabled() {
    return platform.isShareTargetEnabled(this.channel);
  }

  setShareTargetEnabled(enabled: boolean) {
    return platform.setShareTargetEnabled(this.channel, enabled);
  }

  clearVaultOpenPreferences(uri: string) {
    return platform.clearVaultOpenPreferences(this.channel, uri);
  }
}
