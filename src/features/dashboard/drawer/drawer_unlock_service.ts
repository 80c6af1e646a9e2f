/**
 * The drawer's unlock as the main shell's service: the forms over the shell's navigator (a window
 * of their own on desktop), the layout read at each opening.
 */
import type { NotifierStore } from '../../../core/providers/notifier_store';
import { containerRepositoryProvider } from '../../../core/providers/service_providers';
import type { NavigatorController } from '../../../core/toolkit/route_stack';
import type { AppBannerTone } from '../../../core/widgets/feedback/app_banner_tone';
import { currentWindowMediaSize } from '../../../core/widgets/layout/media_size';
import { isWideWindowSize } from '../../../core/widgets/sheets/adaptive_layout';
import type { ContainerRecord } from '../../../data/models/containers/container_record';
import type { MountedContainer } from '../../../data/models/containers/mounted_container';
import type { AppLocalizations } from '../../../l10n';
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
