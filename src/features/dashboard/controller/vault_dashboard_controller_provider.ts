import { atom } from 'jotai';
import { type KeepAliveAtom, keepAlive } from '../../../base/state/keep_alive';
import { crossContainerClipboardProvider } from '../../../kit/widgets/activity/clipboard_state';
import {
  vaultAutomationApiProvider,
  vaultEngineEventsProvider,
  vaultFileIoApiProvider,
  vaultLifecycleApiProvider,
} from '../../../services/providers/engine_providers';
import { fileManagerToolbarServiceProvider } from '../../../services/providers/file_manager_toolbar_providers';
import { readNotifierStore } from '../../../services/providers/notifier_store';
import {
  appSecureStorageProvider,
  appSettingsServiceProvider,
  containerRepositoryProvider,
  secureScreenPolicyProvider,
} from '../../../services/providers/service_providers';
import { DisguiseModeApi } from '../../../services/signals/disguise_mode_api';
import { createVaultDashboardListOps } from './dashboard_list_ops';
import { toastMendNotice } from './mend_notices';
import { type VaultDashboardAppParts, VaultDashboardController } from './vault_dashboard_controller';
import { clearFullResolutionCaches, forgetLockedContainerCaches } from './vault_dashboard_lock_cleanup';

export type { DashboardSessionLock, VaultDashboardAppParts } from './vault_dashboard_controller';

/**
 * What the app lends the dashboard (the session lock, file operations, sync, cache sizing);
 * read at each use, so the app may set it after the controller exists.
 */
export const vaultDashboardAppPartsAtom = atom<VaultDashboardAppParts>({});
vaultDashboardAppPartsAtom.debugLabel = 'vaultDashboardAppPartsAtom';

/**
 * The one dashboard controller of the process (kept alive; never rebuilt, since it reads every
 * changing part at the moment it uses it). Building it registers its engine listeners and starts
 * the first load.
 */
export const vaultDashboardControllerProvider: KeepAliveAtom<VaultDashboardController> = keepAlive(
  ({ get, onDispose }) => {
    const store = readNotifierStore(get);
    const lifecycle = get(vaultLifecycleApiProvider);
    const automation = get(vaultAutomationApiProvider);
    const controller = new VaultDashboardController({
      store,
      events: get(vaultEngineEventsProvider),
      lifecycle,
      fileIo: get(vaultFileIoApiProvider),
      activeSessions: () => automation.getActiveContainerSessions(),
      secrets: get(appSecureStorageProvider),
      repository: () => store.get(containerRepositoryProvider),
      watchRepository: (onChange) => {
        let previous = store.get(containerRepositoryProvider);
        return store.sub(containerRepositoryProvider, () => {
          const next = store.get(containerRepositoryProvider);
          if (next === previous) return;
          previous = next;
          onChange();
        });
      },
      settingsService: get(appSettingsServiceProvider),
      fileManagerToolbarService: () => store.get(fileManagerToolbarServiceProvider),
      headless: {
        secureScreen: get(secureScreenPolicyProvider),
        disguiseMode: () => DisguiseModeApi.instance.getMode(),
      },
      cleanup: {
        deleteSecret: (key) => store.get(appSecureStorageProvider).delete(key),
        forgetContainerCaches: forgetLockedContainerCaches,
        clearFullResolutionCaches,
        clipboard: () => store.get(crossContainerClipboardProvider),
        readClipboardState: (view) => store.get(view.stateAtom),
      },
      parts: () => store.get(vaultDashboardAppPartsAtom),
      mendNotices: toastMendNotice,
      listOps: createVaultDashboardListOps,
    });
    controller.start();
    onDispose(() => controller.dispose());
    return controller;
  },
  { debugLabel: 'vaultDashboardControllerProvider' },
);
