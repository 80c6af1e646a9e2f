/**
 * The drawer's unlock as the main shell's service: the forms over the shell's navigator (a window
 * of their own on desktop), the layout read at each opening.
 */

import type { AppLocalizations } from '../../../base/l10n';
import type { NavigatorController } from '../../../kit/toolkit/route_stack';
import type { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { currentWindowMediaSize } from '../../../kit/widgets/layout/media_size';
import { isWideWindowSize } from '../../../kit/widgets/sheets/adaptive_layout';
import type { ContainerRecord } from '../../../models/containers/container_record';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { NotifierStore } from '../../../services/providers/notifier_store';
import { containerRepositoryProvider } from '../../../services/providers/service_providers';
import { vaultDashboardControllerProvider } from '../controller/vault_dashboard_controller_provider';
import { unlockForms } from '../flows/dashboard_flows_sheets';
import { unlockFromDrawer } from './drawer_unlock';

export interface DrawerUnlockServiceHost {
  readonly store: NotifierStore;
  readonly navigator: NavigatorController;
  readonly l10n: () => AppLocalizations;
  readonly toast: (message: string, tone: AppBannerTone) => void;
  /** False once the shell is gone: a vault opened after that is recorded but not shown. */
  readonly isShellMounted?: () => boolean;
}

export function drawerUnlockService(
  host: DrawerUnlockServiceHost,
): (record: ContainerRecord, open: (container: MountedContainer) => void) => Promise<void> {
  const forms = unlockForms({
    navigator: host.navigator,
    wide: () => isWideWindowSize(currentWindowMediaSize()),
    l10n: host.l10n,
  });
  return (record, open) =>
    unlockFromDrawer(
      {
        controller: host.store.get(vaultDashboardControllerProvider),
        forms,
        readStoredPassword: (uri) => host.store.get(containerRepositoryProvider).readStoredPassword(uri),
        isShellMounted: host.isShellMounted ?? (() => true),
        toast: host.toast,
        l10n: host.l10n,
      },
      record,
      open,
    );
}
