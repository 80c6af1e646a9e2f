/**
 * Every searchable setting, by hand: the label, section heading, fallback and details are the very
 * messages the destination page shows (settings_search_index.test.tsx renders each page and finds
 * them), so a setting added to a page gets its entry here with that page's own messages.
 */
import { SettingsDestination as D } from '../page_kit/settings_destination';
import { settingsSearchEntry as e, type SettingsSearchEntry } from './settings_search_models';
import { androidOnly, notOnAndroid, phoneOnlyRow, systemLookRow } from './settings_search_platform';

let entries: readonly SettingsSearchEntry[] | null = null;

/** The index, made on first use and kept; its order is the last tie-break of the ranking. */
export function kSettingsSearchEntries(): readonly SettingsSearchEntry[] {
  entries ??= Object.freeze(buildEntries());
  return entries;
}

function buildEntries(): SettingsSearchEntry[] {
  return [
    ...securityEntries(),
    ...storageEntries(),
    ...fileHandlingEntries(),
    ...fileManagerEntries(),
    ...appearanceEntries(),
    ...advancedEntries(),
    ...aboutEntries(),
  ];
}

function securityEntries(): SettingsSearchEntry[] {
  const android = androidOnly;
  return [
    e(
      D.security,
      (l) => l.masterLock,
      ['master password', 'app password', 'passcode', 'pin', 'pattern', 'protect', 'app lock'],
      {
        section: (l) => l.masterLock,
        details: [(l) => l.activeTapToggleToRemove, (l) => l.appLockRequireSubtitle],
      },
    ),
    e(
      D.security,
      (l) => l.unlockCredentials,
      ['biometrics', 'fingerprint', 'face unlock', 'pin', 'pattern', 'password', 'unlock method'],
      {
        section: (l) => l.masterLock,
      },
    ),
    e(D.security, (l) => l.autoLockTimeout, ['auto lock', 'inactivity', 'timeout', 'lock after', 'idle'], {
      section: (l) => l.appLockBehavior,
      fallback: (l) => l.masterLock,
    }),
    e(D.security, (l) => l.lockAppOnScreenOff, ['screen off', 'lock screen', 'sleep'], {
      section: (l) => l.appLockBehavior,
      fallback: (l) => l.masterLock,
      details: [(l) => l.showLockScreenAsSoon],
      available: android,
    }),
    e(D.security, (l) => l.autoLockContainers, ['lock vaults', 'close vaults', 'containers', 'screen lock'], {
      section: (l) => l.autoLockContainers,
      details: [(l) => l.autoLockSubtitle],
    }),
    e(D.security, (l) => l.autoLockTimeout, ['auto lock', 'vault timeout', 'timeout', 'idle'], {
      section: (l) => l.autoLockContainers,
      details: [(l) => l.autoLockContainers],
    }),
    e(
      D.security,
      (l) => l.blockScreenshotsTitle,
      ['screen capture', 'screen recording', 'recent apps', 'secure screen', 'screenshot', 'hide'],
      {
        section: (l) => l.autoLockContainers,
        details: [(l) => l.blockScreenshotsSubtitle],
        available: android,
      },
    ),
    e(
      D.security,
      (l) => l.vaultListNotSavedTitle,
      ['session only', 'history', 'remember vaults', 'vault list', 'privacy', 'incognito'],
      {
        section: (l) => l.autoLockContainers,
        details: [(l) => l.vaultListNotSavedDescription],
        available: notOnAndroid,
      },
    ),
    e(
      D.security,
      (l) => l.closeToTrayTitle,
      ['tray', 'system tray', 'notification area', 'minimize', 'background', 'close', 'quit', 'exit'],
      {
        section: (l) => l.autoLockContainers,
        details: [(l) => l.closeToTrayDescription],
        available: notOnAndroid,
      },
    ),
    e(
      D.security,
      (l) => l.cacheDerivedKeysByDefault,
      ['key cache', 'remember keys', 'faster unlock', 'speed'],
      {
        section: (l) => l.autoLockContainers,
        details: [(l) => l.cacheDerivedKeysSubtitle],
        available: android,
      },
    ),
    e(D.security, (l) => l.maskModeLabel, ['mask', 'disguise', 'stealth', 'hide', 'discreet', 'privacy'], {
      section: (l) => l.maskModeLabel,
      details: [(l) => l.maskModeSubtitle, (l) => l.maskModeActiveStatus],
      available: android,
    }),
    e(
      D.security,
      (l) => l.enableAuthenticator,
      ['totp', '2fa', 'otp', 'two factor', 'codes', 'authenticator'],
      {
        section: (l) => l.authenticatorSettings,
        details: [(l) => l.autoScanVaultsForCodes],
      },
    ),
    e(
      D.emergency,
      (l) => l.emergencyPanicAndDuress,
      ['panic', 'wipe', 'duress', 'kill switch', 'lockdown', 'emergency'],
      {
        details: [(l) => l.emergencySettingsSummary],
        available: android,
        scrollTo: false,
      },
    ),
    e(
      D.quickCapture,
      (l) => l.quickCapture,
      ['camera', 'tile', 'shortcut', 'scratchpad', 'capture', 'photo'],
      {
        details: [(l) => l.quickCaptureSettingsSummary],
        available: android,
        scrollTo: false,
      },
    ),
    e(D.authenticator, (l) => l.authenticatorSettings, ['totp', '2fa', 'otp', 'two factor', 'codes'], {
      scrollTo: false,
    }),
    e(D.emergency, (l) => l.panicPurgeLevel, ['panic level', 'severity', 'wipe'], {
      details: [
        (l) => l.wipeLevel1SessionPurge,
        (l) => l.panicUnmountVaults,
        (l) => l.wipeLevel2CredentialPurge,
        (l) => l.panicWipeVaultList,
        (l) => l.wipeLevel3Nuclear,
        (l) => l.panicShredAppStorage,
      ],
      available: android,
    }),
    e(D.emergency, (l) => l.panicQuickTile, ['quick settings tile', 'shortcut', 'panic button'], {
      details: [(l) => l.panicQuickTileHint],
      available: phoneOnlyRow,
    }),
    e(
      D.emergency,
      (l) => l.panicLevel2AppStorageTitle,
      ['app storage', 'shred', 'level 2', 'credential purge'],
      {
        details: [(l) => l.panicLevel2AppStorageSubtitle],
        available: android,
      },
    ),
    e(D.emergency, (l) => l.panicTriggerNow, ['panic now', 'wipe now', 'test panic'], {
      details: [(l) => l.panicTriggerNowHint],
      available: android,
    }),
    e(D.emergency, (l) => l.wipeOnReboot, ['boot', 'startup', 'restart', 'reboot'], {
      details: [(l) => l.offRebooting],
      available: android,
    }),
    e(D.emergency, (l) => l.panicArmNextBoot, ['arm', 'reboot', 'boot'], {
      section: (l) => l.wipeOnReboot,
      available: android,
    }),
    e(D.emergency, (l) => l.panicKitResponder, ['panic kit', 'responder', 'companion app'], {
      available: phoneOnlyRow,
    }),
    e(D.emergency, (l) => l.panicKitResponder, ['panic kit', 'responder'], {
      section: (l) => l.panicKitResponder,
      details: [(l) => l.panicAllowPairedAppsHint],
      available: phoneOnlyRow,
    }),
    e(D.emergency, (l) => l.panicEnforcePairing, ['panic kit', 'pairing', 'trusted app'], {
      section: (l) => l.panicKitResponder,
      fallback: (l) => l.panicKitResponder,
      details: [(l) => l.panicEnforcePairingHint],
      available: phoneOnlyRow,
    }),
    e(D.emergency, (l) => l.masterLockDuress, ['decoy', 'fake password', 'coercion', 'duress', 'hidden'], {
      details: [(l) => l.duressPassword, (l) => l.duressPattern],
      available: android,
    }),
    e(D.emergency, (l) => l.duressPassword, ['decoy password', 'fake password', 'coercion'], {
      section: (l) => l.masterLockDuress,
      details: [(l) => l.duressPasswordHint, (l) => l.duressPasswordActive],
      available: android,
    }),
    e(D.emergency, (l) => l.duressPinTitle, ['decoy pin', 'fake pin', 'coercion'], {
      section: (l) => l.masterLockDuress,
      details: [(l) => l.duressPinHint, (l) => l.duressPinActive],
      available: android,
    }),
    e(D.emergency, (l) => l.duressPattern, ['decoy pattern', 'fake pattern', 'coercion'], {
      section: (l) => l.masterLockDuress,
      details: [(l) => l.duressPatternHint, (l) => l.duressPatternActive],
      available: android,
    }),
    e(D.quickCapture, (l) => l.quickCaptureTileTitle, ['quick settings tile', 'camera', 'capture'], {
      section: (l) => l.quickCapture,
      details: [(l) => l.quickCaptureTileHint],
      available: phoneOnlyRow,
    }),
    e(
      D.quickCapture,
      (l) => l.quickCaptureAddToHomeScreen,
      ['home screen', 'shortcut', 'pin', 'camera', 'capture'],
      {
        section: (l) => l.quickCapture,
        details: [(l) => l.quickCaptureShortcutHint],
        available: phoneOnlyRow,
      },
    ),
    e(D.authenticator, (l) => l.enableAuthenticator, ['totp', '2fa', 'otp', 'two factor'], {
      section: (l) => l.generalLabel,
      details: [(l) => l.autoScanVaultsForCodes],
    }),
    e(D.authenticator, (l) => l.authenticatorShowCodes, ['reveal', 'hide codes', 'codes'], {
      section: (l) => l.appearanceAndInterface,
      details: [(l) => l.authenticatorShowCodesHint],
    }),
    e(D.authenticator, (l) => l.authenticatorSearchPlacement, ['search bar', 'position', 'top', 'bottom'], {
      section: (l) => l.appearanceAndInterface,
      details: [(l) => l.authenticatorSearchBottom, (l) => l.authenticatorSearchTop],
    }),
    e(D.authenticator, (l) => l.importExportPasswords, ['import', 'export', 'passwords', 'keepass', 'csv'], {
      section: (l) => l.authenticatorImportExport,
      details: [(l) => l.moveLoginsAndNotesSubtitle],
    }),
  ];
}

