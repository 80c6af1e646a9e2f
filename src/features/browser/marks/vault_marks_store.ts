/** Writing a vault's pins and bookmarks into the vault itself. */
import type { VaultFileIoApi } from '../../../core/api/vault_file_io_api';
import type { MountedContainer } from '../../../data/models/mounted_container';
import type { VaultMarks } from '../../../data/models/vault_marks';

export const vaultMarksFolder = '.corvanel';
export const vaultMarksPath = '.corvanel/marks.json';

/**
 * `saveVaultMarks`: ".corvanel/marks.json", indented by two spaces, replaced through a temporary
 * file with rollback. A read-only vault answers false and nothing is written (its marks belong in
 * the secret store). Failures reach the caller, which turns them into false.
 */
export async function saveVaultMarks(
  store: Pick<VaultFileIoApi, 'createDirectory' | 'replaceFileBytes'>,
  container: MountedContainer,
  marks: VaultMarks,
): Promise<boolean> {
  if (container.readOnly) return false;
  // The folder may exist already; its answer does not matter.
  await store.createDirectory(container, vaultMarksFolder);
  const bytes = new TextEncoder().encode(JSON.stringify(marks.toJson(), null, 2));
  return store.replaceFileBytes(container, vaultMarksPath, bytes);
}
