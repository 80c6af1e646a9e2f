/**
 * The skins files and the interface section shared with the settings file:
 * the active skin, the appearance settings and the file-manager layout.
 */

import type { FileManagerToolbarConfig } from '../../models/file_manager/file_manager_toolbar_config';
import type { AppSettings } from '../../models/settings/app_settings';
import type { TextEditorAppearancePrefs } from '../../models/settings/editor_appearance_prefs';
import {
  type AppliedSettings,
  type ImportedInterface,
  type ParsedSkinFile,
  parseSkinFile,
  skinsFileFormat,
  skinsFileName,
  skinsFileSchemaVersion,
} from '../../models/settings/settings_backup_records';
import { applyInterfaceSettings } from '../../models/settings/settings_backup_transforms';
import { AppSkinPreset } from '../../models/skins/app_skin_settings';
import type { CustomAppSkin } from '../../models/skins/custom_app_skin';

/** What the backups use of the settings store. */
export interface BackupSettingsStore {
  load(): Promise<AppSettings>;
  update(transform: (current: AppSettings) => AppSettings): Promise<AppSettings>;
}

export interface BackupToolbarStore {
  load(): Promise<FileManagerToolbarConfig>;
  saveConfig(config: FileManagerToolbarConfig): Promise<void>;
}

/** The engine's file dialogs for the backup files. */
export interface BackupFileDialogs {
  exportAppSettingsFile(contents: string, fileName: string): Promise<boolean | null>;
  importAppSettingsFile(): Promise<string | null>;
}

export interface BackupEditorAppearance {
  load(): Promise<TextEditorAppearancePrefs>;
}

export class SkinBackupService {
  constructor(
    private readonly settings: BackupSettingsStore,
    private readonly toolbar: BackupToolbarStore,
    private readonly files: BackupFileDialogs,
    private readonly editorAppearance: BackupEditorAppearance,
  ) {}

  /** The interface object: "activeSkin", "app" and "fileManager". */
  async buildInterfaceJson(): Promise<Record<string, unknown>> {
    const editor = await this.editorAppearance.load();
    const settings = await this.settings.load();
    const toolbar = await this.toolbar.load();
    const preset = settings.appSkinPreset;
    return {
      activeSkin:
        preset === AppSkinPreset.custom ? { preset, skinId: settings.customAppSkin.id } : { preset },
      app: settings
        .copyWith({ fileManagerSkin: toolbar.skin, editorAppearancePrefs: editor.toJson() })
        .appearanceJson(),
      fileManager: toolbar.appearanceJson(),
    };
  }

  /** Lays the section's layout over the stored file-manager settings, then its appearance over the settings. */
  async applyInterface(section: ImportedInterface): Promise<AppliedSettings> {
    const toolbarConfig = (await this.toolbar.load()).withAppearanceFrom(section.fileManager);
    await this.toolbar.saveConfig(toolbarConfig);
    const settings = await this.settings.update((stored) =>
      applyInterfaceSettings(stored, section, toolbarConfig.skin),
    );
    return { settings, toolbarConfig };
  }

  async encodeSkins(skins: readonly CustomAppSkin[], includeInterface: boolean): Promise<string> {
    const file: Record<string, unknown> = {
      format: skinsFileFormat,
      schemaVersion: skinsFileSchemaVersion,
      skins: skins.map((skin) => skin.toJson()),
    };
    if (includeInterface) file.interface = await this.buildInterfaceJson();
    return JSON.stringify(file, null, 2);
  }

  /** True when the user saved the file; false with nothing to write, when cancelled or unanswered. */
  async exportSkins(skins: readonly CustomAppSkin[], includeInterface: boolean): Promise<boolean> {
    if (skins.length === 0 && !includeInterface) return false;
    const text = await this.encodeSkins(skins, includeInterface);
    return (await this.files.exportAppSettingsFile(text, skinsFileName(skins, includeInterface))) === true;
  }

  /** The chosen file's skins and interface; none when the user cancelled. */
  async readSkinFile(): Promise<ParsedSkinFile | null> {
    const text = await this.files.importAppSettingsFile();
    return text === null ? null : parseSkinFile(text);
  }
}
