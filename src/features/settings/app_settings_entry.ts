/**
 * Opens the settings hub: on the caller's navigator as a page (or, on wide desktop windows, as the
 * settings dialog). A caller without a navigator is answered with the catalogue's notice.
 */
import type { NavigatorController } from '../../core/toolkit/route_stack';
import { logSwallowed } from '../../core/utils/logging/cn_log';
import type { AppLocalizations } from '../../l10n';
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
  void host.navigator
    .push(appSettingsRoute({ asDialog: options.asDialog }))
    .catch((error) => logSwallowed('openAppSettings', error));
}

/**
 * Opens the file-manager toolbar settings (a page in the settings' skin area). Not built yet: the
 * request is answered with the catalogue's notice.
 */
export function openFileManagerToolbarSettings(host: AppSettingsEntryHost): void {
  host.toast(host.l10n.notAvailableYet);
}
