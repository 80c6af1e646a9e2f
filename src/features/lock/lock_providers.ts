/**
 * The lock feature's providers: the duress service for the life of the store, and one `LockGate`
 * per showing of the gate, dropped once its screen is gone so the next showing starts loading.
 */

import { disposingFamily } from '../../base/state/disposing_family';
import { keepAlive } from '../../base/state/keep_alive';
import { vaultCryptoApiProvider, vaultPanicApiProvider } from '../../services/providers/engine_providers';
import { readNotifierStore } from '../../services/providers/notifier_store';
import {
  appSecureStorageProvider,
  appSettingsServiceProvider,
  biometricEnrollmentGuardProvider,
  secureScreenPolicyProvider,
} from '../../services/providers/service_providers';
import { unavailableDeviceBiometrics } from '../../services/signals/device_biometrics';
import { DuressSettingsService } from './duress/duress_settings_service';
import { LockGate } from './gate/lock_gate_controller';
import { PasswordHasher } from './hashing/password_hasher';

export const passwordHasherProvider = keepAlive(
  ({ get }) => new PasswordHasher(get(vaultCryptoApiProvider)),
  {
    debugLabel: 'passwordHasherProvider',
  },
);

export const duressSettingsServiceProvider = keepAlive(
  ({ get }) =>
    new DuressSettingsService(
      get(appSecureStorageProvider),
      get(vaultCryptoApiProvider),
      get(passwordHasherProvider),
    ),
  { debugLabel: 'duressSettingsServiceProvider' },
);

/** Keyed by the showing, so two gates at once (the decoy's trigger over an app lock) never share. */
export const lockGateProvider = disposingFamily(
  (showing: number) =>
    keepAlive(
      ({ get, onDispose }) => {
        const gate = new LockGate({
          store: readNotifierStore(get),
          settings: get(appSettingsServiceProvider),
          secrets: get(appSecureStorageProvider),
          secureScreen: get(secureScreenPolicyProvider),
          biometricGuard: get(biometricEnrollmentGuardProvider),
          biometrics: unavailableDeviceBiometrics,
          duress: get(duressSettingsServiceProvider),
          passwordHasher: get(passwordHasherProvider),
          crypto: get(vaultCryptoApiProvider),
          panic: get(vaultPanicApiProvider),
        });
        onDispose(() => gate.dispose());
        return gate;
      },
      { debugLabel: `lockGateProvider(${showing})` },
    ),
  { autoDispose: true },
);
