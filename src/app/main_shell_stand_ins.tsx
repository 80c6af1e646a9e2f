/**
 * The least views the shell hosts until their subsystems bring the real ones: the tab shell of
 * the file browser, the dashboard page of a home tab, the navigation drawer, the tools and
 * settings sections, and the file-manager window.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActions from '@mui/material/CardActions';
import CardContent from '@mui/material/CardContent';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useCallback, useState } from 'react';
import { SkinAreaScope } from '../core/theme/skin/skin_area_scope';
import { useSubscription } from '../core/widgets/use_listenable';
import { FileManagerEnvironment } from '../core/windowing/file_manager_environment';
import type { MountedContainer } from '../data/models/mounted_container';
import { SkinArea } from '../data/models/skin_token';
import {
  BrowserTabOrigin,
  type BrowserTabs,
  BrowserTabsConfig,
  browserTabsProvider,
  type TabId,
  type WorkspaceTab,
  workspaceTabTitle,
} from '../features/browser';
import {
  AppNavigationDrawer,
  type OpenOrigin,
  VaultDashboard,
  type VaultDashboardPage,
} from '../features/dashboard';
import { type AppLocalizations, useL10n } from '../l10n';
import type { MainShellState } from './main_shell_state';
import type { ShellSection } from './main_shell_view_state';
import { ShellHomeView } from './shell_home_view';
import { useValueSignal } from './use_value_signal';

/** The workspace's tabs and their state, rendering again on every change. */
export function useWorkspaceTabs(workspace: BrowserTabsConfig): BrowserTabs {
  const store = useStore();
  const tabs = store.get(browserTabsProvider(workspace));
  useAtomValue(tabs.stateAtom);
  return tabs;
}

export interface TabShellActions {
  readonly onNewTab: () => void;
  /** Carries a folder tab into a window of its own. */
  readonly onTabToWindow: (tab: WorkspaceTab) => void;
  readonly buildHome: (tabId: TabId) => ReactNode;
}

/** The tab strip and the active tab's page. */
export function TabShellStandIn({ tabs, actions }: { tabs: BrowserTabs; actions: TabShellActions }) {
  const l10n = useL10n();
  const active = tabs.state.activeTab;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <Stack
        direction="row"
        role="tablist"
        data-testid="tab-strip"
        sx={{ alignItems: 'center', gap: 0.5, px: 1, borderBottom: 1, borderColor: 'divider' }}
      >
        {tabs.state.tabs.map((tab) => {
          const title = workspaceTabTitle(tab, l10n);
          const selected = tab === active;
          return (
            <Stack key={tab.tabId.value} direction="row" sx={{ alignItems: 'center' }}>
              <Button
                role="tab"
                aria-selected={selected}
                variant={selected ? 'contained' : 'text'}
                size="small"
                onClick={() => tabs.setActiveTab(tab.tabId)}
              >
                {title}
              </Button>
              {tab.kind === 'folder' && (
                <IconButton
                  size="small"
                  aria-label={`${l10n.openInNewWindow}: ${title}`}
                  onClick={() => actions.onTabToWindow(tab)}
                >
                  <OpenInNewRounded fontSize="small" />
                </IconButton>
              )}
              {tabs.state.tabs.length > 1 && (
                <IconButton
                  size="small"
                  aria-label={`${l10n.fileManagerCloseTab}: ${title}`}
                  onClick={() => tabs.closeTab(tab.tabId)}
                >
                  <CloseRounded fontSize="small" />
                </IconButton>
              )}
            </Stack>
          );
        })}
        <IconButton aria-label={l10n.newTab} onClick={actions.onNewTab}>
          <AddRounded />
        </IconButton>
      </Stack>
      <Box sx={{ flex: 1 }}>{active ? <TabPage tab={active} l10n={l10n} actions={actions} /> : null}</Box>
    </Box>
  );
}

function TabPage({
  tab,
  l10n,
  actions,
}: {
  tab: WorkspaceTab;
  l10n: AppLocalizations;
  actions: TabShellActions;
}) {
  if (tab.kind === 'home') return <>{actions.buildHome(tab.tabId)}</>;
  return (
    <Box data-testid={`${tab.kind}-tab`} sx={{ p: 3 }}>
      <Typography variant="h5" component="h2">
        {workspaceTabTitle(tab, l10n)}
      </Typography>
      {tab.kind === 'folder' && <Typography color="text.secondary">{tab.initialPath ?? '/'}</Typography>}
    </Box>
  );
}

