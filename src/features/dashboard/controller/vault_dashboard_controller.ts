/**
 * `VaultDashboardController`: the one notifier of the process that knows which containers are
 * open and which are saved. Every unlock path records its vault here, every lock ends here
 * (`onContainerLocked`), and the countdowns, the engine's background lists and the list of the
 * dashboard follow from its state.
 */

import { VolumeFilesystemRegistry } from '../../../base/filesystem/volume_filesystem_registry';
import { logDebug, logInfo } from '../../../base/utils/logging/cn_log';
import type { ContainerRecord } from '../../../models/containers/container_record';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { AppSettings } from '../../../models/settings/app_settings';
import type { ContainerRepository } from '../../../services/secrets/container_repository';
import { startVaultDashboardController } from '../../../services/secrets/dashboard_session_reconciliation';
import type { FileManagerToolbarService } from '../../../services/settings/file_manager_toolbar_service';
import { AutoCloseScheduler } from './auto_close_scheduler';
import { changesHeadlessConfig, pushHeadlessConfig } from './background_service_config';
import type { VaultDashboardDeps } from './vault_dashboard_deps';
import { dashboardEngineListeners, lockOnHiddenVolumeProtection } from './vault_dashboard_engine_listeners';
import { VaultDashboardLoader } from './vault_dashboard_loading';
import { releaseLockedVolume } from './vault_dashboard_lock_cleanup';
import { OpenedVaults } from './vault_dashboard_opened';
import {
  type AddMountedOptions,
  type VaultDashboardControllerApi,
  type VaultDashboardListOps,
  type VaultDashboardViewState,
  type VaultListItem,
  vaultDashboardStateAtom,
} from './vault_dashboard_state';
import { detectFilesystem, refreshFreeSpace } from './vault_volume_facts';

export type {
  DashboardEngineEvents,
  DashboardSessionLock,
  VaultDashboardAppParts,
  VaultDashboardDeps,
} from './vault_dashboard_deps';

const tag = 'VaultDashboardController';

function volIdList(mounted: readonly MountedContainer[]): string {
  return `[${mounted.map((c) => c.volId).join(', ')}]`;
}

export class VaultDashboardController implements VaultDashboardControllerApi {
  private alive = true;
  private stopWiring: (() => void) | null = null;
  private readonly autoClose: AutoCloseScheduler;
  private readonly list: VaultDashboardListOps | null;
  private readonly loader: VaultDashboardLoader;
  private readonly opened: OpenedVaults;
  private readonly now: () => number;
  /** The settings notifier's last value, as its listener saw it. */
  private lastSettings: AppSettings | null = null;

  constructor(private readonly deps: VaultDashboardDeps) {
    this.now = deps.now ?? Date.now;
    this.autoClose = new AutoCloseScheduler(
      {
        isAlive: () => this.alive,
        mounted: () => this.state.mounted,
        minutesFor: (uri) => this.state.recordFor(uri)?.autoCloseMins ?? 0,
        isMediaPlaying: () => this.isMediaPlaying(),
        beginLocalLock: (volId) => this.beginLocalLock(volId),
        endLocalLock: (volId) => this.endLocalLock(volId),
        tryLockContainer: (uri) => deps.lifecycle.tryLockContainer(uri),
        onContainerLocked: (volId) => this.onContainerLocked(volId),
        rearmSessionTimers: () => deps.parts().sessionLock?.rearmTimers(),
      },
      {
        secrets: deps.secrets,
        scheduleNativeDeadline: (uri, deadline) => deps.lifecycle.scheduleContainerAutoClose(uri, deadline),
        now: this.now,
      },
    );
    this.loader = new VaultDashboardLoader(this, deps, this.autoClose, this.now);
    this.opened = new OpenedVaults(this, deps, this.autoClose);
    this.list = deps.listOps ? deps.listOps(this) : null;
  }

