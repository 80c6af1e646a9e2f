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
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { DesktopMountTarget } from '../core/api/lifecycle_records';
import { localIoClient } from '../core/api/local_io_client';
import { containerRepositoryProvider } from '../core/providers/service_providers';
import { SkinAreaScope } from '../core/theme/skin/skin_area_scope';
import { useNavigator } from '../core/toolkit/navigator';
import { logSwallowed } from '../core/utils/cn_log';
import { useUsesWideLayout } from '../core/widgets/sheets/adaptive_layout';
import { FileManagerEnvironment } from '../core/windowing/file_manager_environment';
import { secondaryWindowNames } from '../core/windowing/secondary_windows';
import { type ContainerRecord, ContainerUnlockMethod } from '../data/models/container_record';
import { MountedContainer } from '../data/models/mounted_container';
import { SkinArea } from '../data/models/skin_token';
import { displayNameFromUri, showUnlockSheet, UnlockSheet } from '../features/unlock';
import { type AppLocalizations, useL10n } from '../l10n';
import {
  BrowserTabOrigin,
  type BrowserTabs,
  browserTabsProvider,
  type TabId,
  tabTitle,
  type WorkspaceTab,
} from './browser_tabs';
import type { DashboardPage } from './main_shell_services';
import type { MainShellState } from './main_shell_state';
import { ShellSection } from './main_shell_view_state';
import { standInVaultDashboardProvider } from './stand_in_vault_dashboard';
import { useValueSignal } from './use_value_signal';

