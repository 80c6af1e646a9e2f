/**
 * The fields of the app settings record, their defaults, and the named
 * groups of fields that the store, the export and the import copy together.
 */

import { BrowserLayoutMode } from '../file_manager/file_manager_enums';
import type { JsonMap } from '../json/json_read';
import { AppSkinPreset } from '../skins/app_skin_settings';
import { CustomAppSkin } from '../skins/custom_app_skin';
import { FileManagerSkin } from '../skins/file_manager_skin_record';
import {
  AudioRecordingQuality,
  AuthenticatorSearchPlacement,
  ContainerSortMode,
  DashboardLayoutMode,
  DeleteAfterImportMode,
  MasterUnlockMethod,
  NewTabBehavior,
  QuickActionLockMode,
  SortBy,
  ThemeMode,
  ToastMode,
} from './app_settings_enums';
import { PlaylistScrollMode, VideoPlaybackMode } from './media_playback_modes';
import { TabSwipeGestures } from './tab_swipe_gestures';

/** The 74 fields that the settings JSON holds, in declaration order. */
export interface AppSettingsStoredFields {
  readonly useMasterPassword: boolean;
  readonly masterUnlockMethod: MasterUnlockMethod;
  readonly defaultDocumentProvider: boolean;
  readonly videoAutoPlay: boolean;
  readonly persistLocalTransferRecords: boolean;
  readonly blockScreenshots: boolean;
  readonly sessionOnlyVaults: boolean;
  readonly closeToTray: boolean;
  readonly mountDriveLetter: string | null;
  readonly mountFolder: string | null;
  readonly keepVaultsRunningInBackground: boolean;
  readonly lightModeEnabled: boolean;
  readonly lightModeDelayMins: number;
  readonly memoryProfile: string;
  readonly categoryIndexInVaults: boolean;
  readonly defaultDerivedKeyCacheEnabled: boolean;
  readonly lockContainersOnScreenLock: boolean;
  readonly autoLockMins: number;
  readonly autoLockScreenLockOnly: boolean;
  readonly lockAppOnScreenLock: boolean;
  readonly appLockAfterMins: number;
  readonly appLockScreenLockOnly: boolean;
  readonly containerSortMode: ContainerSortMode;
  readonly dashboardLayoutMode: DashboardLayoutMode;
  readonly themeMode: ThemeMode;
  readonly useDynamicColor: boolean;
  readonly useOledBlackTheme: boolean;
  readonly defaultLayoutMode: BrowserLayoutMode;
  readonly useBrowserTabs: boolean;
  readonly newTabBehavior: NewTabBehavior;
  /** "vaults", "local" or the id of an external storage location. */
  readonly newTabStorageId: string;
  readonly useDualPaneBrowsing: boolean;
  readonly desktopPreviewPaneCollapsed: boolean;
  readonly dockedSidebarCollapsed: boolean;
  readonly tabSwipeGestures: TabSwipeGestures;
  readonly appBarAtBottom: boolean;
  readonly predictiveBackAnimations: boolean;
  readonly toastMode: ToastMode;
  /** File extension to the preferred way of opening it. */
  readonly extensionPreferences: ReadonlyMap<string, string>;
  readonly autoOpenOnUnlock: boolean;
  readonly defaultFileSortBy: SortBy;
  readonly defaultFileSortAscending: boolean;
  readonly htmlEnableJavaScript: boolean;
  readonly playlistScrollMode: PlaylistScrollMode;
  readonly languageCode: string | null;
  readonly debugLoggingEnabled: boolean;
  readonly deleteAfterImportMode: DeleteAfterImportMode;
  readonly audioRecordingQuality: AudioRecordingQuality;
  readonly videoMuted: boolean;
  readonly motionPhotoAutoplay: boolean;
  readonly videoPlaybackMode: VideoPlaybackMode;
  readonly showStorageLocationsInDrawer: boolean;
  readonly categoryShortcutsEnabled: boolean;
  readonly categoryShortcutOrder: readonly string[];
  readonly hiddenCategoryShortcuts: readonly string[];
  readonly drawerSectionOrder: readonly string[];
  readonly homeSectionOrder: readonly string[];
  readonly hiddenHomeSections: readonly string[];
  readonly categorySources: ReadonlyMap<string, string>;
  readonly categoryFolderStructure: readonly string[];
  readonly categoryLayouts: ReadonlyMap<string, BrowserLayoutMode>;
  /** Older form of `quickActionLockMode`, kept in step with it. */
  readonly autoLockOnShareImport: boolean;
  readonly quickActionLockMode: QuickActionLockMode;
  readonly enableAuthenticator: boolean;
  readonly authenticatorShowNumbers: boolean;
  readonly authenticatorSearchPlacement: AuthenticatorSearchPlacement;
  readonly appSkinPreset: AppSkinPreset;
  readonly customAppSkin: CustomAppSkin;
  readonly customAppSkins: readonly CustomAppSkin[];
  readonly fileManagerSkin: FileManagerSkin;
  readonly fileManagerFollowsAppSkin: boolean;
  readonly editorFollowsAppSkin: boolean;
  /** The text editor's appearance preferences as their JSON object. */
  readonly editorAppearancePrefs: JsonMap;
  /** 0 marks settings from before the skin fields moved into this record. */
  readonly appSkinSchemaVersion: number;
}