function storageEntries(): SettingsSearchEntry[] {
  const available = androidOnly;
  return [
    e(
      D.storage,
      (l) => l.fastStorageAccessTitle,
      ['all files access', 'manage external storage', 'permission', 'speed', 'fast'],
      {
        details: [(l) => l.allFilesAccessGranted],
        available,
      },
    ),
    e(
      D.storage,
      (l) => l.keepVaultsRunningTitle,
      ['background', 'foreground service', 'notification', 'keep alive', 'battery'],
      {
        details: [(l) => l.keepVaultsRunningSubtitle],
        available,
      },
    ),
    e(
      D.storage,
      (l) => l.memoryUsageTitle,
      ['memory', 'ram', 'low memory', 'cache', 'image cache', 'thumbnail cache', 'performance', 'slow'],
      {
        details: [
          (l) => l.memoryUsageDescription,
          (l) => l.memoryLevelAuto,
          (l) => l.memoryLevelLow,
          (l) => l.memoryLevelBalanced,
          (l) => l.memoryLevelHigh,
        ],
      },
    ),
    e(
      D.storage,
      (l) => l.lightModeTitle,
      [
        'light mode',
        'low memory',
        'low ram',
        'ram',
        'memory',
        'background',
        'close interface',
        'release',
        'killed',
      ],
      {
        details: [(l) => l.lightModeDescription],
        available,
      },
    ),
    e(D.storage, (l) => l.showUsbConnectionPrompt, ['usb', 'otg', 'drive', 'attach', 'plug in', 'stick'], {
      details: [(l) => l.usbPromptUnavailable],
      available,
    }),
    e(
      D.storage,
      (l) => l.androidFileProvider,
      ['documents provider', 'saf', 'files app', 'expose', 'storage access framework'],
      {
        details: [(l) => l.fileProviderUnavailable],
        available,
      },
    ),
    e(
      D.storage,
      (l) => l.shareSheetIntegration,
      ['share', 'send to', 'import', 'share target', 'share menu'],
      {
        details: [(l) => l.shareSheetUnavailable],
        available,
      },
    ),
    e(D.storage, (l) => l.shareImportAutoLock, ['share', 'import', 'lock'], {
      details: [(l) => l.shareImportAutoLockHint],
      available,
    }),
  ];
}

