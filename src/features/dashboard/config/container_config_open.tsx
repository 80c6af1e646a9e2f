/**
 * Opens a container's settings from the dashboard or the drawer: an open "config:" window is
 * brought forward, otherwise the configuration screen is pushed as a page. The screen is not given
 * a window of its own: its dialogs, sheets and sub-pages live on the main window's navigator.
 */

import type { NavigatorController } from '../../../kit/toolkit/route_stack';
import { SecondaryWindows, secondaryWindowNames } from '../../../kit/windowing/secondary_windows';
import type { NotifierStore } from '../../../services/providers/notifier_store';
import { vaultDashboardControllerProvider } from '../controller/vault_dashboard_controller_provider';
import { vaultDashboardStateAtom } from '../controller/vault_dashboard_state';
import { ContainerConfigScreen } from './container_config_screen';

export function openContainerConfig(
  navigator: NavigatorController,
  store: NotifierStore,
  target: { readonly displayName: string; readonly uri: string },
  windows: SecondaryWindows = SecondaryWindows.instance,
): void {
  const { uri, displayName } = target;
  if (windows.bringToFront(secondaryWindowNames.config(uri))) return;
  const state = store.get(vaultDashboardStateAtom);
  const record = state.recordFor(uri);
  const mounted = state.mountedByUri(uri);
  void navigator.push({
    name: secondaryWindowNames.config(uri),
    build: () => (
      <ContainerConfigScreen
        uri={uri}
        displayName={displayName}
        record={record}
        settings={state.appSettings}
        mounted={mounted}
        onSaved={(saved) =>
          store.get(vaultDashboardControllerProvider).applySavedContainerSettings(uri, saved)
        }
      />
    ),
  });
}
