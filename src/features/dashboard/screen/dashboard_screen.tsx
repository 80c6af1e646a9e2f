/**
 * `VaultDashboard`, the page of a home tab: the list of containers (inside the home view the host
 * gives), an app bar that can slide away while the list scrolls, the floating add button, the
 * undo bar of a delete, and the taps of the list wired to the unlock and open flows. Every
 * dashboard of the process shares the one dashboard controller.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import { useTheme } from '@mui/material/styles';
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useL10n } from '../../../base/l10n';
import { logDebug, logSwallowed } from '../../../base/utils/logging/cn_log';
import { ClipboardFab } from '../../../kit/widgets/activity/clipboard_fab';
import { DashboardAppBar, FloatingUndoBar } from '../../../kit/widgets/bars/dashboard_bar_controls';
import { useListenable } from '../../../kit/widgets/hooks/use_listenable';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { VaultListItem } from '../../../models/containers/vault_list_item';
import { AppLifecycle, AppLifecycleState } from '../../../services/signals/app_lifecycle';
import { VaultDashboardContentView } from '../content/dashboard_content_view';
import { appStorageVaultTestAtom } from '../content/vault_card_app_storage';
import { filterVaultListItems } from '../controller/dashboard_list';
import { vaultDashboardControllerProvider } from '../controller/vault_dashboard_controller_provider';
import { vaultDashboardStateAtom } from '../controller/vault_dashboard_state';
import { VaultSyncBanner } from '../extension_points/vault_sync_parts';
import { beginFrameBuild } from '../flows/dashboard_screen_frames';
import { useDashboardPageFrame, useScrollingAppBar } from './dashboard_screen_chrome';
import { autoHideAppBarAtom, type DashboardHost, useDashboardFlows } from './dashboard_screen_deps';
import { dashboardToolbarActionsProvider, searchTerm } from './dashboard_screen_toolbar';

const tag = 'VaultDashboardScreen';

/** What the shell may call on a dashboard it shows. */
export interface VaultDashboardPage {
  /** Device storage while all-files access is granted; null otherwise. */
  readonly deviceStorageContainer: MountedContainer | null;
  openLocalStorage(options: {
    currentVolId: number | null;
    external: MountedContainer | null;
  }): Promise<void>;
  showAddOptionsSheet(): void;
  /** A tap on an entry (also the drawer's). */
  openItem(item: VaultListItem): void;
  /** The reload when the home tab is shown again. */
  reload(): Promise<void>;
}

export interface VaultDashboardProps extends DashboardHost {
  readonly tabId?: string | null;
  /** In a window that brings its own floating button and bottom bar. */
  readonly embedded?: boolean;
  readonly onFloatingActionChanged?: (fab: ReactNode) => void;
  readonly onBottomBarChanged?: (bar: ReactNode | null) => void;
  /** Only drawn as the preview of a back gesture: the list, nothing registered. */
  readonly backPreviewOnly?: boolean;
  /** This page's tab is the active one of its workspace (true without a workspace). */
  readonly isActiveTab?: boolean;
  /** The button that opens the navigation drawer, where the host has one. */
  readonly menuButton?: ReactNode;
  /** The home view around the list (storage, bookmarks, categories); the list alone without it. */
  readonly homeView?: (list: ReactNode) => ReactNode;
  /** Told of the page once it started; the returned call forgets it. */
  readonly onPage?: (page: VaultDashboardPage) => () => void;
}

/** The dashboards alive, in creation order: the first one runs the resume check. */
const liveDashboards: object[] = [];

