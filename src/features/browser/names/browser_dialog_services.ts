import { logSwallowed } from '../../../base/utils/logging/cn_log';
import type { VaultFileIoApi } from '../../../engine_client/api/file_io/vault_file_io_api';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { volumeContentChangesProvider } from '../../../services/file_operations/volume_content_changes';
import { vaultFileIoApiProvider } from '../../../services/providers/engine_providers';
import type { NotifierStore } from '../../../services/providers/notifier_store';
import { fileBrowserPinsBookmarksProvider } from '../marks';

/** The engine calls of the create and rename dialogs. */
export type NameDialogFileIo = Pick<
  VaultFileIoApi,
  | 'createDirectory'
  | 'createEmptyFile'
  | 'createVaultSymlink'
  | 'listVaultSymlinks'
  | 'resolveVaultPath'
  | 'renameFile'
>;

/** What the name dialogs reach outside themselves. */
export interface BrowserDialogServices {
  readonly fileIo: NameDialogFileIo;
  /** Listings of the volume refresh; returns at once. */
  notifyVolumeContentChanged(volId: number): void;
  /** Moves the container's pins and bookmarks to the renamed paths; started, never awaited. */
  remapMarks(container: MountedContainer, renamed: ReadonlyMap<string, string>): void;
}

export function browserDialogServicesOf(store: NotifierStore): BrowserDialogServices {
  return {
    fileIo: store.get(vaultFileIoApiProvider),
    notifyVolumeContentChanged: (volId) =>
      store.get(volumeContentChangesProvider).notifyVolumeContentChanged(volId),
    remapMarks: (container, renamed) => {
      const marks = store.get(fileBrowserPinsBookmarksProvider(container.volId));
      marks.remapMarks(container, renamed).catch((error: unknown) => logSwallowed('remapMarks', error));
    },
  };
}
