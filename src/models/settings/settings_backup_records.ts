/**
 * The settings and skins backup files: the records an import is parsed
 * into, the readers of both files and the file names the export offers.
 */

import { FileManagerToolbarConfig } from '../file_manager/file_manager_toolbar_config';
import { isJsonMap, type JsonMap, readBool, readNullableInt } from '../json/json_read';
import { memberNamed } from '../json/settings_json';
import { type AppSkinPreset, appSkinPresets } from '../skins/app_skin_settings';
import { CustomAppSkin } from '../skins/custom_app_skin';
import { AppSettings } from './app_settings';
import { PanicTier } from './panic_tier';

export const settingsExportFileName = 'corvanel_settings.json';
export const appearanceExportFileName = 'corvanel_appearance.json';
export const skinsExportFileName = 'corvanel_skins.json';
export const singleSkinExtension = '.vaultskin.json';
export const settingsExportSchemaVersion = 5;
export const skinsFileFormat = 'corvanel-skins';
export const skinsFileSchemaVersion = 2;

export class InvalidSettingsBackupException extends Error {
  constructor(readonly error?: unknown) {
    super('That file is not a valid settings export.');
    this.name = 'InvalidSettingsBackupException';
  }
}

/** A skins file that cannot be taken; the message says why. */
export class SkinFileFormatError extends Error {
  static readonly notJson = 'This file is not a valid skin export.';
  static readonly noSkin = 'This file does not contain an app skin.';
  static readonly badInterface = 'This file does not contain valid interface settings.';

  constructor(message: string) {
    super(message);
    this.name = 'SkinFileFormatError';
  }
}

/** The interface section: appearance settings, file-manager layout and the active skin. */
export interface ImportedInterface {
  readonly app: AppSettings;
  readonly fileManager: FileManagerToolbarConfig;
  readonly preset: AppSkinPreset | null;
  readonly skinId: string | null;
}

export interface ImportedSettingsBundle {
  readonly appSettings: AppSettings;
  readonly toolbarConfig: FileManagerToolbarConfig;
  /** The file carries the whole file-manager settings (an older export). */
  readonly fullToolbar: boolean;
  readonly interface: ImportedInterface | null;
  readonly skins: readonly CustomAppSkin[] | null;
  readonly panicTier: PanicTier | null;
  readonly quickTileEnabled: boolean | null;
  readonly panicKitEnabled: boolean | null;
  readonly panicKitEnforcement: boolean | null;
  readonly shareTargetEnabled: boolean | null;
  readonly usbAttachPromptEnabled: boolean | null;
  readonly quickCaptureTileEnabled: boolean | null;
}

export function bundleHasSkins(bundle: ImportedSettingsBundle): boolean {
  return bundle.skins !== null && bundle.skins.length > 0;
}

/** What an import leaves stored. */
export interface AppliedSettings {
  readonly settings: AppSettings;
  readonly toolbarConfig: FileManagerToolbarConfig;
}

/** The interface object: throws when it is not an object with "app" and "fileManager" objects. */
export function parseImportedInterface(value: unknown): ImportedInterface {
  if (!isJsonMap(value) || !isJsonMap(value.app) || !isJsonMap(value.fileManager)) {
    throw new SkinFileFormatError(SkinFileFormatError.badInterface);
  }
  const active = isJsonMap(value.activeSkin) ? value.activeSkin : {};
  return {
    app: AppSettings.fromJson(value.app),
    fileManager: FileManagerToolbarConfig.fromJson(value.fileManager),
    preset: memberNamed(appSkinPresets, active.preset),
    skinId: typeof active.skinId === 'string' ? active.skinId : null,
  };
}

/** A skin entry has a text "name" and "lightColors" or "darkColors" as an object. */
function isSkinEntry(value: unknown): value is JsonMap {
  return (
    isJsonMap(value) &&
    typeof value.name === 'string' &&
    (isJsonMap(value.lightColors) || isJsonMap(value.darkColors))
  );
}

