/**
 * Start-up step that hands the file jobs to the parts that show or open them: the transfers
 * button and sheet and the clipboard button.
 */

import { vaultDashboardStateAtom } from '../../features/dashboard';
import {
  transferRecoveryEnvironmentProvider,
  fileOperationServiceProvider as transfersSlot,
} from '../../kit/widgets/activity/activity_providers';
import { crossContainerClipboardProvider as clipboardSlot } from '../../kit/widgets/activity/clipboard_state';
import { FileOperationServiceViewAdapter } from '../../kit/widgets/activity/file_operation_views';
import type { TransferRecoveryEnvironment } from '../../kit/widgets/activity/transfer_recovery_rules';
import { deviceStorageVolId, MountedContainer } from '../../models/containers/mounted_container';
import { crossContainerClipboardProvider } from '../../services/providers/cross_container_clipboard';
import { vaultFileIoApiProvider } from '../../services/providers/engine_providers';
import { fileOperationServiceProvider } from '../../services/providers/file_operation_service_provider';
import type { AppStore } from '../state/app_store';

/** The device storage the shell shows, once it has one. */
export interface LocalStorageSource {
  readonly value: MountedContainer | null;
  subscribe(listener: () => void): () => void;
}

const noLocalStorage: LocalStorageSource = { value: null, subscribe: () => () => undefined };

/**
 * Where the transfers sheet's recovery bar finds a job's ends: the dashboard's open vaults and
 * the device storage. Storage locations and document trees are not offered here; a job of theirs
 * says it waits.
 */
function recoveryEnvironment(store: AppStore, local: LocalStorageSource): TransferRecoveryEnvironment {
  const files = store.get(vaultFileIoApiProvider);
  return {
    dashboardContainers: () => store.get(vaultDashboardStateAtom).mounted,
    isListedVault: (uri) => {
      const state = store.get(vaultDashboardStateAtom);
      return state.isLoading ? null : state.records.has(uri);
    },
    environmentContainers: () => [],
    primaryLocalContainer: () => local.value,
    externalLocations: () => [],
    documentTreeContainer: (displayName, uri) =>
      MountedContainer.localStorage({ displayName, uri, volId: deviceStorageVolId }),
    subscribe: (listener) => {
      const offVaults = store.sub(vaultDashboardStateAtom, listener);
      const offLocal = local.subscribe(listener);
      return () => {
        offVaults();
        offLocal();
      };
    },
    pickDestinationFolder: async () => null,
    canListRoot: (container) => files.canListDirectory(container, '').catch(() => false),
    deleteFile: (container, path) => files.deleteFile(container, path).catch(() => false),
    destinationFileSize: async (_operation, _source, candidate, path) => {
      const size = await files.getFileSize(candidate, path).catch(() => -1);
      return size >= 0 ? size : null;
    },
  };
}

export function lendFileOperations(store: AppStore): void {
  store.set(transfersSlot, new FileOperationServiceViewAdapter(store.get(fileOperationServiceProvider)));
  store.set(transferRecoveryEnvironmentProvider, recoveryEnvironment(store, noLocalStorage));
  store.set(clipboardSlot, store.get(crossContainerClipboardProvider));
}

/** While the shell runs, a job from or to device storage finds it again; returns the undoing. */
export function lendLocalStorageToTransfers(store: AppStore, local: LocalStorageSource): () => void {
  store.set(transferRecoveryEnvironmentProvider, recoveryEnvironment(store, local));
  return () => store.set(transferRecoveryEnvironmentProvider, recoveryEnvironment(store, noLocalStorage));
}
