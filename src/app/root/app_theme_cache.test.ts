import { describe, expect, it } from 'vitest';
import { ColorScheme } from '../../kit/theme/color_scheme';
import { AppSkinPreset, AppSkinSettings } from '../../models/skins/app_skin_settings';
import { CustomAppSkin } from '../../models/skins/custom_app_skin';
import { FileManagerSkin } from '../../models/skins/file_manager_skin_record';
import { appThemeKeys } from './app_theme';
import { AppThemeCache, type AppThemeKey } from './app_theme_cache';

/** A key built afresh each call, so equal keys are never the same objects. */
function key(changes: Partial<AppThemeKey> = {}): AppThemeKey {
  return {
    dynamicScheme: null,
    preset: AppSkinPreset.defaultSkin,
    customSkin: CustomAppSkin.fromJson(CustomAppSkin.defaultSkin.toJson()),
    manualFileManagerSkin: new FileManagerSkin(),
    fileManagerFollowsAppSkin: true,
    editorFollowsAppSkin: true,
    ...changes,
  };
}

describe('AppThemeCache', () => {
  it('returns the stored theme for an equal key and keeps the brightnesses apart', () => {
    const cache = new AppThemeCache();
    const light = cache.lightTheme(key());
    const dark = cache.darkTheme(key());
    expect(cache.lightTheme(key())).toBe(light);
    expect(cache.darkTheme(key())).toBe(dark);
    expect(light.palette.mode).toBe('light');
    expect(dark.palette.mode).toBe('dark');
  });

  it.each([
    ['dynamic scheme', { dynamicScheme: ColorScheme.fromSeed(0xff8a3ffc, 'light') }],
    ['preset', { preset: AppSkinPreset.oledPureBlack }],
    ['custom skin', { customSkin: CustomAppSkin.defaultSkin.copyWith({ name: 'Other' }) }],
    ['manual file-manager skin', { manualFileManagerSkin: new FileManagerSkin({ monospaceNames: true }) }],
    ['file-manager follow flag', { fileManagerFollowsAppSkin: false }],
    ['editor follow flag', { editorFollowsAppSkin: false }],
  ])('builds again when the %s changes, and keeps only the latest entry', (_field, changes) => {
    const cache = new AppThemeCache();
    const first = cache.lightTheme(key());
    const changed = cache.lightTheme(key(changes));
    expect(changed).not.toBe(first);
    expect(cache.lightTheme(key(changes))).toBe(changed);
    expect(cache.lightTheme(key())).not.toBe(first);
  });

  it('takes dynamic colours only when switched on and both schemes are offered', () => {
    const light = ColorScheme.fromSeed(0xff8a3ffc, 'light');
    const dark = ColorScheme.fromSeed(0xff8a3ffc, 'dark');
    const skin = AppSkinSettings.defaults;
    expect(appThemeKeys(skin, true, { light, dark }).dark.dynamicScheme).toBe(dark);
    expect(appThemeKeys(skin, true, { light, dark: null }).light.dynamicScheme).toBeNull();
    expect(appThemeKeys(skin, false, { light, dark }).light.dynamicScheme).toBeNull();
  });
});
