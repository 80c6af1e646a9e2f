/**
 * The settings' hubs and every page a search result or a link can open. A hub is one section of the
 * settings screen; each destination belongs to one hub and the first seven are the hub pages.
 */
export enum SettingsHub {
  security = 'security',
  storage = 'storage',
  fileHandling = 'fileHandling',
  fileManager = 'fileManager',
  appearance = 'appearance',
  advanced = 'advanced',
  about = 'about',
}

/** The sidebar's selection: one member per hub, in the same order. */
export const settingsSections: readonly SettingsHub[] = Object.values(SettingsHub);

export enum SettingsDestination {
  security = 'security',
  storage = 'storage',
  fileHandling = 'fileHandling',
  fileManager = 'fileManager',
  appearance = 'appearance',
  advanced = 'advanced',
  about = 'about',
  emergency = 'emergency',
  quickCapture = 'quickCapture',
  authenticator = 'authenticator',
  appSkin = 'appSkin',
  fileManagerSkin = 'fileManagerSkin',
  mediaPlayer = 'mediaPlayer',
  logcat = 'logcat',
}

const hubOfPage: Readonly<Partial<Record<SettingsDestination, SettingsHub>>> = {
  [SettingsDestination.emergency]: SettingsHub.security,
  [SettingsDestination.quickCapture]: SettingsHub.security,
  [SettingsDestination.authenticator]: SettingsHub.security,
  [SettingsDestination.appSkin]: SettingsHub.appearance,
  [SettingsDestination.fileManagerSkin]: SettingsHub.fileManager,
  [SettingsDestination.mediaPlayer]: SettingsHub.fileManager,
  [SettingsDestination.logcat]: SettingsHub.advanced,
};

/** The hub a destination belongs to (a hub page is its own hub). */
export function settingsHubOf(destination: SettingsDestination): SettingsHub {
  return hubOfPage[destination] ?? (destination as string as SettingsHub);
}

export function isSettingsHubPage(destination: SettingsDestination): boolean {
  return hubOfPage[destination] === undefined;
}

/** The hub page of a section. */
export function hubPageOf(hub: SettingsHub): SettingsDestination {
  return hub as string as SettingsDestination;
}
