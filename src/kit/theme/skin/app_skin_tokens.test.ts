import { describe, expect, it } from 'vitest';
import { AppSkinPreset } from '../../../models/skins/app_skin_settings';
import { CustomAppSkin } from '../../../models/skins/custom_app_skin';
import {
  FileManagerSkin,
  SkinContainerStyle,
  SkinItemStyle,
} from '../../../models/skins/file_manager_skin_record';
import { SkinArea, SkinToken } from '../../../models/skins/skin_token';
import { ColorScheme } from '../color_scheme';
import { appColorScheme } from '../skinned_theme';
import { type AppSkinTokensInputs, buildAppSkinTokens } from './app_skin_tokens';

const outlined = new SkinItemStyle({ container: SkinContainerStyle.outlined });
const manualSkin = new FileManagerSkin({ folders: outlined });

function tokensFor(preset: AppSkinPreset, dark: boolean, changes: Partial<AppSkinTokensInputs> = {}) {
  const customSkin = changes.customSkin ?? CustomAppSkin.defaultSkin;
  return buildAppSkinTokens({
    scheme: appColorScheme(dark ? 'dark' : 'light', { appSkin: preset, customAppSkin: customSkin }),
    customSkin,
    editorFollowsAppSkin: true,
    fileManagerFollowsAppSkin: true,
    dark,
    manualFileManagerSkin: manualSkin,
    preset,
    ...changes,
  });
}

