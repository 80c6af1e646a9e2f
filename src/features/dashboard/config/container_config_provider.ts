/** One `ContainerConfigController` per `ContainerConfigParams`, disposed once no screen watches it. */
import type { Getter } from 'jotai';
import { disposingFamily } from '../../../base/state/disposing_family';
import { keepAlive } from '../../../base/state/keep_alive';
import {
  vaultCryptoApiProvider,
  vaultLifecycleApiProvider,
} from '../../../services/providers/engine_providers';
import { fileManagerToolbarServiceProvider } from '../../../services/providers/file_manager_toolbar_providers';
import { readNotifierStore } from '../../../services/providers/notifier_store';
import {
  appSecureStorageProvider,
  biometricEnrollmentGuardProvider,
  containerRepositoryProvider,
} from '../../../services/providers/service_providers';
import { unavailableDeviceBiometrics } from '../../../services/signals/device_biometrics';
import { vaultDashboardStateAtom } from '../controller/vault_dashboard_state';
import { ContainerConfigController, type ContainerConfigDeps } from './container_config_controller';
import { type ContainerConfigParams, containerConfigParamsEqual } from './container_config_state';

function appConfigDeps(get: Getter): ContainerConfigDeps {
  const store = readNotifierStore(get);
  return {
    store,
    secrets: get(appSecureStorageProvider),
    repository: get(containerRepositoryProvider),
    lifecycle: get(vaultLifecycleApiProvider),
    crypto: get(vaultCryptoApiProvider),
    biometrics: unavailableDeviceBiometrics,
    biometricGuard: get(biometricEnrollmentGuardProvider),
    loadToolbarConfig: () => store.get(fileManagerToolbarServiceProvider).load(),
    isOpenInDashboard: (uri) => store.get(vaultDashboardStateAtom).mountedByUri(uri) !== null,
  };
}

export const containerConfigControllerProvider = disposingFamily(
  (params: ContainerConfigParams) =>
    keepAlive(({ get, signal }) => new ContainerConfigController(params, appConfigDeps(get), signal), {
      debugLabel: `containerConfigControllerProvider(${params})`,
    }),
  { areEqual: containerConfigParamsEqual, autoDispose: true },
);
