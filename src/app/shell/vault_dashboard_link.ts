/**
 * What start-up and the shell call of the vault dashboard's controller. Start-up builds the
 * controller, lends it the parts of the app it needs, and publishes the link; a new link object is
 * published whenever the open vaults change, which is how the shell hears of them.
 */
import { atom } from 'jotai';
import { logSwallowed } from '../../base/utils/logging/cn_log';
import {
  fileBrowserDocProviderProvider,
  folderDocumentProviderServiceProvider,
  remountAutoMountFolders,
} from '../../features/browser';
import {
  vaultDashboardAppPartsAtom,
  vaultDashboardControllerProvider,
  vaultDashboardStateAtom,
} from '../../features/dashboard';
import { sessionLockControllerProvider } from '../../features/lock/session_lock/session_lock_provider';
import { syncCoordinatorServiceProvider } from '../../features/sync';
import type { MountedContainer } from '../../models/containers/mounted_container';
import {
  vaultEngineEventsProvider,
  vaultLifecycleApiProvider,
} from '../../services/providers/engine_providers';
import { containerRepositoryProvider } from '../../services/providers/service_providers';
import type { VaultLocks } from '../session_lock/dashboard_locks';
import type { AppStore } from '../state/app_store';
import { DeviceCapabilityService } from '../state/device_capability_service';

export { forgetLockedContainerCaches } from '../../features/dashboard';

export interface VaultDashboardLink {
  /** Reloads the saved containers (one shared load). */
  loadAll(): Promise<unknown>;
  /** User activity restarts the timed auto-close of the open vaults. */
  restartAutoCloseTimers(): void;
  readonly locks: VaultLocks;
}

export const vaultDashboardLinkAtom = atom<VaultDashboardLink | null>(null);
vaultDashboardLinkAtom.debugLabel = 'vaultDashboardLinkAtom';

/**
 * Builds the dashboard controller (its first load starts at once) and keeps the link current.
 * Gives the unsubscription; the controller itself lives as long as the store.
 */
export function startVaultDashboardLink(store: AppStore): () => void {
  // Built before the first vault opens, so that automation requests and locks find it.
  const syncCoordinator = store.get(syncCoordinatorServiceProvider);
  store.set(vaultDashboardAppPartsAtom, {
    sessionLock: store.get(sessionLockControllerProvider),
    syncCoordinator: {
      onContainerMounted: (container) =>
        void syncCoordinator
          .onContainerMounted(container)
          .catch((error) => logSwallowed('VaultDashboardLink.syncOnContainerMounted', error)),
    },
    applyMemoryProfile: (profile) => DeviceCapabilityService.instance.setMemoryProfile(profile),
    exposedFolders: {
      onContainerUnlocked: (container) =>
        void remountAutoMountFolders(
          {
            loadRecords: () => store.get(containerRepositoryProvider).loadAll(),
            service: store.get(folderDocumentProviderServiceProvider),
            provider: (volId) => store.get(fileBrowserDocProviderProvider(volId)),
          },
          container,
        ).catch((error) => logSwallowed('VaultDashboardLink.remountAutoMountFolders', error)),
    },
  });
  const controller = store.get(vaultDashboardControllerProvider);
  const lifecycle = store.get(vaultLifecycleApiProvider);
  const publish = () =>
    store.set(vaultDashboardLinkAtom, {
      loadAll: () => controller.loadAll(),
      restartAutoCloseTimers: () => controller.restartAutoCloseTimers(),
      locks: {
        host: {
          isAlive: () => controller.isAlive(),
          mounted: () => controller.state.mounted,
          recordFor: (uri) => controller.state.recordFor(uri),
          onContainerLocked: (volId) => controller.onContainerLocked(volId),
        },
        engine: {
          tryBeginLocalLock: (volId) => controller.beginLocalLock(volId),
          endLocalLock: (volId) => controller.endLocalLock(volId),
          tryLockContainer: (uri) => lifecycle.tryLockContainer(uri),
        },
      },
    });
  publish();
  // A credential purge emptied the saved list: the drawer and Home forget it at once, not at the next start.
  const events = store.get(vaultEngineEventsProvider);
  const forgetSavedVaults = (): void => {
    store.get(containerRepositoryProvider).forget();
    void controller.loadAll();
  };
  events.addPanicCredentialsPurgedListener(forgetSavedVaults);
  let mounted: readonly MountedContainer[] = controller.state.mounted;
  const unsubscribe = store.sub(vaultDashboardStateAtom, () => {
    const next = store.get(vaultDashboardStateAtom).mounted;
    if (next === mounted) return;
    mounted = next;
    publish();
  });
  return () => {
    unsubscribe();
    events.removePanicCredentialsPurgedListener(forgetSavedVaults);
  };
}
