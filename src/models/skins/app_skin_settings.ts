import { isJsonMap, type JsonMap, readBool, readInt, readList, readNullableString } from '../json/json_read';
import { CustomAppSkin } from './custom_app_skin';
import { FileManagerSkin } from './file_manager_skin_record';

export enum AppSkinPreset {
  defaultSkin = 'defaultSkin',
  oledPureBlack = 'oledPureBlack',
  custom = 'custom',
}

export const appSkinPresets: readonly AppSkinPreset[] = Object.values(AppSkinPreset);

export function appSkinPresetFromName(name: string | null | undefined): AppSkinPreset {
  return appSkinPresets.find((p) => p === name) ?? AppSkinPreset.defaultSkin;
}

/** The skin keys of the settings record, as it stores them. */
export interface AppSkinSettingsSource {
  readonly appSkinPreset: AppSkinPreset;
  readonly useOledBlackTheme: boolean;
  readonly customAppSkin: CustomAppSkin;
  readonly customAppSkins: readonly CustomAppSkin[];
  readonly appSkinSchemaVersion: number;
  readonly fileManagerSkin: FileManagerSkin;
  readonly fileManagerFollowsAppSkin: boolean;
  readonly editorFollowsAppSkin: boolean;
}

/** Reads the skin keys out of the settings JSON; the follow flags default on only for current schemas. */
export function readAppSkinSettingsSource(json: JsonMap): AppSkinSettingsSource {
  const schemaVersion = readInt(json, 'appSkinSchemaVersion', 0);
  const followsByDefault = schemaVersion >= 1;
  const customJson = json.customAppSkin;
  return {
    appSkinPreset: appSkinPresetFromName(readNullableString(json, 'appSkinPreset')),
    useOledBlackTheme: readBool(json, 'useOledBlackTheme', false),
    customAppSkin: customJson == null ? CustomAppSkin.defaultSkin : CustomAppSkin.fromJson(customJson),
    customAppSkins: (readList(json, 'customAppSkins') ?? [])
      .filter(isJsonMap)
      .map((e) => CustomAppSkin.fromJson(e)),
    appSkinSchemaVersion: schemaVersion,
    fileManagerSkin: FileManagerSkin.fromJson(json.fileManagerSkin),
    fileManagerFollowsAppSkin: readBool(json, 'fileManagerFollowsAppSkin', followsByDefault),
    editorFollowsAppSkin: readBool(json, 'editorFollowsAppSkin', followsByDefault),
  };
}

export function appSkinSettingsSourceToJson(source: AppSkinSettingsSource): Record<string, unknown> {
  return {
    appSkinPreset: source.appSkinPreset,
    useOledBlackTheme: source.useOledBlackTheme,
    customAppSkin: source.customAppSkin.toJson(),
    customAppSkins: source.customAppSkins.map((s) => s.toJson()),
    appSkinSchemaVersion: source.appSkinSchemaVersion,
    fileManagerSkin: source.fileManagerSkin.toJson(),
    fileManagerFollowsAppSkin: source.fileManagerFollowsAppSkin,
    editorFollowsAppSkin: source.editorFollowsAppSkin,
  };
}

/** An older OLED switch on the default preset becomes the OLED preset; the switch then mirrors the preset. */
export function normalizeSkinPreset(source: AppSkinSettingsSource): AppSkinSettingsSource {
  const preset =
    source.appSkinPreset === AppSkinPreset.defaultSkin && source.useOledBlackTheme
      ? AppSkinPreset.oledPureBlack
      : source.appSkinPreset;
  const useOledBlackTheme = preset === AppSkinPreset.oledPureBlack;
  if (preset === source.appSkinPreset && useOledBlackTheme === source.useOledBlackTheme) return source;
  return { ...source, appSkinPreset: preset, useOledBlackTheme };
}

/**
 * Applies the appearance choice of an imported skin backup. A custom preset is taken only when a
 * saved custom skin carries the imported id; otherwise, and without a preset, nothing changes.
 */
export function applyImportedSkinChoice(
  source: AppSkinSettingsSource,
  importedPreset: AppSkinPreset | null,
  importedSkinId: string | null,
): AppSkinSettingsSource {
  if (importedPreset == null) return source;
  if (importedPreset !== AppSkinPreset.custom) {
    return {
      ...source,
      appSkinPreset: importedPreset,
      useOledBlackTheme: importedPreset === AppSkinPreset.oledPureBlack,
    };
  }
  const saved = source.customAppSkins.find((s) => s.id === importedSkinId);
  if (saved === undefined) return source;
  return { ...source, appSkinPreset: AppSkinPreset.custom, customAppSkin: saved, useOledBlackTheme: false };
}

export interface AppSkinSettingsFields {
  readonly preset: AppSkinPreset;
  readonly customAppSkin: CustomAppSkin;
  readonly customAppSkins: readonly CustomAppSkin[];
  readonly fileManagerSkin: FileManagerSkin;
  readonly fileManagerFollowsAppSkin: boolean;
  readonly editorFollowsAppSkin: boolean;
}

/** The skin part of the settings, as the theme is built from it. */
export class AppSkinSettings implements AppSkinSettingsFields {
  static readonly defaults = new AppSkinSettings();

  readonly preset: AppSkinPreset;
  readonly customAppSkin: CustomAppSkin;
  readonly customAppSkins: readonly CustomAppSkin[];
  readonly fileManagerSkin: FileManagerSkin;
  readonly fileManagerFollowsAppSkin: boolean;
  readonly editorFollowsAppSkin: boolean;

  constructor(fields: Partial<AppSkinSettingsFields> = {}) {
    this.preset = fields.preset ?? AppSkinPreset.defaultSkin;
    this.customAppSkin = fields.customAppSkin ?? CustomAppSkin.defaultSkin;
    this.customAppSkins = Object.freeze([...(fields.customAppSkins ?? [])]);
    this.fileManagerSkin = fields.fileManagerSkin ?? new FileManagerSkin();
    this.fileManagerFollowsAppSkin = fields.fileManagerFollowsAppSkin ?? true;
    this.editorFollowsAppSkin = fields.editorFollowsAppSkin ?? true;
  }

  static fromSettings(source: AppSkinSettingsSource): AppSkinSettings {
    const normalized = normalizeSkinPreset(source);
    return new AppSkinSettings({
      preset: normalized.appSkinPreset,
      customAppSkin: normalized.customAppSkin,
      customAppSkins: normalized.customAppSkins,
      fileManagerSkin: normalized.fileManagerSkin,
      fileManagerFollowsAppSkin: normalized.fileManagerFollowsAppSkin,
      editorFollowsAppSkin: normalized.editorFollowsAppSkin,
    });
  }

  copyWith(changes: Partial<AppSkinSettingsFields> = {}): AppSkinSettings {
    return new AppSkinSettings({
      preset: changes.preset ?? this.preset,
      customAppSkin: changes.customAppSkin ?? this.customAppSkin,
      customAppSkins: changes.customAppSkins ?? this.customAppSkins,
      fileManagerSkin: changes.fileManagerSkin ?? this.fileManagerSkin,
      fileManagerFollowsAppSkin: changes.fileManagerFollowsAppSkin ?? this.fileManagerFollowsAppSkin,
      editorFollowsAppSkin: changes.editorFollowsAppSkin ?? this.editorFollowsAppSkin,
    });
  }

  toString(): string {
    return `AppSkinSettings(${this.preset}, custom: ${this.customAppSkin.id}, saved: ${this.customAppSkins.length})`;
  }
}