function fileHandlingEntries(): SettingsSearchEntry[] {
  const thumbnails = ['thumbnails'];
  return [
    e(D.fileHandling, (l) => l.autoOpenOnUnlockTitle, ['open after unlock', 'auto open', 'start', 'browse'], {
      details: [(l) => l.autoOpenOnSubtitle, (l) => l.autoOpenOffSubtitle],
    }),
    e(
      D.fileHandling,
      (l) => l.localCopyResumeTitle,
      ['resume', 'copy', 'move', 'restart', 'unfinished', 'interrupted'],
      {
        details: [(l) => l.localCopyResumeSubtitle],
      },
    ),
    e(
      D.fileHandling,
      (l) => l.mountLocationTitle,
      [
        'mount',
        'mount point',
        'expose',
        'folder',
        'where vaults appear',
        'file manager',
        'explorer',
        'default',
      ],
      {
        details: [
          (l) => l.mountLocationSubfolderNote,
          (l) => l.mountLocationAppDataFolder,
          (l) => l.vaultExposureAutoMountTitle,
          (l) => l.vaultExposureAutoMountSubtitle,
        ],
        available: notOnAndroid,
      },
    ),
    e(D.fileHandling, (l) => l.deleteFilesAfterImport, [
      'delete original',
      'import',
      'remove source',
      'move',
      'shred',
    ]),
    e(D.fileHandling, (l) => l.thumbnailCachingDefault, [...thumbnails, 'cache', 'previews', 'images']),
    e(D.fileHandling, (l) => l.thumbnailQualityDefault, [...thumbnails, 'quality', 'previews', 'resolution']),
    e(
      D.fileHandling,
      (l) => l.resetAllVaultsToDefault,
      [...thumbnails, 'reset', 'vaults', 'global default'],
      {
        fallback: (l) => l.thumbnailCachingDefault,
        details: [(l) => l.thumbnailDefaultsApplyAllSubtitle],
      },
    ),
    e(D.fileHandling, (l) => l.enableHtmlJavascript, ['javascript', 'html', 'web', 'script', 'browser'], {
      details: [(l) => l.htmlJavascriptEnabled, (l) => l.htmlJavascriptDisabled],
    }),
    e(
      D.fileHandling,
      (l) => l.fileAssociationsTitle,
      ['open with', 'default app', 'extension', 'associations', 'file types'],
      {
        details: [(l) => l.fileAssociationsIntro, (l) => l.noSavedFileAssociations],
      },
    ),
  ];
}

