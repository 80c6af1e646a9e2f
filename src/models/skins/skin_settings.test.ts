import { describe, expect, it } from 'vitest';
import {
  AppSkinPreset,
  AppSkinSettings,
  type AppSkinSettingsSource,
  applyImportedSkinChoice,
  appSkinSettingsSourceToJson,
  normalizeSkinPreset,
  readAppSkinSettingsSource,
} from './app_skin_settings';
import { CustomAppSkin } from './custom_app_skin';
import { FileManagerSkin, SkinItemStyle } from './file_manager_skin_record';
import { matchingSkinPreset, SkinPreset, skinOfPreset, skinPresets } from './skin_preset';

describe('SkinPreset', () => {
  it('matches each preset’s own skin and the default skin to classic', () => {
    for (const preset of skinPresets) expect(matchingSkinPreset(skinOfPreset(preset))).toBe(preset);
    expect(matchingSkinPreset(new FileManagerSkin())).toBe(SkinPreset.classic);
  });

  it('shows a preset changed by a name colour as custom', () => {
    const terminal = skinOfPreset(SkinPreset.terminal);
    const tinted = new FileManagerSkin({
      ...terminal,
      files: new SkinItemStyle({ ...terminal.files, nameColor: 0xff00ff00 }),
    });
    expect(matchingSkinPreset(tinted)).toBeNull();
  });

  it('gives the vivid folders their amber icon colour', () => {
    expect(skinOfPreset(SkinPreset.vivid).folders.customIconColor).toBe(0xffffb300);
    expect(skinOfPreset(SkinPreset.terminal).monospaceNames).toBe(true);
  });
});

describe('skin keys of the settings', () => {
  it('reads old settings without a schema version with both follow flags off', () => {
    const source = readAppSkinSettingsSource({ appSkinPreset: 'custom' });
    expect([source.fileManagerFollowsAppSkin, source.editorFollowsAppSkin]).toEqual([false, false]);
    expect(source.customAppSkin).toBe(CustomAppSkin.defaultSkin);
    const current = readAppSkinSettingsSource({ appSkinSchemaVersion: 1 });
    expect([current.fileManagerFollowsAppSkin, current.editorFollowsAppSkin]).toEqual([true, true]);
  });

  it('skips saved skins that are not objects and reads unknown presets as the default', () => {
    const source = readAppSkinSettingsSource({
      appSkinPreset: 'neon',
      customAppSkins: [{ id: 'a' }, 3, null],
    });
    expect(source.appSkinPreset).toBe(AppSkinPreset.defaultSkin);
    expect(source.customAppSkins.map((s) => s.id)).toEqual(['a']);
  });

  it('round-trips its keys', () => {
    const json = appSkinSettingsSourceToJson(
      readAppSkinSettingsSource({
        appSkinPreset: 'custom',
        useOledBlackTheme: false,
        customAppSkin: { id: 'x', name: 'X' },
        customAppSkins: [{ id: 'x', name: 'X' }],
        appSkinSchemaVersion: 2,
        fileManagerFollowsAppSkin: false,
        editorFollowsAppSkin: true,
      }),
    );
    expect(appSkinSettingsSourceToJson(readAppSkinSettingsSource(JSON.parse(JSON.stringify(json))))).toEqual(
      json,
    );
  });
});

function source(preset: AppSkinPreset, oled: boolean, saved: CustomAppSkin[] = []): AppSkinSettingsSource {
  return {
    ...readAppSkinSettingsSource({}),
    appSkinPreset: preset,
    useOledBlackTheme: oled,
    customAppSkins: saved,
  };
}

describe('preset normalising and imports', () => {
  it.each([
    [AppSkinPreset.defaultSkin, true, AppSkinPreset.oledPureBlack, true],
    [AppSkinPreset.defaultSkin, false, AppSkinPreset.defaultSkin, false],
    [AppSkinPreset.custom, true, AppSkinPreset.custom, false],
    [AppSkinPreset.oledPureBlack, false, AppSkinPreset.oledPureBlack, true],
  ])('%s with OLED %s becomes %s with OLED %s', (preset, oled, toPreset, toOled) => {
    const normalized = normalizeSkinPreset(source(preset, oled));
    expect([normalized.appSkinPreset, normalized.useOledBlackTheme]).toEqual([toPreset, toOled]);
    expect(AppSkinSettings.fromSettings(source(preset, oled)).preset).toBe(toPreset);
  });

  it('returns the same value when nothing needs normalising', () => {
    const s = source(AppSkinPreset.defaultSkin, false);
    expect(normalizeSkinPreset(s)).toBe(s);
  });

  it('applies an imported choice only when it can be honoured', () => {
    const saved = new CustomAppSkin({ id: 'night' });
    const base = source(AppSkinPreset.oledPureBlack, true, [saved]);
    expect(applyImportedSkinChoice(base, null, 'night')).toBe(base);
    expect(applyImportedSkinChoice(base, AppSkinPreset.custom, 'unknown')).toBe(base);
    const custom = applyImportedSkinChoice(base, AppSkinPreset.custom, 'night');
    expect([custom.appSkinPreset, custom.customAppSkin, custom.useOledBlackTheme]).toEqual([
      AppSkinPreset.custom,
      saved,
      false,
    ]);
    const plain = applyImportedSkinChoice(base, AppSkinPreset.defaultSkin, null);
    expect([plain.appSkinPreset, plain.useOledBlackTheme]).toEqual([AppSkinPreset.defaultSkin, false]);
  });

  it('defaults to the default preset, the default custom skin and both follow flags on', () => {
    const d = AppSkinSettings.defaults;
    expect([
      d.preset,
      d.customAppSkin.id,
      d.customAppSkins,
      d.fileManagerFollowsAppSkin,
      d.editorFollowsAppSkin,
    ]).toEqual([AppSkinPreset.defaultSkin, 'custom-default', [], true, true]);
  });
});
