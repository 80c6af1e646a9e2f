/**
 * The theme builders: a skinned MUI theme from a colour scheme and the skin, and the light and dark
 * app themes chosen from the skin settings (preset, custom skin, system dynamic colours).
 */
import {
  createTheme,
  type Theme,
  type ThemeOptions,
  type TypographyStyle,
  type TypographyVariantsOptions,
} from '@mui/material/styles';
import { AppSkinPreset } from '../../models/skins/app_skin_settings';
import { CustomAppSkin } from '../../models/skins/custom_app_skin';
import { FileManagerSkin } from '../../models/skins/file_manager_skin_record';
import { SkinArea, SkinToken } from '../../models/skins/skin_token';
import { type AppSemanticColors, semanticColorsFor } from './app_semantic_colors';
import { baseColorScheme, customColorScheme, oledBlackScheme } from './base_schemes';
import { withAlpha } from './color_math';
import { type Brightness, type ColorScheme, schemeRoleNames } from './color_scheme';
import { argbToCss } from './scheme_colors';
import { type AppSkinTokens, buildAppSkinTokens } from './skin/app_skin_tokens';
import { deriveSkinAreaColors, type SkinAreaColors } from './skin/skin_area_colors';
import { skinCssVariables } from './skin/skin_css_variables';
import { skinComponentStyles } from './skin_component_styles';
import type { PaletteSchemeRole, TypeScaleStyle } from './theme_augmentation';

export interface SkinnedThemeInputs {
  readonly appSkin?: AppSkinPreset;
  /** The area whose tokens colour the components; without one, the settings area without overrides. */
  readonly area?: SkinAreaColors | null;
  readonly customAppSkin?: CustomAppSkin;
  readonly editorFollowsAppSkin?: boolean;
  readonly fileManagerFollowsAppSkin?: boolean;
  readonly manualFileManagerSkin?: FileManagerSkin;
  /** Passed in to save building them again. */
  readonly semanticColors?: AppSemanticColors | null;
  readonly skinTokens?: AppSkinTokens | null;
}

const defaultManualSkin = new FileManagerSkin();

/** The tokens as custom properties, plus the hints that follow the area's colours (scrollbars, form controls). */
export function skinScopeStyle(
  colors: SkinAreaColors,
  brightness: Brightness,
): Readonly<Record<string, string>> {
  const thumb = argbToCss(withAlpha(colors.colorOf(SkinToken.controlActive), 0.5));
  const track = argbToCss(withAlpha(colors.colorOf(SkinToken.controlActive), 0.15));
  return Object.freeze({
    ...skinCssVariables(colors),
    colorScheme: brightness,
    scrollbarColor: `${thumb} ${track}`,
  });
}

function paletteOf(
  scheme: ColorScheme,
  brightness: Brightness,
  colors: SkinAreaColors,
  semantic: AppSemanticColors,
) {
  const css = argbToCss;
  const r = scheme.roles;
  const roles = Object.fromEntries(
    schemeRoleNames
      .filter((role) => role !== 'primary' && role !== 'secondary' && role !== 'error')
      .map((role) => [role, css(r[role])]),
  ) as Record<PaletteSchemeRole, string>;
  return {
    ...roles,
    mode: brightness,
    primary: { main: css(r.primary), contrastText: css(r.onPrimary) },
    secondary: { main: css(r.secondary), contrastText: css(r.onSecondary) },
    error: { main: css(r.error), contrastText: css(r.onError) },
    success: { main: css(semantic.success), contrastText: css(semantic.onSuccess) },
    warning: { main: css(semantic.warning), contrastText: css(semantic.onWarning) },
    info: {
      main: css(colors.colorOf(SkinToken.statusInfo)),
      contrastText: css(colors.colorOf(SkinToken.statusOnInfo)),
    },
    background: { default: css(r.surface), paper: css(r.surfaceContainerLow) },
    text: {
      primary: css(r.onSurface),
      secondary: css(r.onSurfaceVariant),
      disabled: css(withAlpha(r.onSurface, 0.38)),
    },
    divider: css(r.outlineVariant),
  };
}

/** The Material 3 type scale as the skin sets it; sizes in px as rem of a 16 px root. */
function typographyOf(colors: SkinAreaColors): TypographyVariantsOptions {
  const style = (
    size: number,
    weight: number | null,
    spacing: number,
    lineHeight: number | null,
    token: SkinToken,
  ): TypographyStyle => ({
    fontSize: `${size / 16}rem`,
    ...(weight === null ? {} : { fontWeight: weight }),
    letterSpacing: `${spacing}px`,
    ...(lineHeight === null ? {} : { lineHeight }),
    color: argbToCss(colors.colorOf(token)),
  });
  const primary = SkinToken.contentPrimary;
  const secondary = SkinToken.contentSecondary;
  const scale: Record<TypeScaleStyle, TypographyStyle> = {
    headlineSmall: style(24, 700, -0.2, null, primary),
    titleLarge: style(22, 400, 0, null, primary),
    titleMedium: style(16, 500, 0.15, null, primary),
    titleSmall: style(14, 500, 0.1, null, primary),
    bodyLarge: style(16, null, 0.5, 1.5, primary),
    bodyMedium: style(14, null, 0.25, 1.4, primary),
    bodySmall: style(12, null, 0.4, 1.3, secondary),
    labelLarge: style(14, 500, 0.1, null, primary),
    labelMedium: style(12, 500, 0.5, null, secondary),
    labelSmall: style(11, 500, 0.5, null, secondary),
  };
  return {
    ...scale,
    h5: scale.headlineSmall,
    h6: scale.titleLarge,
    subtitle1: scale.titleMedium,
    subtitle2: scale.titleSmall,
    body1: scale.bodyLarge,
    body2: scale.bodyMedium,
    caption: scale.bodySmall,
    button: { ...scale.labelLarge, color: undefined, textTransform: 'none' },
  };
}

