/**
 * The dashboard screen's flows over the live app: the shared controller, the engine, the forms and
 * sheets of the place the screen is shown in, and the host's callbacks, each read at the moment a
 * flow uses it.
 */
import { atom, useStore } from 'jotai';
import { type RefObject, useRef, useState } from 'react';
import { useL10n } from '../../../base/l10n';
import { localIoClient } from '../../../engine_client/api/local_io/local_io_client';
import { useNavigator } from '../../../kit/toolkit/navigator';
import type { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { showConfirmDialog } from '../../../kit/widgets/feedback/confirm_dialog';
import { showAppToast, useToastContext } from '../../../kit/widgets/feedback/show_app_toast';
import { bookmarkNavigationRequestsProvider } from '../../../kit/widgets/navigation/bookmark_navigation_requests';
import { useUsesWideLayout } from '../../../kit/widgets/sheets/adaptive_layout';
import { useAdaptiveSheetContext } from '../../../kit/widgets/sheets/adaptive_sheet';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { AppSettings } from '../../../models/settings/app_settings';
import { VaultBookmark } from '../../../models/vault_meta/vault_marks';
import { vaultLifecycleApiProvider } from '../../../services/providers/engine_providers';
import { externalStorageLocationsNotifierProvider } from '../../../services/providers/external_storage_locations_provider';
import {
  fileManagerToolbarSettingsFamily,
  fileManagerToolbarStorageAtom,
} from '../../../services/providers/file_manager_toolbar_providers';
import { containerRepositoryProvider } from '../../../services/providers/service_providers';
import { runAppStorageRecovery } from '../../unlock';
import { openContainerConfig } from '../config/container_config_open';
import { vaultDashboardControllerProvider } from '../controller/vault_dashboard_controller_provider';
import { DashboardFlows } from '../flows/dashboard_flows';
import type { DashboardFlowsDeps, DashboardWorkspace, OpenOrigin } from '../flows/dashboard_flows_deps';
import { unlockForms } from '../flows/dashboard_flows_sheets';
import { DashboardStorageFlows } from '../flows/dashboard_flows_storage';
import { useVaultRelocationActions } from '../relocation/vault_relocation_live';
import { showAddSheet } from './add_sheet';
import { dashboardWizards } from './dashboard_screen_wizards';

/** What the place that shows the dashboard gives it. */
export interface DashboardHost {
  readonly onOpenBrowser: (container: MountedContainer, origin: OpenOrigin) => void;
  /** Device storage for the shell and its drawer (null while all-files access is missing). */
  readonly publishLocalContainer?: (container: MountedContainer | null) => void;
  readonly updateSettings: (transform: (settings: AppSettings) => AppSettings) => Promise<unknown>;
  readonly workspace?: DashboardWorkspace | null;
}

/** The file-manager setting that lets the app bar slide away; off while the settings have no storage. */
export const autoHideAppBarAtom = atom(
  (get) =>
    get(fileManagerToolbarStorageAtom) !== null &&
    get(fileManagerToolbarSettingsFamily(null)).config.autoHideAppBar,
);

export interface DashboardScreenFlows {
  readonly flows: DashboardFlows;
  readonly storage: DashboardStorageFlows;
}

export function useDashboardFlows(host: DashboardHost, shown: RefObject<boolean>): DashboardScreenFlows {
  const store = useStore();
  const navigator = useNavigator();
  const l10n = useL10n();
  const wide = useUsesWideLayout();
  const sheetContext = useAdaptiveSheetContext();
  const toasts = useToastContext();
  const relocation = useVaultRelocationActions();
  const latest = useRef({ host, l10n, wide, sheetContext, toasts, relocation });
  latest.current = { host, l10n, wide, sheetContext, toasts, relocation };
  const [built] = useState((): DashboardScreenFlows => {
    const toast = (message: string, tone: AppBannerTone) =>
      showAppToast(latest.current.toasts, message, { tone });
    const lifecycle = store.get(vaultLifecycleApiProvider);
    const locations = () => store.get(externalStorageLocationsNotifierProvider);
    const deps: DashboardFlowsDeps = {
      controller: store.get(vaultDashboardControllerProvider),
      sheets: {
        ...unlockForms({ navigator, wide: () => latest.current.wide, l10n: () => latest.current.l10n }),
        showAddSheet: ({ usbAvailable }) => showAddSheet(latest.current.sheetContext, usbAvailable),
        ...dashboardWizards({
          navigator,
          wide: () => latest.current.wide,
          l10n: () => latest.current.l10n,
          sheetContext: () => latest.current.sheetContext,
          toast,
        }),
        confirm: (options) => showConfirmDialog(navigator, options),
        toast,
      },
      engine: {
        listUsbDevices: () => lifecycle.listUsbDevices(),
        hasAllFilesAccess: () => lifecycle.hasAllFilesAccess(),
        getAndroidSdkInt: () => lifecycle.getAndroidSdkInt(),
        requestAllFilesAccess: ({ openSettings }) => lifecycle.requestAllFilesAccess({ openSettings }),
      },
      l10n: () => latest.current.l10n,
      isShown: () => shown.current === true,
      readStoredPassword: (uri) => store.get(containerRepositoryProvider).readStoredPassword(uri),
      onOpenBrowser: (container, origin) => latest.current.host.onOpenBrowser(container, origin),
      recoverAppStorage: (request) => runAppStorageRecovery(store, request),
      storageRoot: async () => (await localIoClient.roots()).storageRoot || null,
      publishLocalContainer: (container) => latest.current.host.publishLocalContainer?.(container),
      updateSettings: (transform) => latest.current.host.updateSettings(transform),
      requestBookmark: (volId, path) =>
        store.get(bookmarkNavigationRequestsProvider).request(volId, new VaultBookmark(path, true)),
      storageLocations: {
        find: (volId) => locations()?.state.find((l) => l.volId === volId) ?? null,
        isAccessible: async (location) => {
          const notifier = locations();
          const known = notifier?.state.find((l) => l.volId === location.volId);
          return notifier && known ? notifier.isAccessible(known) : false;
        },
      },
      get workspace() {
        return latest.current.host.workspace ?? null;
      },
      removeAppStorageVault: (record) => latest.current.relocation.deleteAppStorageVault(record),
      openContainerConfig: (target) => openContainerConfig(navigator, store, target),
    };
    return { flows: new DashboardFlows(deps), storage: new DashboardStorageFlows(deps) };
  });
  return built;
}
