/**
 * The stored JSON form of the app settings: three parts (general, appearance,
 * skin) written in a fixed key order, and the reader. The reader is strict
 * about JSON types (a present key of the wrong type throws `JsonFormatError`,
 * so the store can tell unreadable settings from missing ones) except for the
 * keys that older versions wrote loosely, which fall back one by one. Older
 * keys are still understood.
 */

import { BrowserLayoutMode, browserLayoutModes } from '../file_manager/file_manager_enums';
import {
  hasValue,
  isJsonMap,
  JsonFormatError,
  type JsonMap,
  readBool,
  readEnum,
  readInt,
  readMap,
  readNullableNumber,
  readNullableString,
  readNumber,
  readString,
  readStringList,
} from '../json/json_read';
import { clampInt, memberNamed, readTextMap } from '../json/settings_json';
import { AppSkinPreset, appSkinPresets } from '../skins/app_skin_settings';
import { CustomAppSkin } from '../skins/custom_app_skin';
import { FileManagerSkin } from '../skins/file_manager_skin_record';
import {
  AudioRecordingQuality,
  AuthenticatorSearchPlacement,
  audioRecordingQualities,
  authenticatorSearchPlacements,
  ContainerSortMode,
  containerSortModes,
  DashboardLayoutMode,
  DeleteAfterImportMode,
  dashboardLayoutModes,
  deleteAfterImportModes,
  MasterUnlockMethod,
  masterUnlockMethods,
  memoryProfiles,
  NewTabBehavior,
  newTabBehaviors,
  QuickActionLockMode,
  quickActionLockModes,
  SortBy,
  sortByValues,
  ThemeMode,
  ToastMode,
  themeModes,
  toastModes,
} from './app_settings_enums';
import {
  type AppSettingsStoredFields,
  defaultCategoryShortcutOrder,
  defaultDrawerSectionOrder,
  defaultHomeSectionOrder,
} from './app_settings_fields';
import { PlaylistScrollMode, VideoPlaybackMode, videoPlaybackModes } from './media_playback_modes';
import { TabSwipeGestures } from './tab_swipe_gestures';

type Json = Record<string, unknown>;

/** What older readers expect under "playlistScrollDirection". */
function playlistScrollDirection(mode: PlaylistScrollMode): string {
  if (mode === PlaylistScrollMode.verticalPage) return 'vertical';
  if (mode === PlaylistScrollMode.verticalContinuous) return 'verticalContinuous';
  return 'horizontal';
}

export function appSettingsGeneralJson(s: AppSettingsStoredFields): Json {
  return {
    useMasterPassword: s.useMasterPassword,
    masterUnlockMethod: s.masterUnlockMethod,
    defaultDocumentProvider: s.defaultDocumentProvider,
    videoAutoPlay: s.videoAutoPlay,
    persistLocalTransferRecords: s.persistLocalTransferRecords,
    blockScreenshots: s.blockScreenshots,
    sessionOnlyVaults: s.sessionOnlyVaults,
    closeToTray: s.closeToTray,
    mountDriveLetter: s.mountDriveLetter,
    mountFolder: s.mountFolder,
    keepVaultsRunningInBackground: s.keepVaultsRunningInBackground,
    lightModeEnabled: s.lightModeEnabled,
    lightModeDelayMins: s.lightModeDelayMins,
    memoryProfile: s.memoryProfile,
    categoryIndexInVaults: s.categoryIndexInVaults,
    defaultDerivedKeyCacheEnabled: s.defaultDerivedKeyCacheEnabled,
    lockContainersOnScreenLock: s.lockContainersOnScreenLock,
    autoLockMins: s.autoLockMins,
    autoLockScreenLockOnly: s.autoLockScreenLockOnly,
    lockAppOnScreenLock: s.lockAppOnScreenLock,
    appLockAfterMins: s.appLockAfterMins,
    appLockScreenLockOnly: s.appLockScreenLockOnly,
    extensionPreferences: Object.fromEntries(s.extensionPreferences),
    useBrowserTabs: s.useBrowserTabs,
    newTabBehavior: s.newTabBehavior,
    newTabStorageId: s.newTabStorageId,
    useDualPaneBrowsing: s.useDualPaneBrowsing,
    desktopPreviewPaneCollapsed: s.desktopPreviewPaneCollapsed,
    tabSwipeGestures: s.tabSwipeGestures.toJson(),
    autoOpenOnUnlock: s.autoOpenOnUnlock,
    htmlEnableJavaScript: s.htmlEnableJavaScript,
    languageCode: s.languageCode,
    debugLoggingEnabled: s.debugLoggingEnabled,
    deleteAfterImportMode: s.deleteAfterImportMode,
    audioRecordingQuality: s.audioRecordingQuality,
    videoMuted: s.videoMuted,
    motionPhotoAutoplay: s.motionPhotoAutoplay,
    videoPlaybackMode: s.videoPlaybackMode,
    autoLockOnShareImport: s.autoLockOnShareImport,
    quickActionLockMode: s.quickActionLockMode,
    enableAuthenticator: s.enableAuthenticator,
  };
}

