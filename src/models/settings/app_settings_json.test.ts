import { describe, expect, it } from 'vitest';
import { BrowserLayoutMode } from '../file_manager/file_manager_enums';
import { JsonFormatError } from '../json/json_read';
import { AppSkinPreset } from '../skins/app_skin_settings';
import { CustomAppSkin } from '../skins/custom_app_skin';
import { FileManagerSkin, SkinIconFamily, SkinItemStyle } from '../skins/file_manager_skin_record';
import { SkinArea, SkinToken } from '../skins/skin_token';
import { AppSettings } from './app_settings';
import {
  AudioRecordingQuality,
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
import { TabLeftSwipeAction as L, TabRightSwipeAction as R, TabSwipeGestures } from './tab_swipe_gestures';

const itemStyle = {
  iconFamily: 'classic',
  container: 'filled',
  iconColorMode: 'auto',
  customIconColor: null,
  nameColor: null,
};

/** The stored form of a record built with no arguments, key by key in stored order. */
const defaultJson = {
  useMasterPassword: false,
  masterUnlockMethod: 'password',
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
  extensionPreferences: {},
  useBrowserTabs: true,
  newTabBehavior: 'duplicate',
  newTabStorageId: 'local',
  useDualPaneBrowsing: false,
  desktopPreviewPaneCollapsed: false,
  tabSwipeGestures: { swipeBetweenTabs: true, leftSwipe: 'nothing', rightSwipe: 'openDrawer' },
  autoOpenOnUnlock: false,
  htmlEnableJavaScript: false,
  languageCode: null,
  debugLoggingEnabled: false,
  deleteAfterImportMode: 'ask',
  audioRecordingQuality: 'standard',
  videoMuted: false,
  motionPhotoAutoplay: false,
  videoPlaybackMode: 'playOnce',
  autoLockOnShareImport: true,
  quickActionLockMode: 'leaveAsFound',
  enableAuthenticator: true,
  themeMode: 0,
  useDynamicColor: false,
  defaultLayoutMode: 'detailed',
  defaultFileSortBy: 'name',
  defaultFileSortAscending: true,
  containerSortMode: 'manual',
  dashboardLayoutMode: 'cards',
  showStorageLocationsInDrawer: true,
  dockedSidebarCollapsed: false,
  categoryShortcutsEnabled: true,
  categoryShortcutOrder: ['images', 'videos', 'audio', 'documents'],
  hiddenCategoryShortcuts: [],
  drawerSectionOrder: ['vaults', 'bookmarks', 'storage', 'categories', 'authenticator'],
  homeSectionOrder: ['vaults', 'storage', 'bookmarks', 'categories'],
  hiddenHomeSections: [],
  categorySources: {},
  categoryLayouts: {},
  categoryFolderStructure: [],
  appBarAtBottom: false,
  predictiveBackAnimations: true,
  toastMode: 'all',
  playlistScrollMode: 'horizontal',
  playlistScrollDirection: 'horizontal',
  authenticatorShowNumbers: true,
  authenticatorSearchPlacement: 'bottom',
  fileManagerSkin: { files: itemStyle, folders: itemStyle, detailsColor: null, monospaceNames: false },
  fileManagerFollowsAppSkin: true,
  editorFollowsAppSkin: true,
  editorAppearancePrefs: {},
  appSkinPreset: 'defaultSkin',
  useOledBlackTheme: false,
  customAppSkin: CustomAppSkin.defaultSkin.toJson(),
  customAppSkins: [],
  appSkinSchemaVersion: 1,
};

/** A stored text as the store hands it over: parsed JSON. */
const read = (json: Record<string, unknown>) => AppSettings.fromJson(JSON.parse(JSON.stringify(json)));

describe('AppSettings.toJson', () => {
  it('writes the 75 keys of the default record in stored order', () => {
    const json = new AppSettings().toJson();
    expect(Object.keys(json)).toEqual(Object.keys(defaultJson));
    expect(json).toEqual(defaultJson);
  });

  it('splits into a general part of 41 keys, an appearance part of 29 and a skin part of 5', () => {
    const settings = new AppSettings();
    expect(Object.keys(settings.generalJson())).toHaveLength(41);
    expect(Object.keys(settings.appearanceJson())).toHaveLength(29);
    expect(Object.keys(settings.skinJson())).toHaveLength(5);
  });

  it.each([
    [PlaylistScrollMode.horizontal, 'horizontal'],
    [PlaylistScrollMode.verticalPage, 'vertical'],
    [PlaylistScrollMode.verticalContinuous, 'verticalContinuous'],
  ])('writes %s for older readers as playlistScrollDirection %s', (mode, direction) => {
    expect(new AppSettings({ playlistScrollMode: mode }).toJson().playlistScrollDirection).toBe(direction);
  });

  it('stores the theme mode by index', () => {
    expect(new AppSettings({ themeMode: ThemeMode.dark }).toJson().themeMode).toBe(2);
  });
});

describe('AppSettings.fromJson', () => {
  it('reads an empty object as the defaults, but with skin schema 0 and no skin following', () => {
    const settings = read({});
    expect(settings.toJson()).toEqual({
      ...defaultJson,
      appSkinSchemaVersion: 0,
      fileManagerFollowsAppSkin: false,
      editorFollowsAppSkin: false,
    });
  });

  it('gives back an equal record for values the reader accepts', () => {
    const settings = new AppSettings({
      useMasterPassword: true,
      masterUnlockMethod: MasterUnlockMethod.pin,
      mountDriveLetter: 'V',
      mountFolder: '/mnt/vaults',
      lightModeDelayMins: 30,
      memoryProfile: 'high',
      autoLockMins: 15,
      lockAppOnScreenLock: false,
      appLockAfterMins: 3,
      containerSortMode: ContainerSortMode.nameZA,
      dashboardLayoutMode: DashboardLayoutMode.details,
      themeMode: ThemeMode.light,
      defaultLayoutMode: BrowserLayoutMode.masonry,
      newTabBehavior: NewTabBehavior.specificStorage,
      newTabStorageId: 'vaults',
      tabSwipeGestures: new TabSwipeGestures({ leftSwipe: L.loopToFirst, rightSwipe: R.loopToLast }),
      toastMode: ToastMode.problemsOnly,
      extensionPreferences: new Map([['md', 'textEditor']]),
      defaultFileSortBy: SortBy.size,
      playlistScrollMode: PlaylistScrollMode.verticalContinuous,
      languageCode: 'ja',
      debugLoggingEnabled: true,
      deleteAfterImportMode: DeleteAfterImportMode.delete,
      audioRecordingQuality: AudioRecordingQuality.high,
      videoPlaybackMode: VideoPlaybackMode.playAndAdvance,
      hiddenHomeSections: ['bookmarks'],
      categorySources: new Map([['images', 'allVaults']]),
      categoryLayouts: new Map([['videos', BrowserLayoutMode.grid]]),
      categoryFolderStructure: ['documents'],
      quickActionLockMode: QuickActionLockMode.leaveOpen,
      appSkinPreset: AppSkinPreset.custom,
      customAppSkin: new CustomAppSkin({
        id: 'night',
        name: 'Night',
        lightColors: new Map([['primary', 1]]),
      }),
      customAppSkins: [new CustomAppSkin({ id: 'night', name: 'Night' })],
      fileManagerSkin: new FileManagerSkin({
        files: new SkinItemStyle({ iconFamily: SkinIconFamily.sharp }),
      }),
      editorFollowsAppSkin: false,
      editorAppearancePrefs: { fontSize: 16, customColors: { text: 1 } },
    });
    expect(read(settings.toJson()).toJson()).toEqual(settings.toJson());
  });

  it.each<[string, Record<string, unknown>, (s: AppSettings) => unknown, unknown]>([
    [
      'the fingerprint flag',
      { masterPasswordIsFingerprint: true },
      (s) => s.masterUnlockMethod,
      'biometrics',
    ],
    ['an unknown unlock method', { masterUnlockMethod: 'iris' }, (s) => s.masterUnlockMethod, 'password'],
    [
      'a stored unlock method over the fingerprint flag',
      { masterUnlockMethod: 'pin', masterPasswordIsFingerprint: true },
      (s) => s.masterUnlockMethod,
      'pin',
    ],
    [
      'app-lock timings inherited from the vault auto-lock under the app lock',
      { useMasterPassword: true, lockContainersOnScreenLock: false, autoLockMins: 7 },
      (s) => [s.lockAppOnScreenLock, s.appLockAfterMins],
      [false, 7],
    ],
    [
      'app-lock timings without the app lock',
      { lockContainersOnScreenLock: false, autoLockMins: 7 },
      (s) => [s.lockAppOnScreenLock, s.appLockAfterMins],
      [true, 0],
    ],
    [
      'stored app-lock timings',
      { useMasterPassword: true, lockAppOnScreenLock: true, appLockAfterMins: 2, autoLockMins: 9 },
      (s) => [s.lockAppOnScreenLock, s.appLockAfterMins],
      [true, 2],
    ],
    [
      'the older share-import flag off',
      { autoLockOnShareImport: false },
      (s) => [s.quickActionLockMode, s.autoLockOnShareImport],
      ['leaveOpen', false],
    ],
    [
      'a lock mode beside the older flag',
      { autoLockOnShareImport: false, quickActionLockMode: 'alwaysLock' },
      (s) => [s.quickActionLockMode, s.autoLockOnShareImport],
      ['alwaysLock', false],
    ],
    [
      'the older scroll direction',
      { playlistScrollDirection: 'vertical' },
      (s) => s.playlistScrollMode,
      'verticalPage',
    ],
    [
      'the scroll mode over the older direction',
      { playlistScrollMode: 'horizontal', playlistScrollDirection: 'vertical' },
      (s) => s.playlistScrollMode,
      'horizontal',
    ],
    ['an unknown scroll mode', { playlistScrollMode: 'diagonal' }, (s) => s.playlistScrollMode, 'horizontal'],
    [
      'the older edge-swipe setting',
      { tabEdgeSwipe: 'loop' },
      (s) => s.tabSwipeGestures.toJson(),
      { swipeBetweenTabs: true, leftSwipe: 'loopToFirst', rightSwipe: 'loopToLast' },
    ],
    [
      'the older no-swiping setting',
      { tabEdgeSwipe: 'noTabSwiping' },
      (s) => s.tabSwipeGestures.toJson(),
      { swipeBetweenTabs: false, leftSwipe: 'newTab', rightSwipe: 'openDrawer' },
    ],
    [
      'loop gestures without swiping between tabs',
      { tabSwipeGestures: { swipeBetweenTabs: false, leftSwipe: 'loopToFirst', rightSwipe: 'loopToLast' } },
      (s) => s.tabSwipeGestures.toJson(),
      { swipeBetweenTabs: false, leftSwipe: 'nothing', rightSwipe: 'nothing' },
    ],
    [
      'gestures over the older setting',
      { tabSwipeGestures: { leftSwipe: 'newTab' }, tabEdgeSwipe: 'loop' },
      (s) => s.tabSwipeGestures.toJson(),
      { swipeBetweenTabs: true, leftSwipe: 'newTab', rightSwipe: 'openDrawer' },
    ],
    ['a light-mode delay of 0', { lightModeDelayMins: 0 }, (s) => s.lightModeDelayMins, 1],
    ['a light-mode delay of 5000', { lightModeDelayMins: 5000 }, (s) => s.lightModeDelayMins, 1440],
    ['a light-mode delay of 2.9', { lightModeDelayMins: 2.9 }, (s) => s.lightModeDelayMins, 2],
    ['an empty new-tab storage', { newTabStorageId: '' }, (s) => s.newTabStorageId, 'local'],
    [
      'category layouts of unknown names',
      { categoryLayouts: { images: 'grid', videos: 'carousel' } },
      (s) => Object.fromEntries(s.categoryLayouts),
      { images: 'grid' },
    ],
    [
      'category sources that are not texts',
      { categorySources: { images: 'all', videos: 3 } },
      (s) => Object.fromEntries(s.categorySources),
      { images: 'all' },
    ],
    [
      'a shortcut order with a number in it',
      { categoryShortcutOrder: ['images', 4, 'audio'] },
      (s) => s.categoryShortcutOrder,
      ['images', 'audio'],
    ],
    ['an empty section order', { drawerSectionOrder: [] }, (s) => s.drawerSectionOrder, []],
    ['a null section order', { homeSectionOrder: null }, (s) => s.homeSectionOrder.length, 4],
    [
      'follow flags of a current schema',
      { appSkinSchemaVersion: 1 },
      (s) => [s.fileManagerFollowsAppSkin, s.editorFollowsAppSkin],
      [true, true],
    ],
  ])('reads %s', (_label, json, pick, expected) => {
    expect(pick(read(json))).toEqual(expected);
  });

  it.each<[string, Record<string, unknown>, (s: AppSettings) => unknown, unknown]>([
    ['a numeric toast mode', { toastMode: 3 }, (s) => s.toastMode, 'all'],
    ['an unknown memory profile', { memoryProfile: 'huge' }, (s) => s.memoryProfile, 'auto'],
    ['a numeric memory profile', { memoryProfile: 2 }, (s) => s.memoryProfile, 'auto'],
    [
      'a numeric mount folder',
      { mountFolder: 5, mountDriveLetter: true },
      (s) => [s.mountFolder, s.mountDriveLetter],
      [null, null],
    ],
    ['a numeric new-tab behaviour', { newTabBehavior: 1 }, (s) => s.newTabBehavior, 'duplicate'],
    ['a numeric skin preset', { appSkinPreset: 2 }, (s) => s.appSkinPreset, 'defaultSkin'],
    [
      'a custom skin that is a text',
      { customAppSkin: 'night' },
      (s) => s.customAppSkin,
      CustomAppSkin.defaultSkin,
    ],
    [
      'a custom skin with a numeric id and name',
      { customAppSkin: { id: 3, name: 5, editorCursor: '#fff', editorSelection: 7 } },
      (s) => [
        s.customAppSkin.id,
        s.customAppSkin.name,
        s.customAppSkin.editorCursor,
        s.customAppSkin.editorSelection,
      ],
      ['legacy-custom', 'My Custom Skin', 0xffa8c7fa, 7],
    ],
    [
      'an empty custom skin id',
      { customAppSkin: { id: '', name: '' } },
      (s) => [s.customAppSkin.id, s.customAppSkin.name],
      ['legacy-custom', ''],
    ],
    ['saved skins that are not a list', { customAppSkins: { id: 'a' } }, (s) => s.customAppSkins, []],
    [
      'saved skins among other values',
      { customAppSkins: [{ id: 'a' }, 3, null, 'b', { id: 'c' }] },
      (s) => s.customAppSkins.map((skin) => skin.id),
      ['a', 'c'],
    ],
    [
      'a file-manager skin that is a number',
      { fileManagerSkin: 3 },
      (s) => s.fileManagerSkin.equals(new FileManagerSkin()),
      true,
    ],
    [
      'editor preferences that are a list',
      { editorAppearancePrefs: [1] },
      (s) => s.editorAppearancePrefs,
      {},
    ],
  ])('falls back for a loosely read key: %s', (_label, json, pick, expected) => {
    expect(pick(read(json))).toEqual(expected);
  });

  it('moves the older dashboard card colour of a custom skin into its dashboard area', () => {
    const settings = read({
      customAppSkin: { id: 'x', name: 'X', lightComponentColors: { vaultCardBackground: 5 } },
    });
    expect(settings.customAppSkin.lightComponentColors.has('vaultCardBackground')).toBe(false);
    expect(settings.customAppSkin.lightAreaColors.get(SkinArea.dashboard)?.get(SkinToken.surfaceCard)).toBe(
      5,
    );
  });

  it.each<[string, Record<string, unknown>]>([
    ['a theme mode of 3', { themeMode: 3 }],
    ['a theme mode by name', { themeMode: 'dark' }],
    ['a fractional theme mode', { themeMode: 1.5 }],
    ['a textual boolean', { useMasterPassword: 'yes' }],
    ['a numeric boolean', { blockScreenshots: 0 }],
    ['a textual integer', { autoLockMins: '5' }],
    ['a textual light-mode delay', { lightModeDelayMins: '5' }],
    ['a numeric unlock method', { masterUnlockMethod: 1 }],
    ['a textual fingerprint flag', { masterPasswordIsFingerprint: 'true' }],
    ['a numeric language', { languageCode: 5 }],
    ['a numeric new-tab storage', { newTabStorageId: 1 }],
    ['a non-text extension preference', { extensionPreferences: { md: 1 } }],
    ['extension preferences as a list', { extensionPreferences: ['md'] }],
    ['gestures as a text', { tabSwipeGestures: 'loop' }],
    ['a textual swipe switch', { tabSwipeGestures: { swipeBetweenTabs: 'no' } }],
    ['a numeric edge-swipe setting', { tabEdgeSwipe: 5 }],
    ['a shortcut order as a text', { categoryShortcutOrder: 'images' }],
    ['category layouts as a list', { categoryLayouts: ['grid'] }],
    ['a numeric sort key', { defaultFileSortBy: 2 }],
    ['a numeric lock mode', { quickActionLockMode: 0 }],
    ['a textual skin schema', { appSkinSchemaVersion: '1' }],
    ['a textual follow flag', { editorFollowsAppSkin: 'true' }],
  ])('refuses %s, making the whole text unreadable', (_label, json) => {
    expect(() => read(json)).toThrow(JsonFormatError);
  });
});
