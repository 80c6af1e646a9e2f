/**
 * `BrowserTabsShell`: one workspace of tabs on screen. Every tab gets its page (the dashboard for
 * Home, the folder page, the category page, the tool page), laid out in one pager over all tabs or
 * in two panes side by side with a strip and a pager each, inside the workspace's chrome: the app
 * bar (or the selection bar), the tab strip, the active tab's bottom bar and floating action, and
 * the navigation drawer that a drag from the left edge opens.
 */
import Box from '@mui/material/Box';
import { atom, useAtomValue, useStore } from 'jotai';
import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useL10n } from '../../../base/l10n';
import { useAnimationValue } from '../../../kit/widgets/animation/use_animation';
import { FullScreenDragDrawer } from '../../../kit/widgets/drawers/full_screen_drag_drawer';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { showAppToast, useToastContext } from '../../../kit/widgets/feedback/show_app_toast';
import { useAppSettings } from '../../../kit/widgets/hooks/use_app_settings';
import { useMediaSize } from '../../../kit/widgets/layout/media_size';
import { useOptionalNavigator, useOptionalRoute } from '../../../kit/widgets/layout/optional_navigator';
import { createAutoHideBarsController } from '../../../kit/widgets/lifecycle/hosted_state_hooks';
import { AppBarInsetFill } from '../../../kit/widgets/sheets/adaptive_frames';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { SkinArea } from '../../../models/skins/skin_token';
import { appSettingsControllerProvider } from '../../../services/providers/app_settings_controller';
import { vaultEngineEventsProvider } from '../../../services/providers/engine_providers';
import { externalStorageLocationsProvider } from '../../../services/providers/external_storage_locations_provider';
import { fileManagerToolbarSettingsFamily } from '../../../services/providers/file_manager_toolbar_providers';
import { fileCategoryLabel } from '../../dashboard';
import { AdaptiveBrowserAppBar, BrowserAppBarFallback } from '../chrome/adaptive_browser_app_bar';
import { defaultViewportOptions } from '../directory/browser_viewport_options';
import { browserDragSessionProvider } from '../drag/browser_drag_session';
import { fileBrowserSearchProvider } from '../listing/search_providers';
import { BrowserTabStrip, tabStripScrollKeyPrefix } from '../tab_strip/browser_tab_strip';
import type { StripRect } from '../tab_strip/drag_out/tab_drop_targets';
import { aggregatedTabsSelectionProvider } from '../tabs/aggregated_tabs_selection';
import { browserTabsStateProvider } from '../tabs/browser_tabs_providers';
import type { BrowserTabsState } from '../tabs/browser_tabs_state';
import { TabPane, type WorkspaceTab } from '../tabs/workspace_tab';
import { BarAutoHide } from './bars/bar_auto_hide';
import type { BrowserTabsShellProps } from './browser_tabs_shell_props';
import { BrowserTabsShellState } from './browser_tabs_shell_state';
import {
  BottomAppBarSlot,
  DragLockedStrip,
  SlidingBar,
  TopAppBarSlot,
  TopSelectionBarOverlay,
} from './chrome_slots';
import { type ShellChrome, useShellChrome } from './shell_chrome_hub';
import {
  browserChromeBottom,
  canStartDrawerGestureAt,
  drawerGestureEnabled,
  splitLayoutAvailable,
  tabStripHeight,
  toolbarHeight,
} from './shell_layout_rules';
import { ShellPageArea, type ShellPageAreaHandle } from './shell_page_area';
import { type ShellTabActions, shellTabActions } from './shell_tab_actions';

const noSearch = atom(false);

/** The active tab's search is open (folder and category tabs only). */
function useSearchActive(tab: WorkspaceTab | null): boolean {
  const store = useStore();
  const searchAtom = useMemo(() => {
    if (!tab || (tab.kind !== 'folder' && tab.kind !== 'category')) return noSearch;
    const search = store.get(fileBrowserSearchProvider(tab.tabId));
    return atom((get) => get(search.stateAtom).active);
  }, [store, tab]);
  return useAtomValue(searchAtom);
}