export function appSettingsAppearanceJson(s: AppSettingsStoredFields): Json {
  return {
    themeMode: themeModes.indexOf(s.themeMode),
    useDynamicColor: s.useDynamicColor,
    defaultLayoutMode: s.defaultLayoutMode,
    defaultFileSortBy: s.defaultFileSortBy,
    defaultFileSortAscending: s.defaultFileSortAscending,
    containerSortMode: s.containerSortMode,
    dashboardLayoutMode: s.dashboardLayoutMode,
    showStorageLocationsInDrawer: s.showStorageLocationsInDrawer,
    dockedSidebarCollapsed: s.dockedSidebarCollapsed,
    categoryShortcutsEnabled: s.categoryShortcutsEnabled,
    categoryShortcutOrder: [...s.categoryShortcutOrder],
    hiddenCategoryShortcuts: [...s.hiddenCategoryShortcuts],
    drawerSectionOrder: [...s.drawerSectionOrder],
    homeSectionOrder: [...s.homeSectionOrder],
    hiddenHomeSections: [...s.hiddenHomeSections],
    categorySources: Object.fromEntries(s.categorySources),
    categoryLayouts: Object.fromEntries(s.categoryLayouts),
    categoryFolderStructure: [...s.categoryFolderStructure],
    appBarAtBottom: s.appBarAtBottom,
    predictiveBackAnimations: s.predictiveBackAnimations,
    toastMode: s.toastMode,
    playlistScrollMode: s.playlistScrollMode,
    playlistScrollDirection: playlistScrollDirection(s.playlistScrollMode),
    authenticatorShowNumbers: s.authenticatorShowNumbers,
    authenticatorSearchPlacement: s.authenticatorSearchPlacement,
    fileManagerSkin: s.fileManagerSkin.toJson(),
    fileManagerFollowsAppSkin: s.fileManagerFollowsAppSkin,
    editorFollowsAppSkin: s.editorFollowsAppSkin,
    editorAppearancePrefs: { ...s.editorAppearancePrefs },
  };
}

export function appSettingsSkinJson(s: AppSettingsStoredFields): Json {
  return {
    appSkinPreset: s.appSkinPreset,
    useOledBlackTheme: s.useOledBlackTheme,
    customAppSkin: s.customAppSkin.toJson(),
    customAppSkins: s.customAppSkins.map((skin) => skin.toJson()),
    appSkinSchemaVersion: s.appSkinSchemaVersion,
  };
}

// --- reading ---

/** A text where older versions may have written anything: anything else is none. */
function looseText(json: JsonMap, key: string): string | null {
  const value = json[key];
  return typeof value === 'string' ? value : null;
}

function readMasterUnlockMethod(json: JsonMap): MasterUnlockMethod {
  if (hasValue(json, 'masterUnlockMethod')) {
    return readEnum(json, 'masterUnlockMethod', masterUnlockMethods, MasterUnlockMethod.password);
  }
  return readBool(json, 'masterPasswordIsFingerprint', false)
    ? MasterUnlockMethod.biometrics
    : MasterUnlockMethod.password;
}

function readQuickActionLockMode(json: JsonMap, autoLockOnShareImport: boolean): QuickActionLockMode {
  if (hasValue(json, 'quickActionLockMode')) {
    return readEnum(json, 'quickActionLockMode', quickActionLockModes, QuickActionLockMode.leaveAsFound);
  }
  return autoLockOnShareImport ? QuickActionLockMode.leaveAsFound : QuickActionLockMode.leaveOpen;
}

function readPlaylistScrollMode(json: JsonMap): PlaylistScrollMode {
  const key = hasValue(json, 'playlistScrollMode') ? 'playlistScrollMode' : 'playlistScrollDirection';
  switch (readNullableString(json, key)) {
    case 'vertical':
    case 'verticalPage':
      return PlaylistScrollMode.verticalPage;
    case 'verticalContinuous':
      return PlaylistScrollMode.verticalContinuous;
    default:
      return PlaylistScrollMode.horizontal;
  }
}

function readThemeMode(json: JsonMap): ThemeMode {
  const index = readNullableNumber(json, 'themeMode');
  if (index === null) return ThemeMode.system;
  const mode = Number.isInteger(index) ? themeModes[index] : undefined;
  if (mode === undefined) throw new JsonFormatError(`"themeMode" should be 0, 1 or 2, found ${index}`);
  return mode;
}

