/**
 * `createContainerProvider`: one `CreateContainer` per opened sheet (the key), built with the
 * defaults when the sheet first watches it and discarded once nothing watches it any more.
 */
import type { Getter } from 'jotai';
import { disposingFamily } from '../../../base/state/disposing_family';
import { keepAlive } from '../../../base/state/keep_alive';
import { localIoClient } from '../../../engine_client/api/local_io/local_io_client';
import {
  vaultLifecycleApiProvider,
  vaultStorageApiProvider,
} from '../../../services/providers/engine_providers';
import { readNotifierStore } from '../../../services/providers/notifier_store';
import { containerRepositoryProvider } from '../../../services/providers/service_providers';
import { CreateContainer, type CreateContainerDeps } from './create_container_state_notifier';

function appCreateContainerDeps(get: Getter): CreateContainerDeps {
  return {
    store: readNotifierStore(get),
    lifecycle: get(vaultLifecycleApiProvider),
    storage: get(vaultStorageApiProvider),
    repository: get(containerRepositoryProvider),
    storageRoot: async () => (await localIoClient.roots()).storageRoot,
    folderIsEmpty: async (path) => {
      try {
        return (await localIoClient.listDirectory(path, '')).lines.length === 0;
      } catch {
        return null;
      }
    },
  };
}

export const createContainerProvider = disposingFamily(
  (sheet: number) =>
    keepAlive(({ get, signal }) => new CreateContainer(appCreateContainerDeps(get), signal), {
      debugLabel: `createContainerProvider(${sheet})`,
    }),
  { autoDispose: true },
);

let lastSheet = 0;

/** A key of its own for each opening of the sheet, so that each starts from the defaults. */
export function nextCreateContainerSheetKey(): number {
  lastSheet += 1;
  return lastSheet;
}
