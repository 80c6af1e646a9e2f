/** What the sync coordinator is given: the engine's file and hash APIs, the core's events and the host's locks. */
import type { AutomationSyncHandler } from '../../../engine_client/api/channel/vault_engine_events';
import type { VaultFileIoApi } from '../../../engine_client/api/file_io/vault_file_io_api';
import type { SyncLockBarrier } from '../../../engine_client/api/platform/sync_lock_barrier';
import type { SyncEndpointFileIo, SyncEndpointHashApi } from '../endpoints/container_sync_endpoint';
import type { SyncRuleRunner } from '../run/sync_rule_runner';
import type { SyncTargetBindingStore } from '../store/sync_target_binding_store';
import type { LiveWatchService } from './live_watch_service';
import type { SyncStatus } from './sync_status';

/** The log tag of everything the coordinator and its parts write. */
export const syncCoordinatorTag = 'SyncCoordinator';
export const syncLogLevelFine = 500;

export type SyncCoordinatorFileIo = SyncEndpointFileIo &
  Pick<VaultFileIoApi, 'readAllBytes' | 'replaceFileBytes' | 'resolveRawStoragePath'>;

export interface SyncCoordinatorEvents {
  addContainerLockedListener(listener: (volId: number) => void): void;
  removeContainerLockedListener(listener: (volId: number) => void): void;
  addPanicSessionPurgedListener(listener: () => void): void;
  removePanicSessionPurgedListener(listener: () => void): void;
  automationSyncHandler: AutomationSyncHandler | null;
}

/** Where foreground progress is shown outside the app's screens. */
export interface SyncNotifications {
  update(status: SyncStatus): void;
  clear(): void;
}

/** The host's lock of one rule's runs, shared with the headless runs: refused while another holds it. */
export interface SyncRunLock {
  acquire(vaultUri: string, ruleId: string): Promise<boolean>;
  release(vaultUri: string, ruleId: string): Promise<void>;
}

export interface SyncCoordinatorDeps {
  readonly fileIo: SyncCoordinatorFileIo;
  readonly hashApi: SyncEndpointHashApi;
  readonly events: SyncCoordinatorEvents;
  readonly lockBarrier: Pick<SyncLockBarrier, 'register' | 'unregister'>;
  readonly bindingStore: Pick<SyncTargetBindingStore, 'load'>;
  readonly isHeadlessSyncActive: (vaultUri: string) => Promise<boolean>;
  /** Without it runs of this app are kept apart from headless runs only at a session's start. */
  readonly runLock?: SyncRunLock;
  readonly liveWatch: LiveWatchService;
  readonly notifications: SyncNotifications;
  readonly runner?: SyncRuleRunner;
  readonly now?: () => Date;
  /** How long a lock waits for a run under way. */
  readonly quiesceLimitMs?: number;
}
