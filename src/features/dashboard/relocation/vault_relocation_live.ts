/**
 * The relocation and app-storage delete flows as a screen runs them: the app's services from the
 * store, the dialogs on the screen's navigator and the toasts in its messenger.
 */
import { useStore } from 'jotai';
import { useEffect, useMemo, useRef } from 'react';
import { type AppLocalizations, useL10n } from '../../../base/l10n';
import { useNavigator } from '../../../kit/toolkit/navigator';
import type { NavigatorController } from '../../../kit/toolkit/route_stack';
import {
  showAppToast,
  type ToastContext,
  useToastContext,
} from '../../../kit/widgets/feedback/show_app_toast';
import type { ContainerRecord } from '../../../models/containers/container_record';
import { vaultStorageApiProvider } from '../../../services/providers/engine_providers';
import type { NotifierStore } from '../../../services/providers/notifier_store';
import {
  containerRepositoryProvider,
  vaultRelocationServiceProvider,
} from '../../../services/providers/service_providers';
import { sessionLockControllerProvider } from '../../lock';
import { isAppStorageVault } from '../../unlock';
import { appStorageRootRequest } from '../content/vault_card_app_storage';
import { vaultDashboardControllerProvider } from '../controller/vault_dashboard_controller_provider';
import { showAppStorageDeleteDialog } from './app_storage_delete_dialog';
import { type AppStorageDeleteDeps, deleteAppStorageVaultFlow } from './app_storage_delete_flow';
import {
  showRelocationConfirmDialog,
  showRelocationProgress,
  showRelocationResult,
} from './vault_relocation_dialogs';
import {
  type RelocationFlowDeps,
  type RelocationFlowUi,
  runVaultRelocationFlow,
} from './vault_relocation_flow';

/** The screen a flow was started from. */
export interface RelocationScreen {
  readonly navigator: NavigatorController;
  readonly toasts: ToastContext;
  readonly l10n: AppLocalizations;
  readonly isShown: () => boolean;
}

export function relocationFlowUi(screen: RelocationScreen): RelocationFlowUi {
  return {
    confirmMove: (toAppStorage) => showRelocationConfirmDialog(screen.navigator, toAppStorage),
    showProgress: (title, progress, onCancel) =>
      showRelocationProgress(screen.navigator, { title, progress, onCancel }),
    toast: (message, tone) => showAppToast(screen.toasts, message, { tone }),
    showResult: (headline, notes) => showRelocationResult(screen.navigator, headline, notes),
    isShown: screen.isShown,
  };
}

/** The flow's services from the store, showing its dialogs and messages through `ui`. */
export function relocationFlowDeps(
  store: NotifierStore,
  l10n: AppLocalizations,
  ui: RelocationFlowUi,
): RelocationFlowDeps {
  return {
    l10n,
    service: store.get(vaultRelocationServiceProvider),
    repository: store.get(containerRepositoryProvider),
    controller: store.get(vaultDashboardControllerProvider),
    appStorageRoot: () => store.get(appStorageRootRequest),
    isAppStorageVault,
    withLockSuppressed: (action) => store.get(sessionLockControllerProvider).withLockSuppressed(action),
    ui,
  };
}

export function appStorageDeleteDeps(store: NotifierStore, screen: RelocationScreen): AppStorageDeleteDeps {
  return {
    l10n: screen.l10n,
    storage: store.get(vaultStorageApiProvider),
    controller: store.get(vaultDashboardControllerProvider),
    ui: {
      askDelete: (vaultName) => showAppStorageDeleteDialog(screen.navigator, vaultName),
      toast: (message, tone) => showAppToast(screen.toasts, message, { tone }),
      isShown: screen.isShown,
    },
    moveOut: (record) =>
      runVaultRelocationFlow(relocationFlowDeps(store, screen.l10n, relocationFlowUi(screen)), record, false),
  };
}

export interface VaultRelocationActions {
  /** True when the vault was moved. */
  relocate(record: ContainerRecord, toAppStorage: boolean): Promise<boolean>;
  deleteAppStorageVault(record: ContainerRecord): Promise<void>;
}

/** The flows bound to the calling screen; a flow that outlives the screen shows nothing more. */
export function useVaultRelocationActions(): VaultRelocationActions {
  const store = useStore();
  const navigator = useNavigator();
  const toasts = useToastContext();
  const l10n = useL10n();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const latest = useRef({ navigator, toasts, l10n });
  latest.current = { navigator, toasts, l10n };
  return useMemo(() => {
    const screen = (): RelocationScreen => ({ ...latest.current, isShown: () => shown.current });
    return {
      relocate: (record, toAppStorage) => {
        const on = screen();
        return runVaultRelocationFlow(
          relocationFlowDeps(store, on.l10n, relocationFlowUi(on)),
          record,
          toAppStorage,
        );
      },
      deleteAppStorageVault: (record) =>
        deleteAppStorageVaultFlow(appStorageDeleteDeps(store, screen()), record),
    };
  }, [store]);
}
