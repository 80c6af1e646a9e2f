/**
 * The app theme of the root: the light or dark skinned theme for the skin settings, the theme mode
 * and the platform's dynamic colours, each built once through the root's theme cache.
 */

import type { Theme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useState } from 'react';
import type { ColorScheme } from '../../kit/theme/color_scheme';
import { ThemeMode } from '../../models/settings/app_settings_enums';
import { AppSkinSettings } from '../../models/skins/app_skin_settings';
import { AppThemeCache, type AppThemeKey } from './app_theme_cache';

export interface DynamicColorSchemes {
  readonly light: ColorScheme | null;
  readonly dark: ColorScheme | null;
}

export interface AppThemeSettings {
  readonly skin?: AppSkinSettings;
  readonly themeMode?: ThemeMode;
  readonly useDynamicColor?: boolean;
  readonly dynamicSchemes?: DynamicColorSchemes | null;
}

/** Dynamic colours are used only when switched on and the platform offers both schemes. */
export function appThemeKeys(
  skin: AppSkinSettings,
  useDynamicColor: boolean,
  dynamicSchemes: DynamicColorSchemes | null,
): { light: AppThemeKey; dark: AppThemeKey } {
  const useDynamic = useDynamicColor && dynamicSchemes?.light != null && dynamicSchemes.dark != null;
  const key = (dynamicScheme: ColorScheme | null): AppThemeKey => ({
    dynamicScheme: useDynamic ? dynamicScheme : null,
    preset: skin.preset,
    customSkin: skin.customAppSkin,
    manualFileManagerSkin: skin.fileManagerSkin,
    fileManagerFollowsAppSkin: skin.fileManagerFollowsAppSkin,
    editorFollowsAppSkin: skin.editorFollowsAppSkin,
  });
  return { light: key(dynamicSchemes?.light ?? null), dark: key(dynamicSchemes?.dark ?? null) };
}

/** The theme to show; the cache lives as long as the component that calls this. */
export function useAppTheme({
  skin = AppSkinSettings.defaults,
  themeMode = ThemeMode.system,
  useDynamicColor = false,
  dynamicSchemes = null,
}: AppThemeSettings = {}): Theme {
  const [cache] = useState(() => new AppThemeCache());
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const keys = appThemeKeys(skin, useDynamicColor, dynamicSchemes);
  const dark = themeMode === ThemeMode.dark || (themeMode === ThemeMode.system && systemDark);
  return dark ? cache.darkTheme(keys.dark) : cache.lightTheme(keys.light);
}
