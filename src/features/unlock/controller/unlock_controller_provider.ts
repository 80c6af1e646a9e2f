/**
 * One `UnlockController` per distinct `UnlockParams` value, built on first read and disposed
 * once no view (or recovery run) subscribes to it any more.
 */
import type { Getter } from 'jotai';
import { disposingFamily } from '../../../base/state/disposing_family';
import { keepAlive } from '../../../base/state/keep_alive';
import {
  vaultCompositeApiProvider,
  vaultCryptoApiProvider,
  vaultEngineEventsProvider,
  vaultLifecycleApiProvider,
} from '../../../services/providers/engine_providers';
import { readNotifierStore } from '../../../services/providers/notifier_store';
import {
  appSecureStorageProvider,
  appSettingsServiceProvider,
  biometricEnrollmentGuardProvider,
  containerRepositoryProvider,
} from '../../../services/providers/service_providers';
import { startUnawaited } from '../../../services/screen_state/unawaited';
import { unavailableDeviceBiometrics } from '../../../services/signals/device_biometrics';
import { type UnlockParams, unlockParamsEqual } from '../form/unlock_state';
import { UnlockController } from './unlock_controller';
import type { UnlockControllerDeps } from './unlock_controller_deps';
import { carryUnlockLockoutsOver, PatternUnlockThrottle, PinUnlockThrottle } from './unlock_lockout_throttle';

export function appUnlockDeps(get: Getter): UnlockControllerDeps {
  const settings = get(appSettingsServiceProvider);
  return {
    store: readNotifierStore(get),
    lifecycle: get(vaultLifecycleApiProvider),
    composite: get(vaultCompositeApiProvider),
    crypto: get(vaultCryptoApiProvider),
    events: get(vaultEngineEventsProvider),
    repository: get(containerRepositoryProvider),
    secrets: get(appSecureStorageProvider),
    loadSettings: () => settings.load(),
    biometricGuard: get(biometricEnrollmentGuardProvider),
    biometrics: unavailableDeviceBiometrics,
    pinThrottle: PinUnlockThrottle,
    patternThrottle: PatternUnlockThrottle,
    carryLockoutsOver: carryUnlockLockoutsOver,
  };
}

export const unlockControllerProvider = disposingFamily(
  (params: UnlockParams) =>
    keepAlive(
      ({ get, onDispose, signal }) => {
        const controller = new UnlockController(params, appUnlockDeps(get), signal);
        onDispose(() => controller.dispose());
        // Right after the build, not inside it: the start-up writes the state.
        queueMicrotask(() => startUnawaited('UnlockController.initialize', () => controller.initialize()));
        return controller;
      },
      { debugLabel: `unlockControllerProvider(${params})` },
    ),
  { areEqual: unlockParamsEqual, autoDispose: true },
);