/** The container of the active tab: a folder tab's, or a category tab's device storage. */
function activeContainerOf(tab: WorkspaceTab | null): MountedContainer | null {
  if (tab?.kind === 'folder') return tab.container;
  if (tab?.kind === 'category') return tab.primaryLocalContainer;
  return null;
}

export function BrowserTabsShell(props: BrowserTabsShellProps) {
  const store = useStore();
  const navigator = useOptionalNavigator();
  const route = useOptionalRoute();
  const toasts = useToastContext();
  const l10n = useL10n();
  const hostRef = useRef(props);
  hostRef.current = props;
  const shownRef = useRef(false);
  const actionsRef = useRef<ShellTabActions | null>(null);
  const pageAreaRef = useRef<ShellPageAreaHandle | null>(null);
  const latest = useRef({ navigator, route, toasts, l10n });
  latest.current = { navigator, route, toasts, l10n };

  const [shell] = useState(
    () =>
      new BrowserTabsShellState(
        store,
        () => hostRef.current,
        {
          afterFrame: (callback) => requestAnimationFrame(() => setTimeout(callback, 0)),
          isShown: () => shownRef.current,
          closeOwnRoute: () => {
            const { navigator: nav, route: scope } = latest.current;
            if (!nav || !scope) return;
            nav.remove(scope.route);
          },
          showTabLimitWarning: () =>
            showAppToast(latest.current.toasts, latest.current.l10n.tabLimitReached, {
              tone: AppBannerTone.warning,
            }),
          tabsChanged: (previous, next) => pageAreaRef.current?.tabsChanged(previous, next),
        },
        store.get(vaultEngineEventsProvider),
        (tab) => (hostRef.current.onDuplicateTab ?? actionsRef.current?.duplicate)?.(tab),
      ),
  );
  // The shell's own tab actions (a host may replace new tab and duplicate for its strips).
  const [actions] = useState(() =>
    shellTabActions({
      store,
      tabs: shell.tabs,
      dashboardAllowed: shell.workspace.withHome || props.homePageBuilder != null,
      withHome: shell.workspace.withHome,
      settings: () => store.get(store.get(appSettingsControllerProvider).stateAtom).settings,
      navigator: () => latest.current.navigator,
      isShown: () => shownRef.current,
      openContainers: () => hostRef.current.mountedContainers?.() ?? [],
      primaryLocalContainer: () => hostRef.current.primaryLocalContainer?.() ?? null,
      warn: (message) => showAppToast(latest.current.toasts, message, { tone: AppBannerTone.warning }),
      l10n: () => latest.current.l10n,
      canLeaveRoute: () => latest.current.navigator?.canPop() === true,
      leaveRoute: () => {
        const { navigator: nav, route: scope } = latest.current;
        return nav !== null && scope !== null && nav.remove(scope.route);
      },
    }),
  );
  const [bars] = useState(
    () =>
      new BarAutoHide({
        appBar: createAutoHideBarsController(),
        tabBar: createAutoHideBarsController(),
        toolbar: createAutoHideBarsController(),
      }),
  );

  useLayoutEffect(() => {
    shownRef.current = true;
    for (const bar of [bars.appBar, bars.tabBar, bars.toolbar]) bar.animation.revive();
    shell.start((pane) => pageAreaRef.current?.paneBounds(pane) ?? null);
    return () => {
      shownRef.current = false;
      shell.dispose();
      for (const bar of [bars.appBar, bars.tabBar, bars.toolbar]) bar.animation.dispose();
    };
  }, [shell, bars]);

  actionsRef.current = actions;
  // After each render, not during it: tool pages listen to these lists and would update mid-render.
  useEffect(() => shell.refreshToolContainers());
  const settings = useAppSettings();

  // A change of the dual-pane setting while shown may duplicate a lone tab once the split comes;
  // the stored value read at the start is its first value, not a change.
  const settingsLoaded = useAtomValue(useAtomValue(appSettingsControllerProvider).stateAtom).loaded;
  const dualPaneSetting = useRef<boolean | null>(null);
  useEffect(() => {
    if (!settingsLoaded) return;
    const before = dualPaneSetting.current;
    dualPaneSetting.current = settings.useDualPaneBrowsing;
    if (before !== null && before !== settings.useDualPaneBrowsing)
      shell.dualPaneSettingChanged(settings.useDualPaneBrowsing);
  }, [shell, settings.useDualPaneBrowsing, settingsLoaded]);

  // Storage locations that go away take their tabs along.
  const locations = useAtomValue(externalStorageLocationsProvider);
  const previousLocations = useRef(locations);
  useEffect(() => {
    if (previousLocations.current !== locations)
      shell.storageLocationsChanged(previousLocations.current, locations);
    previousLocations.current = locations;
  }, [shell, locations]);

  const tabsState = useAtomValue(browserTabsStateProvider(shell.workspace));
  const chrome = useShellChrome(shell.workspace);
  if (tabsState.tabs.length === 0)
    return <Box data-testid="browser-tabs-shell-empty" sx={{ height: '100%', width: '100%' }} />;
  return (
    <ShellBody
      shell={shell}
      bars={bars}
      state={tabsState}
      chrome={chrome}
      pageAreaRef={pageAreaRef}
      host={props}
      actions={actions}
    />
  );
}