/** The options of a skinned theme, for callers that refine them before `createTheme`. */
export function skinnedThemeOptions(
  scheme: ColorScheme,
  brightness: Brightness,
  inputs: SkinnedThemeInputs = {},
): ThemeOptions {
  const dark = brightness === 'dark';
  const preset = inputs.appSkin ?? AppSkinPreset.defaultSkin;
  const customAppSkin = inputs.customAppSkin ?? CustomAppSkin.defaultSkin;
  const tokens =
    inputs.skinTokens ??
    buildAppSkinTokens({
      scheme,
      customSkin: customAppSkin,
      editorFollowsAppSkin: inputs.editorFollowsAppSkin ?? true,
      fileManagerFollowsAppSkin: inputs.fileManagerFollowsAppSkin ?? true,
      dark,
      manualFileManagerSkin: inputs.manualFileManagerSkin ?? defaultManualSkin,
      preset,
    });
  const colors =
    inputs.area ??
    deriveSkinAreaColors(SkinArea.settings, scheme, {
      topBar: tokens.appBarBackground,
      onTopBar: tokens.appBarForeground,
      fab: tokens.fabBackground,
      onFab: tokens.fabForeground,
    });
  const barrier = colors.isOverridden(SkinToken.overlayScrim)
    ? argbToCss(colors.colorOf(SkinToken.overlayScrim))
    : null;
  const semantic = inputs.semanticColors ?? semanticColorsFor(dark, preset, customAppSkin);
  const scopeStyle = skinScopeStyle(colors, brightness);
  return {
    palette: paletteOf(scheme, brightness, colors, semantic),
    typography: typographyOf(colors),
    components: skinComponentStyles({ scheme, colors, barrier, scopeStyle }),
    materialScheme: scheme,
    appSemanticColors: semantic,
    appSkinTokens: tokens,
    skinAreaColors: colors,
    skinScopeStyle: scopeStyle,
  };
}

/** A Material 3 theme whose components are coloured from the skin tokens of one area. */
export function buildSkinnedThemeData(
  scheme: ColorScheme,
  brightness: Brightness,
  inputs: SkinnedThemeInputs = {},
): Theme {
  return createTheme(skinnedThemeOptions(scheme, brightness, inputs));
}

export interface AppThemeInputs {
  readonly appSkin?: AppSkinPreset;
  readonly customAppSkin?: CustomAppSkin;
  /** The platform's dynamic scheme of the brightness, or none. */
  readonly dynamicScheme?: ColorScheme | null;
  readonly editorFollowsAppSkin?: boolean;
  readonly fileManagerFollowsAppSkin?: boolean;
  readonly manualFileManagerSkin?: FileManagerSkin;
}

/**
 * The app scheme of a brightness. Dynamic colours replace only the default skin (and, in the dark,
 * the black skin's hues under its black surfaces); a custom skin always keeps its own colours.
 */
export function appColorScheme(brightness: Brightness, inputs: AppThemeInputs = {}): ColorScheme {
  const preset = inputs.appSkin ?? AppSkinPreset.defaultSkin;
  const dynamic = inputs.dynamicScheme ?? null;
  const skin = inputs.customAppSkin ?? CustomAppSkin.defaultSkin;
  const takesDynamic =
    preset === AppSkinPreset.defaultSkin || (brightness === 'dark' && preset === AppSkinPreset.oledPureBlack);
  const scheme =
    takesDynamic && dynamic !== null
      ? dynamic
      : preset === AppSkinPreset.custom
        ? customColorScheme(
            baseColorScheme(AppSkinPreset.defaultSkin, brightness),
            brightness === 'dark' ? skin.darkColors : skin.lightColors,
          )
        : baseColorScheme(preset, brightness);
  return brightness === 'dark' && preset === AppSkinPreset.oledPureBlack ? oledBlackScheme(scheme) : scheme;
}

export function appThemeOptions(brightness: Brightness, inputs: AppThemeInputs = {}): ThemeOptions {
  return skinnedThemeOptions(appColorScheme(brightness, inputs), brightness, {
    appSkin: inputs.appSkin,
    customAppSkin: inputs.customAppSkin,
    manualFileManagerSkin: inputs.manualFileManagerSkin,
    fileManagerFollowsAppSkin: inputs.fileManagerFollowsAppSkin,
    editorFollowsAppSkin: inputs.editorFollowsAppSkin,
  });
}

export function buildLightAppTheme(inputs: AppThemeInputs = {}): Theme {
  return createTheme(appThemeOptions('light', inputs));
}

export function buildDarkAppTheme(inputs: AppThemeInputs = {}): Theme {
  return createTheme(appThemeOptions('dark', inputs));
}