/** The places a dashboard offers: device storage once access is known, and the open vaults. */
export function DashboardStandIn({
  containers,
  onOpen,
}: {
  containers: readonly MountedContainer[];
  onOpen: (container: MountedContainer) => void;
}) {
  const l10n = useL10n();
  return (
    <Box data-testid="dashboard" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography variant="h5" component="h2">
        {l10n.vaults}
      </Typography>
      {containers.map((container) => (
        <Card key={container.volId} variant="outlined" data-testid={`dashboard-card-${container.volId}`}>
          <CardContent>
            <Typography variant="subtitle1">{container.displayName}</Typography>
          </CardContent>
          <CardActions>
            <Button onClick={() => onOpen(container)}>{l10n.hashOpenAction}</Button>
            <Button
              startIcon={<OpenInNewRounded />}
              onClick={() => FileManagerEnvironment.openContainerInWindow(container, null)}
            >
              {l10n.openInNewWindow}
            </Button>
          </CardActions>
        </Card>
      ))}
    </Box>
  );
}

/**
 * A home tab's dashboard in the main shell: registered under its tab, publishing device storage,
 * inside the home view.
 */
export function ShellDashboardTab({ shell, tabId }: { shell: MainShellState; tabId: TabId }) {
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
    shell.openBrowser(container, origin === 'home' ? { origin: BrowserTabOrigin.home } : {});
  return (
    <VaultDashboard
      tabId={String(tabId.value)}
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
  const settings = shell.services.settings;
  useSubscription(settings);
  const tabs = shell.tabsState;
  const hasWorkspace = shell.workspace !== null;
  const tabsInUse = hasWorkspace && settings.current.useBrowserTabs;
  return (
    <AppNavigationDrawer
      currentVolId={currentVolId}
      localContainer={shell.primaryLocalContainer ?? device}
      onOpenLocalStorage={() => void shell.openStorageFromDrawer(currentVolId)}
      onOpenStorageLocation={(container) =>
        void shell.openStorageFromDrawer(currentVolId, { external: container })
      }
      selectedIndex={shell.view.sectionIndex}
      onTabTap={(index) => shell.onTabTap(index as ShellSection)}
      onOpenContainer={(container) => shell.openBrowser(container)}
      onOpenVault={(item) => shell.openVaultFromDrawer(item)}
      onAddVault={() => shell.addContainerFromDrawer()}
      activeTabIsCategory={tabs?.activeTab?.kind === 'category'}
      onOpenInNewTab={tabsInUse ? (container) => shell.openNewTabTarget({ container, path: null }) : null}
      onOpenCategory={(category) => shell.openCategoryTab(category)}
      hasWorkspace={hasWorkspace}
      docked={docked}
      onToggleDocked={shell.toggleDockedSidebar}
      onClose={() => shell.onScaffoldDrawerChanged(false)}
      settings={settings}
    />
  );
}

/** The tools and settings sections until their screens come. */
export function SectionStandIn({ testId, title }: { testId: string; title: string }) {
  return (
    <Box data-testid={testId} sx={{ p: 3 }}>
      <Typography variant="h5" component="h2">
        {title}
      </Typography>
    </Box>
  );
}

/** A file-manager window: a workspace of its own, starting on the container's folder tab. */
export function FileManagerWindowStandIn({
  container,
  initialPath,
}: {
  container: MountedContainer;
  initialPath: string | null;
}) {
  const [workspace] = useState(
    () => new BrowserTabsConfig({ withHome: false, initialContainer: container, initialPath }),
  );
  const tabs = useWorkspaceTabs(workspace);
  const places = () => {
    const local = FileManagerEnvironment.primaryLocalContainer();
    return [...(local ? [local] : []), ...FileManagerEnvironment.mountedContainers()];
  };
  return (
    <SkinAreaScope area={SkinArea.files}>
      <Box data-testid="file-manager-window" sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
        <TabShellStandIn
          tabs={tabs}
          actions={{
            onNewTab: () => tabs.openHomeTab(),
            onTabToWindow: (tab) => {
              if (tab.kind !== 'folder' || !tab.container) return;
              FileManagerEnvironment.openTabInWindow({
                tabId: tab.id,
                title: tab.container.displayName,
                container: tab.container,
                path: tab.initialPath,
              });
            },
            buildHome: () => (
              <DashboardStandIn containers={places()} onOpen={(place) => tabs.openFolderInActiveTab(place)} />
            ),
          }}
        />
      </Box>
    </SkinAreaScope>
  );
}
