import { AppLocalizationsEn } from '../../src/base/l10n/generated/app_localizations_en.generated';
import type { VaultFileIoApi } from '../../src/engine_client/api/file_io/vault_file_io_api';
import type { DroppedImportDeps } from '../../src/features/browser/directory/drop/dropped_file_import';
import type { MountedContainer } from '../../src/models/containers/mounted_container';

const en = new AppLocalizationsEn();

/**
 * The drop import into `folder` of the vault, a new empty folder the page shows, with the file
 * calls the folder page gives it (`page_file_drop.ts`); `overrides` for what a bench checks.
 */
export function benchDropDeps(
  files: VaultFileIoApi,
  vault: MountedContainer,
  folder: string,
  overrides: Partial<DroppedImportDeps> = {},
): DroppedImportDeps {
  return {
    container: vault,
    folder,
    l10n: () => en,
    existing: () => [],
    resolveConflicts: async () => ({}),
    write: (path, chunks) => files.replaceFileFromChunks(vault, path, chunks),
    writeNewFiles: (batch) => files.writeFiles(vault, batch),
    setModifiedTime: (path, seconds) => files.setLastModifiedTime(vault, path, seconds),
    setStatus: () => undefined,
    freeBytes: async () => null,
    recordShortfall: () => undefined,
    changed: () => undefined,
    isLive: () => true,
    ...overrides,
  };
}
