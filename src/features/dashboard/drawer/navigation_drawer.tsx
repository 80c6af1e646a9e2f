/**
 * `AppNavigationDrawer`: the side drawer from which the user reaches home, every saved vault,
 * bookmarks, device storage and storage locations, file categories, the authenticator, tools and
 * settings. It owns no navigation state: it shows what the dashboard, the storage locations and a
 * few settings say, and turns every tap into a call of its host's callbacks, closing itself first
 * unless it is docked.
 */
import DashboardRounded from '@mui/icons-material/DashboardRounded';
import MenuOpenRounded from '@mui/icons-material/MenuOpenRounded';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { useAtomValue, useStore } from 'jotai';
import type { ReactNode } from 'react';
import { useL10n } from '../../../base/l10n';
import { logSwallowed } from '../../../base/utils/logging/cn_log';
import { schemeRole } from '../../../kit/theme/scheme_colors';
import { SkinAreaScope } from '../../../kit/theme/skin/skin_area_scope';
import { useNavigator } from '../../../kit/toolkit/navigator';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { showAppToast, useToastContext } from '../../../kit/widgets/feedback/show_app_toast';
import { useOptionalRootNavigator } from '../../../kit/widgets/layout/optional_navigator';
import { useAdaptiveSheetContext } from '../../../kit/widgets/sheets/adaptive_sheet';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { MountedVaultItem, type VaultListItem } from '../../../models/containers/vault_list_item';
import { DrawerSection } from '../../../models/file_manager/drawer_section';
import { SkinArea } from '../../../models/skins/skin_token';
import { vaultFileIoApiProvider } from '../../../services/providers/engine_providers';
import { externalStorageLocationsProvider } from '../../../services/providers/external_storage_locations_provider';
import {
  fileManagerToolbarSettingsFamily,
  fileManagerToolbarSettingsNotifierFamily,
} from '../../../services/providers/file_manager_toolbar_providers';
import { openContainerConfig } from '../config/container_config_open';
import { DrawerGroup } from '../content/dashboard_blocks';
import { vaultDashboardControllerProvider } from '../controller/vault_dashboard_controller_provider';
import { vaultDashboardStateAtom } from '../controller/vault_dashboard_state';
import type { BookCoverSource } from '../home/bookmark_groups_cover';
import type { FileCategory } from '../home/category_shortcuts';
import { type CategoryShortcutsEnv, DrawerCategoriesSection } from '../home/category_shortcuts_views';
import type { ArrangeSettingsSource } from '../home/section_arrangement';
import {
  showDrawerArrangeSheet,
  showHomeArrangeSheet,
  useArrangeSettings,
} from '../home/section_arrangement_editors';
import { useVaultRelocationActions } from '../relocation/vault_relocation_live';
import { drawerBookmarkContainers } from './drawer_bookmarks';
import { DrawerBookmarksSection } from './drawer_bookmarks_section';
import { DrawerEntry } from './drawer_entry';
import { DrawerFooterStrip } from './drawer_footer_strip';
import {
  clearCategoryIndexes,
  clearDeviceCategoryIndexAtom,
  containerMarksSourceAtom,
  toggleDrawerBookmarkGroupCollapsed,
} from './drawer_home_actions';
import { DrawerStorageGroup } from './drawer_storage_entries';
import { homeTabIndex } from './drawer_vault_actions';
import { type DrawerDashboard, useDrawerEnv } from './navigation_drawer_env';
import {
  DrawerDestination,
  drawerPagesAtom,
  drawerSectionsOf,
  drawerSelection,
} from './navigation_drawer_state';
import { DrawerVaultsSection } from './navigation_drawer_vaults';
import { locationContainer } from './storage_locations';

export interface AppNavigationDrawerProps {
  /** The volume the host shows now (device storage −1, storage locations below −99); null for home, tools or settings. */
  readonly currentVolId: number | null;
  /** The host's device-storage container. */
  readonly localContainer: MountedContainer | null;
  readonly onOpenLocalStorage: () => void;
  /** Shows a storage location on a raw path as a container. */
  readonly onOpenStorageLocation?: ((container: MountedContainer) => void) | null;
  /** The host's destination: 0 home, 1 tools, 2 settings. */
  readonly selectedIndex: number;
  readonly onTabTap?: ((index: number) => void) | null;
  readonly onOpenContainer: (container: MountedContainer) => void;
  /** Opens a saved vault from the list (starts the unlock of a closed one). */
  readonly onOpenVault: (item: VaultListItem) => void;
  readonly onAddVault?: (() => void) | null;
  /** Shows the vault list (a file-manager window); takes the home entry's tap. */
  readonly onOpenVaults?: (() => void) | null;
  readonly activeTabIsCategory?: boolean;
  /** Given only when browser tabs are in use. */
  readonly onOpenInNewTab?: ((container: MountedContainer) => void) | null;
  readonly onOpenCategory: (category: FileCategory) => void;
  readonly hasWorkspace: boolean;
  /** A permanent sidebar rather than a modal drawer. */
  readonly docked?: boolean;
  /** Collapses the docked sidebar. */
  readonly onToggleDocked?: (() => void) | null;
  /** Closes the modal drawer. */
  readonly onClose: () => void;
  /** The app settings the drawer follows; the arrange sheets store there. */
  readonly settings: ArrangeSettingsSource;
  /** The covers of book bookmarks; none shows their plain icons. */
  readonly covers?: BookCoverSource | null;
  /** The dashboard controller (the process's own unless a host gives another). */
  readonly dashboard?: DrawerDashboard;
}

