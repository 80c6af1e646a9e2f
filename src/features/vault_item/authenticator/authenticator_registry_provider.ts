import { type Atom, atom } from 'jotai';
import { keepAlive } from '../../../base/state/keep_alive';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { appSettingsControllerProvider } from '../../../services/providers/app_settings_controller';
import { vaultFileIoApiProvider } from '../../../services/providers/engine_providers';
import { readNotifierStore } from '../../../services/providers/notifier_store';
import { vaultItemsServiceProvider } from '../items/vault_items_service';
import { AuthenticatorRegistry } from './authenticator_registry';

const noVaults: readonly MountedContainer[] = Object.freeze([]);

/**
 * Where the open vaults come from: the app sets it to the dashboard's list (the store feature
 * cannot reach the dashboard itself without a cycle of features).
 */
export const openVaultsSourceAtom = atom<Atom<readonly MountedContainer[]>>(atom(noVaults));
openVaultsSourceAtom.debugLabel = 'openVaultsSourceAtom';

/** The one registry of the run: built on first read, rebuilt when the open vaults or the switch change. */
export const authenticatorRegistryProvider = keepAlive(
  ({ get, onDispose }) => {
    const store = readNotifierStore(get);
    const settings = get(appSettingsControllerProvider);
    const source = get(openVaultsSourceAtom);
    const mounted = () => store.get(source);
    const enabled = () => settings.settings.enableAuthenticator;
    const registry = new AuthenticatorRegistry(store, {
      mounted,
      enabled,
      items: get(vaultItemsServiceProvider),
      lister: get(vaultFileIoApiProvider),
    });
    let seen = [mounted(), enabled()] as const;
    const follow = () => {
      const now = [mounted(), enabled()] as const;
      if (now[0] === seen[0] && now[1] === seen[1]) return;
      seen = now;
      registry.build();
    };
    const stops = [store.sub(source, follow), store.sub(settings.stateAtom, follow)];
    // The first build comes right after this one: a provider's build must not write.
    queueMicrotask(() => registry.build());
    onDispose(() => {
      for (const stop of stops) stop();
      registry.dispose();
    });
    return registry;
  },
  { debugLabel: 'authenticatorRegistryProvider' },
);
