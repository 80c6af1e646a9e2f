/**
 * The root's memo of its two app themes: one entry per brightness, rebuilt only when one of the six
 * inputs changes, so rebuilds of the root caused by other state do not rebuild themes.
 */
import type { Theme } from '@mui/material/styles';
import type { ColorScheme } from '../../kit/theme/color_scheme';
import { buildDarkAppTheme, buildLightAppTheme } from '../../kit/theme/skinned_theme';
import type { AppSkinPreset } from '../../models/skins/app_skin_settings';
import type { CustomAppSkin } from '../../models/skins/custom_app_skin';
import type { FileManagerSkin } from '../../models/skins/file_manager_skin_record';

export interface AppThemeKey {
  readonly dynamicScheme: ColorScheme | null;
  readonly preset: AppSkinPreset;
  readonly customSkin: CustomAppSkin;
  readonly manualFileManagerSkin: FileManagerSkin;
  readonly fileManagerFollowsAppSkin: boolean;
  readonly editorFollowsAppSkin: boolean;
}

function customSkinsEqual(a: CustomAppSkin, b: CustomAppSkin): boolean {
  return a === b || JSON.stringify(a.toJson()) === JSON.stringify(b.toJson());
}

export function appThemeKeysEqual(a: AppThemeKey, b: AppThemeKey): boolean {
  const schemesEqual =
    a.dynamicScheme === b.dynamicScheme || (a.dynamicScheme?.equals(b.dynamicScheme) ?? false);
  return (
    schemesEqual &&
    a.preset === b.preset &&
    customSkinsEqual(a.customSkin, b.customSkin) &&
    a.manualFileManagerSkin.equals(b.manualFileManagerSkin) &&
    a.fileManagerFollowsAppSkin === b.fileManagerFollowsAppSkin &&
    a.editorFollowsAppSkin === b.editorFollowsAppSkin
  );
}

class ThemeMemo {
  private key: AppThemeKey | null = null;
  private theme: Theme | null = null;

  constructor(private readonly build: (key: AppThemeKey) => Theme) {}

  get(key: AppThemeKey): Theme {
    if (this.key === null || this.theme === null || !appThemeKeysEqual(this.key, key)) {
      this.key = key;
      this.theme = this.build(key);
    }
    return this.theme;
  }
}

function themeInputs(key: AppThemeKey) {
  return {
    appSkin: key.preset,
    customAppSkin: key.customSkin,
    dynamicScheme: key.dynamicScheme,
    manualFileManagerSkin: key.manualFileManagerSkin,
    fileManagerFollowsAppSkin: key.fileManagerFollowsAppSkin,
    editorFollowsAppSkin: key.editorFollowsAppSkin,
  };
}

export class AppThemeCache {
  private readonly light = new ThemeMemo((key) => buildLightAppTheme(themeInputs(key)));
  private readonly dark = new ThemeMemo((key) => buildDarkAppTheme(themeInputs(key)));

  lightTheme(key: AppThemeKey): Theme {
    return this.light.get(key);
  }

  darkTheme(key: AppThemeKey): Theme {
    return this.dark.get(key);
  }
}
