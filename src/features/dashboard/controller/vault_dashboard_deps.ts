/** What the dashboard controller is built from: the engine, the stores and the app's parts it calls. */
import type { VaultEngineEvents } from '../../../engine_client/api/channel/vault_engine_events';
import type { VaultLifecycleApi } from '../../../engine_client/api/containers/vault_lifecycle_api';
import type { VaultFileIoApi } from '../../../engine_client/api/file_io/vault_file_io_api';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { AppSettings } from '../../../models/settings/app_settings';
import type { NotifierStore } from '../../../services/providers/notifier_store';
import type { SecretStore } from '../../../services/secrets/app_secure_storage';
import type { ContainerRepository } from '../../../services/secrets/container_repository';
import type { AppSettingsService } from '../../../services/settings/app_settings_service';
import type { FileManagerToolbarService } from '../../../services/settings/file_manager_toolbar_service';
import type { HeadlessConfigTargets } from './background_service_config';
import type { MendNoticeSink } from './mend_notices';
import type { LockedVaultCleanup } from './vault_dashboard_lock_cleanup';
import type { VaultDashboardListOpsFactory } from './vault_dashboard_state';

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
  /** Told what each unlock that reaches the dashboard mended (`mend_notices.ts`). */
  readonly mendNotices: MendNoticeSink;
  /** The list and delete with undo, built beside the list. */
  readonly listOps?: VaultDashboardListOpsFactory;
  readonly now?: () => number;
}
