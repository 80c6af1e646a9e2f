/**
 * Opens the settings hub: on the caller's navigator as a page (or, on wide desktop windows, as the
 * settings dialog). A caller without a navigator is answered with the catalogue's notice.
 */

import type { AppLocalizations } from '../../base/l10n';
import { logSwallowed } from '../../base/utils/logging/cn_log';
import type { NavigatorController, RouteSpec } from '../../kit/toolkit/route_stack';
import type { MountedContainer } from '../../models/containers/mounted_container';
import { isSettingsDialogOpen, showDesktopSettingsDialog } from './desktop/desktop_settings_dialogs';
import { fileManagerSettingsTarget } from './file_manager/file_manager_settings_entry';
import { appSettingsRoute } from './hub/app_settings_route';

export interface AppSettingsEntryHost {
  readonly l10n: AppLocalizations;
  /** Shows an information toast. */
  toast(message: string): void;
  /** Where the hub is pushed. */
  readonly navigator?: NavigatorController | null;
}

export function openAppSettings(host: AppSettingsEntryHost, options: { asDialog: boolean }): void {
  if (!host.navigator) {
    host.toast(host.l10n.notAvailableYet);
    return;
  }
  if (options.asDialog) {
    if (isSettingsDialogOpen()) return;
    void showDesktopSettingsDialog(host.navigator).catch((error) => logSwallowed('openAppSettings', error));
    return;
  }
  void host.navigator.push(appSettingsRoute()).catch((error) => logSwallowed('openAppSettings', error));
}

/**
 * Opens the file-manager settings page (in the settings' skin area) for the container the caller
 * shows, on its navigator or else the root one; completes when the page closes, so the caller can
 * reload what it changed.
 */
export async function openFileManagerToolbarSettings(
  host: AppSettingsEntryHost & {
    readonly containerUri?: string | null;
    readonly container?: MountedContainer | null;
  },
): Promise<void> {
  const target = fileManagerSettingsTarget(
    { containerUri: host.containerUri ?? null, container: host.container ?? null },
    host.navigator,
  );
  if (target === null) {
    host.toast(host.l10n.notAvailableYet);
    return;
  }
  await target.navigator
    .push(target.route)
    .catch((error) => logSwallowed('openFileManagerToolbarSettings', error));
}

// The player controls page shows parts of the viewer, which opens it: the app hands it in at start.
let toolbarSettingsRoute: (() => RouteSpec) | null = null;

export function provideMediaViewerToolbarSettingsRoute(route: () => RouteSpec): void {
  toolbarSettingsRoute = route;
}

/** Opens the media viewer's player controls page over the viewer, on the caller's navigator. */
export function openMediaViewerToolbarSettings(host: AppSettingsEntryHost): void {
  const route = toolbarSettingsRoute;
  if (!host.navigator || route === null) {
    host.toast(host.l10n.notAvailableYet);
    return;
  }
  void host.navigator.push(route()).catch((error) => logSwallowed('openMediaViewerToolbarSettings', error));
}