/** The master credentials: joined in from the secret store on every load, never in the JSON. */
export interface AppSettingsCredentialFields {
  readonly masterPasswordHash: string | null;
  readonly masterPasswordSalt: string | null;
  readonly masterPatternHash: string | null;
  readonly masterPinHash: string | null;
}

export type AppSettingsFields = AppSettingsStoredFields & AppSettingsCredentialFields;
export type AppSettingsStoredField = keyof AppSettingsStoredFields;

export const credentialFieldNames: readonly (keyof AppSettingsCredentialFields)[] = [
  'masterPasswordHash',
  'masterPasswordSalt',
  'masterPatternHash',
  'masterPinHash',
];

/** Stored fields that may hold none; each has a clear flag in `copyWith`. */
export const nullableStoredFields: ReadonlySet<AppSettingsStoredField> = new Set([
  'mountDriveLetter',
  'mountFolder',
  'languageCode',
]);

/** The fields of the general part of the JSON, in its key order. */
export const appSettingsGeneralFields: readonly AppSettingsStoredField[] = [
  'useMasterPassword',
  'masterUnlockMethod',
  'defaultDocumentProvider',
  'videoAutoPlay',
  'persistLocalTransferRecords',
  'blockScreenshots',
  'sessionOnlyVaults',
  'closeToTray',
  'mountDriveLetter',
  'mountFolder',
  'keepVaultsRunningInBackground',
  'lightModeEnabled',
  'lightModeDelayMins',
  'memoryProfile',
  'categoryIndexInVaults',
  'defaultDerivedKeyCacheEnabled',
  'lockContainersOnScreenLock',
  'autoLockMins',
  'autoLockScreenLockOnly',
  'lockAppOnScreenLock',
  'appLockAfterMins',
  'appLockScreenLockOnly',
  'extensionPreferences',
  'useBrowserTabs',
  'newTabBehavior',
  'newTabStorageId',
  'useDualPaneBrowsing',
  'desktopPreviewPaneCollapsed',
  'tabSwipeGestures',
  'autoOpenOnUnlock',
  'htmlEnableJavaScript',
  'languageCode',
  'debugLoggingEnabled',
  'deleteAfterImportMode',
  'audioRecordingQuality',
  'videoMuted',
  'motionPhotoAutoplay',
  'videoPlaybackMode',
  'autoLockOnShareImport',
  'quickActionLockMode',
  'enableAuthenticator',
];

/** The 28 appearance fields, which the interface export and import carry together. */
export const appSettingsAppearanceFields = [
  'themeMode',
  'useDynamicColor',
  'defaultLayoutMode',
  'defaultFileSortBy',
  'defaultFileSortAscending',
  'containerSortMode',
  'dashboardLayoutMode',
  'showStorageLocationsInDrawer',
  'dockedSidebarCollapsed',
  'categoryShortcutsEnabled',
  'categoryShortcutOrder',
  'hiddenCategoryShortcuts',
  'drawerSectionOrder',
  'homeSectionOrder',
  'hiddenHomeSections',
  'categorySources',
  'categoryLayouts',
  'categoryFolderStructure',
  'appBarAtBottom',
  'predictiveBackAnimations',
  'toastMode',
  'playlistScrollMode',
  'authenticatorShowNumbers',
  'authenticatorSearchPlacement',
  'fileManagerSkin',
  'fileManagerFollowsAppSkin',
  'editorFollowsAppSkin',
  'editorAppearancePrefs',
] as const satisfies readonly AppSettingsStoredField[];

export type AppSettingsAppearanceField = (typeof appSettingsAppearanceFields)[number];

