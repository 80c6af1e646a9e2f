/**
 * The decoy's drawer: the browser's storage-locations drawer over the decoy's tabs. A location
 * opens in the active tab; a category opens a tab over device storage.
 */
import { useStore } from 'jotai';
import { useL10n } from '../../base/l10n';
import { AppBannerTone } from '../../kit/widgets/feedback/app_banner_tone';
import { showAppToast, useToastContext } from '../../kit/widgets/feedback/show_app_toast';
import type { MountedContainer } from '../../models/containers/mounted_container';
import type { FileCategory } from '../../models/file_manager/file_category';
import { type BrowserTabsConfig, browserTabsProvider, StorageLocationsDrawer } from '../browser';

export interface DecoyStorageDrawerProps {
  readonly workspace: BrowserTabsConfig;
  /** The active folder tab's volume id, or null. */
  readonly volId: number | null;
  readonly storage: MountedContainer;
}

export function DecoyStorageDrawer({ workspace, volId, storage }: DecoyStorageDrawerProps) {
  const store = useStore();
  const l10n = useL10n();
  const toasts = useToastContext();
  const tabs = store.get(browserTabsProvider(workspace));
  const openCategory = (category: FileCategory) => {
    if (tabs.openCategoryTab(category, false, storage) === null) {
      showAppToast(toasts, l10n.tabLimitReached, { tone: AppBannerTone.warning });
    }
  };
  return (
    <StorageLocationsDrawer
      currentVolumeId={volId ?? storage.volId}
      localStorageContainer={storage}
      onOpenContainer={(container) => tabs.openFolderInActiveTab(container)}
      onOpenCategory={openCategory}
    />
  );
}