function fileManagerEntries(): SettingsSearchEntry[] {
  const tabs = { section: (l) => l.useFileManagerTabs } satisfies Parameters<typeof e>[3];
  const browsing = { section: (l) => l.browserLayout } satisfies Parameters<typeof e>[3];
  const toolbar = { section: (l) => l.toolbarLayout } satisfies Parameters<typeof e>[3];
  const bookmarks = { section: (l) => l.bookmarks } satisfies Parameters<typeof e>[3];
  const device = { section: (l) => l.localStorage } satisfies Parameters<typeof e>[3];
  const list = { section: (l) => l.listViewOptions } satisfies Parameters<typeof e>[3];
  const grid = { section: (l) => l.galleryGridView } satisfies Parameters<typeof e>[3];
  const media = { section: (l) => l.mediaViewerLabel } satisfies Parameters<typeof e>[3];
  return [
    e(D.fileManager, (l) => l.useFileManagerTabs, ['tabs', 'multiple locations', 'switch locations'], {
      ...tabs,
      details: [(l) => l.fileManagerTabsSubtitle],
    }),
    e(D.fileManager, (l) => l.dualPaneTitle, ['split view', 'two panes', 'side by side', 'landscape'], {
      ...tabs,
      details: [(l) => l.dualPaneSubtitle],
    }),
    e(
      D.fileManager,
      (l) => l.newTabBehaviourTitle,
      ['new tab', 'duplicate tab', 'open tab', 'plus button', 'storage'],
      {
        ...tabs,
        details: [
          (l) => l.newTab,
          (l) => l.newTabDuplicateCurrent,
          (l) => l.newTabAskWhereToOpen,
          (l) => l.newTabOpenSpecificLocation,
          (l) => l.newTabLocationTitle,
        ],
      },
    ),
    e(
      D.fileManager,
      (l) => l.tabSwipeSubtitle,
      ['loop', 'wrap around', 'swipe', 'gesture', 'disable swipe', 'tabs', 'new tab', 'side menu', 'drawer'],
      {
        ...tabs,
        details: [
          (l) => l.tabSwipeGestureTitle,
          (l) => l.swipeSidewaysOnFolderTo,
          (l) => l.tabSwipeOpenSideMenu,
          (l) => l.tabSwipeLoopToLast,
          (l) => l.tabSwipeOpenNewTab,
          (l) => l.tabSwipeLoopToFirst,
        ],
      },
    ),
    e(
      D.fileManager,
      (l) => l.defaultFolderLayout,
      ['view', 'grid', 'list', 'gallery', 'masonry', 'folder layout'],
      browsing,
    ),
    e(
      D.fileManager,
      (l) => l.toolbarLongFileNames,
      ['file name', 'truncate', 'ellipsis', 'wrap', 'long names'],
      browsing,
    ),
    e(D.fileManager, (l) => l.rememberPerFolderLayout, ['per folder', 'view type', 'sort', 'remember'], {
      ...browsing,
      details: [(l) => l.perFolderLayoutDescription],
    }),
    e(D.fileManager, (l) => l.layoutResetSizeTitle, ['zoom', 'size', 'grid size'], {
      ...browsing,
      details: [(l) => l.layoutResetSizeSubtitle],
    }),
    e(D.fileManager, (l) => l.showHiddenFilesLabel, ['dotfiles', 'hidden', 'invisible'], {
      ...browsing,
      details: [(l) => l.showDotfilesDescription],
    }),
    e(D.fileManager, (l) => l.showNomediaFolders, ['nomedia', 'gallery', 'hidden folders', 'ignored'], {
      ...browsing,
      details: [(l) => l.galleryIncludeNomediaSubtitle],
    }),
    e(
      D.fileManager,
      (l) => l.showFileExtensionsOption,
      ['extension', 'suffix', 'file type', 'file names', '.pdf'],
      {
        ...browsing,
        details: [(l) => l.fileManagerShowExtensionsSubtitle],
      },
    ),
    e(D.fileManager, (l) => l.breadcrumbBarSetting, ['path', 'location bar', 'navigation'], {
      ...browsing,
      details: [(l) => l.breadcrumbBarSettingHint],
    }),
    e(D.fileManager, (l) => l.statsBarSetting, ['status bar', 'item count', 'size', 'statistics'], {
      ...browsing,
      details: [(l) => l.statsBarSettingHint],
    }),
    e(D.fileManager, (l) => l.toolbarAutoHideAppBar, ['top bar', 'toolbar', 'scroll', 'hide'], {
      ...browsing,
      details: [(l) => l.toolbarAutoHideAppBarHint],
    }),
    e(D.fileManager, (l) => l.hideTabsOnScrollTitle, ['tabs', 'tab strip', 'scroll', 'hide'], {
      ...tabs,
      details: [(l) => l.hideTabsOnScrollSubtitle],
    }),
    e(
      D.fileManager,
      (l) => l.toolbarAutoHideBottom,
      ['bottom bar', 'toolbar', 'action bar', 'scroll', 'hide'],
      {
        ...browsing,
        details: [(l) => l.toolbarAutoHideBottomHint],
      },
    ),
    e(
      D.fileManager,
      (l) => l.toolbarAutoHideBreadcrumb,
      ['breadcrumb', 'path', 'navigation', 'scroll', 'hide'],
      {
        ...browsing,
        details: [(l) => l.toolbarAutoHideBreadcrumbHint],
      },
    ),
    e(
      D.fileManager,
      (l) => l.appBarAtBottomTitle,
      ['bottom bar', 'top bar', 'toolbar', 'thumb', 'one hand', 'reach'],
      {
        ...browsing,
        details: [(l) => l.appBarAtBottomSubtitle],
      },
    ),
    e(
      D.fileManager,
      (l) => l.toolbarLayout,
      ['toolbar', 'actions', 'buttons', 'customize', 'reorder'],
      toolbar,
    ),
    e(D.fileManager, (l) => l.toolbarFloatingButton, ['floating button', 'fab', 'toolbar'], {
      ...toolbar,
      details: [(l) => l.toolbarFloatingButtonHint],
    }),
    e(D.fileManager, (l) => l.toolbarSelectionAtBottom, ['selection', 'multi select', 'bottom bar'], {
      ...toolbar,
      details: [(l) => l.toolbarSelectionAtBottomHint],
    }),
    e(D.fileManager, (l) => l.showBookmarkBarLabel, ['bookmarks', 'favorites', 'shortcuts'], {
      ...bookmarks,
      details: [(l) => l.bookmarksBarDescription],
    }),
    e(D.fileManager, (l) => l.rearrangeBookmarks, ['bookmarks', 'favorites', 'order', 'sort'], {
      ...bookmarks,
      fallback: (l) => l.showBookmarkBarLabel,
    }),
    e(D.fileManager, (l) => l.thumbnailCachingDefault, ['thumbnails', 'cache', 'local storage', 'previews'], {
      ...device,
      details: [(l) => l.localStorage],
    }),
    e(D.fileManager, (l) => l.thumbnailQualityLabel, ['thumbnails', 'quality', 'local storage', 'previews'], {
      ...device,
      details: [(l) => l.localStorage],
    }),
    e(D.fileManager, (l) => l.showMediaThumbnails, ['photos', 'videos', 'previews', 'list view'], {
      ...list,
      details: [(l) => l.listThumbnailsSettingHint],
    }),
    e(D.fileManager, (l) => l.toolbarItemMenus, ['three dots', 'overflow', 'menu', 'list view'], {
      ...list,
      details: [(l) => l.toolbarItemMenusHint],
    }),
    e(
      D.fileManager,
      (l) => l.fileManagerSelectByIconTitle,
      ['select', 'selection', 'icon', 'tap', 'checkbox', 'list view'],
      {
        ...list,
        details: [(l) => l.fileManagerSelectByIconSubtitle],
      },
    ),
    e(
      D.fileManager,
      (l) => l.fileManagerDoubleClickTitle,
      ['double click', 'double tap', 'open', 'mouse', 'desktop', 'select'],
      {
        ...list,
        details: [(l) => l.fileManagerDoubleClickSubtitle],
      },
    ),
    e(
      D.fileManager,
      (l) => l.detailedListViewColumns,
      ['columns', 'details', 'size', 'date', 'list view'],
      list,
    ),
    e(D.fileManager, (l) => l.showFileNames, ['labels', 'names', 'grid', 'gallery', 'filenames'], {
      ...grid,
      details: [(l) => l.gridLabelsSettingHint],
    }),
    e(
      D.fileManager,
      (l) => l.toolbarGridAspectRatio,
      ['square', 'shape', 'grid', 'gallery', 'tile size'],
      grid,
    ),
    e(D.fileManager, (l) => l.thumbnailCornersSetting, ['rounded', 'corners', 'grid', 'gallery'], grid),
    e(D.fileManager, (l) => l.thumbnailSpacingSetting, ['gap', 'padding', 'grid', 'gallery'], grid),
    e(
      D.fileManager,
      (l) => l.fileManagerSkin,
      ['skin', 'icons', 'folders', 'colors', 'style', 'appearance'],
      {
        section: (l) => l.fileManagerSettingsSkin,
      },
    ),
    e(D.fileManager, (l) => l.playlistAutoStartSetting, ['playlist', 'slideshow', 'media', 'autoplay'], {
      ...media,
      details: [(l) => l.playlistAutoStartHint],
    }),
    e(
      D.fileManager,
      (l) => l.playlistTransitionAnimationSetting,
      ['playlist', 'animation', 'transition', 'slideshow', 'media'],
      media,
    ),
    e(
      D.mediaPlayer,
      (l) => l.mediaPlayerControls,
      [
        'video',
        'audio',
        'playback',
        'keep screen on',
        'screen timeout',
        'keep awake',
        'wake lock',
        'gestures',
        'seek',
        'brightness',
        'volume boost',
        'decoder',
        'hardware decoder',
        'aspect ratio',
        'playlist',
        'player',
      ],
      {
        details: [
          (l) => l.playbackAndDisplay,
          (l) => l.videoGesturesAndZoom,
          (l) => l.volumeBoost,
          (l) => l.mediaDecoderSelection,
          (l) => l.thumbnailGeneration,
        ],
        scrollTo: false,
      },
    ),
    e(D.fileManagerSkin, (l) => l.fileManagerSkin, ['skin', 'icons', 'folders', 'colors', 'style'], {
      details: [(l) => l.fileAndFolderStylingFollows],
      scrollTo: false,
    }),
    e(D.fileManagerSkin, (l) => l.monospaceFileNames, ['font', 'mono', 'typeface'], {
      details: [(l) => l.fileListMonospaceNamesHint],
    }),
    e(D.fileManagerSkin, (l) => l.iconStyleLabel, ['icons', 'folder icons', 'file icons']),
    e(D.fileManagerSkin, (l) => l.backgroundBehindIcon, ['tile', 'card', 'background', 'container']),
    e(D.fileManagerSkin, (l) => l.iconColorSource, ['color', 'icons', 'tint']),
    e(D.fileManagerSkin, (l) => l.nameColorLabel, ['color', 'file name', 'text']),
    e(D.fileManagerSkin, (l) => l.detailsTextColor, ['color', 'details', 'text', 'subtitle']),
  ];
}

