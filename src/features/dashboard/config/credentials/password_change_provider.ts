/** One `ChangePassword` per key; two screens for the same container share it. */

import { disposingFamily } from '../../../../base/state/disposing_family';
import { keepAlive } from '../../../../base/state/keep_alive';
import {
  vaultAutomationApiProvider,
  vaultCryptoApiProvider,
  vaultLifecycleApiProvider,
} from '../../../../services/providers/engine_providers';
import { readNotifierStore } from '../../../../services/providers/notifier_store';
import {
  appSecureStorageProvider,
  containerRepositoryProvider,
} from '../../../../services/providers/service_providers';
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
