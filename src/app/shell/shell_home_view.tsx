/**
 * The home view a home tab's dashboard shows around its list in the main shell: storage,
 * bookmarks and categories, each opened through the shell.
 */
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useState } from 'react';
import { useL10n } from '../../base/l10n';
import { logSwallowed } from '../../base/utils/logging/cn_log';
import { BrowserTabOrigin, bookmarkCoverSource, type TabId } from '../../features/browser';
import {
  containerMarksSourceAtom,
  dashboardToolbarActionsProvider,
  drawerPagesAtom,
  filterVaultListItems,
  HomeContentView,
  locationContainer,
  MountedVaultItem,
  searchTerm,
  showHomeArrangeSheet,
  toggleCollapsedBookmarkGroup,
  vaultDashboardControllerProvider,
  vaultDashboardStateAtom,
} from '../../features/dashboard';
import { SkinAreaScope } from '../../kit/theme/skin/skin_area_scope';
import { AppBannerTone } from '../../kit/widgets/feedback/app_banner_tone';
import { useListenable, useSubscription } from '../../kit/widgets/hooks/use_listenable';
import { useValueSignal } from '../../kit/widgets/hooks/use_value_signal';
import { bookmarkNavigationRequestsProvider } from '../../kit/widgets/navigation/bookmark_navigation_requests';
import { useAdaptiveSheetContext } from '../../kit/widgets/sheets/adaptive_sheet';
import {
  deviceStorageVolId,
  isStorageLocationVolId,
  type MountedContainer,
} from '../../models/containers/mounted_container';
import { SkinArea } from '../../models/skins/skin_token';
import type { VaultBookmark } from '../../models/vault_meta/vault_marks';
import { externalStorageLocationsProvider } from '../../services/providers/external_storage_locations_provider';
import {
  fileManagerToolbarSettingsFamily,
  fileManagerToolbarSettingsNotifierFamily,
} from '../../services/providers/file_manager_toolbar_providers';
import type { MainShellState } from './main_shell_state';

export function ShellHomeView({
  shell,
  tabId,
  list,
}: {
  shell: MainShellState;
  tabId: TabId;
  list: ReactNode;
}) {
  const store = useStore();
  const [covers] = useState(() => bookmarkCoverSource(store));
  const l10n = useL10n();
  const sheetContext = useAdaptiveSheetContext();
  const settingsSource = shell.services.settings;
  useSubscription(settingsSource);
  const settings = settingsSource.current;
  const state = useAtomValue(vaultDashboardStateAtom);
  const controller = useAtomValue(vaultDashboardControllerProvider);
  const marks = useAtomValue(containerMarksSourceAtom);
  const pages = useAtomValue(drawerPagesAtom);
  const collapsed = useAtomValue(fileManagerToolbarSettingsFamily(null)).config.collapsedBookmarkGroupUris;
  const device = useValueSignal(shell.deviceStorageContainer);
  const locations = useAtomValue(externalStorageLocationsProvider);
  const toolbar = store.get(dashboardToolbarActionsProvider).forTab(String(tabId.value));
  useListenable(toolbar.searchQuery);
  const term = searchTerm(toolbar.searchQuery.value);
  const searchActive = term !== '';
  const items = controller.vaultListItems();
  const openVaults = items.flatMap((item) => (item instanceof MountedVaultItem ? [item.container] : []));
  const hasWorkspace = shell.workspace !== null;
  const canOpenInNewTab = hasWorkspace && settings.useBrowserTabs;

  // Device storage and storage locations go through the shell's storage opening, with its access check.
  const openBookmark = (container: MountedContainer, bookmark: VaultBookmark, inNewTab: boolean) => {
    if (inNewTab && canOpenInNewTab) {
      if (shell.tabsNotifier?.openFolderTab(container, { origin: BrowserTabOrigin.home }) == null) {
        shell.routing.showTabLimitBanner();
        return;
      }
    } else if (container.volId === deviceStorageVolId || isStorageLocationVolId(container.volId)) {
      const external = container.volId === deviceStorageVolId ? null : container;
      void shell.routing
        .openStorageFromDrawer(null, { external })
        .catch((error) => logSwallowed('ShellHomeView.openBookmark', error));
    } else {
      shell.routing.openBrowser(container, { origin: BrowserTabOrigin.home });
    }
    store.get(bookmarkNavigationRequestsProvider).request(container.volId, bookmark);
  };

  return (
    <HomeContentView
      settings={settings}
      vaultsContent={list}
      showVaults={searchActive || filterVaultListItems(items, term).length > 0}
      isLoading={state.isLoading}
      onOpenLocalStorage={() => void shell.routing.openStorageFromDrawer(null)}
      onOpenStorageLocation={(location) =>
        void shell.routing.openStorageFromDrawer(null, { external: locationContainer(location) })
      }
      onOpenCategory={hasWorkspace ? (category) => shell.routing.openCategoryTab(category) : null}
      bookmarkContainers={[...openVaults, ...(device ? [device] : []), ...locations.map(locationContainer)]}
      marks={marks}
      covers={covers}
      collapsedBookmarkGroups={collapsed}
      onToggleBookmarkGroup={(uri) => {
        const notifier = store.get(fileManagerToolbarSettingsNotifierFamily(null));
        if (notifier)
          void toggleCollapsedBookmarkGroup(notifier, 'collapsedBookmarkGroupUris', uri).catch((error) =>
            logSwallowed('ShellHomeView.toggleBookmarkGroup', error),
          );
      }}
      onOpenBookmark={(container, bookmark, { inNewTab }) => openBookmark(container, bookmark, inNewTab)}
      onManageBookmarks={(container) => {
        const build = pages.bookmarkList;
        if (!build) {
          shell.platform.toast(l10n.notAvailableYet, AppBannerTone.info);
          return;
        }
        void sheetContext.navigator
          .push({
            kind: 'page',
            name: 'bookmark-list',
            build: () => <SkinAreaScope area={SkinArea.settings}>{build(container)}</SkinAreaScope>,
          })
          .catch((error) => logSwallowed('ShellHomeView.manageBookmarks', error));
      }}
      canOpenInNewTab={canOpenInNewTab}
      searchActive={searchActive}
      onArrangeHome={() => void showHomeArrangeSheet(sheetContext, settingsSource)}
    />
  );
}