function appearanceEntries(): SettingsSearchEntry[] {
  const theme = { section: (l) => l.appTheme } satisfies Parameters<typeof e>[3];
  const navigation = { section: (l) => l.vaultsLabel } satisfies Parameters<typeof e>[3];
  return [
    e(D.appearance, (l) => l.appTheme, ['dark mode', 'light mode', 'night', 'color scheme', 'theme'], {
      ...theme,
      details: [(l) => l.systemDefault, (l) => l.lightThemeTitle, (l) => l.darkThemeTitle],
    }),
    e(
      D.appearance,
      (l) => l.useMaterialYouTitle,
      ['dynamic color', 'wallpaper colors', 'monet', 'material you'],
      {
        ...theme,
        details: [(l) => l.dynamicColorSubtitle],
        minSdk: 31,
        available: systemLookRow,
      },
    ),
    e(
      D.appearance,
      (l) => l.appSkin,
      ['skin', 'colors', 'customize', 'look', 'oled', 'amoled', 'black'],
      theme,
    ),
    e(D.appearance, (l) => l.languageHeading, ['locale', 'translation', 'language', 'region'], theme),
    e(
      D.appearance,
      (l) => l.showStorageLocationsInSidebar,
      ['local storage', 'sd card', 'usb', 'vault list', 'navigation'],
      {
        ...navigation,
        details: [(l) => l.storageLocationsSubtitle],
      },
    ),
    e(
      D.appearance,
      (l) => l.customizeHome,
      [
        'home',
        'dashboard',
        'sections',
        'vaults',
        'storage',
        'bookmarks',
        'categories',
        'reorder',
        'hide',
        'show',
        'layout',
      ],
      {
        ...navigation,
        details: [(l) => l.homeSectionsSubtitle],
      },
    ),
    e(
      D.appearance,
      (l) => l.arrangeSideMenu,
      ['sidebar', 'side menu', 'drawer', 'reorder', 'order', 'groups'],
      {
        ...navigation,
        details: [(l) => l.homeSectionsOrderHint],
      },
    ),
    e(D.appearance, (l) => l.sortContainersBy, ['order', 'sort', 'vault list', 'containers'], navigation),
    e(
      D.appearance,
      (l) => l.predictiveBackTitle,
      [
        'back gesture',
        'swipe back',
        'back animation',
        'predictive back',
        'preview',
        'transition',
        'navigation',
      ],
      {
        section: (l) => l.settingsNavigationSection,
        details: [(l) => l.predictiveBackSubtitle],
        minSdk: 34,
        available: () => androidOnly() && systemLookRow(),
      },
    ),
    e(
      D.appearance,
      (l) => l.toastModeTitle,
      [
        'toast',
        'snackbar',
        'popup',
        'pop-up',
        'message',
        'notification',
        'banner',
        'alert',
        'confirmation',
        'hide',
        'quiet',
      ],
      {
        section: (l) => l.toastModeSectionHeader,
        details: [(l) => l.toastModeAll, (l) => l.toastModeProblemsOnly, (l) => l.toastModeOff],
      },
    ),
    e(D.appSkin, (l) => l.appSkin, ['skin', 'colors', 'customize', 'look', 'theme', 'preset'], {
      scrollTo: false,
    }),
    e(D.appSkin, (l) => l.skinOledPureBlack, [
      'amoled',
      'pure black',
      'true black',
      'dark',
      'oled',
      'battery',
    ]),
  ];
}

