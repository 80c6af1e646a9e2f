/**
 * `AppSettings`: every application-wide preference in one immutable record.
 * Changes build a copy (`copyWith`); only the settings service sets the
 * unlock method and the four master credentials on a freshly loaded record.
 */

import type { BrowserLayoutMode } from '../file_manager/file_manager_enums';
import type { JsonMap } from '../json/json_read';
import { AppSkinPreset } from '../skins/app_skin_settings';
import type { CustomAppSkin } from '../skins/custom_app_skin';
import type { FileManagerSkin } from '../skins/file_manager_skin_record';
import {
  type AudioRecordingQuality,
  type AuthenticatorSearchPlacement,
  type ContainerSortMode,
  type DashboardLayoutMode,
  type DeleteAfterImportMode,
  MasterUnlockMethod,
  type NewTabBehavior,
  QuickActionLockMode,
  type SortBy,
  type ThemeMode,
  type ToastMode,
} from './app_settings_enums';
import {
  type AppSettingsFields,
  type AppSettingsStoredField,
  type AppSettingsStoredFields,
  appSettingsAppearanceFields,
  appSettingsDefaults,
  appSettingsGeneralFields,
  credentialFieldNames,
  nullableStoredFields,
} from './app_settings_fields';
import {
  appSettingsAppearanceJson,
  appSettingsGeneralJson,
  appSettingsSkinJson,
  readAppSettingsJson,
} from './app_settings_json';
import type { PlaylistScrollMode, VideoPlaybackMode } from './media_playback_modes';
import type { TabSwipeGestures } from './tab_swipe_gestures';

/** Named replacements for `copyWith`; a clear flag makes its field none whatever else is given. */
export type AppSettingsChanges = Partial<AppSettingsStoredFields> & {
  readonly clearMountDriveLetter?: boolean;
  readonly clearMountFolder?: boolean;
  readonly clearLanguageCode?: boolean;
};

const clearFlags = [
  ['clearMountDriveLetter', 'mountDriveLetter'],
  ['clearMountFolder', 'mountFolder'],
  ['clearLanguageCode', 'languageCode'],
] as const;

const credentialNames: ReadonlySet<string> = new Set(credentialFieldNames);

/** The given values the constructor takes: none only where the field may hold none. */
function givenFields(fields: Partial<AppSettingsFields>): Partial<AppSettingsFields> {
  return Object.fromEntries(
    Object.entries(fields).filter(
      ([key, value]) =>
        value !== undefined &&
        (value !== null ||
          nullableStoredFields.has(key as AppSettingsStoredField) ||
          credentialNames.has(key)),
    ),
  );
}

