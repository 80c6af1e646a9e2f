/**
 * How an imported settings or skins file changes the stored settings. Each
 * function is one transform for the settings store's queued update, so an
 * import never races another settings write.
 *
 * The protected fields (the app lock and its method, scripts in the HTML
 * viewer, screenshot blocking) come from a file only when the user allowed
 * it (see settings_import_guard.ts); the credentials never do.
 */

import type { FileManagerToolbarConfig } from '../file_manager/file_manager_toolbar_config';
import { applyImportedSkinChoice } from '../skins/app_skin_settings';
import type { CustomAppSkin } from '../skins/custom_app_skin';
import type { FileManagerSkin } from '../skins/file_manager_skin_record';
import type { AppSettings } from './app_settings';
import { type AppSettingsStoredField, appSettingsGeneralFields } from './app_settings_fields';
import type { ImportedInterface, ImportedSettingsBundle } from './settings_backup_records';
import { protectedSettingsFields, withProtectedSettings } from './settings_import_guard';

const importedGeneralFields: readonly AppSettingsStoredField[] = appSettingsGeneralFields.filter(
  (field) => !protectedSettingsFields.has(field),
);

function isEmpty(prefs: AppSettings['editorAppearancePrefs']): boolean {
  return Object.keys(prefs).length === 0;
}

/** The new file-manager settings of a settings import. */
export function mergeImportedToolbar(
  current: FileManagerToolbarConfig,
  bundle: ImportedSettingsBundle,
): FileManagerToolbarConfig {
  if (!bundle.fullToolbar) return current.withBehaviourFrom(bundle.toolbarConfig);
  // A whole older record still keeps this device's per-folder state.
  return bundle.toolbarConfig.copyWith({
    folderLayoutModes: current.folderLayoutModes,
    folderGridAspectRatios: current.folderGridAspectRatios,
    folderSortModes: current.folderSortModes,
    collapsedBookmarkGroupUris: current.collapsedBookmarkGroupUris,
    collapsedDrawerBookmarkGroupUris: current.collapsedDrawerBookmarkGroupUris,
  });
}

/**
 * The general settings of the file; an older full file also brings appearance and skins. The
 * protected fields are taken only with `allowProtected`.
 */
export function mergeImportedSettings(
  stored: AppSettings,
  bundle: ImportedSettingsBundle,
  toolbar: FileManagerToolbarConfig,
  allowProtected = false,
): AppSettings {
  const imported = bundle.appSettings;
  const unguarded = stored.copyFieldsFrom(imported, importedGeneralFields);
  const general = allowProtected ? withProtectedSettings(unguarded, stored, imported) : unguarded;
  if (!bundle.fullToolbar) return general;
  const follows = imported.appSkinSchemaVersion >= 1;
  return general.copyAppearanceFrom(imported).copyWith({
    appSkinPreset: imported.appSkinPreset,
    useOledBlackTheme: imported.useOledBlackTheme,
    customAppSkin: imported.customAppSkin,
    customAppSkins: imported.customAppSkins,
    fileManagerSkin: toolbar.skin,
    editorAppearancePrefs: isEmpty(imported.editorAppearancePrefs)
      ? stored.editorAppearancePrefs
      : imported.editorAppearancePrefs,
    fileManagerFollowsAppSkin: follows && imported.fileManagerFollowsAppSkin,
    editorFollowsAppSkin: follows && imported.editorFollowsAppSkin,
    appSkinSchemaVersion: 1,
  });
}

/** Imported skins replace saved ones of the same id in place, or are appended. */
export function mergeImportedSkins(stored: AppSettings, skins: readonly CustomAppSkin[]): AppSettings {
  const merged = [...stored.customAppSkins];
  for (const skin of skins) {
    const at = merged.findIndex((saved) => saved.id === skin.id);
    if (at >= 0) merged[at] = skin;
    else merged.push(skin);
  }
  const active = merged.find((skin) => skin.id === stored.customAppSkin.id) ?? stored.customAppSkin;
  return stored.copyWith({ customAppSkins: merged, customAppSkin: active });
}

/** The appearance of an interface section, with the file-manager skin of the merged layout. */
export function applyInterfaceSettings(
  stored: AppSettings,
  section: ImportedInterface,
  fileManagerSkin: FileManagerSkin,
): AppSettings {
  const app = section.app;
  const withAppearance = stored.copyAppearanceFrom(app).copyWith({
    fileManagerSkin,
    editorAppearancePrefs: isEmpty(app.editorAppearancePrefs)
      ? stored.editorAppearancePrefs
      : app.editorAppearancePrefs,
  });
  const choice = applyImportedSkinChoice(withAppearance, section.preset, section.skinId);
  return withAppearance.copyWith({
    appSkinPreset: choice.appSkinPreset,
    useOledBlackTheme: choice.useOledBlackTheme,
    customAppSkin: choice.customAppSkin,
    appSkinSchemaVersion: 1,
  });
}
