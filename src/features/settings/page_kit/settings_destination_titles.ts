/** The titles of the hubs and of the pages a search result or a link opens, from one place. */
import type { AppLocalizations } from '../../../base/l10n';
import { isSettingsHubPage, SettingsDestination, type SettingsHub } from './settings_destination';
import { settingsSectionLooks } from './settings_sections';

const pageTitles: Readonly<Partial<Record<SettingsDestination, (l10n: AppLocalizations) => string>>> = {
  [SettingsDestination.emergency]: (l10n) => l10n.emergencyPanicAndDuress,
  [SettingsDestination.quickCapture]: (l10n) => l10n.quickCapture,
  [SettingsDestination.authenticator]: (l10n) => l10n.authenticatorSettings,
  [SettingsDestination.appSkin]: (l10n) => l10n.appSkin,
  [SettingsDestination.fileManagerSkin]: (l10n) => l10n.fileManagerSkin,
  [SettingsDestination.mediaPlayer]: (l10n) => l10n.mediaPlayerControls,
  [SettingsDestination.logcat]: (l10n) => l10n.appAndHostLog,
};

/** A hub's title: its tile's title. */
export function settingsHubTitle(hub: SettingsHub, l10n: AppLocalizations): string {
  return settingsSectionLooks[hub].title(l10n);
}

/** A page's title: a hub page has its hub's. */
export function settingsDestinationTitle(destination: SettingsDestination, l10n: AppLocalizations): string {
  const page = pageTitles[destination];
  if (page) return page(l10n);
  if (!isSettingsHubPage(destination)) throw new Error(`no title for ${destination}`);
  return settingsHubTitle(destination as string as SettingsHub, l10n);
}

/** The title function of a destination, for tables that keep it as a message callback. */
export function settingsDestinationTitleOf(destination: SettingsDestination) {
  return (l10n: AppLocalizations) => settingsDestinationTitle(destination, l10n);
}
