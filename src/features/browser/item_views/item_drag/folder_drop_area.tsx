/**
 * Files dragged in from the desktop onto a folder page: `useDesktopFileImport` imports them (the
 * page's drop of browser items is its controller's `dropDraggedItems`).
 */
import { useAtomValue, useStore } from 'jotai';
import { vaultFileIoApiProvider } from '../../../../core/providers/engine_providers';
import { fileOperationServiceProvider } from '../../../../core/providers/file_operation_service_provider';
import { AppBannerTone } from '../../../../core/widgets/feedback/app_banner_tone';
import { showGlobalBanner } from '../../../../core/widgets/feedback/show_app_toast';
import type { MountedContainer } from '../../../../data/models/containers/mounted_container';
import { readOnlyRefusal } from '../../../../data/models/containers/read_only_refusal';
import { useL10n } from '../../../../l10n';
import { type DroppedFile, importDesktopFiles } from './desktop_file_import';

const errorToast = (message: string) => showGlobalBanner(message, { tone: AppBannerTone.error });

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
      errorToast(readOnlyRefusal(container, l10n, l10n.thisVaultIsReadOnly));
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
