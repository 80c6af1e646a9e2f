import { rulesOf } from '../../../base/filesystem/filesystem_type';
import type { VaultFileIoApi } from '../../../engine_client/api/file_io/vault_file_io_api';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { EditorFiles } from './editor_screen_ports';

/** What the editor's files of a container go through: the app's file calls and its listings. */
export interface ContainerFileServices {
  /** Asked at each call, so the screen always uses the app's current one. */
  readonly fileIo: () => VaultFileIoApi;
  /** Tells the listings of the volume to refresh. */
  readonly notifyContentChanged: (volId: number) => void;
}

/** The screen's files, through the engine's file calls on its container (a save replaces the file whole). */
export function containerFiles(container: MountedContainer, services: ContainerFileServices): EditorFiles {
  const io = services.fileIo;
  return {
    readFile: (path, collect) => io().readWholeFile(container, path, collect),
    replaceFile: (path, pieces) => io().replaceFileFromChunks(container, path, pieces),
    renameFile: async (oldPath, newPath) => (await io().renameFile(container, oldPath, newPath)) === true,
    listNames: async (folder) => {
      const listing = await io().listDirectoryParsed(container, folder);
      return listing === null ? null : listing.entries.map((entry) => entry.name);
    },
    createEmptyFile: async (path) => (await io().createEmptyFile(container, path)) === true,
    notifyContentChanged: () => services.notifyContentChanged(container.volId),
    caseSensitive: rulesOf(container.filesystemType).caseSensitive,
  };
}