function ShellBody({
  shell,
  bars,
  state,
  chrome,
  pageAreaRef,
  host,
  actions,
}: {
  shell: BrowserTabsShellState;
  bars: BarAutoHide;
  state: BrowserTabsState;
  chrome: ShellChrome;
  pageAreaRef: RefObject<ShellPageAreaHandle | null>;
  host: BrowserTabsShellProps;
  actions: ShellTabActions;
}) {
  const l10n = useL10n();
  const media = useMediaSize();
  const settings = useAppSettings();
  const workspace = shell.workspace;
  const active = state.activeTab;
  const activeContainer = activeContainerOf(active);
  const searchActive = useSearchActive(active);
  const scope = activeContainer && activeContainer.volId >= 0 ? activeContainer.uri : null;
  const toolbarConfig = useAtomValue(fileManagerToolbarSettingsFamily(scope)).config;
  const autoHide = {
    autoHideAppBar: toolbarConfig.autoHideAppBar,
    autoHideTabBar: toolbarConfig.autoHideTabBar,
    autoHideToolbar: toolbarConfig.autoHideToolbar,
  };
  const hasSelection = useAtomValue(aggregatedTabsSelectionProvider(workspace)).selectedCount >= 1;
  // A pane's strip ignores touches while items dragged from the other pane are in flight.
  const itemDrag = useAtomValue(useAtomValue(browserDragSessionProvider).stateAtom);
  const { useBrowserTabs, useDualPaneBrowsing, appBarAtBottom } = settings;
  const gestures = settings.tabSwipeGestures;
  const viewportOptions = host.viewportOptions ?? defaultViewportOptions;

  // Bars whose auto-hide went off come back at once, after the frame.
  const restorePending = useRef(new Set<unknown>());
  for (const bar of bars.barsToRestore(autoHide)) {
    if (restorePending.current.has(bar)) continue;
    restorePending.current.add(bar);
    requestAnimationFrame(() => {
      restorePending.current.delete(bar);
      bar.animation.value = 1;
    });
  }

  const splitLayout = splitLayoutAvailable({
    useBrowserTabs,
    useDualPaneBrowsing,
    width: media.width,
    height: media.height,
    leftInset: media.padding.left,
    rightInset: media.padding.right,
  });
  shell.splitAvailabilitySeen(splitLayout);
  const panePair =
    state.splitAvailable && state.paneCount(TabPane.primary) > 0 && state.paneCount(TabPane.secondary) > 0
      ? [state.focusedTabIdOfPane(TabPane.primary), state.focusedTabIdOfPane(TabPane.secondary)]
      : null;
  const dualPane = splitLayout && panePair !== null;

  const visibleTabs = dualPane ? state.tabsInPane(TabPane.primary) : state.tabs;
  const firstVisible = visibleTabs[0];
  const activeInView = dualPane ? panePair?.[0] : state.activeTabId;
  const onFirstTab =
    firstVisible !== undefined && activeInView != null && firstVisible.tabId.value === activeInView.value;
  const drawerGesture = drawerGestureEnabled({
    useBrowserTabs,
    swipeBetweenTabs: gestures.swipeBetweenTabs,
    rightSwipe: gestures.rightSwipe,
    onFirstTab,
    tabsInView: visibleTabs.length,
  });
  const [drawer, setDrawer] = useState({ open: false, edge: false });

  const appBarValue = useAnimationValue(bars.appBar.animation);
  const tabBarValue = useAnimationValue(bars.tabBar.animation);
  const isTool = active?.kind === 'tool';
  const selectionBar = chrome.selectionBar;
  const selectionShown = hasSelection && selectionBar !== null;
  const heights = {
    topInset: media.padding.top,
    appBarAtBottom,
    tabStripShown: useBrowserTabs && state.tabs.length > 0,
    autoHideAppBar: autoHide.autoHideAppBar,
    autoHideTabBar: autoHide.autoHideTabBar,
    searchActive,
    appBarValue,
    tabBarValue,
    selectionBarShown: selectionShown,
  };
  const chromeBottom = browserChromeBottom(heights);
  const latestDrawerInputs = useRef({ heights, dualPane, gestures, media });
  latestDrawerInputs.current = { heights, dualPane, gestures, media };

  const onNewTab = () => void (host.onNewTab ?? actions.openNewTab)?.();
  const onDuplicate = (tab: WorkspaceTab) => (host.onDuplicateTab ?? actions.duplicate)?.(tab);

  const fallbackTitle =
    active?.kind === 'category'
      ? fileCategoryLabel(active.category, l10n)
      : (activeContainer?.displayName ?? '');
  const appBar = (
    <AdaptiveBrowserAppBar
      // A folder or category page that has published no bar of its own never shows the Home tab's.
      content={isTool || (active?.kind !== 'home' && chrome.appBarIsDashboards) ? null : chrome.appBar}
      fallback={
        <BrowserAppBarFallback
          title={fallbackTitle}
          showDashboardBack={viewportOptions.showBackToDashboard}
          preferBackButton={!useBrowserTabs}
          onBackToDashboard={useBrowserTabs ? null : () => actions.backToDashboard()}
          titleWrapper={viewportOptions.titleWrapper}
        />
      }
    />
  );

  const topChrome = !appBarAtBottom && !isTool;
  const appBarSlot = {
    animation: bars.appBar.animation,
    autoHideAppBar: autoHide.autoHideAppBar,
    searchActive,
    appBar,
    selectionBar,
    hasSelection,
  };
  /** A strip in its sliding 40 box: the workspace's, or a pane's with the pane drag reports. */
  const stripSlotOf = (pane?: {
    pane: TabPane;
    bounds: (pane: TabPane) => StripRect | null;
    setHover: (pane: TabPane | null) => void;
  }) => (
    <SlidingBar animation={bars.tabBar.animation} autoHide={autoHide.autoHideTabBar} height={tabStripHeight}>
      <BrowserTabStrip
        key={pane?.pane ?? 'all'}
        workspace={workspace}
        pane={pane?.pane ?? null}
        paneBounds={pane?.bounds}
        onHoverPaneChanged={pane?.setHover}
        onNewTab={onNewTab}
        onDuplicate={onDuplicate}
        scrollKeyPrefix={tabStripScrollKeyPrefix}
        height={tabStripHeight}
      />
    </SlidingBar>
  );
  const stripSlot = useBrowserTabs && !dualPane ? stripSlotOf() : null;

  const skinArea = active?.kind === 'home' ? SkinArea.dashboard : isTool ? SkinArea.tools : SkinArea.files;
  const isHome = active?.kind === 'home';
  const ownChrome = (view: ReactNode | null) =>
    isTool || (!isHome && shell.isHomeChrome(view)) ? null : view;
  const bottomBar = ownChrome(chrome.bottomBar);
  const floatingAction = ownChrome(chrome.floatingAction);
  const toolbar =
    bottomBar === null ? null : (
      <SlidingBar animation={bars.toolbar.animation} autoHide={autoHide.autoHideToolbar} height={null}>
        {bottomBar}
      </SlidingBar>
    );

  const page = (
    <Box
      data-testid="browser-tabs-shell"
      data-layout={dualPane ? 'dual' : 'single'}
      sx={{
        position: 'relative',
        height: '100%',
        width: '100%',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        bgcolor: 'background.default',
      }}
    >
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          pt: `${media.padding.top}px`,
          pl: `${media.padding.left}px`,
          pr: `${media.padding.right}px`,
          position: 'relative',
        }}
      >
        {topChrome && <TopAppBarSlot {...appBarSlot} />}
        {stripSlot}
        <ShellPageArea
          ref={pageAreaRef}
          shell={shell}
          state={state}
          dualPane={dualPane}
          bars={bars}
          autoHide={autoHide}
          settings={settings}
          drawerBusy={drawer.open || drawer.edge}
          host={host}
          viewportOptions={viewportOptions}
          onNewTabGesture={() => actions.openNewTab()}
          onVisibleTabsChanged={(ids) => chrome.hub.setVisibleTabs(ids)}
          isPaneStripLocked={(pane) => {
            const source = itemDrag.sourceTab === null ? null : state.findTab(itemDrag.sourceTab);
            return source !== null && source.pane !== pane;
          }}
          paneStrip={(pane, bounds, setHover, locked) => (
            <DragLockedStrip locked={locked}>{stripSlotOf({ pane, bounds, setHover })}</DragLockedStrip>
          )}
        />
        {topChrome && (
          <Box
            sx={{
              position: 'absolute',
              top: media.padding.top,
              left: media.padding.left,
              right: media.padding.right,
              zIndex: 3,
            }}
          >
            <TopSelectionBarOverlay selectionBar={selectionBar} hasSelection={hasSelection} />
          </Box>
        )}
      </Box>
      {appBarAtBottom && !isTool ? (
        <Box sx={{ flex: 'none' }}>
          {toolbar}
          <BottomAppBarSlot {...appBarSlot} />
          <AppBarInsetFill area={skinArea} />
        </Box>
      ) : (
        toolbar !== null && <Box sx={{ flex: 'none' }}>{toolbar}</Box>
      )}
      {floatingAction !== null && (
        <Box
          sx={{
            position: 'absolute',
            right: 16,
            bottom: 16 + (bottomBar !== null ? toolbarHeight : 0),
            zIndex: 4,
          }}
        >
          {floatingAction}
        </Box>
      )}
    </Box>
  );

  const drawerContent =
    host.drawerBuilder && active
      ? host.drawerBuilder(workspace, active.kind === 'folder' ? (active.container?.volId ?? null) : null)
      : null;
  const primaryPaneRight = media.padding.left + (media.width - media.padding.left - media.padding.right) / 2;
  return (
    <FullScreenDragDrawer
      drawer={drawerContent}
      dragFromAnywhere={false}
      edgeZoneTop={chromeBottom}
      edgeZoneTopOf={() => browserChromeBottom(latestDrawerInputs.current.heights)}
      canStartGestureAt={(point) => {
        if (!drawerGesture) return false;
        const inputs = latestDrawerInputs.current;
        return canStartDrawerGestureAt(point, {
          ...inputs.heights,
          dualPane: inputs.dualPane,
          swipeBetweenTabs: inputs.gestures.swipeBetweenTabs,
          primaryPaneRight,
          screenHeight: inputs.media.height,
          keyboardInset: inputs.media.viewInsets.bottom,
          bottomInset: inputs.media.padding.bottom,
        });
      }}
      systemGestureInset={0}
      onDrawerChanged={(open) => setDrawer((d) => (d.open === open ? d : { ...d, open }))}
      onEdgeGestureChanged={(edge) => setDrawer((d) => (d.edge === edge ? d : { ...d, edge }))}
    >
      {page}
    </FullScreenDragDrawer>
  );
}
