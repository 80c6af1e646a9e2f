/**
 * The skin part of the settings (preset, custom skins, file-manager skin, follow flags) as the
 * theme is built from it. It starts at the defaults, so the first frame needs no store, loads the
 * stored skin in the background and writes every change back through the settings service.
 */

import { logSwallowed, logWarning } from '../../base/utils/logging/cn_log';
import type { AppSettings } from '../../models/settings/app_settings';
import {
  AppSkinPreset,
  AppSkinSettings,
  type AppSkinSettingsSource,
} from '../../models/skins/app_skin_settings';
import type { CustomAppSkin } from '../../models/skins/custom_app_skin';
import type { FileManagerSkin } from '../../models/skins/file_manager_skin_record';
import type { NotifierStore } from '../../services/providers/notifier_store';
import { StateHolder } from '../../services/providers/start_state_notifiers';

/** The layout in which the skin settings are stored; below it they still live in the file-manager settings. */
export const skinSchemaVersion = 1;

export type SettingsChange = (settings: AppSettings) => AppSettings;

/** What the notifier needs of the settings service. */
export interface SkinSettingsStore {
  load(): Promise<AppSettings>;
  update(transform: SettingsChange): Promise<AppSettings>;
  saveWithSkin(settings: AppSettings): Promise<void>;
}

/** Where the skin lived before the current schema: the file-manager settings. */
export interface LegacyFileManagerSkinSource {
  load(): Promise<{ readonly skin: FileManagerSkin }>;
  /** False while the stored toolbar settings could not be read (their load then gives defaults). */
  readonly hasStoredConfig?: boolean;
}

/** The caller's edit, then the current schema version, whatever the edit or the stored value set. */
export function stampSkinSchema(change: SettingsChange): SettingsChange {
  return (settings) => change(settings).copyWith({ appSkinSchemaVersion: skinSchemaVersion });
}

/** Settings of an older schema with the file-manager skin taken over; nothing follows the app skin yet. */
function migratedToCurrentSchema(settings: AppSettings, fileManagerSkin: FileManagerSkin): AppSettings {
  return settings.copyWith({
    fileManagerSkin,
    fileManagerFollowsAppSkin: false,
    editorFollowsAppSkin: false,
    appSkinSchemaVersion: skinSchemaVersion,
  });
}

/** `skins` with the one of the same id replaced by `skin`, or `skin` appended. */
export function withCustomSkin(skins: readonly CustomAppSkin[], skin: CustomAppSkin): CustomAppSkin[] {
  const index = skins.findIndex((s) => s.id === skin.id);
  return index < 0 ? [...skins, skin] : skins.map((s, i) => (i === index ? skin : s));
}

const tag = 'AppSkinSettingsNotifier';

export class AppSkinSettingsNotifier extends StateHolder<AppSkinSettings> {
  /** Set once the state came from the store or from a change; a later load then leaves it alone. */
  private applied = false;
  private disposed = false;
  /** Settles when the background load has finished (or given up). */
  readonly loaded: Promise<void>;

  constructor(
    store: NotifierStore,
    private readonly settings: SkinSettingsStore,
    private readonly legacySkin: LegacyFileManagerSkinSource,
  ) {
    super(store, AppSkinSettings.defaults);
    // A provider's build must not write its store: the load starts right after it.
    this.loaded = Promise.resolve().then(() => this.load());
  }

  private get overtaken(): boolean {
    return this.disposed || this.applied;
  }

  private async load(): Promise<void> {
    try {
      let settings = await this.settings.load();
      if (this.overtaken) return;
      const normalized = settings.normalizeSkin();
      if (normalized !== settings) {
        await this.saveWithSkin(normalized);
        if (this.overtaken) return;
        settings = normalized;
      }
      if (settings.appSkinSchemaVersion >= skinSchemaVersion) {
        this.applySettings(settings);
        return;
      }
      const legacy = await this.legacySkin.load();
      if (this.overtaken) return;
      if (this.postponeMigration()) {
        this.applySettings(settings);
        return;
      }
      const migrated = migratedToCurrentSchema(settings, legacy.skin);
      await this.saveWithSkin(migrated);
      if (!this.overtaken) this.applySettings(migrated);
    } catch (error) {
      // The defaults stay in force; the stored settings are untouched.
      logSwallowed(`${tag}.load`, error);
    }
  }

