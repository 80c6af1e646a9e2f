import { useStore } from 'jotai';
import { type ReactNode, useCallback, useState } from 'react';
import { BrowserTabOrigin, bookmarkCoverSource, type TabId } from '../../features/browser';
import {
  AppNavigationDrawer,
  type OpenOrigin,
  VaultDashboard,
  type VaultDashboardPage,
} from '../../features/dashboard';
import { useSubscription } from '../../kit/widgets/hooks/use_listenable';
import { useValueSignal } from '../../kit/widgets/hooks/use_value_signal';
import type { MountedContainer } from '../../models/containers/mounted_container';
import type { MainShellState } from './main_shell_state';
import type { ShellSection } from './main_shell_view_state';
import { ShellHomeView } from './shell_home_view';

/**
 * A home tab's dashboard in the main shell: registered under its tab, publishing device storage,
 * inside the home view.
 */
export function ShellDashboardTab({
  shell,
  tabId,
  onFloatingActionChanged,
  onBottomBarChanged,
}: {
  shell: MainShellState;
  tabId: TabId;
  /** The shell's chrome shows the page's floating button and bottom bar. */
  onFloatingActionChanged: (view: ReactNode | null) => void;
  onBottomBarChanged: (view: ReactNode | null) => void;
}) {
  const active = shell.tabsState?.activeTab ?? null;
  const onPage = useCallback(
    (page: VaultDashboardPage) =>
      shell.registerDashboard(tabId, {
        get deviceStorageContainer() {
          return page.deviceStorageContainer;
        },
        resolveAnyContainer: (volId) => {
          if (volId === -1) return shell.deviceStorageContainer.value;
          if (volId <= -100) return shell.platform.externalStorage.containerFor(volId);
          return shell.services.dashboard.mounted.find((c) => c.volId === volId) ?? null;
        },
        openLocalStorage: (options) => page.openLocalStorage(options),
        showAddOptionsSheet: () => page.showAddOptionsSheet(),
      }),
    [shell, tabId],
  );
  const open = (container: MountedContainer, origin: OpenOrigin = 'home') =>
    shell.routing.openBrowser(container, origin === 'home' ? { origin: BrowserTabOrigin.home } : {});
  return (
    <VaultDashboard
      tabId={String(tabId.value)}
      embedded
      onFloatingActionChanged={onFloatingActionChanged}
      onBottomBarChanged={onBottomBarChanged}
      isActiveTab={active === null || active.tabId.value === tabId.value}
      onPage={onPage}
      onOpenBrowser={open}
      publishLocalContainer={(container) => {
        if (shell.deviceStorageContainer.value?.uri !== container?.uri)
          shell.deviceStorageContainer.value = container;
      }}
      updateSettings={(transform) => shell.services.settings.update(transform)}
      workspace={{
        openFolderTab: (container) =>
          shell.tabsNotifier?.openFolderTab(container, { origin: BrowserTabOrigin.home }) != null,
      }}
      homeView={(list) => <ShellHomeView shell={shell} tabId={tabId} list={list} />}
    />
  );
}

/** The shell's navigation drawer: docked beside the content on wide windows, else a modal drawer. */
export function DrawerStandIn({
  shell,
  docked,
  currentVolId,
}: {
  shell: MainShellState;
  docked: boolean;
  currentVolId: number | null;
}) {
  const device = useValueSignal(shell.deviceStorageContainer);
  const store = useStore();
  const [covers] = useState(() => bookmarkCoverSource(store));
  const settings = shell.services.settings;
  useSubscription(settings);
  const tabs = shell.tabsState;
  const hasWorkspace = shell.workspace !== null;
  const tabsInUse = hasWorkspace && settings.current.useBrowserTabs;
  return (
    <AppNavigationDrawer
      currentVolId={currentVolId}
      covers={covers}
      localContainer={shell.primaryLocalContainer ?? device}
      onOpenLocalStorage={() => void shell.routing.openStorageFromDrawer(currentVolId)}
      onOpenStorageLocation={(container) =>
        void shell.routing.openStorageFromDrawer(currentVolId, { external: container })
      }
      selectedIndex={shell.view.sectionIndex}
      onTabTap={(index) => shell.onTabTap(index as ShellSection)}
      onOpenContainer={(container) => shell.routing.openBrowser(container)}
      onOpenVault={(item) => shell.routing.openVaultFromDrawer(item)}
      onAddVault={() => shell.routing.addContainerFromDrawer()}
      activeTabIsCategory={tabs?.activeTab?.kind === 'category'}
      onOpenInNewTab={
        tabsInUse ? (container) => shell.routing.openNewTabTarget({ container, path: null }) : null
      }
      onOpenCategory={(category) => shell.routing.openCategoryTab(category)}
      hasWorkspace={hasWorkspace}
      docked={docked}
      onToggleDocked={shell.toggleDockedSidebar}
      onClose={() => shell.onScaffoldDrawerChanged(false)}
      settings={settings}
    />
  );
}
