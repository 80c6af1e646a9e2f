/** The picker's view of a location: its folders through the engine's listings, and their order. */

import { compareNatural } from '../../../../base/utils/listing/natural_name_order';
import type { VaultFileIoApi } from '../../../../engine_client/api/file_io/vault_file_io_api';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import type { GalleryFolderAccess } from './gallery_folder_picker_state';

export function galleryFolderAccess(
  io: Pick<VaultFileIoApi, 'listDirectoryParsed'>,
  container: MountedContainer,
): GalleryFolderAccess {
  return {
    async list(folder) {
      const listing = await io.listDirectoryParsed(container, folder);
      return listing === null
        ? null
        : listing.entries.map((entry) => ({ name: entry.name, isDir: entry.isDir }));
    },
  };
}

const fold = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

/** Folded for case and accents, digit runs by value; ties in plain code-unit order. */
export function compareFolderNames(a: string, b: string): number {
  return compareNatural(fold(a), fold(b)) || (a < b ? -1 : a > b ? 1 : 0);
}