/** The drawer's frame: a plain surface in the drawer's background colour. */
export function DrawerShell({
  docked,
  children,
}: {
  readonly docked: boolean;
  readonly children: ReactNode;
}) {
  const theme = useTheme();
  return (
    <Box
      component="nav"
      data-testid={docked ? 'docked-sidebar' : 'drawer'}
      sx={{
        width: docked ? '100%' : 304,
        maxWidth: '100vw',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: schemeRole(theme, 'surfaceContainerLow', theme.palette.background.paper),
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        pl: docked ? 'env(safe-area-inset-left)' : undefined,
      }}
    >
      {children}
    </Box>
  );
}

function DockedHeader({ onToggleDocked }: { readonly onToggleDocked: () => void }) {
  const l10n = useL10n();
  return (
    <Box sx={{ height: 56, display: 'flex', alignItems: 'center', px: '8px', flexShrink: 0 }}>
      <Tooltip title={l10n.hideSideMenuOption}>
        <IconButton aria-label={l10n.hideSideMenuOption} onClick={onToggleDocked}>
          <MenuOpenRounded />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

export function AppNavigationDrawer(props: AppNavigationDrawerProps) {
  return (
    <SkinAreaScope area={SkinArea.drawer}>
      <DrawerContent {...props} />
    </SkinAreaScope>
  );
}

function DrawerContent(props: AppNavigationDrawerProps) {
  const store = useStore();
  const l10n = useL10n();
  const navigator = useNavigator();
  const rootNavigator = useOptionalRootNavigator();
  const toasts = useToastContext();
  const sheetContext = useAdaptiveSheetContext();
  const settings = useArrangeSettings(props.settings);
  const state = useAtomValue(vaultDashboardStateAtom);
  const locations = useAtomValue(externalStorageLocationsProvider);
  const toolbar = useAtomValue(fileManagerToolbarSettingsFamily(null)).config;
  const marks = useAtomValue(containerMarksSourceAtom);
  const pages = useAtomValue(drawerPagesAtom);
  const relocation = useVaultRelocationActions();
  const dashboard = props.dashboard ?? store.get(vaultDashboardControllerProvider);
  const docked = props.docked ?? false;
  const currentVolId = props.currentVolId;
  const toast = (message: string, tone: AppBannerTone) => showAppToast(toasts, message, { tone });
  const pushPage = (build: () => ReactNode, name: string) =>
    void navigator.push({ kind: 'page', name, build }).catch((error) => logSwallowed(name, error));
  const env = useDrawerEnv(
    {
      docked,
      currentVolId,
      localContainer: props.localContainer,
      hasWorkspace: props.hasWorkspace,
      onClose: props.onClose,
      onOpenLocalStorage: props.onOpenLocalStorage,
      onOpenStorageLocation: props.onOpenStorageLocation ?? null,
      onOpenContainer: props.onOpenContainer,
      onOpenVault: props.onOpenVault,
      onOpenInNewTab: props.onOpenInNewTab ?? null,
      onTabTap: props.onTabTap ?? null,
      editVault: (item) => {
        const build = pages.containerConfig;
        if (build) pushPage(() => build(item.uri, item.name), 'container-config');
        else
          openContainerConfig(rootNavigator ?? navigator, store, { displayName: item.name, uri: item.uri });
      },
      deleteAppStorageVault: (record) => void relocation.deleteAppStorageVault(record),
      navigator,
      rootNavigator,
      toast,
      l10n,
    },
    dashboard,
  );
  const selection = drawerSelection(currentVolId, props.selectedIndex, props.activeTabIsCategory ?? false);
  const arrangeDrawer = (includeVaults = true) =>
    void showDrawerArrangeSheet(sheetContext, props.settings, { includeVaults });

  const openDestination = (
    destination: DrawerDestination,
    page: (() => ReactNode) | undefined,
    name: string,
  ) => {
    if (docked && props.onTabTap) {
      props.onTabTap(destination);
      return;
    }
    env.closeDrawer();
    if (page)
      pushPage(
        () => (
          <SkinAreaScope area={destination === DrawerDestination.tools ? SkinArea.tools : SkinArea.settings}>
            {page()}
          </SkinAreaScope>
        ),
        name,
      );
    else props.onTabTap?.(destination);
  };
  const tapHome = () => {
    env.closeDrawer();
    if (props.onOpenVaults) {
      props.onOpenVaults();
      return;
    }
    if (!docked && !props.hasWorkspace && currentVolId !== null) env.popRouteIfPossible();
    props.onTabTap?.(homeTabIndex);
  };
  const categoriesEnv: CategoryShortcutsEnv = {
    source: props.settings,
    sheetContext,
    onArrangeDrawer: arrangeDrawer,
    onClearCategoryIndexes: () =>
      void clearCategoryIndexes({
        mounted: () => dashboard.state.mounted,
        fileIo: store.get(vaultFileIoApiProvider),
        clearDeviceIndex: store.get(clearDeviceCategoryIndexAtom),
        isShown: env.isMounted,
        report: () => toast(l10n.categoryIndexesCleared, AppBannerTone.info),
      }),
  };
  const items = dashboard.vaultListItems();
  const openVaults = items.flatMap((item) => (item instanceof MountedVaultItem ? [item.container] : []));
  const storageRoots = [
    ...(props.localContainer ? [props.localContainer] : []),
    ...locations.map(locationContainer),
  ];

  const section = (kind: DrawerSection): ReactNode => {
    switch (kind) {
      case DrawerSection.vaults:
        return (
          <DrawerVaultsSection
            env={env}
            state={state}
            items={items}
            nameMode={toolbar.longFileNameDisplayMode}
            isAppStorageVault={env.vaults.isAppStorageVault}
            onAddVault={props.onAddVault ?? null}
            onArrange={() => arrangeDrawer()}
          />
        );
      case DrawerSection.bookmarks:
        return (
          <DrawerBookmarksSection
            containers={drawerBookmarkContainers(openVaults, storageRoots)}
            deps={env.bookmarks}
            marks={marks}
            covers={props.covers ?? null}
            collapsed={toolbar.collapsedDrawerBookmarkGroupUris}
            onToggleGroup={(uri) => {
              const notifier = store.get(fileManagerToolbarSettingsNotifierFamily(null));
              if (notifier)
                void toggleDrawerBookmarkGroupCollapsed(notifier, uri).catch((e) =>
                  logSwallowed('toggleDrawerBookmarkGroupCollapsed', e),
                );
            }}
            onOpenBookmarkList={
              pages.bookmarkList
                ? (container) => {
                    env.closeDrawer();
                    const build = pages.bookmarkList;
                    if (build)
                      pushPage(
                        () => <SkinAreaScope area={SkinArea.settings}>{build(container)}</SkinAreaScope>,
                        'bookmark-list',
                      );
                  }
                : null
            }
            onArrange={() => arrangeDrawer()}
          />
        );
      case DrawerSection.storage:
        return (
          <DrawerStorageGroup
            deps={env.storage}
            locations={locations}
            windowsAvailable={env.windowsAvailable}
            navigator={navigator}
            goHome={() => {
              navigator.popUntil((route) => route === navigator.routes[0]);
              props.onTabTap?.(homeTabIndex);
            }}
          />
        );
      case DrawerSection.categories:
        return (
          <DrawerCategoriesSection
            env={categoriesEnv}
            onOpenCategory={props.onOpenCategory}
            includeVaults
            docked={docked}
            closeDrawer={props.onClose}
          />
        );
      case DrawerSection.authenticator:
        return (
          <DrawerGroup>
            <DrawerEntry
              testId="drawer_authenticator"
              icon={<VerifiedUserRounded />}
              label={l10n.authenticatorLabel}
              onTap={() => {
                env.closeDrawer();
                const build = pages.authenticator;
                if (build) pushPage(build, 'authenticator');
                else toast(l10n.notAvailableYet, AppBannerTone.info);
              }}
              onHold={() => arrangeDrawer()}
            />
          </DrawerGroup>
        );
    }
  };

  return (
    <DrawerShell docked={docked}>
      {docked && props.onToggleDocked && <DockedHeader onToggleDocked={props.onToggleDocked} />}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '8px' }}>
        <DrawerGroup>
          <DrawerEntry
            testId="drawer_home"
            icon={<DashboardRounded />}
            label={l10n.homeTab}
            selected={selection.home}
            onTap={tapHome}
            onHold={() => void showHomeArrangeSheet(sheetContext, props.settings)}
          />
        </DrawerGroup>
        {drawerSectionsOf(settings).map((kind) => (
          <Box key={kind} data-testid={`drawer_section_${kind}`}>
            {section(kind)}
          </Box>
        ))}
      </Box>
      <DrawerFooterStrip
        toolsSelected={selection.tools}
        settingsSelected={selection.settings}
        onOpenTools={() => openDestination(DrawerDestination.tools, pages.tools, 'tools')}
        onOpenSettings={() => openDestination(DrawerDestination.settings, pages.settings, 'settings')}
      />
    </DrawerShell>
  );
}
