/**
 * The sync objects of the app: the rules and binding stores, the one coordinator of the process
 * (with its live watchers and notification bridge) and the status that screens watch.
 */

import { keepAlive } from '../../../base/state/keep_alive';
import { hostFolderWatch } from '../../../engine_client/api/platform/host_folder_watch';
import {
  vaultAutomationApiProvider,
  vaultEngineChannelProvider,
  vaultEngineEventsProvider,
  vaultFileIoApiProvider,
  vaultHashApiProvider,
  vaultLifecycleApiProvider,
} from '../../../services/providers/engine_providers';
import { fileOperationServiceProvider } from '../../../services/providers/file_operation_service_provider';
import { readNotifierStore } from '../../../services/providers/notifier_store';
import {
  appSecureStorageProvider,
  appSettingsServiceProvider,
} from '../../../services/providers/service_providers';
import { StateHolder } from '../../../services/providers/start_state_notifiers';
import { syncLockBarrierProvider } from '../../../services/providers/sync_lock_barrier_provider';
import { HostSyncRunLock } from '../headless/host_sync_run_lock';
import { LiveWatchService } from '../services/live_watch_service';
import { SyncCoordinatorService } from '../services/sync_coordinator_service';
import { SyncNotificationBridge } from '../services/sync_notification_bridge';
import type { SyncStatus } from '../services/sync_status';
import { SyncConfigStore } from '../store/sync_config_store';
import { SyncTargetBindingStore } from '../store/sync_target_binding_store';

export { syncLockBarrierProvider };

export const syncConfigStoreProvider = keepAlive(
  ({ get }) => new SyncConfigStore(get(vaultFileIoApiProvider)),
  {
    debugLabel: 'syncConfigStoreProvider',
  },
);

export const syncTargetBindingStoreProvider = keepAlive(
  ({ get }) => new SyncTargetBindingStore(get(appSecureStorageProvider)),
  { debugLabel: 'syncTargetBindingStoreProvider' },
);

export const syncCoordinatorServiceProvider = keepAlive(
  ({ get, onDispose }) => {
    const fileOperations = get(fileOperationServiceProvider);
    const automation = get(vaultAutomationApiProvider);
    const watch = hostFolderWatch();
    const coordinator = new SyncCoordinatorService({
      fileIo: get(vaultFileIoApiProvider),
      hashApi: get(vaultHashApiProvider),
      events: get(vaultEngineEventsProvider),
      lockBarrier: get(syncLockBarrierProvider),
      bindingStore: get(syncTargetBindingStoreProvider),
      isHeadlessSyncActive: (uri) => automation.isHeadlessSyncActive(uri),
      // The host's lock keeps a headless run and this page off one rule at once.
      runLock: new HostSyncRunLock(get(vaultEngineChannelProvider)),
      liveWatch: new LiveWatchService(fileOperations, (path) => watch.watchHostPath(path)),
      notifications: new SyncNotificationBridge({
        lifecycle: get(vaultLifecycleApiProvider),
        fileOperations,
        settings: get(appSettingsServiceProvider),
      }),
    });
    onDispose(() => coordinator.dispose());
    return coordinator;
  },
  { debugLabel: 'syncCoordinatorServiceProvider' },
);

/** The coordinator's status as a watchable state; follows it for as long as the provider lives. */
export class SyncStatusNotifier extends StateHolder<SyncStatus> {
  constructor(
    store: ReturnType<typeof readNotifierStore>,
    coordinator: Pick<SyncCoordinatorService, 'status'>,
    onDispose: (hook: () => void) => void,
  ) {
    super(store, coordinator.status.value);
    const follow = () => {
      this.state = coordinator.status.value;
    };
    coordinator.status.addListener(follow);
    onDispose(() => coordinator.status.removeListener(follow));
  }
}

export const syncStatusProvider = keepAlive(
  ({ get, onDispose }) =>
    new SyncStatusNotifier(readNotifierStore(get), get(syncCoordinatorServiceProvider), onDispose),
  { debugLabel: 'syncStatusProvider' },
);