/** Every entry must be a skin, or the whole list is refused. */
function readSkinEntries(entries: readonly unknown[]): CustomAppSkin[] {
  if (!entries.every(isSkinEntry)) throw new SkinFileFormatError(SkinFileFormatError.noSkin);
  return entries.map((entry) => CustomAppSkin.fromJson(entry));
}

export function parseImportedSkins(value: unknown): CustomAppSkin[] {
  if (!Array.isArray(value)) throw new SkinFileFormatError(SkinFileFormatError.noSkin);
  return readSkinEntries(value);
}

function optionalBool(json: JsonMap, key: string): boolean | null {
  return json[key] == null ? null : readBool(json, key, false);
}

/** The text of a settings file; a wrong-typed switch or settings key fails as a general error. */
export function parseSettingsImport(text: string): ImportedSettingsBundle {
  const json = decodeObject(text, () => new InvalidSettingsBackupException());
  const fullToolbar = isJsonMap(json.fileManagerToolbar);
  const toolbar = fullToolbar ? json.fileManagerToolbar : json.fileManagerBehavior;
  if (!isJsonMap(json.appSettings) || !isJsonMap(toolbar)) throw new InvalidSettingsBackupException();
  const section = <T>(key: string, parse: (value: unknown) => T): T | null => {
    if (!(key in json)) return null;
    try {
      return parse(json[key]);
    } catch (error) {
      throw new InvalidSettingsBackupException(error);
    }
  };
  const panicTier = readNullableInt(json, 'panicTier');
  return {
    appSettings: AppSettings.fromJson(json.appSettings),
    toolbarConfig: FileManagerToolbarConfig.fromJson(toolbar),
    fullToolbar,
    interface: section('interface', parseImportedInterface),
    skins: section('skins', parseImportedSkins),
    panicTier: panicTier === null ? null : PanicTier.fromLevel(panicTier),
    quickTileEnabled: optionalBool(json, 'quickTileEnabled'),
    panicKitEnabled: optionalBool(json, 'panicKitEnabled'),
    panicKitEnforcement: optionalBool(json, 'panicKitEnforcement'),
    shareTargetEnabled: optionalBool(json, 'shareTargetEnabled'),
    usbAttachPromptEnabled: optionalBool(json, 'usbAttachPromptEnabled'),
    quickCaptureTileEnabled: optionalBool(json, 'quickCaptureTileEnabled'),
  };
}

function decodeObject(text: string, invalid: () => Error): JsonMap {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw invalid();
  }
  if (!isJsonMap(value)) throw invalid();
  return value;
}

export interface ParsedSkinFile {
  readonly skins: readonly CustomAppSkin[];
  readonly interface: ImportedInterface | null;
}

/**
 * A skins file: {"skins": [...], "interface"?: {...}}, {"skin": {...}} or a
 * bare skin object. Taken whole or not at all.
 */
export function parseSkinFile(text: string): ParsedSkinFile {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new SkinFileFormatError(SkinFileFormatError.notJson);
  }
  let entries: readonly unknown[];
  let iface: ImportedInterface | null = null;
  if (isJsonMap(value) && Array.isArray(value.skins)) {
    entries = value.skins;
    if ('interface' in value) iface = parseImportedInterface(value.interface);
  } else if (isJsonMap(value) && isJsonMap(value.skin)) {
    entries = [value.skin];
  } else {
    entries = [value];
  }
  if (entries.length === 0 && iface === null) throw new SkinFileFormatError(SkinFileFormatError.noSkin);
  return { skins: readSkinEntries(entries), interface: iface };
}

/** The name offered when saving a skins file. */
export function skinsFileName(skins: readonly CustomAppSkin[], includeInterface: boolean): string {
  if (includeInterface) return appearanceExportFileName;
  if (skins.length !== 1) return skinsExportFileName;
  const safe = skins[0].name
    .trim()
    .replace(/[^A-Za-z0-9_-]+/g, '_')
    .replace(/_+/g, '_');
  return `${safe === '' ? 'app_skin' : safe}${singleSkinExtension}`;
}
