/**
 * The folder page's side of item drag and drop: `useFolderItemDrop` is the page's drop callback that
 * turns a chosen drop into a copy or move job, `useDesktopFileImport` imports files dragged in from
 * the desktop.
 */
import { useAtomValue, useStore } from 'jotai';
import { vaultFileIoApiProvider } from '../../../../core/providers/engine_providers';
import { AppBannerTone } from '../../../../core/widgets/feedback/app_banner_tone';
import { showGlobalBanner } from '../../../../core/widgets/feedback/show_app_toast';
import type { FileOperation } from '../../../../data/models/file_operation';
import type { MountedContainer } from '../../../../data/models/mounted_container';
import { fileOperationServiceProvider } from '../../../../data/services/file_operation_service_provider';
import { useL10n } from '../../../../l10n';
import type { BrowserItemDropCallback } from './browser_item_drag_data';
import { startBrowserItemDrop } from './browser_item_drop_jobs';
import { type DroppedFile, importDesktopFiles } from './desktop_file_import';

const errorToast = (message: string) => showGlobalBanner(message, { tone: AppBannerTone.error });

/** The page's drop callback: the job starts, and `started` hears of it (the page clears its selection). */
export function useFolderItemDrop(started: (op: FileOperation) => void): BrowserItemDropCallback {
  const store = useStore();
  const l10n = useL10n();
  return async (data, target, path, mode) => {
    startBrowserItemDrop(
      { jobs: store.get(fileOperationServiceProvider), l10n: () => l10n, toast: errorToast, started },
      data,
      target,
      path,
      mode,
    );
  };
}

/**
 * Files dragged in from the desktop, imported into `path` of `container` as one job; a read-only
 * container refuses them with a notice. `names` are the folder's names, for unique import names.
 */
export function useDesktopFileImport(): (
  container: MountedContainer,
  path: string,
  names: Iterable<string>,
) => (dropped: readonly DroppedFile[]) => void {
  const store = useStore();
  const l10n = useL10n();
  const files = useAtomValue(vaultFileIoApiProvider);
  return (container, path, names) => (dropped) => {
    if (container.readOnly) {
      errorToast(l10n.thisVaultIsReadOnly);
      return;
    }
    importDesktopFiles(
      { jobs: store.get(fileOperationServiceProvider), files, l10n },
      container,
      path,
      dropped,
      names,
    );
  };
}