export function VaultDashboard(props: VaultDashboardProps) {
  const endBuild = beginFrameBuild();
  // A build that is thrown away never reaches its layout effect; the timer ends it all the same.
  setTimeout(endBuild, 0);
  useLayoutEffect(endBuild);
  const store = useStore();
  const l10n = useL10n();
  const theme = useTheme();
  const state = useAtomValue(vaultDashboardStateAtom);
  const controller = useAtomValue(vaultDashboardControllerProvider);
  const isAppStorage = useAtomValue(appStorageVaultTestAtom);
  const autoHideAppBar = useAtomValue(autoHideAppBarAtom);
  const embedded = props.embedded ?? false;
  const preview = props.backPreviewOnly ?? false;
  const shown = useRef(false);
  const { flows, storage } = useDashboardFlows(props, shown);
  const [toolbar] = useState(() => store.get(dashboardToolbarActionsProvider).forTab(props.tabId ?? null));
  useListenable(toolbar.searchQuery);
  const query = toolbar.searchQuery.value;
  const rootRef = useRef<HTMLDivElement | null>(null);
  const hiding = !embedded && autoHideAppBar;
  const chrome = useScrollingAppBar(rootRef, { hiding, active: (props.isActiveTab ?? true) && !preview });
  const frame = useDashboardPageFrame(rootRef);
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Start-up: the lifecycle observer, the local-storage refresh and the page's registration.
  useEffect(() => {
    if (preview) return;
    const self = {};
    liveDashboards.push(self);
    const observer = {
      didChangeAppLifecycleState: (lifecycle: AppLifecycleState) => {
        logDebug(tag, `didChangeAppLifecycleState: ${lifecycle}`);
        if (lifecycle !== AppLifecycleState.resumed) return;
        if (liveDashboards[0] === self) {
          controller.checkAfterResume().catch((error) => logSwallowed('checkAfterResume', error));
        }
        storage.onDashboardResumed().catch((error) => logSwallowed('onDashboardResumed', error));
      },
    };
    AppLifecycle.instance.addObserver(observer);
    storage.refreshLocalStorageAccess().catch((error) => logSwallowed('refreshLocalStorageAccess', error));
    const page: VaultDashboardPage = {
      get deviceStorageContainer() {
        return storage.deviceStorage;
      },
      openLocalStorage: (options) => storage.openLocalStorage(options),
      showAddOptionsSheet: () => void flows.showAddOptionsSheet(),
      openItem: (item) => void flows.openItem(item),
      reload: () => controller.loadAll(),
    };
    const forget = latest.current.onPage?.(page);
    return () => {
      forget?.();
      AppLifecycle.instance.removeObserver(observer);
      liveDashboards.splice(liveDashboards.indexOf(self), 1);
    };
  }, [preview, controller, flows, storage]);

  // The add action of this tab, installed after the first frame and removed when still its own.
  useEffect(() => {
    if (preview) return;
    const own = () => void flows.showAddOptionsSheet();
    const frame = requestAnimationFrame(() => {
      if (shown.current) toolbar.addAction.value = own;
    });
    return () => {
      cancelAnimationFrame(frame);
      if (toolbar.addAction.value === own) toolbar.addAction.value = null;
    };
  }, [preview, flows, toolbar]);

  const term = searchTerm(query);
  const searchActive = term !== '';
  const items = filterVaultListItems(controller.vaultListItems(), term);
  const list = (
    <VaultDashboardContentView
      items={items}
      viewState={state}
      settings={state.appSettings}
      reorderAllowed={!searchActive}
      showNoMatch={searchActive && items.length === 0}
      onOpen={(item) => void flows.openItem(item)}
      onEdit={(item) => flows.requestEdit(item)}
      onDelete={(item) => flows.requestDelete(item, isAppStorage)}
    />
  );
  const content = props.homeView ? props.homeView(list) : list;

  const fab = (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-end',
        gap: 2,
        opacity: chrome.fabVisible ? 1 : 0,
        transform: chrome.fabVisible ? 'none' : 'translateY(calc(100% + 24px))',
        transition: 'opacity 200ms, transform 250ms',
        pointerEvents: chrome.fabVisible ? 'auto' : 'none',
      }}
    >
      <ClipboardFab heroTag="dashboard_clipboard_fab" />
      <Fab
        color="primary"
        aria-label={l10n.addVaultEntry}
        onClick={chrome.fabVisible ? () => void flows.showAddOptionsSheet() : undefined}
      >
        <AddRounded />
      </Fab>
    </Box>
  );
  const deleted = state.recentlyDeletedRecord;
  const undoBar = <FloatingUndoBar name={deleted?.label ?? ''} onUndo={() => void controller.undoDelete()} />;

  useEffect(() => {
    if (!embedded || preview) return;
    latest.current.onFloatingActionChanged?.(fab);
    latest.current.onBottomBarChanged?.(state.showUndoBar ? undoBar : null);
  });

  if (preview) return <Box sx={{ bgcolor: 'background.default' }}>{content}</Box>;

  const undoSlot = state.showUndoBar ? 64 + 16 : 0;
  return (
    <Box
      ref={rootRef}
      data-testid="vault-dashboard"
      sx={{ position: 'relative', overflowAnchor: 'none', pb: embedded ? 0 : '96px' }}
    >
      {!embedded && (
        <Box
          data-testid="dashboard-app-bar"
          sx={{
            position: 'sticky',
            top: 0,
            zIndex: 2,
            height: chrome.appBar.value * 56,
            overflow: 'hidden',
            display: 'flex',
            alignItems: 'flex-end',
            bgcolor: theme.palette.background.default,
            transition: chrome.appBar.animate ? 'height 150ms cubic-bezier(0.215, 0.61, 0.355, 1)' : 'none',
          }}
        >
          {chrome.appBar.value > 0 && (
            <Box sx={{ width: '100%', height: 56, flex: 'none' }}>
              <DashboardAppBar menuButton={props.menuButton ?? null} />
            </Box>
          )}
        </Box>
      )}
      <VaultSyncBanner />
      {content}
      {!embedded && (
        <Box
          sx={{
            position: 'fixed',
            left: frame.left,
            width: frame.width,
            bottom: 0,
            zIndex: 3,
            pointerEvents: 'none',
          }}
        >
          <Box sx={{ position: 'absolute', right: 16, bottom: 16 + undoSlot, transition: 'bottom 300ms' }}>
            {fab}
          </Box>
          <Box
            data-testid="dashboard-undo-bar"
            aria-hidden={state.showUndoBar ? undefined : true}
            sx={{
              height: undoSlot,
              overflow: 'hidden',
              display: 'flex',
              justifyContent: 'center',
              alignItems: 'flex-start',
              opacity: state.showUndoBar ? 1 : 0,
              transform: state.showUndoBar ? 'none' : 'translateY(100%)',
              transition: 'height 300ms, opacity 250ms, transform 300ms',
              pointerEvents: state.showUndoBar ? 'auto' : 'none',
            }}
          >
            {state.showUndoBar && undoBar}
          </Box>
        </Box>
      )}
    </Box>
  );
}
