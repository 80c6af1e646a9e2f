/**
 * What an import into a vault tells the authenticator: it lists the codes of open vaults from one
 * walk each, so new items need another. Kept beside the feature's parts, so that the import tool
 * reaches the authenticator's registry without either part importing the other.
 */
import type { MountedContainer } from '../../models/containers/mounted_container';
import { authenticatorRegistryProvider } from './authenticator/authenticator_registry_provider';

type Store = { get: <T>(atom: import('jotai').Atom<T>) => T };

export function rereadImportedCodes(store: Store, container: MountedContainer): void {
  void store.get(authenticatorRegistryProvider).rescanVault(container);
}
