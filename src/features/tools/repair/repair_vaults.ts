/**
 * What Check & Repair reaches of the app's vaults: the ids a saved record keeps of its last
 * unlock, the unlock of a closed container for its repair, listed open on the dashboard as
 * its card's unlock would list it, and what a mend left in an open volume's lost+found.
 */
import type { createStore } from 'jotai';
import { FilesystemType, fromEngineName } from '../../../base/filesystem/filesystem_type';
import { VolumeFilesystemRegistry } from '../../../base/filesystem/volume_filesystem_registry';
import type { AppLocalizations } from '../../../base/l10n';
import type { ValueSignal } from '../../../base/utils/async/value_signal';
import { logSwallowed } from '../../../base/utils/logging/cn_log';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { vaultFileIoApiProvider } from '../../../services/providers/engine_providers';
import { containerRepositoryProvider } from '../../../services/providers/service_providers';
import { openKnownVault } from '../../dashboard';
import { containerKind } from '../../unlock';
import type { ContainerRepairVaults } from './container_repair';

type Store = ReturnType<typeof createStore>;

export function repairVaultsOf(
  store: Store,
  messages: AppLocalizations,
  mounted: ValueSignal<readonly MountedContainer[]>,
): ContainerRepairVaults {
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
    lostFoundEntryCount: async (volId) => {
      const container = mounted.value.find((open) => open.volId === volId);
      if (container === undefined) return 0;
      const fileIo = store.get(vaultFileIoApiProvider);
      try {
        // Only ext keeps a lost+found; on FAT, exFAT or NTFS a folder of that name is the user's
        // own. The dashboard learns the file system after the open, so a vault just opened for its
        // repair may not be known yet: the engine is asked then.
        const known = VolumeFilesystemRegistry.typeForVolume(volId);
        const named = known === null ? (await fileIo.getVaultInfo(container.uri))?.fileSystem : null;
        const type = known ?? fromEngineName(typeof named === 'string' ? named : null);
        if (type !== FilesystemType.ext) return 0;
        const lines = await fileIo.listDirectory(container, 'lost+found', true);
        return lines?.length ?? 0;
      } catch (error) {
        // An ext volume whose lost+found is gone has nothing put there.
        logSwallowed('lostFoundEntryCount', error);
        return 0;
      }
    },
  };
}
