/** The folder page's end of a drop from outside the app: its folder, its sheets, its reload. */

import { logSwallowed } from '../../../../base/utils/logging/cn_log';
import type { AdaptiveSheetContext } from '../../../../kit/widgets/sheets/adaptive_sheet';
import { vaultFileIoApiProvider } from '../../../../services/providers/engine_providers';
import { fileOperationServiceProvider } from '../../../../services/providers/file_operation_service_provider';
import type { NotifierStore } from '../../../../services/providers/notifier_store';
import { ConflictResolutionSheet } from '../../chrome/conflict_resolution_sheet';
import type { DirectoryContentViewState } from '../state';
import {
  type DroppedImportDeps,
  droppedFileEntries,
  type GivenFile,
  importDroppedFiles,
} from './dropped_file_import';

/**
 * Ties one import to the container and folder the page shows at this call. The listing, the
 * localizations, the sheet context and the services are instead looked up at each use, so a long
 * import works with their current values.
 */
export function pageDropImportDeps(
  page: DirectoryContentViewState,
  store: NotifierStore,
  sheets: () => AdaptiveSheetContext,
): DroppedImportDeps {
  const { core } = page;
  const container = core.container;
  // Read once and kept: a user who moves to another folder during the import doesn't change where
  // the shortfall is recorded or which folder is reloaded.
  const folder = core.currentPath;
  return {
    container,
    folder,
    l10n: () => core.l10n(),
    existing: () => core.navigation.currentItems,
    resolveConflicts: (conflicts, caseSensitive) =>
      ConflictResolutionSheet.show(sheets(), caseSensitive, conflicts, {
        cancelLabel: core.l10n().importCancelAction,
      }),
    write: (path, chunks) => store.get(vaultFileIoApiProvider).replaceFileFromChunks(container, path, chunks),
    writeNewFiles: (files) => store.get(vaultFileIoApiProvider).writeFiles(container, files),
    setModifiedTime: (path, epochSeconds) =>
      store.get(vaultFileIoApiProvider).setLastModifiedTime(container, path, epochSeconds),
    setStatus: (message, options) => {
      // An import can outlast its page, and messages that come after the page is gone are dropped.
      if (page.live) core.setStatus(message, options);
    },
    freeBytes: async () => {
      const info = await store.get(vaultFileIoApiProvider).getSpaceInfo(container);
      // Only the second number is passed on, so [100, 40] gives 40. A null or shorter answer gives
      // null, which keeps "not known" apart from zero bytes free.
      return info !== null && info.length >= 2 ? info[1] : null;
    },
    recordShortfall: (items, message) =>
      store.get(fileOperationServiceProvider).recordRefusedCopy({
        destination: container,
        destinationFolder: folder,
        items,
        localizations: core.l10n(),
        message,
      }),
    changed: async () => {
      store.get(fileOperationServiceProvider).notifyVolumeContentChanged(container.volId);
      // The volume's change is announced in any case, but the reload needs a live page still on
      // the import's folder. Without the path check, a finished import would load a folder the
      // user has left.
      if (page.live && core.currentPath === folder) await core.loadDirectoryContents(folder, true);
    },
    isLive: () => page.live,
  };
}

/** Imports what was dropped into the folder the page shows at the drop. */
export function importDropIntoPage(
  page: DirectoryContentViewState,
  store: NotifierStore,
  sheets: () => AdaptiveSheetContext,
  files: readonly GivenFile[],
): void {
  // The folder is the one shown now, however long the files' sizes take to read.
  const deps = pageDropImportDeps(page, store, sheets);
  // The caller doesn't wait. A failure in reading the entries or in the import itself ends in the
  // one catch below and is logged, not left as an unhandled rejection.
  void droppedFileEntries(files)
    .then((entries) => importDroppedFiles(deps, entries))
    .catch((error) => logSwallowed('FolderPage.importDrop', error));
}
