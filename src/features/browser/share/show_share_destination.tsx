/** Pushes the share destination page over the shell's navigator; its route is reported at once. */

import type { AppLocalizations } from '../../../base/l10n';
import type { NavigatorController } from '../../../kit/toolkit/route_stack';
import { Route } from '../../../kit/toolkit/route_stack';
import type { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import type { NotifierStore } from '../../../services/providers/notifier_store';
import { AppLifecycle } from '../../../services/signals/app_lifecycle';
import {
  drawerUnlockService,
  vaultDashboardControllerProvider,
  vaultDashboardStateAtom,
} from '../../dashboard';
import { type CryptoDestination, pickVaultFolder } from '../../tool_entry';
import { ShareDestinationSheetState } from './share_destination_controller';
import { ShareDestinationSheet } from './share_destination_sheet';

export interface ShareDestinationHost {
  readonly store: NotifierStore;
  readonly navigator: NavigatorController;
  readonly l10n: () => AppLocalizations;
  readonly toast: (message: string, tone: AppBannerTone) => void;
}

export function showShareDestinationSheet(
  host: ShareDestinationHost,
  onRoute: (route: unknown) => void,
): Promise<CryptoDestination | null> {
  const { store, navigator } = host;
  const page = new ShareDestinationSheetState({
    dashboard: {
      get actionInFlight() {
        return store.get(vaultDashboardStateAtom).actionInFlight;
      },
      loadAll: () => store.get(vaultDashboardControllerProvider).loadAll(),
    },
    lifecycle: AppLifecycle.instance,
    unlock: (record, opened, isShown) =>
      drawerUnlockService({ store, navigator, l10n: host.l10n, toast: host.toast, isShellMounted: isShown })(
        record,
        opened,
      ),
    pickFolder: (container) => pickVaultFolder([container], { navigator }),
    close: (destination) => navigator.remove(route, destination),
  });
  const route: Route<CryptoDestination | null> = new Route({
    name: 'shareDestination',
    build: () => <ShareDestinationSheet page={page} />,
  });
  onRoute(route);
  return navigator.push(route).then((destination) => destination ?? null);
}