  /** Registers the engine listeners, follows the repository and starts the first load. */
  start(): void {
    if (this.stopWiring !== null) return;
    this.stopWiring = startVaultDashboardController({
      engineListeners: dashboardEngineListeners(this.deps.events, this),
      watchRepository: (onChange) => this.deps.watchRepository?.(onChange) ?? (() => undefined),
      followSettings: () =>
        this.deps.watchSettings?.((next) => {
          const previous = this.lastSettings;
          this.lastSettings = next;
          this.onSettingsChanged(previous, next);
        }) ?? (() => undefined),
      loadAll: () => this.loadAll(),
      stopAutoCloseTimers: () => this.autoClose.dispose(),
    });
  }

  dispose(): void {
    if (!this.alive) return;
    this.alive = false;
    this.stopWiring?.();
    this.autoClose.dispose();
    this.list?.dispose();
  }

  // The state host.

  get state(): VaultDashboardViewState {
    return this.deps.store.get(vaultDashboardStateAtom);
  }

  setState(next: VaultDashboardViewState): void {
    this.deps.store.set(vaultDashboardStateAtom, next);
  }

  isAlive(): boolean {
    return this.alive;
  }

  containerRepository(): ContainerRepository {
    return this.deps.repository();
  }

  fileManagerToolbarService(): FileManagerToolbarService {
    return this.deps.fileManagerToolbarService();
  }

  private isMediaPlaying(): boolean {
    return this.deps.parts().sessionLock?.mediaPlaying ?? false;
  }

  // Settings.

  /** The settings notifier's change: the dashboard's copy, and the engine where it depends on it. */
  onSettingsChanged(previous: AppSettings | null, next: AppSettings): void {
    if (previous === next) return;
    this.setState(this.state.copyWith({ appSettings: next }));
    if (previous === null) return;
    if (changesHeadlessConfig(previous, next)) this.syncHeadlessConfig();
    if (previous.memoryProfile !== next.memoryProfile)
      this.deps.parts().applyMemoryProfile?.(next.memoryProfile);
  }

  // Loading.

  loadAll(): Promise<void> {
    return this.loader.loadAll();
  }

  /** See the loader: `mounted` brought in line with the engine's sessions. */
  reconcileActiveSessions(): Promise<void> {
    return this.loader.reconcileActiveSessions();
  }

  async refreshOnResume(): Promise<void> {
    await this.loadAll();
    if (!this.alive) return;
    await Promise.all(this.state.mounted.map((container) => this.refreshFreeSpace(container.volId)));
    if (!this.alive) return;
    await this.checkAutoCloseTimeouts();
  }

  checkAfterResume(): Promise<void> {
    return this.refreshOnResume();
  }

  checkAutoCloseTimeouts(): Promise<void> {
    return this.autoClose.checkAutoCloseTimeouts();
  }

  // Open vaults.

  addMounted(
    container: MountedContainer,
    record: ContainerRecord | null = null,
    options: AddMountedOptions = {},
  ): void {
    this.opened.addMounted(container, record, options);
  }

  registerMounted(...args: Parameters<OpenedVaults['registerMounted']>): void {
    this.opened.registerMounted(...args);
  }

  replaceRecord(oldUri: string, record: ContainerRecord): void {
    this.opened.replaceRecord(oldUri, record);
  }

  applySavedContainerSettings(uri: string, record: ContainerRecord): void {
    this.opened.applySavedContainerSettings(uri, record);
  }

  onContainerLocked(volId: number): void {
    logInfo(tag, `onContainerLocked: volId=${volId}, currently mounted=${volIdList(this.state.mounted)}`);
    this.autoClose.cancelAutoClose(volId);
    releaseLockedVolume(this.deps.cleanup, this.state.mountedByVolId(volId), volId, (id) =>
      this.deps.parts().fileOperations?.onVolumeLocked(id),
    );
    this.deps.events.notifyContainerLocked(volId);
    VolumeFilesystemRegistry.forget(volId);
    const remaining = this.state.mounted.filter((c) => c.volId !== volId);
    this.setState(this.state.copyWith({ mounted: remaining }));
    logInfo(tag, `onContainerLocked: volId=${volId} removed, remaining mounted=${volIdList(remaining)}`);
    this.syncHeadlessConfig();
  }

