/**
 * `FileManagerWindow`: the frame around one workspace of tabs in a window of its own: the
 * navigation sidebar (docked beside the tabs on wide windows, a drawer on narrow ones), the tabs
 * shell of the window's own workspace, its keyboard shortcuts and, in a secondary window, a title
 * that follows the active tab.
 */
import Box from '@mui/material/Box';
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useL10n } from '../../../base/l10n';
import { SkinAreaScope } from '../../../kit/theme/skin/skin_area_scope';
import { useWindowView } from '../../../kit/widgets/desktop/caption_claims_scope';
import { useFullScreenDragDrawer } from '../../../kit/widgets/drawers/full_screen_drag_drawer';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { showAppToast, useToastContext } from '../../../kit/widgets/feedback/show_app_toast';
import { useAppSettings } from '../../../kit/widgets/hooks/use_app_settings';
import { boxMediaSize, MediaSizeScope } from '../../../kit/widgets/layout/media_size';
import { useOptionalNavigator, useOptionalRoute } from '../../../kit/widgets/layout/optional_navigator';
import { ResizableSplitPane } from '../../../kit/widgets/layout/resizable_split_pane';
import { DockedSidebarScope } from '../../../kit/widgets/scopes/marker_scopes';
import { isWideWindowSize } from '../../../kit/widgets/sheets/adaptive_layout';
import { AppWindowPortals } from '../../../kit/windowing/app_window_portals';
import { FileManagerEnvironment } from '../../../kit/windowing/file_manager_environment';
import { SecondaryWindows } from '../../../kit/windowing/secondary_windows';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import {
  LockedVaultItem,
  MountedVaultItem,
  type VaultListItem,
} from '../../../models/containers/vault_list_item';
import type { FileCategory } from '../../../models/file_manager/file_category';
import { SkinArea } from '../../../models/skins/skin_token';
import { appSettingsControllerProvider } from '../../../services/providers/app_settings_controller';
import {
  AppNavigationDrawer,
  drawerUnlockService,
  VaultDashboard,
  vaultDashboardControllerProvider,
} from '../../dashboard';
import { arrangeSettingsOf } from '../chrome/drawer/drawer_settings_source';
import { defaultViewportOptions } from '../directory/browser_viewport_options';
import { settingsOpeners } from '../extension_points/settings_openers';
import { bookmarkCoverSource } from '../item_views/thumbnails/loaders/bookmark_covers';
import { fileBrowserNavigationProvider } from '../navigation/navigation_providers';
import { BrowserTabsShell } from '../shell/browser_tabs_shell';
import type { HomePageArgs } from '../shell/browser_tabs_shell_props';
import { activeBrowserTabProvider, browserTabsProvider } from '../tabs/browser_tabs_providers';
import { BrowserTabOrigin } from '../tabs/workspace_tab';
import {
  cycledTabIndex,
  type FileManagerWindowFields,
  fileManagerWorkspaceFor,
  openContainerInWorkspace,
  windowShortcutOf,
  windowTitleFor,
} from './file_manager_window_rules';

export interface FileManagerWindowProps extends FileManagerWindowFields {
  /** Called once after the window's first frame. */
  readonly onFirstFrame?: (() => void) | null;
}

const sidebarStartWidth = 288;
const splitHandle = 8;

/** The window the view is drawn in (a secondary window's own, or the page's). */
function useOwnWindow(root: React.RefObject<HTMLElement | null>): {
  width: number;
  height: number;
  window: Window | null;
} {
  const [size, setSize] = useState<{ width: number; height: number; window: Window | null }>({
    width: typeof window === 'undefined' ? 0 : window.innerWidth,
    height: typeof window === 'undefined' ? 0 : window.innerHeight,
    window: null,
  });
  useLayoutEffect(() => {
    const win = root.current?.ownerDocument.defaultView ?? null;
    if (!win) return;
    const measure = () =>
      setSize((s) =>
        s.window === win && s.width === win.innerWidth && s.height === win.innerHeight
          ? s
          : { width: win.innerWidth, height: win.innerHeight, window: win },
      );
    measure();
    win.addEventListener('resize', measure);
    return () => win.removeEventListener('resize', measure);
  }, [root]);
  return size;
}

