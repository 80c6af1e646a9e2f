import MenuRounded from '@mui/icons-material/MenuRounded';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { atom, useAtomValue, useStore } from 'jotai';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useL10n } from '../../base/l10n';
import { ValueSignal } from '../../base/utils/async/value_signal';
import {
  BrowserTabsConfig,
  BrowserTabsShell,
  browserTabsStateProvider,
  defaultViewportOptions,
  keepTabsOfPageSession,
} from '../../features/browser';
import { drawerPagesAtom } from '../../features/dashboard';
import { AppSettingsScreen } from '../../features/settings';
import { ToolsPage, ToolsScreen } from '../../features/tools';
import { SkinAreaScope } from '../../kit/theme/skin/skin_area_scope';
import { useNavigator, useRoute } from '../../kit/toolkit/navigator';
import { TickerMode } from '../../kit/toolkit/ticker_mode';
import {
  showAppToast,
  ToastMessengerScope,
  useToastContext,
} from '../../kit/widgets/feedback/show_app_toast';
import { ChevronRightRounded } from '../../kit/widgets/icons/reading_direction_icons';
import { boxMediaSize, MediaSizeScope, useMediaSize } from '../../kit/widgets/layout/media_size';
import { ResizableSplitPane } from '../../kit/widgets/layout/resizable_split_pane';
import { DockedSidebarScope } from '../../kit/widgets/scopes/marker_scopes';
import { isWideWindowSize } from '../../kit/widgets/sheets/adaptive_layout';
import { SecondaryWindowHost } from '../../kit/windowing/secondary_window_host';
import type { MountedContainer } from '../../models/containers/mounted_container';
import { SkinArea } from '../../models/skins/skin_token';
import { lendLocalStorageToTransfers } from './file_operations_link';
import { defaultMainShellPlatform, defaultMainShellServices } from './main_shell_defaults';
import { DrawerStandIn, ShellDashboardTab } from './main_shell_stand_ins';
import { MainShellState } from './main_shell_state';
import { type MainShellViewState, ShellSection } from './main_shell_view_state';
import { wirePasswordStore } from './password_store_wiring';

export interface MainShellProps {
  /** Cover the shell with a black page until the pending-share check has run. */
  readonly hideDashboard?: boolean;
  /** Pushed by the decoy's hidden trigger above the decoy interface. */
  readonly openedOverDecoy?: boolean;
}

/** The root screen of the real interface: the files, tools and settings sections and the drawer. */
export function MainShell(props: MainShellProps) {
  return (
    <ToastMessengerScope>
      <MainShellScreen
        hideDashboard={props.hideDashboard ?? false}
        openedOverDecoy={props.openedOverDecoy ?? false}
      />
    </ToastMessengerScope>
  );
}

function MainShellScreen({ hideDashboard, openedOverDecoy }: Required<MainShellProps>) {
  const store = useStore();
  const navigator = useNavigator();
  const route = useRoute();
  const l10n = useL10n();
  const toastContext = useToastContext();
  const theme = useTheme();
  const latest = useRef({ l10n, toastContext, theme });
  latest.current = { l10n, toastContext, theme };
  const [shell] = useState(() => {
    const texts = () => latest.current.l10n;
    const platform = defaultMainShellPlatform(store, navigator, texts, (message, tone) =>
      showAppToast(latest.current.toastContext, message, { tone }),
    );
    return new MainShellState(
      platform,
      defaultMainShellServices(store, navigator, texts, () => latest.current.theme),
      {
        hideDashboard,
        openedOverDecoy,
      },
    );
  });
  shell.routeIsCurrent = route.current;
  // A drawer that is not docked pushes the tools screen as a page of its own.
  useEffect(() => {
    const tools = () => (
      <ToolsPage
        openContainers={() => shell.mountedContainers}
        selectedContainer={noSelectedContainer}
        onOpenInBrowser={(container) => shell.routing.openBrowser(container)}
        onOpenTool={(toolType, args) => shell.routing.openToolTab(toolType, { args })}
      />
    );
    store.set(drawerPagesAtom, (pages) => ({ ...pages, tools }));
    return () => store.set(drawerPagesAtom, ({ tools: _, ...pages }) => pages);
  }, [store, shell]);
  useEffect(() => wirePasswordStore(store), [store]);
  useEffect(() => lendLocalStorageToTransfers(store, shell.deviceStorageContainer), [store, shell]);
  useEffect(() => {
    shell.start();
    return () => {
      shell.deactivate();
      shell.dispose();
    };
  }, [shell]);
  const view = useAtomValue(shell.stateAtom);
  // Any change of the workspace's tabs renders the shell again (the drawer marks the open volume).
  useAtomValue(shell.tabsNotifier?.stateAtom ?? noTabsAtom);
  if (view.quickCaptureLaunchPending) return <BlackPage testId="main-shell-quick-capture" />;
  return <MainShellFrame shell={shell} view={view} />;
}

