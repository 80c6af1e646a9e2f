/**
 * `VaultDashboardController`: the one notifier of the process that knows which containers are
 * open and which are saved. Every unlock path records its vault here, every lock ends here
 * (`onContainerLocked`), and the countdowns, the engine's background lists and the list of the
 * dashboard follow from its state.
 */
import type { VaultEngineEvents } from '../../../core/api/channel/vault_engine_events';
import type { VaultLifecycleApi } from '../../../core/api/containers/vault_lifecycle_api';
import type { VaultFileIoApi } from '../../../core/api/file_io/vault_file_io_api';
import { VolumeFilesystemRegistry } from '../../../core/filesystem/volume_filesystem_registry';
import type { NotifierStore } from '../../../core/providers/notifier_store';
import { logDebug, logError, logInfo, logSwallowed, logWarning } from '../../../core/utils/logging/cn_log';
import type { ContainerRecord } from '../../../data/models/containers/container_record';
import type { MountedContainer } from '../../../data/models/containers/mounted_container';
import { savedContainerName } from '../../../data/models/containers/vault_list_item';
import type { AppSettings } from '../../../data/models/settings/app_settings';
import type { SecretStore } from '../../../data/services/secrets/app_secure_storage';
import type { ContainerRepository } from '../../../data/services/secrets/container_repository';
import {
  reconcileActiveSessions,
  recordVolumeFilesystem,
  startVaultDashboardController,
} from '../../../data/services/secrets/dashboard_session_reconciliation';
import type { AppSettingsService } from '../../../data/services/settings/app_settings_service';
import type { FileManagerToolbarService } from '../../../data/services/settings/file_manager_toolbar_service';
import { AutoCloseScheduler } from './auto_close_scheduler';
import { type HeadlessConfigTargets, pushHeadlessConfig } from './background_service_config';
import {
  clearClipboardOfVolume,
  deleteSessionSecrets,
  type LockedVaultCleanup,
} from './vault_dashboard_lock_cleanup';
import { mergedRecordsOrder, orderReplacing } from './vault_dashboard_order';
import {
  type AddMountedOptions,
  type VaultDashboardControllerApi,
  type VaultDashboardListOps,
  type VaultDashboardListOpsFactory,
  type VaultDashboardViewState,
  type VaultListItem,
  vaultDashboardStateAtom,
} from './vault_dashboard_state';

const tag = 'VaultDashboardController';

export type DashboardEngineEvents = Pick<
  VaultEngineEvents,
  | 'addUsbContainerDetachedListener'
  | 'removeUsbContainerDetachedListener'
  | 'addHiddenVolumeProtectionTriggeredListener'
  | 'removeHiddenVolumeProtectionTriggeredListener'
  | 'addVaultForceLockedListener'
  | 'removeVaultForceLockedListener'
  | 'addVaultAutomationUnlockedListener'
  | 'removeVaultAutomationUnlockedListener'
  | 'tryBeginLocalLock'
  | 'endLocalLock'
  | 'notifyContainerLocked'
>;

/** What the session lock offers the dashboard. */
export interface DashboardSessionLock {
  rearmTimers(): void;
  readonly mediaPlaying: boolean;
}

/**
 * The parts of the app the dashboard calls but does not own; the app hands them in at start-up,
 * and each is skipped while absent.
 */
export interface VaultDashboardAppParts {
  readonly sessionLock?: DashboardSessionLock | null;
  /** Stops the running transfers of a locked volume and drops its finished ones. */
  readonly fileOperations?: { onVolumeLocked(volId: number): void } | null;
  readonly syncCoordinator?: { onContainerMounted(container: MountedContainer): void } | null;
  /** Exposes again, after an unlock, the folders whose auto-mount the user switched on. */
  readonly exposedFolders?: { onContainerUnlocked(container: MountedContainer): void } | null;
  /** Re-sizes the caches for a changed memory profile. */
  readonly applyMemoryProfile?: ((profile: string) => void) | null;
}