  onVaultForceLocked(volId: number): void {
    logInfo(tag, `onVaultForceLocked: received native force-lock event for volId=${volId}`);
    if (this.state.mountedByVolId(volId) !== null) this.onContainerLocked(volId);
    else logDebug(tag, `onVaultForceLocked: volId=${volId} not mounted, ignoring`);
  }

  onUsbContainerDetached(volId: number): void {
    if (this.state.mountedByVolId(volId) !== null) this.onContainerLocked(volId);
  }

  onVaultAutomationUnlocked(container: MountedContainer): void {
    this.addMounted(container, this.state.recordFor(container.uri));
  }

  lockOnHiddenVolumeProtection(volId: number): Promise<void> {
    return lockOnHiddenVolumeProtection(this, this.deps.lifecycle, volId);
  }

  refreshFreeSpace(volId: number): Promise<void> {
    return refreshFreeSpace(this, this.deps.fileIo, volId);
  }

  detectFilesystem(container: MountedContainer): Promise<void> {
    return detectFilesystem(this, this.deps.fileIo, container);
  }

  beginLocalLock(volId: number): boolean {
    return this.deps.events.tryBeginLocalLock(volId);
  }

  endLocalLock(volId: number): void {
    this.deps.events.endLocalLock(volId);
  }

  setActionInFlight(value: boolean): void {
    this.setState(this.state.copyWith({ actionInFlight: value }));
  }

  // Timed auto-close.

  isAutoCloseHeld(volId: number): boolean {
    return this.autoClose.isAutoCloseHeld(volId);
  }

  scheduleAutoClose(
    container: MountedContainer,
    start: Date,
    options: { retryExpired?: boolean } = {},
  ): void {
    this.autoClose.scheduleAutoClose(container, start, options);
  }

  rearmAutoClose(container: MountedContainer): void {
    this.autoClose.rearmAutoClose(container);
  }

  cancelAutoClose(volId: number): void {
    this.autoClose.cancelAutoClose(volId);
  }

  holdAutoClose(volId: number): void {
    this.autoClose.holdAutoClose(volId);
  }

  releaseAutoClose(volId: number): void {
    this.autoClose.releaseAutoClose(volId);
  }

  holdGlobalAutoClose(): void {
    this.autoClose.holdGlobalAutoClose();
  }

  releaseGlobalAutoCloseHold(): void {
    this.autoClose.releaseGlobalAutoCloseHold();
  }

  restartAutoCloseTimers(): void {
    this.autoClose.restartAutoCloseTimers();
  }

  noteVaultActivity(volId: number): void {
    this.autoClose.noteVaultActivity(volId);
  }

  performAutoCloseLock(container: MountedContainer): Promise<void> {
    return this.autoClose.performAutoCloseLock(container);
  }

  // Engine push.

  syncHeadlessConfig(): void {
    const state = this.state;
    pushHeadlessConfig(
      {
        ...this.deps.headless,
        syncBackgroundService: (settings) => this.deps.lifecycle.syncBackgroundService(settings),
      },
      state.mounted,
      (uri) => state.recordFor(uri),
      state.appSettings,
    );
  }

  // The list and delete with undo.

  private listOps(): VaultDashboardListOps {
    if (this.list === null) throw new Error('VaultDashboardController: the dashboard list is not wired');
    return this.list;
  }

  vaultListItems(): readonly VaultListItem[] {
    return this.listOps().vaultListItems();
  }

  deleteWithUndo(uri: string, record: ContainerRecord): void {
    this.listOps().deleteWithUndo(uri, record);
  }

  dismissUndo(): void {
    this.listOps().dismissUndo();
  }

  undoDelete(): Promise<void> {
    return this.listOps().undoDelete();
  }

  reorderVaults(from: number, to: number): void {
    this.listOps().reorderVaults(from, to);
  }
}