const noTabsAtom = atom(null);
const noSelectedContainer = new ValueSignal<MountedContainer | null>(null);

function BlackPage({ testId }: { testId: string }) {
  return <Box data-testid={testId} sx={{ position: 'fixed', inset: 0, bgcolor: '#000', zIndex: 1200 }} />;
}

const dockedHandle = 8;

function MainShellFrame({ shell, view }: { shell: MainShellState; view: MainShellViewState }) {
  const l10n = useL10n();
  const media = useMediaSize();
  const settings = shell.settings;
  const wide = isWideWindowSize(media);
  const docked = wide && !settings.dockedSidebarCollapsed;
  const covered = view.hideDashboard || view.quickCaptureOpen;
  const filesShown = view.sectionIndex === ShellSection.files;
  const activeTab = filesShown ? shell.tabsState?.activeTab : null;
  const currentVolId = activeTab?.kind === 'folder' ? (activeTab.container?.volId ?? null) : null;

  const body = <ShellBody shell={shell} view={view} />;
  let content: ReactNode = body;
  if (docked) {
    const width = view.dockedSidebarWidth;
    content = (
      <ResizableSplitPane
        axis="horizontal"
        first={<DrawerStandIn shell={shell} docked currentVolId={currentVolId} />}
        second={
          <MediaSizeScope value={boxMediaSize(Math.max(0, media.width - width - dockedHandle), media.height)}>
            <DockedSidebarScope>{body}</DockedSidebarScope>
          </MediaSizeScope>
        }
        initialFraction={width / Math.max(1, media.width - dockedHandle)}
        minFirst={220}
        maxFirst={460}
        minSecond={480}
        onFirstExtentChanged={(extent) => shell.onDockedSidebarExtentChanged(extent)}
      />
    );
  }
  return (
    <Box
      data-testid="main-shell"
      sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      {!covered && !docked && (
        <Box sx={{ display: 'flex', alignItems: 'center', px: 1, minHeight: 48 }}>
          {wide ? (
            <IconButton aria-label={l10n.settingsNavigationSection} onClick={shell.toggleDockedSidebar}>
              <ChevronRightRounded />
            </IconButton>
          ) : (
            <IconButton
              aria-label={l10n.settingsNavigationSection}
              onClick={() => shell.onScaffoldDrawerChanged(true)}
            >
              <MenuRounded />
            </IconButton>
          )}
        </Box>
      )}
      <Box sx={{ flex: 1, minHeight: 0 }}>{content}</Box>
      {!covered && !wide && (
        <Drawer open={view.drawerOpen} onClose={() => shell.onScaffoldDrawerChanged(false)}>
          <DrawerStandIn shell={shell} docked={false} currentVolId={currentVolId} />
        </Drawer>
      )}
      {covered && <BlackPage testId="main-shell-cover" />}
      <SecondaryWindowHost />
    </Box>
  );
}