export interface VaultDashboardDeps {
  readonly store: NotifierStore;
  readonly events: DashboardEngineEvents;
  readonly lifecycle: Pick<
    VaultLifecycleApi,
    'tryLockContainer' | 'scheduleContainerAutoClose' | 'syncBackgroundService' | 'updateContainerSettings'
  >;
  readonly fileIo: Pick<VaultFileIoApi, 'getSpaceInfo' | 'getVaultInfo'>;
  /** The engine's open sessions; null when they could not be read. */
  readonly activeSessions: () => Promise<readonly MountedContainer[] | null>;
  readonly secrets: SecretStore;
  readonly repository: () => ContainerRepository;
  /** Calls back whenever the repository provider gives a new instance. */
  readonly watchRepository?: (onChange: () => void) => () => void;
  readonly settingsService: Pick<AppSettingsService, 'load'>;
  /** The settings notifier's changes, for the controller's whole life. */
  readonly watchSettings?: (listener: (settings: AppSettings) => void) => () => void;
  readonly fileManagerToolbarService: () => FileManagerToolbarService;
  readonly headless: Pick<HeadlessConfigTargets, 'secureScreen' | 'disguiseMode'>;
  readonly cleanup: LockedVaultCleanup;
  readonly parts: () => VaultDashboardAppParts;
  /** The list and delete with undo, built beside the list. */
  readonly listOps?: VaultDashboardListOpsFactory;
  readonly now?: () => number;
}

function volIdList(mounted: readonly MountedContainer[]): string {
  return `[${mounted.map((c) => c.volId).join(', ')}]`;
}

