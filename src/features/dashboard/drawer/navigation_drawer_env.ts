/**
 * What the drawer's actions run against, built from its host's callbacks and the app's services:
 * one object per kind of entry (vault rows and locks, storage entries, bookmarks). The objects read
 * the latest callbacks at the moment they act, so a lock that outlives a rebuild still reports.
 */
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef } from 'react';
import type { AppLocalizations } from '../../../base/l10n';
import type { NavigatorController } from '../../../kit/toolkit/route_stack';
import type { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { bookmarkNavigationRequestsProvider } from '../../../kit/widgets/navigation/bookmark_navigation_requests';
import { FileManagerEnvironment } from '../../../kit/windowing/file_manager_environment';
import type { ContainerRecord } from '../../../models/containers/container_record';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { VaultListItem } from '../../../models/containers/vault_list_item';
import { vaultLifecycleApiProvider } from '../../../services/providers/engine_providers';
import {
  type ExternalStorageLocationsNotifier,
  externalStorageLocationsNotifierProvider,
} from '../../../services/providers/external_storage_locations_provider';
import type { NotifierStore } from '../../../services/providers/notifier_store';
import { runWithLockSuppressed } from '../../lock';
import { appStorageVaultTestAtom } from '../content/vault_card_app_storage';
import type { VaultDashboardControllerApi } from '../controller/vault_dashboard_state';
import { lockFlushAsker } from '../flows/lock_button_prompt';
import type { DrawerBookmarkDeps } from './drawer_bookmarks';
import { type DrawerLockDeps, lockSingleVault } from './drawer_lock_actions';
import { storageRootRequestsProvider } from './drawer_root_requests';
import type { DrawerStorageDeps } from './drawer_storage_actions';
import type { DrawerVaultDeps } from './drawer_vault_actions';

/** What the drawer uses of the dashboard controller. */
export type DrawerDashboard = Pick<
  VaultDashboardControllerApi,
  'vaultListItems' | 'deleteWithUndo' | 'onContainerLocked' | 'beginLocalLock' | 'endLocalLock' | 'state'
>;

/** The host's side of the drawer, read at the moment an action runs. */
export interface DrawerHost {
  readonly docked: boolean;
  readonly currentVolId: number | null;
  readonly localContainer: MountedContainer | null;
  readonly hasWorkspace: boolean;
  readonly onClose: () => void;
  readonly onOpenLocalStorage: () => void;
  readonly onOpenStorageLocation: ((container: MountedContainer) => void) | null;
  readonly onOpenContainer: (container: MountedContainer) => void;
  readonly onOpenVault: (item: VaultListItem) => void;
  readonly onOpenInNewTab: ((container: MountedContainer) => void) | null;
  readonly onTabTap: ((index: number) => void) | null;
  readonly editVault: (item: VaultListItem) => void;
  readonly deleteAppStorageVault: (record: ContainerRecord) => void;
  readonly navigator: NavigatorController;
  readonly rootNavigator: NavigatorController | null;
  readonly toast: (message: string, tone: AppBannerTone) => void;
  readonly l10n: AppLocalizations;
}

export interface DrawerEnv {
  readonly closeDrawer: () => void;
  readonly popRouteIfPossible: () => void;
  readonly isMounted: () => boolean;
  readonly lock: DrawerLockDeps;
  readonly vaults: DrawerVaultDeps;
  readonly storage: DrawerStorageDeps;
  readonly bookmarks: DrawerBookmarkDeps;
  readonly windowsAvailable: boolean;
}

function locationsNotifier(store: NotifierStore): ExternalStorageLocationsNotifier {
  return (
    store.get(externalStorageLocationsNotifierProvider) ?? store.set(externalStorageLocationsNotifierProvider)
  );
}

/** The store's side of the storage entries: the locations notifier, all-files access, the lock. */
export function storageServicesOf(
  store: NotifierStore,
): Pick<DrawerStorageDeps, 'locations' | 'ensureAllFilesAccess' | 'withLockSuppressed'> {
  const lifecycle = store.get(vaultLifecycleApiProvider);
  return {
    locations: {
      isAccessible: (location) => locationsNotifier(store).isAccessible(location),
      promptAndAddLocation: () => locationsNotifier(store).promptAndAddLocation(),
      renameLocation: (id, name) => locationsNotifier(store).renameLocation(id, name),
      removeLocation: (id) => locationsNotifier(store).removeLocation(id),
    },
    ensureAllFilesAccess: async () =>
      (await lifecycle.hasAllFilesAccess()) ||
      (await lifecycle.requestAllFilesAccess({ openSettings: false })),
    withLockSuppressed: (action) => runWithLockSuppressed(store, action),
  };
}

const afterNextFrame = (action: () => void) => {
  if (typeof requestAnimationFrame === 'undefined') setTimeout(action, 0);
  else requestAnimationFrame(() => action());
};

export function useDrawerEnv(host: DrawerHost, dashboard: DrawerDashboard): DrawerEnv {
  const store = useStore();
  const isAppStorage = useAtomValue(appStorageVaultTestAtom);
  const latest = useRef({ host, dashboard, isAppStorage });
  latest.current = { host, dashboard, isAppStorage };
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const h = () => latest.current.host;
  const isMounted = () => mounted.current;
  const closeDrawer = () => {
    if (!h().docked) h().onClose();
  };
  const popRouteIfPossible = () => {
    const navigator = h().navigator;
    if (navigator.canPop()) navigator.pop();
  };
  const toast = (message: string, tone: AppBannerTone) => h().toast(message, tone);
  const lifecycle = store.get(vaultLifecycleApiProvider);
  const lock: DrawerLockDeps = {
    guard: {
      tryBeginLocalLock: (volId) => latest.current.dashboard.beginLocalLock(volId),
      endLocalLock: (volId) => latest.current.dashboard.endLocalLock(volId),
    },
    locker: lifecycle,
    ask: lockFlushAsker(() => (mounted.current ? h().navigator : h().rootNavigator)),
    onContainerLocked: (volId) => latest.current.dashboard.onContainerLocked(volId),
    isMounted,
    toast,
    l10n: () => h().l10n,
  };
  const windowsAvailable = FileManagerEnvironment.isAttached;
  const vaults: DrawerVaultDeps = {
    get docked() {
      return h().docked;
    },
    get currentVolId() {
      return h().currentVolId;
    },
    get hasWorkspace() {
      return h().hasWorkspace;
    },
    closeDrawer,
    postRootRequest: (volId) => store.get(storageRootRequestsProvider).request(volId),
    popRouteIfPossible,
    afterNextFrame,
    onOpenContainer: (container) => h().onOpenContainer(container),
    onOpenVault: (item) => h().onOpenVault(item),
    get onOpenInNewTab() {
      return h().onOpenInNewTab;
    },
    get onTabTap() {
      return h().onTabTap;
    },
    lockVault: (container) => lockSingleVault(lock, container),
    editVault: (item) => h().editVault(item),
    isAppStorageVault: (uri) => latest.current.isAppStorage(uri),
    deleteAppStorageVault: (record) => h().deleteAppStorageVault(record),
    deleteWithUndo: (uri, record) => latest.current.dashboard.deleteWithUndo(uri, record),
    recordFor: (uri) => latest.current.dashboard.state.recordFor(uri),
    toast,
    l10n: () => h().l10n,
  };
  const storage: DrawerStorageDeps = {
    get currentVolId() {
      return h().currentVolId;
    },
    get localContainer() {
      return h().localContainer;
    },
    closeDrawer,
    isMounted,
    onOpenLocalStorage: () => h().onOpenLocalStorage(),
    onOpenContainer: (container) => h().onOpenContainer(container),
    get onOpenStorageLocation() {
      return h().onOpenStorageLocation;
    },
    get onOpenInNewTab() {
      return h().onOpenInNewTab;
    },
    openInNewWindow: windowsAvailable ? (c) => FileManagerEnvironment.openContainerInWindow(c, null) : null,
    postRootRequest: vaults.postRootRequest,
    ...storageServicesOf(store),
    toast,
    l10n: () => h().l10n,
  };
  const bookmarks: DrawerBookmarkDeps = {
    get docked() {
      return h().docked;
    },
    get currentVolId() {
      return h().currentVolId;
    },
    closeDrawer,
    onOpenContainer: (container) => h().onOpenContainer(container),
    get onOpenInNewTab() {
      return h().onOpenInNewTab;
    },
    onOpenLocalStorage: () => h().onOpenLocalStorage(),
    requestNavigation: (volId, bookmark) =>
      store.get(bookmarkNavigationRequestsProvider).request(volId, bookmark),
    openInNewWindow: windowsAvailable
      ? (c, path) => FileManagerEnvironment.openContainerInWindow(c, path)
      : null,
  };
  return { closeDrawer, popRouteIfPossible, isMounted, lock, vaults, storage, bookmarks, windowsAvailable };
}