/** The sections layer and the files layer; tools and settings are built on their first visit. */
function ShellBody({ shell, view }: { shell: MainShellState; view: MainShellViewState }) {
  const section = view.sectionIndex;
  const filesShown = section === ShellSection.files;
  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      <Box sx={{ display: filesShown ? 'none' : 'block', height: '100%', overflow: 'auto' }}>
        {view.visitedSections.has(ShellSection.tools) && (
          <Box sx={{ display: section === ShellSection.tools ? 'block' : 'none' }}>
            <SkinAreaScope area={SkinArea.tools}>
              <ShellToolsSection shell={shell} />
            </SkinAreaScope>
          </Box>
        )}
        {view.visitedSections.has(ShellSection.settings) && (
          <Box
            data-testid="settings-section"
            sx={{ display: section === ShellSection.settings ? 'block' : 'none', height: '100%' }}
          >
            <SkinAreaScope area={SkinArea.settings}>
              <AppSettingsScreen />
            </SkinAreaScope>
          </Box>
        )}
      </Box>
      <Box sx={{ display: filesShown ? 'block' : 'none', height: '100%', overflow: 'auto' }}>
        <TickerMode enabled={filesShown}>
          <SkinAreaScope area={SkinArea.files}>
            <ShellTabs shell={shell} view={view} />
          </SkinAreaScope>
        </TickerMode>
      </Box>
    </Box>
  );
}

/** The tools screen of the tools section, over the shell's open containers; tools open as tabs. */
function ShellToolsSection({ shell }: { shell: MainShellState }) {
  const [signals] = useState(() => ({
    mounted: new ValueSignal<readonly MountedContainer[]>(shell.mountedContainers),
  }));
  const mounted = shell.mountedContainers;
  useEffect(() => {
    if (signals.mounted.value !== mounted) signals.mounted.value = mounted;
  }, [signals, mounted]);
  return (
    <Box data-testid="tools-section" sx={{ height: '100%' }}>
      <ToolsScreen
        mountedContainers={signals.mounted}
        selectedContainer={noSelectedContainer}
        onTabTap={(index) => shell.onTabTap(index as ShellSection)}
        onOpenTool={(toolType, args) => shell.routing.openToolTab(toolType, { args })}
        onOpenInBrowser={(container) => shell.routing.openBrowser(container)}
      />
    </Box>
  );
}

/** The tab shell of the files section: reports its workspace to the shell once it is known. */
function ShellTabs({ shell, view }: { shell: MainShellState; view: MainShellViewState }) {
  const [{ workspace, fresh }] = useState(() => {
    const known = view.workspace ?? view.restoredWorkspace;
    return known
      ? { workspace: known, fresh: false }
      : {
          workspace: new BrowserTabsConfig({ withHome: true, initialContainer: null, appRoot: true }),
          fresh: true,
        };
  });
  const store = useStore();
  // A reload keeps the tabs of the page's session; a workspace the shell already had keeps its own.
  useEffect(
    () => keepTabsOfPageSession(store, workspace, window, { restore: fresh }),
    [store, workspace, fresh],
  );
  const tabList = useAtomValue(browserTabsStateProvider(workspace)).tabs;
  useEffect(() => shell.pruneDashboards(tabList), [shell, tabList]);
  return (
    <BrowserTabsShell
      key="main-shell-browser-tabs-host"
      workspace={workspace}
      withHome
      resolveContainer={(volId) => shell.resolveContainer(volId)}
      mountedContainers={() => shell.mountedContainers}
      primaryLocalContainer={() => shell.primaryLocalContainer}
      onWorkspaceChanged={(changed) => {
        if (changed && !changed.equals(shell.workspace)) shell.onBrowserWorkspaceChanged(changed);
      }}
      homePageBuilder={({ tabId, onFloatingActionChanged, onBottomBarChanged }) => (
        <SkinAreaScope area={SkinArea.dashboard}>
          <ShellDashboardTab
            shell={shell}
            tabId={tabId}
            onFloatingActionChanged={onFloatingActionChanged}
            onBottomBarChanged={onBottomBarChanged}
          />
        </SkinAreaScope>
      )}
      // The main workspace is never left empty: Home comes back.
      onEmpty={() => shell.tabsNotifier?.showHome()}
      onNewTab={() => void shell.routing.openNewBrowserTab()}
      onDuplicateTab={(tab) => shell.routing.duplicateBrowserTab(tab)}
      viewportOptions={defaultViewportOptions}
    />
  );
}