/** The workspace's tabs and their state, rendering again on every change. */
export function useWorkspaceTabs(workspaceId: string): BrowserTabs {
  const store = useStore();
  const tabs = store.get(browserTabsProvider(workspaceId));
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
  const active = tabs.activeTab;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <Stack
        direction="row"
        role="tablist"
        data-testid="tab-strip"
        sx={{ alignItems: 'center', gap: 0.5, px: 1, borderBottom: 1, borderColor: 'divider' }}
      >
        {tabs.tabs.map((tab) => {
          const title = tabTitle(tab, l10n.dashboard);
          return (
            <Stack key={tab.id} direction="row" sx={{ alignItems: 'center' }}>
              <Button
                role="tab"
                aria-selected={tab.id === active?.id}
                variant={tab.id === active?.id ? 'contained' : 'text'}
                size="small"
                onClick={() => tabs.setActiveTab(tab.id)}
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
              {tabs.tabs.length > 1 && (
                <IconButton
                  size="small"
                  aria-label={`${l10n.fileManagerCloseTab}: ${title}`}
                  onClick={() => tabs.closeTab(tab.id)}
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
  if (tab.kind === 'home') return <>{actions.buildHome(tab.id)}</>;
  return (
    <Box data-testid={`${tab.kind}-tab`} sx={{ p: 3 }}>
      <Typography variant="h5" component="h2">
        {tabTitle(tab, l10n.dashboard)}
      </Typography>
      {tab.kind === 'folder' && <Typography color="text.secondary">{tab.initialPath ?? '/'}</Typography>}
    </Box>
  );
}

/** The places a dashboard offers: device storage once access is known, the open vaults, then the closed ones. */
export function DashboardStandIn({
  containers,
  onOpen,
  locked = [],
  onUnlock,
}: {
  containers: readonly MountedContainer[];
  onOpen: (container: MountedContainer) => void;
  locked?: readonly ContainerRecord[];
  onUnlock?: (record: ContainerRecord) => void;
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
      {locked.length > 0 && (
        <List>
          {locked.map((record) => (
            <ListItemButton
              key={record.uri}
              data-testid={`locked_${record.uri}`}
              onClick={() => onUnlock?.(record)}
            >
              <ListItemText
                primary={record.label || displayNameFromUri(record.uri)}
                secondary={l10n.lockedLabel}
              />
            </ListItemButton>
          ))}
        </List>
      )}
    </Box>
  );
}

/** Device storage as the dashboard offers it: once all-files access is known to be granted. */
async function loadDeviceStorage(shell: MainShellState, label: string): Promise<MountedContainer | null> {
  if (!(await shell.platform.lifecycleApi.hasAllFilesAccess())) return null;
  const { storageRoot } = await localIoClient.roots();
  return storageRoot ? MountedContainer.deviceStorage({ displayName: label, uri: storageRoot }) : null;
}

/** A home tab's dashboard in the main shell: registered under its tab, publishing device storage. */
export function ShellDashboardTab({ shell, tabId }: { shell: MainShellState; tabId: TabId }) {
  const l10n = useL10n();
  const device = useValueSignal(shell.deviceStorageContainer);
  const [page] = useState<DashboardPage>(() => ({
    get deviceStorageContainer() {
      return shell.deviceStorageContainer.value;
    },
    resolveAnyContainer: (volId) => {
      if (volId === -1) return shell.deviceStorageContainer.value;
      if (volId <= -100) return shell.platform.externalStorage.containerFor(volId);
      return shell.services.dashboard.mounted.find((c) => c.volId === volId) ?? null;
    },
    openLocalStorage: async ({ external }) => {
      const target = external ?? shell.deviceStorageContainer.value;
      if (target) shell.openBrowser(target);
    },
    // The add-vault sheet comes with the dashboard.
    showAddOptionsSheet: () => undefined,
  }));
  useEffect(() => shell.registerDashboard(tabId, page), [shell, tabId, page]);
  useEffect(() => {
    let live = true;
    loadDeviceStorage(shell, l10n.localStorage)
      .then((container) => {
        if (live && shell.deviceStorageContainer.value?.uri !== container?.uri) {
          shell.deviceStorageContainer.value = container;
        }
      })
      .catch(() => {
        if (live) shell.deviceStorageContainer.value = null;
      });
    return () => {
      live = false;
    };
  }, [shell, l10n.localStorage]);
  const containers = [...(device ? [device] : []), ...shell.mountedContainers];
  const { locked, unlock } = useSavedContainerUnlock(shell);
  return (
    <DashboardStandIn
      containers={containers}
      onOpen={(container) => shell.openBrowser(container, { origin: BrowserTabOrigin.dashboard })}
      locked={locked}
      onUnlock={unlock}
    />
  );
}

/** The saved containers that are not open, and their unlock through the unlock sheet. */
function useSavedContainerUnlock(shell: MainShellState) {
  const store = useStore();
  const l10n = useL10n();
  const navigator = useNavigator();
  const wide = useUsesWideLayout();
  const [records, setRecords] = useState<readonly ContainerRecord[]>([]);
  const dashboard = store.get(standInVaultDashboardProvider);
  const open = shell.mountedContainers;
  useEffect(() => {
    dashboard.attach();
    let live = true;
    store
      .get(containerRepositoryProvider)
      .loadAll()
      .then((all) => {
        if (live) setRecords([...all.values()]);
      })
      .catch((error) => logSwallowed('ShellDashboardTab.loadAll', error));
    return () => {
      live = false;
    };
  }, [store, dashboard]);
  // One unlock at a time: a second tap while a form is being opened does nothing.
  const inFlight = useRef(false);
  const openForm = async (record: ContainerRecord) => {
    const remembered =
      record.unlockMethod === ContainerUnlockMethod.rememberPassword
        ? await store.get(containerRepositoryProvider).readStoredPassword(record.uri)
        : null;
    const sheet = () => (
      <SkinAreaScope area={SkinArea.dashboard}>
        <UnlockSheet
          uri={record.uri}
          displayName={record.label || displayNameFromUri(record.uri)}
          rememberedPassword={remembered}
          documentProvider={record.documentProvider}
          mountTarget={
            new DesktopMountTarget({
              mode: record.mountLocationMode,
              driveLetter: record.mountDriveLetter,
              folder: record.mountFolder,
            })
          }
          autoMountFolders={record.documentProviderFolders.filter((f) => f.autoMount).map((f) => f.path)}
          openUris={open.map((c) => c.uri)}
          onUnlocked={(container) => {
            dashboard.addMounted(container);
            if (shell.settings.autoOpenOnUnlock)
              shell.openBrowser(container, { origin: BrowserTabOrigin.dashboard });
          }}
        />
      </SkinAreaScope>
    );
    await showUnlockSheet(
      { navigator, wide, title: l10n.unlockLabel },
      sheet,
      secondaryWindowNames.unlock(record.uri),
    );
  };
  const unlock = (record: ContainerRecord) => {
    if (inFlight.current || open.some((c) => c.uri === record.uri)) return;
    inFlight.current = true;
    openForm(record)
      .catch((error) => logSwallowed('ShellDashboardTab.unlock', error))
      .finally(() => {
        inFlight.current = false;
      });
  };
  return { locked: records.filter((r) => !open.some((c) => c.uri === r.uri)), unlock };
}

/** The navigation drawer: the sections, device storage and the open vaults. */
export function DrawerStandIn({
  shell,
  docked,
  currentVolId,
}: {
  shell: MainShellState;
  docked: boolean;
  currentVolId: number | null;
}) {
  const l10n = useL10n();
  const device = useValueSignal(shell.deviceStorageContainer);
  const section = shell.view.sectionIndex;
  const sections: ReadonlyArray<[ShellSection, string]> = [
    [ShellSection.files, l10n.files],
    [ShellSection.tools, l10n.tools],
    [ShellSection.settings, l10n.settingsHeading],
  ];
  const close = () => {
    if (!docked) shell.onScaffoldDrawerChanged(false);
  };
  return (
    <Box
      component="nav"
      data-testid={docked ? 'docked-sidebar' : 'drawer'}
      sx={{ width: docked ? '100%' : 288 }}
    >
      <List>
        {sections.map(([index, label]) => (
          <ListItemButton
            key={index}
            selected={index === section}
            onClick={() => {
              close();
              shell.onTabTap(index);
            }}
          >
            <ListItemText primary={label} />
          </ListItemButton>
        ))}
        {device && (
          <ListItemButton
            selected={currentVolId === device.volId}
            onClick={() => {
              close();
              void shell.openStorageFromDrawer(currentVolId);
            }}
          >
            <ListItemText primary={device.displayName} />
          </ListItemButton>
        )}
        {shell.mountedContainers.map((container) => (
          <ListItemButton
            key={container.volId}
            selected={currentVolId === container.volId}
            onClick={() => {
              close();
              shell.openBrowser(container);
            }}
          >
            <ListItemText primary={container.displayName} />
          </ListItemButton>
        ))}
      </List>
    </Box>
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

let fileManagerWindowCount = 0;

/** A file-manager window: a workspace of its own, starting on the container's folder tab. */
export function FileManagerWindowStandIn({
  container,
  initialPath,
}: {
  container: MountedContainer;
  initialPath: string | null;
}) {
  const store = useStore();
  const [workspaceId] = useState(() => {
    const id = `files-window-${++fileManagerWindowCount}`;
    const tabs = store.get(browserTabsProvider(id));
    const home = tabs.activeTab;
    tabs.openFolderTab(container, { initialPath });
    if (home) tabs.closeTab(home.id);
    return id;
  });
  const tabs = useWorkspaceTabs(workspaceId);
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