  /** A failed write leaves the stored form for the next start; what was read is still shown. */
  private async saveWithSkin(settings: AppSettings): Promise<void> {
    try {
      await this.settings.saveWithSkin(settings);
    } catch (error) {
      logSwallowed(`${tag}.saveWithSkin`, error);
    }
  }

  /** Publishes the skin of `settings` at once and keeps a later load from overwriting it. */
  applySettings(settings: AppSkinSettingsSource): void {
    this.applied = true;
    if (this.disposed) return;
    this.state = AppSkinSettings.fromSettings(settings);
  }

  /**
   * Makes `next` the state at once, then stores `change` with the schema stamp through the settings
   * service's write queue; settles when the write is done and fails when it fails.
   */
  async commit(next: AppSkinSettings, change: SettingsChange): Promise<void> {
    this.applied = true;
    if (!this.disposed) this.state = next;
    await this.settings.update(stampSkinSchema(change));
  }

  setEditorFollowsAppSkin(value: boolean): Promise<void> {
    return this.commit(this.state.copyWith({ editorFollowsAppSkin: value }), (s) =>
      s.copyWith({ editorFollowsAppSkin: value }),
    );
  }

  setFileManagerFollowsAppSkin(value: boolean): Promise<void> {
    return this.commit(this.state.copyWith({ fileManagerFollowsAppSkin: value }), (s) =>
      s.copyWith({ fileManagerFollowsAppSkin: value }),
    );
  }

  /** Saves a custom skin as the active one, replacing the saved skin of the same id or adding it. */
  applyCustomSkin(skin: CustomAppSkin): Promise<void> {
    const customAppSkins = withCustomSkin(this.state.customAppSkins, skin);
    return this.commit(
      this.state.copyWith({ preset: AppSkinPreset.custom, customAppSkin: skin, customAppSkins }),
      (s) =>
        s.copyWith({
          appSkinPreset: AppSkinPreset.custom,
          customAppSkin: skin,
          customAppSkins,
          useOledBlackTheme: false,
        }),
    );
  }

  /**
   * Run once at start (and after a settings import) with freshly loaded settings: settings of an
   * older schema take over the file-manager skin and keep the look the user had; the result is
   * stored when it differs and then published.
   */
  async migrateSkinSchema(settings: AppSettings): Promise<void> {
    const normalized = settings.normalizeSkin();
    let result = normalized;
    if (normalized.appSkinSchemaVersion < skinSchemaVersion) {
      const [legacy, stored] = await Promise.all([this.legacySkin.load(), this.settings.load()]);
      if (this.postponeMigration()) {
        this.applySettings(normalized);
        return;
      }
      const editorAppearancePrefs =
        Object.keys(normalized.editorAppearancePrefs).length > 0
          ? normalized.editorAppearancePrefs
          : stored.editorAppearancePrefs;
      result = migratedToCurrentSchema(normalized, legacy.skin).copyWith({ editorAppearancePrefs });
      await this.saveWithSkin(result);
    } else if (normalized !== settings) {
      await this.saveWithSkin(normalized);
    }
    this.applySettings(result);
  }

  /**
   * True while the older skin could not be read: migrating then would store the default skin and
   * stamp the schema, losing the user's skin for good, so the migration waits for a later start.
   */
  private postponeMigration(): boolean {
    if (this.legacySkin.hasStoredConfig !== false) return false;
    logWarning(tag, 'skin schema migration postponed: the file-manager settings could not be read');
    return true;
  }

  dispose(): void {
    this.disposed = true;
  }
}
