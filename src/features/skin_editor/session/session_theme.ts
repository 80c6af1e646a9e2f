/**
 * What the app's theme is built from while a live edit session runs: the custom preset with the
 * session's draft whatever the stored preset, and the session's forced brightness over the user's
 * theme mode. Without a session the stored settings stand.
 */
import { ThemeMode } from '../../../models/settings/app_settings_enums';
import { AppSkinPreset, type AppSkinSettings } from '../../../models/skins/app_skin_settings';
import type { SkinEditSession } from './skin_edit_session';

export function sessionThemeSettings(
  skin: AppSkinSettings,
  themeMode: ThemeMode,
  session: SkinEditSession | null,
): { skin: AppSkinSettings; themeMode: ThemeMode } {
  if (session === null) return { skin, themeMode };
  const forced = session.forcedBrightness;
  return {
    skin: skin.copyWith({ preset: AppSkinPreset.custom, customAppSkin: session.draft }),
    themeMode: forced === 'dark' ? ThemeMode.dark : forced === 'light' ? ThemeMode.light : themeMode,
  };
}
