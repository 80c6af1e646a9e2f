/**
 * The search for vaults kept in the app's own storage that dropped out of the saved list: every
 * vault the host lists there that is neither saved nor open is tried with one password through an
 * `UnlockController`, and each one that opens is saved again by the unlock flow.
 */
import type { createStore } from 'jotai';
import type { AppLocalizations } from '../../../base/l10n';
import { logWarning } from '../../../base/utils/logging/cn_log';
import { engineArgs, engineMethod, swallow } from '../../../engine_client/api/channel/engine_call';
import { boolReply } from '../../../engine_client/api/channel/engine_reply';
import type { AppStorageVault } from '../../../engine_client/api/containers/app_storage_methods';
import type { MethodChannel } from '../../../platform/method_channel';
import {
  vaultEngineChannelProvider,
  vaultLifecycleApiProvider,
  vaultStorageApiProvider,
} from '../../../services/providers/engine_providers';
import { containerRepositoryProvider } from '../../../services/providers/service_providers';
import { unlockKnownContainer, withFormlessUnlockController } from '../controller/known_credentials_unlock';
import type { UnlockControllerCore } from '../controller/unlock_controller_deps';
import { localPathOf } from '../form/container_uris';
import { containerKind, isFolderVaultFormatId, type UnlockSuccess } from '../form/unlock_state';

type Store = ReturnType<typeof createStore>;
const tag = 'AppStorageRecover';

/** Marker files of the folder-vault kinds, in the order they are looked for. */
const folderVaultMarkers: readonly (readonly [string, string])[] = [
  ['gocryptfs.conf', 'gocryptfs'],
  ['cryfs.config', 'cryfs'],
  ['vault.cryptomator', 'cryptomator'],
  ['masterkey.cryptomator', 'cryptomator'],
];

/** Whether a file exists; unlike the container check, an unanswered question counts as absent. */
const markerFileExists = engineMethod<string, boolean>({
  method: 'documentExists',
  args: (filePath) => engineArgs({ filePath }),
  reply: boolReply(false),
  failure: swallow({ expected: true, value: () => false }),
});

/** How the search looks at a folder the host listed. */
export interface FolderVaultProbe {
  fileExists(path: string): Promise<boolean>;
  /** The host's own format answer for a folder ("unknown" when it cannot tell). */
  probeFormat(path: string): Promise<string>;
}

/**
 * The folder-vault kind of a folder: the first marker file found; without one, the kind the host
 * reports for the folder, so vaults whose layout the host keeps its own way are found too.
 */
export async function detectFolderVaultFormat(
  folder: string,
  probe: FolderVaultProbe,
): Promise<string | null> {
  const base = folder.endsWith('/') ? folder.slice(0, -1) : folder;
  for (const [marker, kind] of folderVaultMarkers) {
    if (await probe.fileExists(`${base}/${marker}`)) return kind;
  }
  const reported = await probe.probeFormat(folder);
  return isFolderVaultFormatId(reported) && reported !== 'directory_vault' ? reported : null;
}

/** Tries one vault with the controller; true when this attempt opened it. */
export function tryAppStorageVault(
  controller: UnlockControllerCore,
  kind: string | null,
  messages: AppLocalizations,
  name: string,
  password: string,
  uri: string,
): Promise<boolean> {
  return unlockKnownContainer(
    controller,
    messages,
    { uri, name, format: kind ?? containerKind, remember: true },
    { password },
  );
}

/** Walks the vaults in order; answers how many opened. The cancellation test is asked before each. */
export async function tryEachAppStorageVault(
  attempt: (vault: AppStorageVault, kind: string | null) => Promise<boolean>,
  isCancelled: () => boolean,
  skip: ReadonlySet<string>,
  vaults: readonly AppStorageVault[],
  probe: FolderVaultProbe,
): Promise<number> {
  let count = 0;
  for (const vault of vaults) {
    if (isCancelled()) return count;
    if (skip.has(vault.uri)) continue;
    try {
      let kind: string | null = null;
      if (vault.isDirectory) {
        const folder = localPathOf(vault.uri);
        kind = folder === null ? null : await detectFolderVaultFormat(folder, probe);
        if (kind === null) continue;
      }
      if (await attempt(vault, kind)) count++;
    } catch (error) {
      logWarning(tag, 'An attempt threw; carrying on', { error });
    }
  }
  return count;
}

export interface AppStorageRecoveryRequest {
  readonly documentProvider: boolean;
  /** True once the search should stop (the dashboard is gone). */
  readonly isCancelled: () => boolean;
  readonly messages: AppLocalizations;
  readonly openUris: readonly string[];
  readonly password: string;
}

function hostFolderProbe(store: Store): FolderVaultProbe {
  const channel: MethodChannel = store.get(vaultEngineChannelProvider);
  const lifecycle = store.get(vaultLifecycleApiProvider);
  return {
    fileExists: (path) => markerFileExists(channel, path),
    probeFormat: (path) => lifecycle.probeContainerFormat(path),
  };
}

/** Searches app storage with one password; gives the successes in the order they were tried. */
export async function runAppStorageRecovery(store: Store, request: AppStorageRecoveryRequest) {
  const results: UnlockSuccess[] = [];
  // One controller for the whole search.
  await withFormlessUnlockController(store, request, async (controller) => {
    const info = await store.get(vaultStorageApiProvider).getAppStorageInfo();
    const saved = await store.get(containerRepositoryProvider).loadAll();
    const skip = new Set([...saved.keys(), ...request.openUris]);
    const probe = hostFolderProbe(store);
    await tryEachAppStorageVault(
      async (vault, kind) => {
        const opened = await tryAppStorageVault(
          controller,
          kind,
          request.messages,
          vault.name,
          request.password,
          vault.uri,
        );
        const success = controller.state.mountedSuccess;
        if (!opened || success === null) return false;
        results.push(success);
        return true;
      },
      request.isCancelled,
      skip,
      info.vaults,
      probe,
    );
  });
  return results;
}
