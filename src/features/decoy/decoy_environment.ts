/**
 * Everything the decoy interface reaches outside itself. The app's root gives the parts that
 * belong to the real interface (the session lock, the dashboard, the lock gate and the main
 * shell); the rest comes from the shared providers.
 */
import { localFileIoBackend } from '../../engine_client/api/local_io/local_file_io_backend';
import { HapticFeedback } from '../../kit/widgets/gestures/haptic_feedback';
import { AppWindows } from '../../kit/windowing/app_windows';
import type { MountedContainer } from '../../models/containers/mounted_container';
import { vaultLifecycleApiProvider } from '../../services/providers/engine_providers';
import { externalStorageLocationsNotifierProvider } from '../../services/providers/external_storage_locations_provider';
import type { NotifierStore } from '../../services/providers/notifier_store';
import {
  appSettingsServiceProvider,
  containerRepositoryProvider,
  secureScreenPolicyProvider,
} from '../../services/providers/service_providers';
import { AppLifecycle } from '../../services/signals/app_lifecycle';
import { DisguiseModeApi } from '../../services/signals/disguise_mode_api';
import type { DecoyScreenDeps, DecoySessionLock } from './decoy_file_manager_controller';
import type { DeviceFolderBackend } from './decoy_folder_list';
import { resolveStorageRoot } from './local/decoy_storage_root';
import type { DecoyShareChannel } from './share/decoy_share_import';
import type { HiddenVaultTriggerHost } from './widgets/hidden_vault_trigger_flow';

/** What the real interface lends the decoy. */
export interface DecoyAppParts {
  readonly sessionLock: DecoySessionLock;
  /** The vault dashboard's controller: the session lock's vault locks work on its records. */
  readonly dashboard: DecoyScreenDeps['dashboard'];
  /** The lock gate opened from a hidden spot; true once passed. */
  openLockGate(): Promise<boolean>;
  openRealShell(options: { shareHandedOff: boolean }): Promise<void>;
}

export interface DecoyEnvironment {
  readonly screen: Omit<DecoyScreenDeps, 'runShareImport' | 'removeRoute' | 'storageLabel'>;
  readonly shareChannel: DecoyShareChannel;
  readonly triggerHost: HiddenVaultTriggerHost;
  readonly backend: DeviceFolderBackend;
  /** The storage location with that volume id, or null. */
  containerFor(volId: number): MountedContainer | null;
  closeApp(): void;
}

export function decoyEnvironmentOf(store: NotifierStore, parts: DecoyAppParts): DecoyEnvironment {
  const settings = store.get(appSettingsServiceProvider);
  const secureScreen = store.get(secureScreenPolicyProvider);
  const lifecycleApi = store.get(vaultLifecycleApiProvider);
  const disguise = DisguiseModeApi.instance;
  const externalStorage = () =>
    store.get(externalStorageLocationsNotifierProvider) ??
    store.set(externalStorageLocationsNotifierProvider);
  return {
    screen: {
      loadSettings: () => settings.load(),
      sessionLock: parts.sessionLock,
      dashboard: parts.dashboard,
      refreshSystemVolumes: () => externalStorage().refreshSystemVolumes(),
      shares: disguise,
      access: lifecycleApi,
      storageRoot: () => resolveStorageRoot(),
      appLifecycle: AppLifecycle.instance,
    },
    shareChannel: disguise,
    triggerHost: {
      heavyHaptic: () => HapticFeedback.heavyImpact(),
      loadSettings: () => settings.load(),
      secureScreen,
      openLockGate: () => parts.openLockGate(),
      reloadContainers: async () => {
        await store.get(containerRepositoryProvider).loadAll();
        await parts.dashboard.loadAll();
      },
      openRealShell: (options) => parts.openRealShell(options),
    },
    backend: localFileIoBackend,
    containerFor: (volId) => store.get(externalStorageLocationsNotifierProvider)?.containerFor(volId) ?? null,
    closeApp: () => void AppWindows.instance.exitApp(),
  };
}