export function FileManagerWindow(props: FileManagerWindowProps) {
  const store = useStore();
  const [covers] = useState(() => bookmarkCoverSource(store));
  const l10n = useL10n();
  const toasts = useToastContext();
  const navigator = useOptionalNavigator();
  const route = useOptionalRoute();
  const view = useWindowView();
  const inSecondaryWindow = view.viewId !== null;
  const rootRef = useRef<HTMLDivElement | null>(null);
  const own = useOwnWindow(rootRef);
  const [workspace] = useState(() => fileManagerWorkspaceFor(props));
  const [sidebarWidth, setSidebarWidth] = useState(sidebarStartWidth);
  const settings = useAppSettings();
  const controller = useAtomValue(appSettingsControllerProvider);
  const tabs = useAtomValue(browserTabsProvider(workspace));
  const active = useAtomValue(activeBrowserTabProvider(workspace));
  const shown = useRef(false);
  const latest = useRef({ settings, route, toasts, l10n, props, navigator });
  latest.current = { settings, route, toasts, l10n, props, navigator };

  const tabLimit = () =>
    showAppToast(latest.current.toasts, latest.current.l10n.tabLimitReached, { tone: AppBannerTone.warning });
  const toast = (message: string, tone = AppBannerTone.info) =>
    showAppToast(latest.current.toasts, message, { tone });

  const openContainer = (container: MountedContainer, origin = BrowserTabOrigin.other) => {
    if (!openContainerInWorkspace(tabs, container, origin, latest.current.settings.useBrowserTabs))
      tabLimit();
  };
  const openInNewTab = (container: MountedContainer) => {
    if (tabs.openFolderTab(container) === null) tabLimit();
  };
  const openCategory = (category: FileCategory) => {
    if (tabs.openCategoryTab(category, true, FileManagerEnvironment.primaryLocalContainer()) === null)
      tabLimit();
  };
  const openLocalStorage = () => {
    const local = FileManagerEnvironment.primaryLocalContainer();
    if (local) openContainer(local);
  };
  const openVaults = () => {
    const hasHome = tabs.state.tabs.some((tab) => tab.kind === 'home');
    if (latest.current.settings.useBrowserTabs && hasHome) tabs.showHome();
    else tabs.replaceActiveWithHome();
  };
  const [unlock] = useState(() =>
    navigator
      ? drawerUnlockService({
          store,
          navigator,
          l10n: () => latest.current.l10n,
          toast: (message, tone) => toast(message, tone),
          isShellMounted: () => shown.current,
        })
      : null,
  );
  const unlockVault = (item: VaultListItem) => {
    if (item instanceof MountedVaultItem) {
      openContainer(item.container);
      return;
    }
    if (!(item instanceof LockedVaultItem) || !unlock) return;
    const record = store.get(vaultDashboardControllerProvider).state.recordFor(item.record.uri);
    if (record) void unlock(record, (container) => shown.current && openContainer(container));
  };
  const toggleSidebar = () =>
    void controller.updateSettings((s) => s.copyWith({ dockedSidebarCollapsed: !s.dockedSidebarCollapsed }));
  const resolveContainer = (volId: number): MountedContainer | null =>
    FileManagerEnvironment.resolveContainer(volId) ??
    (latest.current.props.container?.volId === volId ? latest.current.props.container : null);

  // The window's keys: only while shown, its route on top, and the key meant for this window.
  useEffect(() => {
    shown.current = true;
    const win = own.window;
    if (!win) return;
    const macos = /mac/i.test(win.navigator?.platform ?? '');
    const onKey = (event: KeyboardEvent) => {
      if (!shown.current || latest.current.route?.current === false) return;
      const action = windowShortcutOf(event, macos, latest.current.settings.useBrowserTabs);
      if (!action) return;
      event.preventDefault();
      const state = tabs.state;
      switch (action) {
        case 'openSettings':
          settingsOpeners().openAppSettings(
            {
              l10n: latest.current.l10n,
              toast: (message) => toast(message),
              navigator: latest.current.navigator,
            },
            { asDialog: win.innerWidth >= 700 },
          );
          break;
        case 'closeTabOrWindow':
          if (latest.current.settings.useBrowserTabs && state.tabs.length >= 2 && state.activeTab) {
            tabs.closeTab(state.activeTab.tabId);
          } else if (inSecondaryWindow) closeOwnWindow();
          break;
        case 'nextTab':
        case 'previousTab': {
          const index = cycledTabIndex(state.activeIndex, state.tabs.length, action === 'previousTab');
          const tab = index === null ? undefined : state.tabs[index];
          if (tab) tabs.setActiveTab(tab.tabId);
          break;
        }
      }
    };
    win.addEventListener('keydown', onKey);
    return () => {
      shown.current = false;
      win.removeEventListener('keydown', onKey);
    };
  });

  const closeOwnWindow = () => {
    const open = AppWindowPortals.instance.openWindows.find((w) => w.viewId === view.viewId);
    if (open) SecondaryWindows.instance.entry(open.name)?.close();
  };

  // The first frame.
  const firstFrameDone = useRef(false);
  useEffect(() => {
    if (firstFrameDone.current) return;
    firstFrameDone.current = true;
    // The frame of the window the view is drawn in: the page's own frames stop while the new
    // window has the focus and the page is in the background.
    const drawnIn = rootRef.current?.ownerDocument.defaultView ?? window;
    drawnIn.requestAnimationFrame(() => {
      if (shown.current) latest.current.props.onFirstFrame?.();
    });
  }, []);

  // The title of a secondary window follows the active tab and a folder tab's path.
  const currentPath = useFolderPath(active?.kind === 'folder' ? active.tabId : null);
  const title = windowTitleFor(active, currentPath, l10n);
  useEffect(() => {
    if (!inSecondaryWindow || title === null) return;
    const frame = requestAnimationFrame(() => {
      if (!shown.current) return;
      const open = AppWindowPortals.instance.openWindows.find((w) => w.viewId === view.viewId);
      if (open) SecondaryWindows.instance.entry(open.name)?.setTitle?.(title);
    });
    return () => cancelAnimationFrame(frame);
  }, [inSecondaryWindow, title, view.viewId]);

  const wide = isWideWindowSize(own);
  const docked = wide && !settings.dockedSidebarCollapsed;
  const currentVolId = active?.kind === 'folder' ? (active.container?.volId ?? null) : null;
  const sidebar = (asDocked: boolean, close: () => void) => (
    <AppNavigationDrawer
      currentVolId={currentVolId}
      covers={covers}
      localContainer={FileManagerEnvironment.primaryLocalContainer()}
      onOpenLocalStorage={openLocalStorage}
      onOpenStorageLocation={(container) => openContainer(container)}
      selectedIndex={0}
      onOpenContainer={(container) => openContainer(container)}
      onOpenVault={unlockVault}
      onOpenVaults={openVaults}
      activeTabIsCategory={active?.kind === 'category'}
      onOpenInNewTab={settings.useBrowserTabs ? openInNewTab : null}
      onOpenCategory={openCategory}
      hasWorkspace
      docked={asDocked}
      onToggleDocked={asDocked ? toggleSidebar : null}
      onClose={close}
      settings={arrangeSettingsOf(store, controller)}
    />
  );
  const buildVaultsPage = (args: HomePageArgs): ReactNode => (
    <SkinAreaScope area={SkinArea.dashboard}>
      <VaultDashboard
        tabId={String(args.tabId.value)}
        embedded
        isActiveTab={tabs.state.activeTabId?.value === args.tabId.value}
        onFloatingActionChanged={args.onFloatingActionChanged}
        onBottomBarChanged={args.onBottomBarChanged}
        onOpenBrowser={(container) => openContainer(container)}
        updateSettings={(transform) => controller.updateSettings(transform)}
        workspace={{ openFolderTab: (container) => tabs.openFolderTab(container) !== null }}
      />
    </SkinAreaScope>
  );
  const browser = (
    <SkinAreaScope area={SkinArea.files}>
      <BrowserTabsShell
        key={workspace.workspaceId}
        workspace={workspace}
        resolveContainer={resolveContainer}
        mountedContainers={() => FileManagerEnvironment.mountedContainers()}
        primaryLocalContainer={() => FileManagerEnvironment.primaryLocalContainer()}
        homePageBuilder={buildVaultsPage}
        drawerBuilder={wide ? null : () => <ClosingDrawer build={(close) => sidebar(false, close)} />}
        onEmpty={inSecondaryWindow ? closeOwnWindow : null}
        viewportOptions={defaultViewportOptions}
      />
    </SkinAreaScope>
  );
  let content: ReactNode = browser;
  if (docked) {
    const available = Math.max(1, own.width - splitHandle);
    content = (
      <ResizableSplitPane
        axis="horizontal"
        first={sidebar(true, () => {})}
        second={
          <MediaSizeScope
            value={boxMediaSize(Math.max(0, own.width - sidebarWidth - splitHandle), own.height)}
          >
            <DockedSidebarScope>{browser}</DockedSidebarScope>
          </MediaSizeScope>
        }
        initialFraction={sidebarWidth / available}
        minFirst={220}
        maxFirst={460}
        minSecond={480}
        onFirstExtentChanged={(extent) => {
          if (Math.abs(extent - sidebarWidth) >= 0.5) setSidebarWidth(extent);
        }}
      />
    );
  } else {
    content = <MediaSizeScope value={boxMediaSize(own.width, own.height)}>{browser}</MediaSizeScope>;
  }
  return (
    <Box
      ref={rootRef}
      data-testid="file-manager-window"
      sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      {content}
    </Box>
  );
}

/** The current path of a folder tab ("" for its root or no tab). */
function useFolderPath(tabId: import('../shared/tab_id').TabId | null): string {
  const store = useStore();
  const [path, setPath] = useState('');
  useEffect(() => {
    if (!tabId) {
      setPath('');
      return;
    }
    const navigation = store.get(fileBrowserNavigationProvider(tabId));
    const read = () => setPath(store.get(navigation.stateAtom).currentPath);
    read();
    return store.sub(navigation.stateAtom, read);
  }, [store, tabId]);
  return path;
}

/** The sidebar in drawer form, given the way to close the drawer it sits in. */
function ClosingDrawer({ build }: { build: (close: () => void) => ReactNode }) {
  const drawer = useFullScreenDragDrawer();
  return <>{build(() => drawer?.closeDrawer())}</>;
}
