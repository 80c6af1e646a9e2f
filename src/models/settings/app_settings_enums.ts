/**
 * Enumerations of the app settings record. Each is stored by member name,
 * except `ThemeMode`, which is stored as its index in `themeModes`.
 */

export enum MasterUnlockMethod {
  password = 'password',
  biometrics = 'biometrics',
  pattern = 'pattern',
  pin = 'pin',
}
export const masterUnlockMethods: readonly MasterUnlockMethod[] = Object.values(MasterUnlockMethod);

export enum ContainerSortMode {
  manual = 'manual',
  unlockStatus = 'unlockStatus',
  nameAZ = 'nameAZ',
  nameZA = 'nameZA',
  newest = 'newest',
  oldest = 'oldest',
}
export const containerSortModes: readonly ContainerSortMode[] = Object.values(ContainerSortMode);

export enum DashboardLayoutMode {
  cards = 'cards',
  grid = 'grid',
  list = 'list',
  details = 'details',
}
export const dashboardLayoutModes: readonly DashboardLayoutMode[] = Object.values(DashboardLayoutMode);

/** Light, dark or the system's brightness. */
export enum ThemeMode {
  system = 'system',
  light = 'light',
  dark = 'dark',
}
/** In declaration order: a mode is stored as its index here. */
export const themeModes: readonly ThemeMode[] = [ThemeMode.system, ThemeMode.light, ThemeMode.dark];

export enum NewTabBehavior {
  duplicate = 'duplicate',
  prompt = 'prompt',
  specificStorage = 'specificStorage',
}
export const newTabBehaviors: readonly NewTabBehavior[] = Object.values(NewTabBehavior);

export enum ToastMode {
  all = 'all',
  problemsOnly = 'problemsOnly',
  off = 'off',
}
export const toastModes: readonly ToastMode[] = Object.values(ToastMode);

export enum SortBy {
  name = 'name',
  date = 'date',
  size = 'size',
  extension = 'extension',
}
export const sortByValues: readonly SortBy[] = Object.values(SortBy);

export enum DeleteAfterImportMode {
  ask = 'ask',
  keep = 'keep',
  delete = 'delete',
}
export const deleteAfterImportModes: readonly DeleteAfterImportMode[] = Object.values(DeleteAfterImportMode);

export enum AudioRecordingQuality {
  voice = 'voice',
  standard = 'standard',
  high = 'high',
}
export const audioRecordingQualities: readonly AudioRecordingQuality[] = Object.values(AudioRecordingQuality);

export interface AudioRecordingFormat {
  readonly bitrate: number;
  readonly sampleRate: number;
}

/** Encoder settings of each recording quality. */
export const audioRecordingFormats: Readonly<Record<AudioRecordingQuality, AudioRecordingFormat>> = {
  [AudioRecordingQuality.voice]: { bitrate: 32000, sampleRate: 22050 },
  [AudioRecordingQuality.standard]: { bitrate: 64000, sampleRate: 44100 },
  [AudioRecordingQuality.high]: { bitrate: 128000, sampleRate: 44100 },
};

/** Whether a vault unlocked for a quick action (share import, quick capture) is locked again. */
export enum QuickActionLockMode {
  leaveAsFound = 'leaveAsFound',
  alwaysLock = 'alwaysLock',
  leaveOpen = 'leaveOpen',
}
export const quickActionLockModes: readonly QuickActionLockMode[] = Object.values(QuickActionLockMode);

export enum AuthenticatorSearchPlacement {
  top = 'top',
  bottom = 'bottom',
}
export const authenticatorSearchPlacements: readonly AuthenticatorSearchPlacement[] = Object.values(
  AuthenticatorSearchPlacement,
);

/** Memory budgets of the image and thumbnail caches. */
export const memoryProfiles: readonly string[] = ['auto', 'low', 'balanced', 'high'];
