/**
 * Opens the settings hub (as a dialog on wide desktop windows, else as a page). The settings
 * screens are not built yet: until they are, the request is answered with the catalogue's notice.
 */
import type { AppLocalizations } from '../../l10n';

export interface AppSettingsEntryHost {
  readonly l10n: AppLocalizations;
  /** Shows an information toast. */
  toast(message: string): void;
}

export function openAppSettings(host: AppSettingsEntryHost, _options: { asDialog: boolean }): void {
  host.toast(host.l10n.notAvailableYet);
}

/**
 * Opens the file-manager toolbar settings (a page in the settings' skin area). Not built yet: the
 * request is answered with the catalogue's notice.
 */
export function openFileManagerToolbarSettings(host: AppSettingsEntryHost): void {
  host.toast(host.l10n.notAvailableYet);
}