export class AppSettings implements AppSettingsFields {
  declare readonly useMasterPassword: boolean;
  declare masterUnlockMethod: MasterUnlockMethod;
  declare readonly defaultDocumentProvider: boolean;
  declare readonly videoAutoPlay: boolean;
  declare readonly persistLocalTransferRecords: boolean;
  declare readonly blockScreenshots: boolean;
  declare readonly sessionOnlyVaults: boolean;
  declare readonly closeToTray: boolean;
  declare readonly mountDriveLetter: string | null;
  declare readonly mountFolder: string | null;
  declare readonly keepVaultsRunningInBackground: boolean;
  declare readonly lightModeEnabled: boolean;
  declare readonly lightModeDelayMins: number;
  declare readonly memoryProfile: string;
  declare readonly categoryIndexInVaults: boolean;
  declare readonly defaultDerivedKeyCacheEnabled: boolean;
  declare readonly lockContainersOnScreenLock: boolean;
  declare readonly autoLockMins: number;
  declare readonly autoLockScreenLockOnly: boolean;
  declare readonly lockAppOnScreenLock: boolean;
  declare readonly appLockAfterMins: number;
  declare readonly appLockScreenLockOnly: boolean;
  declare readonly containerSortMode: ContainerSortMode;
  declare readonly dashboardLayoutMode: DashboardLayoutMode;
  declare readonly themeMode: ThemeMode;
  declare readonly useDynamicColor: boolean;
  declare readonly useOledBlackTheme: boolean;
  declare readonly defaultLayoutMode: BrowserLayoutMode;
  declare readonly useBrowserTabs: boolean;
  declare readonly newTabBehavior: NewTabBehavior;
  declare readonly newTabStorageId: string;
  declare readonly useDualPaneBrowsing: boolean;
  declare readonly desktopPreviewPaneCollapsed: boolean;
  declare readonly dockedSidebarCollapsed: boolean;
  declare readonly tabSwipeGestures: TabSwipeGestures;
  declare readonly appBarAtBottom: boolean;
  declare readonly predictiveBackAnimations: boolean;
  declare readonly toastMode: ToastMode;
  declare readonly extensionPreferences: ReadonlyMap<string, string>;
  declare readonly autoOpenOnUnlock: boolean;
  declare readonly defaultFileSortBy: SortBy;
  declare readonly defaultFileSortAscending: boolean;
  declare readonly htmlEnableJavaScript: boolean;
  declare readonly playlistScrollMode: PlaylistScrollMode;
  declare readonly languageCode: string | null;
  declare readonly debugLoggingEnabled: boolean;
  declare readonly deleteAfterImportMode: DeleteAfterImportMode;
  declare readonly audioRecordingQuality: AudioRecordingQuality;
  declare readonly videoMuted: boolean;
  declare readonly motionPhotoAutoplay: boolean;
  declare readonly videoPlaybackMode: VideoPlaybackMode;
  declare readonly showStorageLocationsInDrawer: boolean;
  declare readonly categoryShortcutsEnabled: boolean;
  declare readonly categoryShortcutOrder: readonly string[];
  declare readonly hiddenCategoryShortcuts: readonly string[];
  declare readonly drawerSectionOrder: readonly string[];
  declare readonly homeSectionOrder: readonly string[];
  declare readonly hiddenHomeSections: readonly string[];
  declare readonly categorySources: ReadonlyMap<string, string>;
  declare readonly categoryFolderStructure: readonly string[];
  declare readonly categoryLayouts: ReadonlyMap<string, BrowserLayoutMode>;
  declare readonly autoLockOnShareImport: boolean;
  declare readonly quickActionLockMode: QuickActionLockMode;
  declare readonly enableAuthenticator: boolean;
  declare readonly authenticatorShowNumbers: boolean;
  declare readonly authenticatorSearchPlacement: AuthenticatorSearchPlacement;
  declare readonly appSkinPreset: AppSkinPreset;
  declare readonly customAppSkin: CustomAppSkin;
  declare readonly customAppSkins: readonly CustomAppSkin[];
  declare readonly fileManagerSkin: FileManagerSkin;
  declare readonly fileManagerFollowsAppSkin: boolean;
  declare readonly editorFollowsAppSkin: boolean;
  declare readonly editorAppearancePrefs: JsonMap;
  declare readonly appSkinSchemaVersion: number;
  declare masterPasswordHash: string | null;
  declare masterPasswordSalt: string | null;
  declare masterPatternHash: string | null;
  declare masterPinHash: string | null;

  /** Every field optional with its default; nothing is clamped or checked. */
  constructor(fields: Partial<AppSettingsFields> = {}) {
    Object.assign(this, appSettingsDefaults(), givenFields(fields));
    for (const [key, value] of Object.entries(this)) {
      if (Array.isArray(value) && !Object.isFrozen(value)) Reflect.set(this, key, Object.freeze([...value]));
    }
  }

  /** Reads the stored JSON object; a strictly read key of the wrong type throws `JsonFormatError`. */
  static fromJson(json: JsonMap): AppSettings {
    return new AppSettings(readAppSettingsJson(json));
  }

