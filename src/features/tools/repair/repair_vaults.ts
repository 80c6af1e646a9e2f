/**
 * What Check & Repair reaches of the app's vaults: the ids a saved record keeps of its last
 * unlock, and the unlock of a closed container for its repair, listed open on the dashboard as
 * its card's unlock would list it.
 */
import type { createStore } from 'jotai';
import { containerRepositoryProvider } from '../../../core/providers/service_providers';
import type { AppLocalizations } from '../../../l10n';
import { openKnownVault } from '../../dashboard';
import { containerKind } from '../../unlock';
import type { ContainerRepairVaults } from './container_repair';

type Store = ReturnType<typeof createStore>;

export function repairVaultsOf(store: Store, messages: AppLocalizations): ContainerRepairVaults {
  const knownIdsOf = async (uri: string) => {
    const record = (await store.get(containerRepositoryProvider).loadAll()).get(uri);
    return record === undefined ? null : { cipherId: record.cipherId, hashId: record.hashId };
  };
  return {
    knownIdsOf,
    openForRepair: async (vault) => {
      const opened = await openKnownVault(store, {
        container: {
          uri: vault.uri,
          name: vault.displayName,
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
