/** One `ChangePassword` per key; two screens for the same container share it. */
import {
  vaultAutomationApiProvider,
  vaultCryptoApiProvider,
  vaultLifecycleApiProvider,
} from '../../../../core/providers/engine_providers';
import { readNotifierStore } from '../../../../core/providers/notifier_store';
import {
  appSecureStorageProvider,
  containerRepositoryProvider,
} from '../../../../core/providers/service_providers';
import { disposingFamily } from '../../../../core/state/disposing_family';
import { keepAlive } from '../../../../core/state/keep_alive';
import { ChangePassword } from './password_change_controller';
import { type ChangePasswordKey, changePasswordKeysEqual } from './password_change_state';

export const changePasswordProvider = disposingFamily(
  (key: ChangePasswordKey) =>
    keepAlive(
      ({ get, signal }) =>
        new ChangePassword(
          key,
          {
            store: readNotifierStore(get),
            lifecycle: get(vaultLifecycleApiProvider),
            repository: get(containerRepositoryProvider),
            secrets: get(appSecureStorageProvider),
            crypto: get(vaultCryptoApiProvider),
            automation: get(vaultAutomationApiProvider),
          },
          signal,
        ),
      { debugLabel: `changePasswordProvider${key}` },
    ),
  { areEqual: changePasswordKeysEqual, autoDispose: true },
);