function advancedEntries(): SettingsSearchEntry[] {
  return [
    e(D.advanced, (l) => l.exportSettings, ['backup', 'save settings', 'json', 'export'], {
      section: (l) => l.backup,
      details: [(l) => l.backupSettingsSubtitle],
    }),
    e(D.advanced, (l) => l.importSettings, ['restore', 'load settings', 'json', 'import'], {
      section: (l) => l.backup,
      details: [(l) => l.restoreSettingsSubtitle],
    }),
    e(
      D.advanced,
      (l) => l.debugLoggingTitle,
      ['logs', 'verbose', 'diagnostics', 'debug', 'troubleshooting'],
      {
        section: (l) => l.debug,
        details: [(l) => l.debugLoggingSubtitle],
      },
    ),
    e(D.logcat, (l) => l.appAndHostLog, ['logs', 'logcat', 'debug', 'diagnostics', 'troubleshooting'], {
      details: [(l) => l.deviceLogsSubtitle],
      available: androidOnly,
      scrollTo: false,
    }),
  ];
}

function aboutEntries(): SettingsSearchEntry[] {
  const formats = { section: (l) => l.supportedFormats } satisfies Parameters<typeof e>[3];
  const support = { section: (l) => l.communityAndOpenSource } satisfies Parameters<typeof e>[3];
  return [
    e(D.about, (l) => l.aboutVersionLabel, ['build', 'app version', 'release']),
    e(D.about, (l) => l.aboutWhatsNewTitle, ['changelog', 'release notes', 'updates', 'new features'], {
      details: [(l) => l.aboutWhatsNewSubtitle],
    }),
    e(D.about, (l) => l.aboutPrivacyTitle, ['privacy policy', 'security', 'data'], {
      details: [(l) => l.aboutPrivacyDetail],
    }),
    e(
      D.about,
      (l) => l.aboutFormatVeraCryptLuksTitle,
      ['veracrypt', 'luks', 'format', 'supported', 'encryption'],
      {
        ...formats,
        details: [(l) => l.aboutFormatVeraCryptLuksDetail],
      },
    ),
    e(
      D.about,
      (l) => l.aboutFormatBitLockerTitle,
      ['bitlocker', 'format', 'supported', 'windows', 'encryption'],
      {
        ...formats,
        details: [(l) => l.aboutFormatBitLockerDetail],
      },
    ),
    e(
      D.about,
      (l) => l.aboutFormatDirectoryVaultsTitle,
      ['cryptomator', 'gocryptfs', 'cryfs', 'format', 'supported'],
      {
        ...formats,
        details: [(l) => l.aboutFormatDirectoryVaultsDetail],
      },
    ),
    e(D.about, (l) => l.aboutFormatVhdTitle, ['vhd', 'virtual disk', 'format', 'supported'], {
      ...formats,
      details: [(l) => l.aboutFormatVhdDetail],
    }),
    e(D.about, (l) => l.aboutReportIssueTitle, ['bug', 'feedback', 'support', 'problem', 'report'], {
      ...support,
      details: [(l) => l.aboutReportIssueSubtitle],
    }),
    e(D.about, (l) => l.aboutContributorsTitle, ['credits', 'authors', 'thanks', 'developers'], {
      ...support,
      details: [(l) => l.aboutContributorsSubtitle],
    }),
    e(D.about, (l) => l.aboutLicensesTitle, ['open source', 'third party', 'libraries', 'licence'], {
      ...support,
      details: [(l) => l.aboutLicensesSubtitle],
    }),
  ];
}