describe('buildAppSkinTokens', () => {
  it('builds the default dark skin from the dark base scheme', () => {
    const tokens = tokensFor(AppSkinPreset.defaultSkin, true);
    expect(tokens.editorBackground).toBe(0xff111318);
    expect(tokens.editorSyntaxTheme).toBe('auto');
    expect(tokens.editorBackgroundOption).toBe('matchSyntaxTheme');
    expect(tokens.presetFileManagerSkin?.equals(new FileManagerSkin())).toBe(true);
    expect(tokens.manualFileManagerSkin).toBe(manualSkin);
    expect([
      tokens.appBarBackground,
      tokens.appBarForeground,
      tokens.fabBackground,
      tokens.fabForeground,
    ]).toEqual([0xff272a2f, 0xffe2e2e9, 0xff0842a0, 0xffd3e3fd]);
    const settings = tokens.areaColors(SkinArea.settings);
    expect(settings.colorOf(SkinToken.surfaceCard)).toBe(0xff272a2f);
    expect(settings.colorOf(SkinToken.surfacePanel)).toBe(0xff191c20);
    expect(settings.colorOf(SkinToken.surfaceCardActive)).toBe(0xff1c3257);
    expect(tokens.editorGutter).toBe(0x7ae2e2e9);
    expect(tokens.editorSelection).toBe(0x47a8c7fa);
    expect(tokens.syntaxColors.size).toBe(0);
  });

  it('builds the black skin on black surfaces', () => {
    const tokens = tokensFor(AppSkinPreset.oledPureBlack, true);
    expect(tokens.appBarBackground).toBe(0xff1c1c1c);
    const settings = tokens.areaColors(SkinArea.settings);
    expect(settings.colorOf(SkinToken.surfacePage)).toBe(0xff000000);
    expect(settings.colorOf(SkinToken.surfaceTile)).toBe(0xff242424);
    expect(settings.colorOf(SkinToken.chromeBar)).toBe(0xff121212);
    expect(tokens.areaColors(SkinArea.drawer).colorOf(SkinToken.surfacePage)).toBe(0xff0a0a0a);
    expect(tokens.editorBackground).toBe(0xff000000);
    expect(tokens.editorSyntaxTheme).toBe('oneDark');
    expect(tokens.editorBackgroundOption).toBe('amoledBlack');
    expect(tokens.editorChromeForeground).toBe(0xffe2e2e9);
  });

  it('takes the editor chrome foreground of a generated dark scheme when a light theme has a black editor', () => {
    const tokens = tokensFor(AppSkinPreset.oledPureBlack, false);
    const lightPrimary = appColorScheme('light').roles.primary;
    expect(tokens.editorBackground).toBe(0xff000000);
    expect(tokens.editorChromeForeground).toBe(ColorScheme.fromSeed(lightPrimary, 'dark').roles.onSurface);
    expect(tokens.editorChromeForeground).not.toBe(appColorScheme('light').roles.onSurface);
  });

  it.each([true, false])('uses a custom skin base editor fields without entries (dark %s)', (dark) => {
    const tokens = tokensFor(AppSkinPreset.custom, dark);
    expect([
      tokens.editorBackground,
      tokens.editorForeground,
      tokens.editorGutter,
      tokens.editorCursor,
      tokens.editorSelection,
    ]).toEqual([0xff111318, 0xffe2e2e9, 0xff85878d, 0xffa8c7fa, 0x47a8c7fa]);
  });

  it('takes a custom skin component, editor and area colours of the brightness being built', () => {
    const skin = CustomAppSkin.defaultSkin.copyWith({
      darkComponentColors: new Map([['appBarBackground', 0xff330000]]),
      darkEditorColors: new Map([
        ['panel', 0xff440000],
        ['keyword', 0xff550000],
        ['comment', 0xff660000],
      ]),
      darkEditorOptions: new Map([['syntax', 'dracula']]),
      darkAreaColors: new Map([[SkinArea.tools, new Map([[SkinToken.floatingFab, 0xff770000]])]]),
      fileManagerSkin: manualSkin,
    });
    const dark = tokensFor(AppSkinPreset.custom, true, { customSkin: skin });
    const scheme = appColorScheme('dark', { appSkin: AppSkinPreset.custom, customAppSkin: skin });
    expect(dark.appBarBackground).toBe(0xff330000);
    // No component colour for the button: the preset value, in every area that does not override it.
    expect(dark.fabBackground).toBe(scheme.roles.primaryContainer);
    expect(dark.areaColors(SkinArea.dashboard).colorOf(SkinToken.floatingFab)).toBe(
      scheme.roles.primaryContainer,
    );
    expect(dark.areaColors(SkinArea.tools).colorOf(SkinToken.floatingFab)).toBe(
      scheme.roles.primaryContainer,
    );
    expect(dark.areaColors(SkinArea.dashboard).colorOf(SkinToken.chromeTopBar)).toBe(0xff330000);
    expect(dark.editorPanel).toBe(0xff440000);
    expect([...dark.syntaxColors]).toEqual([
      ['keyword', 0xff550000],
      ['comment', 0xff660000],
    ]);
    expect(dark.editorSyntaxTheme).toBe('dracula');
    expect(dark.presetFileManagerSkin).toBe(manualSkin);
    const light = tokensFor(AppSkinPreset.custom, false, { customSkin: skin });
    expect(light.appBarBackground).not.toBe(0xff330000);
    expect(light.editorSyntaxTheme).toBe('auto');
    expect(light.syntaxColors.size).toBe(0);
  });
});

describe('AppSkinTokens', () => {
  it('is equal by value and interpolates colours while the rest comes from the nearer end', () => {
    const a = tokensFor(AppSkinPreset.defaultSkin, true);
    const b = tokensFor(AppSkinPreset.oledPureBlack, true);
    expect(a.equals(tokensFor(AppSkinPreset.defaultSkin, true))).toBe(true);
    expect(a.equals(b)).toBe(false);
    expect(a.equals(tokensFor(AppSkinPreset.defaultSkin, true, { editorFollowsAppSkin: false }))).toBe(false);
    const early = a.lerp(b, 0.25);
    expect(early.preset).toBe(AppSkinPreset.defaultSkin);
    expect(early.editorSyntaxTheme).toBe('auto');
    expect(early.editorBackground).toBe(0xff0d0e12);
    expect(a.lerp(b, 0.75).editorBackgroundOption).toBe('amoledBlack');
    expect(a.lerp(b, 1).equals(b)).toBe(true);
    expect(a.lerp('not tokens', 0.5)).toBe(a);
  });
});