/** What a settings screen's save keeps of the stored record: the skin settings own these. */
export const appSettingsStoredSkinFields: readonly AppSettingsStoredField[] = [
  'appSkinPreset',
  'customAppSkin',
  'customAppSkins',
  'fileManagerSkin',
  'fileManagerFollowsAppSkin',
  'editorFollowsAppSkin',
  'editorAppearancePrefs',
  'appSkinSchemaVersion',
];

export const defaultCategoryShortcutOrder: readonly string[] = Object.freeze([
  'images',
  'videos',
  'audio',
  'documents',
]);
export const defaultDrawerSectionOrder: readonly string[] = Object.freeze([
  'vaults',
  'bookmarks',
  'storage',
  'categories',
  'authenticator',
]);
export const defaultHomeSectionOrder: readonly string[] = Object.freeze([
  'vaults',
  'storage',
  'bookmarks',
  'categories',
]);

const emptyList: readonly string[] = Object.freeze([]);

/** The value of every field when the constructor is given none; maps are new for each record. */
export function appSettingsDefaults(): AppSettingsFields {
  return {
    useMasterPassword: false,
    masterUnlockMethod: MasterUnlockMethod.password,
    defaultDocumentProvider: false,
    videoAutoPlay: true,
    persistLocalTransferRecords: true,
    blockScreenshots: false,
    sessionOnlyVaults: false,
    closeToTray: false,
    mountDriveLetter: null,
    mountFolder: null,
    keepVaultsRunningInBackground: false,
    lightModeEnabled: false,
    lightModeDelayMins: 5,
    memoryProfile: 'auto',
    categoryIndexInVaults: true,
    defaultDerivedKeyCacheEnabled: false,
    lockContainersOnScreenLock: true,
    autoLockMins: 0,
    autoLockScreenLockOnly: false,
    lockAppOnScreenLock: true,
    appLockAfterMins: 0,
    appLockScreenLockOnly: false,
    containerSortMode: ContainerSortMode.manual,
    dashboardLayoutMode: DashboardLayoutMode.cards,
    themeMode: ThemeMode.system,
    useDynamicColor: false,
    useOledBlackTheme: false,
    defaultLayoutMode: BrowserLayoutMode.detailed,
    useBrowserTabs: true,
    newTabBehavior: NewTabBehavior.duplicate,
    newTabStorageId: 'local',
    useDualPaneBrowsing: false,
    desktopPreviewPaneCollapsed: false,
    dockedSidebarCollapsed: false,
    tabSwipeGestures: new TabSwipeGestures(),
    appBarAtBottom: false,
    predictiveBackAnimations: true,
    toastMode: ToastMode.all,
    extensionPreferences: new Map(),
    autoOpenOnUnlock: false,
    defaultFileSortBy: SortBy.name,
    defaultFileSortAscending: true,
    htmlEnableJavaScript: false,
    playlistScrollMode: PlaylistScrollMode.horizontal,
    languageCode: null,
    debugLoggingEnabled: false,
    deleteAfterImportMode: DeleteAfterImportMode.ask,
    audioRecordingQuality: AudioRecordingQuality.standard,
    videoMuted: false,
    motionPhotoAutoplay: false,
    videoPlaybackMode: VideoPlaybackMode.playOnce,
    showStorageLocationsInDrawer: true,
    categoryShortcutsEnabled: true,
    categoryShortcutOrder: defaultCategoryShortcutOrder,
    hiddenCategoryShortcuts: emptyList,
    drawerSectionOrder: defaultDrawerSectionOrder,
    homeSectionOrder: defaultHomeSectionOrder,
    hiddenHomeSections: emptyList,
    categorySources: new Map(),
    categoryFolderStructure: emptyList,
    categoryLayouts: new Map(),
    autoLockOnShareImport: true,
    quickActionLockMode: QuickActionLockMode.leaveAsFound,
    enableAuthenticator: true,
    authenticatorShowNumbers: true,
    authenticatorSearchPlacement: AuthenticatorSearchPlacement.bottom,
    appSkinPreset: AppSkinPreset.defaultSkin,
    customAppSkin: CustomAppSkin.defaultSkin,
    customAppSkins: Object.freeze([]),
    fileManagerSkin: new FileManagerSkin(),
    fileManagerFollowsAppSkin: true,
    editorFollowsAppSkin: true,
    editorAppearancePrefs: Object.freeze({}),
    appSkinSchemaVersion: 1,
    masterPasswordHash: null,
    masterPasswordSalt: null,
    masterPatternHash: null,
    masterPinHash: null,
  };
}