export class VaultDashboardController implements VaultDashboardControllerApi {
  private alive = true;
  private pendingLoad: Promise<void> | null = null;
  private stopWiring: (() => void) | null = null;
  private readonly autoClose: AutoCloseScheduler;
  private readonly list: VaultDashboardListOps | null;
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
    this.list = deps.listOps ? deps.listOps(this) : null;
  }

  /** Registers the engine listeners, follows the repository and starts the first load. */
  start(): void {
    if (this.stopWiring !== null) return;
    const events = this.deps.events;
    const listen =
      <T>(add: (l: (v: T) => void) => void, remove: (l: (v: T) => void) => void, l: (v: T) => void) =>
      () => {
        add(l);
        return () => remove(l);
      };
    const onUsbDetached = (volId: number) => this.onUsbContainerDetached(volId);
    const onHiddenVolumeProtection = (volId: number) => void this.lockOnHiddenVolumeProtection(volId);
    const onForceLocked = (volId: number) => this.onVaultForceLocked(volId);
    const onAutomationUnlocked = (container: MountedContainer) => this.onVaultAutomationUnlocked(container);
    this.stopWiring = startVaultDashboardController({
      engineListeners: [
        listen(
          events.addUsbContainerDetachedListener,
          events.removeUsbContainerDetachedListener,
          onUsbDetached,
        ),
        listen(
          events.addHiddenVolumeProtectionTriggeredListener,
          events.removeHiddenVolumeProtectionTriggeredListener,
          onHiddenVolumeProtection,
        ),
        listen(events.addVaultForceLockedListener, events.removeVaultForceLockedListener, onForceLocked),
        listen(
          events.addVaultAutomationUnlockedListener,
          events.removeVaultAutomationUnlockedListener,
          onAutomationUnlocked,
        ),
      ],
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

  private persistOrder(order: readonly string[]): void {
    this.deps
      .repository()
      .reorder(order)
      .catch((error) => logSwallowed('ContainerRepository.reorder', error));
  }

  // Settings.

  /** The settings notifier's change: the dashboard's copy, and the engine where it depends on it. */
  onSettingsChanged(previous: AppSettings | null, next: AppSettings): void {
    if (previous === next) return;
    this.setState(this.state.copyWith({ appSettings: next }));
    if (previous === null) return;
    if (
      previous.lockContainersOnScreenLock !== next.lockContainersOnScreenLock ||
      previous.autoLockScreenLockOnly !== next.autoLockScreenLockOnly ||
      previous.autoLockMins !== next.autoLockMins ||
      previous.lightModeEnabled !== next.lightModeEnabled ||
      previous.lightModeDelayMins !== next.lightModeDelayMins
    ) {
      this.syncHeadlessConfig();
    }
    if (previous.memoryProfile !== next.memoryProfile)
      this.deps.parts().applyMemoryProfile?.(next.memoryProfile);
  }

  // Loading.

  loadAll(): Promise<void> {
    if (this.pendingLoad) return this.pendingLoad;
    const run = this.performLoadAll().finally(() => {
      if (this.pendingLoad === run) this.pendingLoad = null;
    });
    this.pendingLoad = run;
    return run;
  }

  private async performLoadAll(): Promise<void> {
    if (!this.state.isLoading) this.setState(this.state.copyWith({ isLoading: true }));
    try {
      const repository = this.deps.repository();
      const [settings, records] = await Promise.all([this.deps.settingsService.load(), repository.loadAll()]);
      if (!this.alive) return;
      const storedOrder = await repository.ids();
      if (!this.alive) return;
      const current = this.state;
      this.setState(
        current.copyWith({
          appSettings: settings,
          records,
          recordsOrder: mergedRecordsOrder(storedOrder, current.recordsOrder, records, current.mounted),
        }),
      );
      try {
        await this.reconcileActiveSessions();
      } catch (error) {
        logError(tag, 'reconcileActiveSessions failed during _performLoadAll', { error });
      }
    } catch (error) {
      logError(tag, 'Failed to perform loadAll', { error });
    } finally {
      if (this.alive) {
        this.setState(this.state.copyWith({ isLoading: false }));
        this.syncHeadlessConfig();
        this.deps.parts().sessionLock?.rearmTimers();
      }
    }
  }

  /**
   * Brings `mounted` in line with the engine's sessions; when they cannot be read, the vaults known
   * as open stay in view (they are still unlocked for all the app knows).
   */
  reconcileActiveSessions(): Promise<void> {
    const auto = this.autoClose;
    return reconcileActiveSessions(
      {
        isDisposed: () => !this.alive,
        mounted: () => this.state.mounted,
        recordFor: (uri) => this.state.recordFor(uri),
        isAutoCloseHeld: (volId) => auto.isAutoCloseHeld(volId),
        hasAutoCloseWork: (volId) => auto.hasAutoCloseWork(volId),
        rememberedAutoCloseStart: (volId) => auto.rememberedAutoCloseStart(volId),
        rememberAutoClose: (volId, uri, startMs) => auto.rememberAutoClose(volId, uri, startMs),
        cancelAutoClose: (volId) => auto.cancelAutoClose(volId),
        onContainerLocked: (volId) => this.onContainerLocked(volId),
        addMounted: (container, record, options) => this.addMounted(container, record, options),
        beginLocalLock: (volId) => this.beginLocalLock(volId),
        endLocalLock: (volId) => this.endLocalLock(volId),
        isMediaPlaying: () => this.isMediaPlaying(),
      },
      {
        activeSessions: this.deps.activeSessions,
        tryLockContainer: (uri) => this.deps.lifecycle.tryLockContainer(uri),
        scheduleAutoClose: (uri, deadline) => this.deps.lifecycle.scheduleContainerAutoClose(uri, deadline),
        secrets: this.deps.secrets,
        now: () => new Date(this.now()),
      },
    );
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
    const startedAt = options.autoCloseStartedAt ?? null;
    const retryExpired = options.retryExpiredAutoClose ?? false;
    if (this.autoClose.isAutoCloseHeld(container.volId)) this.autoClose.suspendAutoClose(container);
    const current = this.state;
    if (current.isOpen(container.uri)) {
      if (startedAt !== null) this.autoClose.scheduleAutoClose(container, startedAt, { retryExpired });
      return;
    }
    VolumeFilesystemRegistry.forget(container.volId);
    const records = new Map(current.records);
    if (record !== null && !records.has(container.uri)) records.set(container.uri, record);
    const order = current.recordsOrder.includes(container.uri)
      ? current.recordsOrder
      : [...current.recordsOrder, container.uri];
    this.setState(
      current.copyWith({ mounted: [...current.mounted, container], records, recordsOrder: order }),
    );
    this.syncHeadlessConfig();
    if (startedAt === null) this.autoClose.rearmAutoClose(container);
    else this.autoClose.scheduleAutoClose(container, startedAt, { retryExpired });
    void this.refreshFreeSpace(container.volId);
    void this.detectFilesystem(container);
    if (record !== null) this.persistOrder(order);
    this.deps.parts().syncCoordinator?.onContainerMounted(container);
    this.deps.parts().exposedFolders?.onContainerUnlocked(container);
  }

  registerMounted(container: MountedContainer, record: ContainerRecord, replacedId: string): void {
    const current = this.state;
    if (current.isOpen(container.uri)) return;
    const records = new Map(current.records);
    records.delete(replacedId);
    records.set(container.uri, record);
    const order = orderReplacing(current.recordsOrder, replacedId, container.uri);
    this.setState(
      current.copyWith({ mounted: [...current.mounted, container], records, recordsOrder: order }),
    );
    this.syncHeadlessConfig();
    this.autoClose.rearmAutoClose(container);
    void this.detectFilesystem(container);
    this.persistOrder(order);
    this.deps.parts().syncCoordinator?.onContainerMounted(container);
    this.deps.parts().exposedFolders?.onContainerUnlocked(container);
  }

  replaceRecord(oldUri: string, record: ContainerRecord): void {
    const current = this.state;
    const records = new Map(current.records);
    records.delete(oldUri);
    records.set(record.uri, record);
    const order = current.recordsOrder.includes(oldUri)
      ? orderReplacing(current.recordsOrder, oldUri, record.uri)
      : current.recordsOrder;
    this.setState(current.copyWith({ records, recordsOrder: order }));
    this.syncHeadlessConfig();
  }

  applySavedContainerSettings(uri: string, record: ContainerRecord): void {
    const current = this.state;
    const records = new Map(current.records);
    records.set(uri, record);
    this.setState(current.copyWith({ records }));
    this.syncHeadlessConfig();
    const open = current.mountedByUri(uri);
    if (open === null) return;
    const displayName = savedContainerName(record);
    const renamed = open.copyWith({ displayName });
    this.setState(
      this.state.copyWith({ mounted: this.state.mounted.map((c) => (c === open ? renamed : c)) }),
    );
    this.deps.lifecycle
      .updateContainerSettings({
        filePath: uri,
        displayName,
        documentProvider: record.documentProvider,
        mountTarget: record.mountTarget,
      })
      .catch((error) => logSwallowed('updateContainerSettings', error));
    this.autoClose.rearmAutoClose(renamed);
  }

  onContainerLocked(volId: number): void {
    logInfo(tag, `onContainerLocked: volId=${volId}, currently mounted=${volIdList(this.state.mounted)}`);
    this.autoClose.cancelAutoClose(volId);
    const cleanup = this.deps.cleanup;
    const container = this.state.mountedByVolId(volId);
    if (container !== null) {
      deleteSessionSecrets(cleanup, container.uri);
      cleanup.forgetContainerCaches(container);
    }
    clearClipboardOfVolume(cleanup, volId);
    this.deps.parts().fileOperations?.onVolumeLocked(volId);
    cleanup.clearFullResolutionCaches();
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

  async lockOnHiddenVolumeProtection(volId: number): Promise<void> {
    const container = this.state.mountedByVolId(volId);
    if (container === null || !this.beginLocalLock(volId)) return;
    let locked = false;
    try {
      locked = await this.deps.lifecycle.tryLockContainer(container.uri);
    } catch (error) {
      logError(tag, `Hidden-volume-protection lock failed for volId=${volId}`, { error });
    } finally {
      this.endLocalLock(volId);
    }
    if (locked && this.alive) this.onContainerLocked(volId);
  }

  async refreshFreeSpace(volId: number): Promise<void> {
    const container = this.state.mountedByVolId(volId);
    if (container === null) return;
    try {
      const space = await this.deps.fileIo.getSpaceInfo(container);
      if (space === null || space.length < 2 || space[0] < 0 || space[1] < 0) return;
      if (!this.alive) return;
      const mounted = this.state.mounted;
      const at = mounted.findIndex((c) => c.volId === volId);
      if (at < 0) return;
      const next = [...mounted];
      next[at] = container.copyWith({ totalSpace: space[0], freeSpace: space[1] });
      this.setState(this.state.copyWith({ mounted: next }));
    } catch (error) {
      logWarning(tag, `Free-space refresh failed for volId=${volId}`, { error });
    }
  }

  async detectFilesystem(container: MountedContainer): Promise<void> {
    const stillOpen = () =>
      this.state.mounted.some((c) => c.volId === container.volId && c.uri === container.uri);
    await recordVolumeFilesystem(container, {
      getVaultInfo: (uri) => this.deps.fileIo.getVaultInfo(uri),
      isAlive: () => this.alive,
      isMounted: () => stillOpen(),
    });
    // A fresh list, so that views pick up the file-name rules of the detected file system.
    if (this.alive && stillOpen()) this.setState(this.state.copyWith({ mounted: [...this.state.mounted] }));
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
