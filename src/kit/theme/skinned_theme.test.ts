import { createTheme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { AppSkinPreset, AppSkinSettings } from '../../models/skins/app_skin_settings';
import { CustomAppSkin } from '../../models/skins/custom_app_skin';
import { SkinArea, SkinToken } from '../../models/skins/skin_token';
import { AppSemanticColors, appSemanticColorsOf } from './app_semantic_colors';
import { baseColorScheme, darkBaseScheme } from './base_schemes';
import { ColorScheme } from './color_scheme';
import { buildImageEditorTheme } from './image_editor_theme';
import { argbToCss } from './scheme_colors';
import { skinTokenCssVariable } from './skin/skin_css_variables';
import {
  appColorScheme,
  buildDarkAppTheme,
  buildLightAppTheme,
  buildSkinnedThemeData,
} from './skinned_theme';

const dynamicLight = ColorScheme.fromSeed(0xff8a3ffc, 'light');
const dynamicDark = ColorScheme.fromSeed(0xff8a3ffc, 'dark');
const customSkin = CustomAppSkin.defaultSkin.copyWith({
  darkColors: new Map([
    ['primary', 0xff00aa00],
    ['notARole', 0xff0000ff],
  ]),
  lightColors: new Map([['surface', 0xfff0f0f0]]),
  darkSemanticColors: new Map([['success', 0xff00ff00]]),
});

describe('appColorScheme', () => {
  it('gives the black skin the dynamic hues under black surfaces, and the light base in light', () => {
    const dark = appColorScheme('dark', { appSkin: AppSkinPreset.oledPureBlack, dynamicScheme: dynamicDark });
    expect(dark.roles.primary).toBe(dynamicDark.roles.primary);
    expect(dark.roles.surface).toBe(0xff000000);
    expect(dark.roles.surfaceContainerHigh).toBe(0xff1c1c1c);
    const light = appColorScheme('light', {
      appSkin: AppSkinPreset.oledPureBlack,
      dynamicScheme: dynamicLight,
    });
    expect(light.equals(baseColorScheme(AppSkinPreset.defaultSkin, 'light'))).toBe(true);
  });

  it('gives the default skin the dynamic scheme in both brightnesses', () => {
    expect(appColorScheme('light', { dynamicScheme: dynamicLight })).toBe(dynamicLight);
    expect(appColorScheme('dark', { dynamicScheme: dynamicDark })).toBe(dynamicDark);
  });

  it('keeps a custom skin on its own colours over the base, ignoring dynamic colours and unknown keys', () => {
    const dark = appColorScheme('dark', {
      appSkin: AppSkinPreset.custom,
      customAppSkin: customSkin,
      dynamicScheme: dynamicDark,
    });
    expect(dark.equals(darkBaseScheme.copyWith({ primary: 0xff00aa00 }))).toBe(true);
    expect(dark.roles.surfaceTint).toBe(0xffa8c7fa);
    const light = appColorScheme('light', {
      appSkin: AppSkinPreset.custom,
      customAppSkin: customSkin,
      dynamicScheme: dynamicLight,
    });
    expect(light.roles.surface).toBe(0xfff0f0f0);
    expect(light.roles.primary).toBe(baseColorScheme(AppSkinPreset.defaultSkin, 'light').roles.primary);
  });
});

describe('buildSkinnedThemeData', () => {
  it('carries the scheme, the skin and the semantic colours, with the M3 roles in the palette', () => {
    const theme = buildDarkAppTheme({ appSkin: AppSkinPreset.custom, customAppSkin: customSkin });
    expect(theme.palette.mode).toBe('dark');
    expect(theme.materialScheme?.roles.primary).toBe(0xff00aa00);
    expect(theme.palette.primary.main).toBe(argbToCss(0xff00aa00));
    expect(theme.palette.surfaceContainerHighest).toBe(argbToCss(0xff32353a));
    expect(theme.palette.onInverseSurface).toBe(argbToCss(0xff2e3135));
    expect(theme.palette.background.default).toBe(argbToCss(0xff111318));
    expect(theme.appSkinTokens?.preset).toBe(AppSkinPreset.custom);
    expect(theme.appSemanticColors?.success).toBe(0xff00ff00);
    expect(theme.appSemanticColors?.warning).toBe(AppSemanticColors.dark.warning);
  });

  it('exposes the theme colours of its area as CSS variables', () => {
    const theme = buildLightAppTheme();
    const colors = theme.skinAreaColors;
    expect(colors?.area).toBe(SkinArea.settings);
    const style = theme.skinScopeStyle ?? {};
    expect(style[skinTokenCssVariable(SkinToken.surfaceCardActive)]).toBe(
      argbToCss(colors?.colorOf(SkinToken.surfaceCardActive) ?? 0),
    );
    expect(style.colorScheme).toBe('light');
  });

  it('sets the modal barrier only where the area overrides the scrim', () => {
    const scrimSkin = CustomAppSkin.defaultSkin.copyWith({
      darkAreaColors: new Map([[SkinArea.settings, new Map([[SkinToken.overlayScrim, 0x80ff0000]])]]),
    });
    const app = buildDarkAppTheme({ appSkin: AppSkinPreset.custom, customAppSkin: scrimSkin });
    const barrierOf = (theme: typeof app) =>
      JSON.stringify(theme.components?.MuiDialog?.styleOverrides?.root);
    expect(barrierOf(app)).not.toContain('MuiBackdrop');
    const tokens = app.appSkinTokens;
    const area = buildSkinnedThemeData(darkBaseScheme, 'dark', {
      area: tokens?.areaColors(SkinArea.settings),
      skinTokens: tokens,
    });
    expect(barrierOf(area)).toContain(argbToCss(0x80ff0000));
  });

  it.each([
    ['the app theme', buildDarkAppTheme(), argbToCss(0xff191c20)],
    [
      'a drawer theme',
      buildSkinnedThemeData(darkBaseScheme, 'dark', {
        area: buildDarkAppTheme({ appSkin: AppSkinPreset.oledPureBlack }).appSkinTokens?.areaColors(
          SkinArea.drawer,
        ),
      }),
      argbToCss(0xff0a0a0a),
    ],
  ])('colours the drawer of %s', (_case, theme, color) => {
    expect(theme.components?.MuiDrawer?.styleOverrides?.paper).toEqual({ backgroundColor: color });
  });

  it('answers the dark semantic defaults for a theme that carries none, even a light one', () => {
    expect(appSemanticColorsOf(createTheme({ palette: { mode: 'light' } }))).toBe(AppSemanticColors.dark);
    expect(appSemanticColorsOf(buildLightAppTheme())).toBe(AppSemanticColors.light);
  });
});

describe('buildImageEditorTheme', () => {
  it('is dark whatever the skin, follows a draft skin over the stored preset, on a near-black page', () => {
    const stored = new AppSkinSettings({ preset: AppSkinPreset.defaultSkin });
    const draft = CustomAppSkin.defaultSkin.copyWith({ darkColors: new Map([['primary', 0xff00aa00]]) });
    const withDraft = buildImageEditorTheme(stored, draft);
    expect(withDraft.palette.mode).toBe('dark');
    expect(withDraft.appSkinTokens?.preset).toBe(AppSkinPreset.custom);
    expect(withDraft.materialScheme?.roles.primary).toBe(0xff00aa00);
    expect(withDraft.palette.background.default).toBe(argbToCss(0xff161616));
    const storedTheme = buildImageEditorTheme(stored, null);
    expect(storedTheme.appSkinTokens?.preset).toBe(AppSkinPreset.defaultSkin);
    expect(storedTheme.components?.MuiAppBar?.styleOverrides?.root).toMatchObject({
      backgroundColor: '#000000',
    });
  });
});
