import { describe, expect, it } from 'vitest';
import { ThemeMode } from '../../../models/settings/app_settings_enums';
import { AppSkinPreset, AppSkinSettings } from '../../../models/skins/app_skin_settings';
import { CustomAppSkin } from '../../../models/skins/custom_app_skin';
import { sessionThemeSettings } from './session_theme';
import { SkinEditSession } from './skin_edit_session';

const stored = AppSkinSettings.defaults.copyWith({ preset: AppSkinPreset.oledPureBlack });
const draft = new CustomAppSkin({ id: 'd', name: 'Draft' });
const session = (forcedBrightness: 'light' | 'dark' | null) =>
  new SkinEditSession({ draft, undoDepth: 0, picking: true, forcedBrightness });

describe('the theme while a session runs', () => {
  it.each([
    [null, ThemeMode.light, ThemeMode.light],
    ['dark', ThemeMode.light, ThemeMode.dark],
    ['light', ThemeMode.system, ThemeMode.light],
  ] as const)('forced %s over the mode %s shows %s, from the draft', (forced, mode, shown) => {
    const result = sessionThemeSettings(stored, mode, session(forced));
    expect([result.themeMode, result.skin.preset, result.skin.customAppSkin]).toEqual([
      shown,
      AppSkinPreset.custom,
      draft,
    ]);
  });

  it('without a session the stored skin and mode stand', () => {
    expect(sessionThemeSettings(stored, ThemeMode.dark, null)).toEqual({
      skin: stored,
      themeMode: ThemeMode.dark,
    });
  });
});
