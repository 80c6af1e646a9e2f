/** The vault's own folder at its root, which holds the marks file and the category index. */

import { kindFlags, splitListingLine } from '../../../base/utils/listing/raw_entry';
import type { VaultFileIoApi } from '../../../engine_client/api/file_io/vault_file_io_api';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { vaultMetaFolderName } from '../../../models/vault_meta/vault_meta_files';

export const vaultMetaFolder = vaultMetaFolderName;

/**
 * Whether ".corvanel" lists a file (not a folder) named exactly `name`. Asked before a read, so
 * a vault without the file costs one cached listing and logs nothing. Engine failures pass on.
 */
export async function metaFolderHoldsFile(
  files: Pick<VaultFileIoApi, 'listDirectory'>,
  container: MountedContainer,
  name: string,
): Promise<boolean> {
  const lines = await files.listDirectory(container, vaultMetaFolder);
  if (lines === null) return false;
  return lines.some((line) => {
    const fields = splitListingLine(line);
    return fields !== null && fields.name === name && !kindFlags(fields.kind).isDir;
  });
}
