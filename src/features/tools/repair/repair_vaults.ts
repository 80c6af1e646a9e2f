/**
 * What Check & Repair reaches of the app's vaults: the ids a saved record keeps of its last
 * unlock, and the unlock of a closed container for its repair, listed open on the dashboard as
 * its card's unlock would list it.
 */
import type { createStore } from 'jotai';
import type { AppLocalizations } from '../../../base/l10n';
import { containerRepositoryProvider } from '../../../services/providers/service_providers';
import { openKnownVault } from '../../dashboard';
import { containerKind } from '../../unlock';
import type { ContainerRepairVaults } from './container_repair';

type Store = ReturnType<typeof createStore>;

export function repairVaultsOf(store: Store, messages: AppLocalizations): ContainerRepairVaults {
  const recordOf = async (uri: string) => (await store.get(containerRepositoryProvider).loadAll()).get(uri);
  return {
    knownIdsOf: async (uri) => {
      const record = await recordOf(uri);
      return record === undefined ? null : { cipherId: record.cipherId, hashId: record.hashId };
    },
    openForRepair: async (vault) => {
      // A saved vault opens under the name its card shows, not the file's.
      const label = (await recordOf(vault.uri))?.label ?? '';
      const opened = await openKnownVault(store, {
        container: {
          uri: vault.uri,
          name: label === '' ? vault.displayName : label,
          format: containerKind,
          remember: false,
          ...(vault.knownIds ?? {}),
        },
        password: vault.password,
        messages,
        noticeTold: true,
      });
      if (opened.success === null) throw new Error(opened.error ?? messages.repairActionFailed);
      return opened.success.container;
    },
  };
}