  /** The 75 keys: the general, appearance and skin parts in that order. */
  toJson(): Record<string, unknown> {
    return { ...this.generalJson(), ...this.appearanceJson(), ...this.skinJson() };
  }

  generalJson(): Record<string, unknown> {
    return appSettingsGeneralJson(this);
  }

  appearanceJson(): Record<string, unknown> {
    return appSettingsAppearanceJson(this);
  }

  skinJson(): Record<string, unknown> {
    return appSettingsSkinJson(this);
  }

  /**
   * A copy with the given fields replaced; a field left out or given as none keeps its value. The
   * credentials are always carried over. Given only `quickActionLockMode`, the older
   * `autoLockOnShareImport` follows it (false for leaveOpen, true otherwise).
   */
  copyWith(changes: AppSettingsChanges = {}): AppSettings {
    const next: Record<string, unknown> = { ...(this as AppSettingsFields) };
    for (const [key, value] of Object.entries(changes)) {
      if (value != null && !key.startsWith('clear') && !credentialNames.has(key)) next[key] = value;
    }
    if (changes.quickActionLockMode != null && changes.autoLockOnShareImport == null) {
      next.autoLockOnShareImport = changes.quickActionLockMode !== QuickActionLockMode.leaveOpen;
    }
    for (const [flag, field] of clearFlags) if (changes[flag]) next[field] = null;
    return new AppSettings(next as Partial<AppSettingsFields>);
  }

  /** A copy with `fields` taken from `source` exactly: a none value there clears the field here. */
  copyFieldsFrom(source: AppSettings, fields: readonly AppSettingsStoredField[]): AppSettings {
    const changes: Record<string, unknown> = {};
    for (const field of fields) changes[field] = source[field];
    for (const [flag, field] of clearFlags) {
      if (fields.includes(field) && source[field] === null) changes[flag] = true;
    }
    return this.copyWith(changes as AppSettingsChanges);
  }

  /** A copy with the 41 general fields of `source`, none values included. */
  copyGeneralFrom(source: AppSettings): AppSettings {
    return this.copyFieldsFrom(source, appSettingsGeneralFields);
  }

  /** A copy with the 28 appearance fields of `source`. */
  copyAppearanceFrom(source: AppSettings): AppSettings {
    return this.copyFieldsFrom(source, appSettingsAppearanceFields);
  }

  /** The older default skin with the black flag becomes the black preset; the flag then mirrors it. */
  normalizeSkin(): AppSettings {
    const preset =
      this.appSkinPreset === AppSkinPreset.defaultSkin && this.useOledBlackTheme
        ? AppSkinPreset.oledPureBlack
        : this.appSkinPreset;
    const black = preset === AppSkinPreset.oledPureBlack;
    if (preset === this.appSkinPreset && black === this.useOledBlackTheme) return this;
    return this.copyWith({ appSkinPreset: preset, useOledBlackTheme: black });
  }

  /** Password, PIN and pattern, in that order, where the credential is present. */
  get configuredMasterUnlockMethods(): MasterUnlockMethod[] {
    return [MasterUnlockMethod.password, MasterUnlockMethod.pin, MasterUnlockMethod.pattern].filter((m) =>
      this.hasMasterCredential(m),
    );
  }

  /** Biometrics has no credential of its own here. */
  hasMasterCredential(method: MasterUnlockMethod): boolean {
    switch (method) {
      case MasterUnlockMethod.password:
        return this.masterPasswordHash != null;
      case MasterUnlockMethod.pattern:
        return this.masterPatternHash != null;
      case MasterUnlockMethod.pin:
        return this.masterPinHash != null;
      case MasterUnlockMethod.biometrics:
        return false;
    }
  }

  /** Sets the master password credential on this record in place. */
  setMasterPassword(hash: string, salt: string): void {
    this.masterPasswordHash = hash;
    this.masterPasswordSalt = salt;
  }

  toString(): string {
    return `AppSettings(lock: ${this.useMasterPassword}, skin: ${this.appSkinPreset})`;
  }
}
