/**
 * Where the host keeps the app's own vault storage, asked once: deleting a saved container that
 * lives there deletes its files, and its card and menus say so.
 */
import { atom } from 'jotai';
import { loadable } from 'jotai/utils';
import { logSwallowed } from '../../../base/utils/logging/cn_log';
import { vaultStorageApiProvider } from '../../../services/providers/engine_providers';
import { isAppStorageVault } from '../../unlock';

/** The host's answer: where app storage lies (its "rootUri"), or none when it could not say. */
export const appStorageRootRequest = atom(async (get) => {
  try {
    return (await get(vaultStorageApiProvider).getAppStorageInfo()).rootUri;
  } catch (error) {
    logSwallowed('appStorageRoot', error, { expected: true });
    return null;
  }
});

/** The test of a uri; until the host has answered only the Android layout is recognised. */
export const appStorageVaultTestAtom = atom((get): ((uri: string) => boolean) => {
  const root = get(loadable(appStorageRootRequest));
  const rootUri = root.state === 'hasData' ? root.data : null;
  return (uri) => isAppStorageVault(uri, rootUri);
});
appStorageVaultTestAtom.debugLabel = 'appStorageVaultTestAtom';