/** The stored object when there is one, else the older single setting "tabEdgeSwipe". */
function readTabSwipeGestures(json: JsonMap): TabSwipeGestures {
  const stored = readMap(json, 'tabSwipeGestures');
  if (stored !== null) return TabSwipeGestures.fromJson(stored);
  return TabSwipeGestures.fromJson(undefined, readNullableString(json, 'tabEdgeSwipe'));
}

/** An object key whose entries are kept only when `keep` accepts their value. */
function readFilteredMap<V extends string>(
  json: JsonMap,
  key: string,
  keep: (value: unknown) => value is V,
): Map<string, V> {
  const out = new Map<string, V>();
  for (const [k, v] of Object.entries(readMap(json, key) ?? {})) if (keep(v)) out.set(k, v);
  return out;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isLayoutName = (value: unknown): value is BrowserLayoutMode =>
  memberNamed(browserLayoutModes, value) !== null;

const customSkinTextKeys = ['id', 'name', 'editorBackgroundOption', 'editorSyntaxThemeOption'];
const customSkinColorKeys = [
  'editorBackground',
  'editorForeground',
  'editorGutter',
  'editorCursor',
  'editorSelection',
];

/**
 * A custom skin inside the settings never fails the settings: a text or
 * colour of the wrong type is dropped, so the skin reader gives its default.
 */
function readCustomSkin(value: unknown): CustomAppSkin {
  if (!isJsonMap(value)) return CustomAppSkin.defaultSkin;
  const json: Json = { ...value };
  for (const key of customSkinTextKeys)
    if (json[key] != null && typeof json[key] !== 'string') delete json[key];
  for (const key of customSkinColorKeys)
    if (json[key] != null && typeof json[key] !== 'number') delete json[key];
  return CustomAppSkin.fromJson(json);
}

/** The 74 stored fields from the settings object; credentials are not in it. */
export function readAppSettingsJson(json: JsonMap): AppSettingsStoredFields {
  const useMasterPassword = readBool(json, 'useMasterPassword', false);
  const lockContainersOnScreenLock = readBool(json, 'lockContainersOnScreenLock', true);
  const autoLockMins = readInt(json, 'autoLockMins', 0);
  const autoLockOnShareImport = readBool(json, 'autoLockOnShareImport', true);
  const appSkinSchemaVersion = readInt(json, 'appSkinSchemaVersion', 0);
  const followsAppSkin = appSkinSchemaVersion >= 1;
  const memoryProfile = looseText(json, 'memoryProfile');
  const newTabStorageId = readString(json, 'newTabStorageId', '');
  const editorAppearancePrefs = json.editorAppearancePrefs;
  const customAppSkins = json.customAppSkins;
  return {
    useMasterPassword,
    masterUnlockMethod: readMasterUnlockMethod(json),
    defaultDocumentProvider: readBool(json, 'defaultDocumentProvider', false),
    videoAutoPlay: readBool(json, 'videoAutoPlay', true),
    persistLocalTransferRecords: readBool(json, 'persistLocalTransferRecords', true),
    blockScreenshots: readBool(json, 'blockScreenshots', false),
    sessionOnlyVaults: readBool(json, 'sessionOnlyVaults', false),
    closeToTray: readBool(json, 'closeToTray', false),
    mountDriveLetter: looseText(json, 'mountDriveLetter'),
    mountFolder: looseText(json, 'mountFolder'),
    keepVaultsRunningInBackground: readBool(json, 'keepVaultsRunningInBackground', false),
    lightModeEnabled: readBool(json, 'lightModeEnabled', false),
    lightModeDelayMins: clampInt(readNumber(json, 'lightModeDelayMins', 5), 1, 1440),
    memoryProfile: memoryProfile !== null && memoryProfiles.includes(memoryProfile) ? memoryProfile : 'auto',
    categoryIndexInVaults: readBool(json, 'categoryIndexInVaults', true),
    defaultDerivedKeyCacheEnabled: readBool(json, 'defaultDerivedKeyCacheEnabled', false),
    lockContainersOnScreenLock,
    autoLockMins,
    autoLockScreenLockOnly: readBool(json, 'autoLockScreenLockOnly', false),
    // Older settings had no app-lock timing: the app lock then followed the vault auto-lock.
    lockAppOnScreenLock: readBool(
      json,
      'lockAppOnScreenLock',
      useMasterPassword ? lockContainersOnScreenLock : true,
    ),
    appLockAfterMins: readInt(json, 'appLockAfterMins', useMasterPassword ? autoLockMins : 0),
    appLockScreenLockOnly: readBool(json, 'appLockScreenLockOnly', false),
    containerSortMode: readEnum(json, 'containerSortMode', containerSortModes, ContainerSortMode.manual),
    dashboardLayoutMode: readEnum(
      json,
      'dashboardLayoutMode',
      dashboardLayoutModes,
      DashboardLayoutMode.cards,
    ),
    themeMode: readThemeMode(json),
    useDynamicColor: readBool(json, 'useDynamicColor', false),
    useOledBlackTheme: readBool(json, 'useOledBlackTheme', false),
    defaultLayoutMode: readEnum(json, 'defaultLayoutMode', browserLayoutModes, BrowserLayoutMode.detailed),
    useBrowserTabs: readBool(json, 'useBrowserTabs', true),
    newTabBehavior: memberNamed(newTabBehaviors, json.newTabBehavior) ?? NewTabBehavior.duplicate,
    newTabStorageId: newTabStorageId === '' ? 'local' : newTabStorageId,
    useDualPaneBrowsing: readBool(json, 'useDualPaneBrowsing', false),
    desktopPreviewPaneCollapsed: readBool(json, 'desktopPreviewPaneCollapsed', false),
    dockedSidebarCollapsed: readBool(json, 'dockedSidebarCollapsed', false),
    tabSwipeGestures: readTabSwipeGestures(json),
    appBarAtBottom: readBool(json, 'appBarAtBottom', false),
    predictiveBackAnimations: readBool(json, 'predictiveBackAnimations', true),
    toastMode: memberNamed(toastModes, json.toastMode) ?? ToastMode.all,
    extensionPreferences: readTextMap(json, 'extensionPreferences'),
    autoOpenOnUnlock: readBool(json, 'autoOpenOnUnlock', false),
    defaultFileSortBy: readEnum(json, 'defaultFileSortBy', sortByValues, SortBy.name),
    defaultFileSortAscending: readBool(json, 'defaultFileSortAscending', true),
    htmlEnableJavaScript: readBool(json, 'htmlEnableJavaScript', false),
    playlistScrollMode: readPlaylistScrollMode(json),
    languageCode: readNullableString(json, 'languageCode'),
    debugLoggingEnabled: readBool(json, 'debugLoggingEnabled', false),
    deleteAfterImportMode: readEnum(
      json,
      'deleteAfterImportMode',
      deleteAfterImportModes,
      DeleteAfterImportMode.ask,
    ),
    audioRecordingQuality: readEnum(
      json,
      'audioRecordingQuality',
      audioRecordingQualities,
      AudioRecordingQuality.standard,
    ),
    videoMuted: readBool(json, 'videoMuted', false),
    motionPhotoAutoplay: readBool(json, 'motionPhotoAutoplay', false),
    videoPlaybackMode: readEnum(json, 'videoPlaybackMode', videoPlaybackModes, VideoPlaybackMode.playOnce),
    showStorageLocationsInDrawer: readBool(json, 'showStorageLocationsInDrawer', true),
    categoryShortcutsEnabled: readBool(json, 'categoryShortcutsEnabled', true),
    categoryShortcutOrder: readStringList(json, 'categoryShortcutOrder', defaultCategoryShortcutOrder),
    hiddenCategoryShortcuts: readStringList(json, 'hiddenCategoryShortcuts'),
    drawerSectionOrder: readStringList(json, 'drawerSectionOrder', defaultDrawerSectionOrder),
    homeSectionOrder: readStringList(json, 'homeSectionOrder', defaultHomeSectionOrder),
    hiddenHomeSections: readStringList(json, 'hiddenHomeSections'),
    categorySources: readFilteredMap(json, 'categorySources', isText),
    categoryFolderStructure: readStringList(json, 'categoryFolderStructure'),
    categoryLayouts: readFilteredMap(json, 'categoryLayouts', isLayoutName),
    autoLockOnShareImport,
    quickActionLockMode: readQuickActionLockMode(json, autoLockOnShareImport),
    enableAuthenticator: readBool(json, 'enableAuthenticator', true),
    authenticatorShowNumbers: readBool(json, 'authenticatorShowNumbers', true),
    authenticatorSearchPlacement: readEnum(
      json,
      'authenticatorSearchPlacement',
      authenticatorSearchPlacements,
      AuthenticatorSearchPlacement.bottom,
    ),
    appSkinPreset: memberNamed(appSkinPresets, json.appSkinPreset) ?? AppSkinPreset.defaultSkin,
    customAppSkin: readCustomSkin(json.customAppSkin),
    customAppSkins: Array.isArray(customAppSkins) ? customAppSkins.filter(isJsonMap).map(readCustomSkin) : [],
    fileManagerSkin: FileManagerSkin.fromJson(json.fileManagerSkin),
    fileManagerFollowsAppSkin: readBool(json, 'fileManagerFollowsAppSkin', followsAppSkin),
    editorFollowsAppSkin: readBool(json, 'editorFollowsAppSkin', followsAppSkin),
    editorAppearancePrefs: isJsonMap(editorAppearancePrefs) ? { ...editorAppearancePrefs } : {},
    appSkinSchemaVersion,
  };
}
