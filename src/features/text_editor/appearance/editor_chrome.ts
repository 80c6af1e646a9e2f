/**
 * The editor screen's own colour scheme and theme, made from the code background and text colour
 * so that its bars, menus and panels sit on the same surface as the code.
 */
import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import { compositeOver, estimateBrightness, transparent } from '../../../kit/theme/color_math';
import { type Brightness, ColorScheme } from '../../../kit/theme/color_scheme';
import { argbToCss } from '../../../kit/theme/scheme_colors';
import type { AppSkinTokens } from '../../../kit/theme/skin/app_skin_tokens';
import { skinnedThemeOptions } from '../../../kit/theme/skinned_theme';
import { SkinArea, SkinToken } from '../../../models/skins/skin_token';
import type { EditorSyntaxStyle } from './editor_syntax_style';

/** How the system's status and navigation bars look while the editor is shown. */
export interface EditorSystemBarStyle {
  readonly statusBarColor: number;
  readonly statusBarBrightness: Brightness;
  readonly statusBarIconBrightness: Brightness;
  readonly navigationBarColor: number;
  readonly navigationBarDividerColor: number;
  readonly navigationBarIconBrightness: Brightness;
  readonly enforceContrast: false;
}

export interface EditorChrome {
  readonly background: number;
  readonly foreground: number;
  readonly menuSurface: number;
  readonly appColorScheme: ColorScheme;
  readonly skinTokens: AppSkinTokens | null;
  readonly colorScheme: ColorScheme;
  readonly theme: Theme;
  readonly systemOverlayStyle: EditorSystemBarStyle;
}

type StyleValue = Record<string, unknown>;
type StyleOverride = StyleValue | ((props: unknown) => StyleValue) | undefined;

/** The override with `extra` laid over what it gives. */
function overlaid(original: StyleOverride, extra: StyleValue): (props: unknown) => StyleValue {
  return (props) => ({ ...(typeof original === 'function' ? original(props) : (original ?? {})), ...extra });
}

function chromeThemeOptions(
  scheme: ColorScheme,
  brightness: Brightness,
  tokens: AppSkinTokens | null,
  appBar: { background: number; foreground: number },
  menuSurface: number,
): ThemeOptions {
  const options = skinnedThemeOptions(scheme, brightness, { skinTokens: tokens });
  const components = (options.components ?? {}) as Record<
    string,
    { styleOverrides?: Record<string, StyleOverride> }
  >;
  const appBarStyles = components.MuiAppBar?.styleOverrides ?? {};
  const menuStyles = components.MuiMenu?.styleOverrides;
  const foreground = argbToCss(appBar.foreground);
  return {
    ...options,
    components: {
      ...options.components,
      MuiAppBar: {
        ...components.MuiAppBar,
        styleOverrides: {
          ...appBarStyles,
          root: overlaid(appBarStyles.root, {
            backgroundColor: argbToCss(appBar.background),
            color: foreground,
            '& .MuiIconButton-root, & .MuiTypography-root': { color: foreground },
          }),
        },
      },
      MuiPopover: {
        ...components.MuiPopover,
        styleOverrides: {
          ...components.MuiPopover?.styleOverrides,
          paper: overlaid(components.MuiPopover?.styleOverrides?.paper, {
            backgroundColor: argbToCss(menuSurface),
          }),
        },
      },
      // Menus are recoloured only where the app theme styles them.
      ...(menuStyles === undefined
        ? {}
        : {
            MuiMenu: {
              ...components.MuiMenu,
              styleOverrides: {
                ...menuStyles,
                paper: overlaid(menuStyles.paper, { backgroundColor: argbToCss(menuSurface) }),
              },
            },
          }),
    } as ThemeOptions['components'],
  };
}

export function buildEditorChrome(
  appScheme: ColorScheme,
  tokens: AppSkinTokens | null,
  background: number,
  foreground: number,
): EditorChrome {
  const brightness = estimateBrightness(background);
  const following = tokens?.editorFollowsAppSkin === true;
  const chromeText = following && tokens ? tokens.editorChromeForeground : foreground;
  const menuSurface = following && tokens ? tokens.editorPanel : compositeOver(chromeText, 0.1, background);
  const base =
    appScheme.brightness === brightness
      ? appScheme
      : ColorScheme.fromSeed(appScheme.roles.primary, brightness);
  const over = (alpha: number) => compositeOver(chromeText, alpha, background);
  const colorScheme = base.copyWith(
    {
      surface: background,
      onSurface: chromeText,
      onSurfaceVariant: over(0.72),
      surfaceTint: transparent,
      surfaceContainerLowest: background,
      surfaceContainerLow: background,
      surfaceContainer: over(0.04),
      surfaceContainerHigh: over(0.07),
      surfaceContainerHighest: over(0.11),
      outline: over(0.45),
      outlineVariant: over(0.14),
    },
    brightness,
  );
  const icons: Brightness = brightness === 'light' ? 'dark' : 'light';
  const systemOverlayStyle: EditorSystemBarStyle = {
    statusBarColor: transparent,
    statusBarBrightness: brightness,
    statusBarIconBrightness: icons,
    navigationBarColor: colorScheme.roles.surfaceContainerLow,
    navigationBarDividerColor: transparent,
    navigationBarIconBrightness: icons,
    enforceContrast: false,
  };
  const area = tokens?.areaColors(SkinArea.editor) ?? null;
  const appBar = {
    background: area?.isOverridden(SkinToken.chromeTopBar)
      ? area.colorOf(SkinToken.chromeTopBar)
      : colorScheme.roles.surfaceContainer,
    foreground: area?.isOverridden(SkinToken.chromeOnTopBar)
      ? area.colorOf(SkinToken.chromeOnTopBar)
      : chromeText,
  };
  const theme = createTheme(chromeThemeOptions(colorScheme, brightness, tokens, appBar, menuSurface));
  return {
    background,
    foreground,
    menuSurface,
    appColorScheme: appScheme,
    skinTokens: tokens,
    colorScheme,
    theme,
    systemOverlayStyle,
  };
}

export function editorChromeMatches(
  chrome: EditorChrome,
  style: EditorSyntaxStyle,
  appScheme: ColorScheme,
  tokens: AppSkinTokens | null,
): boolean {
  const tokensSame = chrome.skinTokens === tokens || (chrome.skinTokens?.equals(tokens) ?? false);
  return (
    chrome.background === style.background &&
    chrome.foreground === style.foreground &&
    (chrome.appColorScheme === appScheme || chrome.appColorScheme.equals(appScheme)) &&
    tokensSame
  );
}

/** The screen's chrome, built again only when the code colours, the app scheme or the skin change. */
export class EditorChromeCache {
  private chrome: EditorChrome | null = null;

  editorChromeFor(
    style: EditorSyntaxStyle,
    appScheme: ColorScheme,
    tokens: AppSkinTokens | null,
  ): EditorChrome {
    if (this.chrome !== null && editorChromeMatches(this.chrome, style, appScheme, tokens))
      return this.chrome;
    this.chrome = buildEditorChrome(appScheme, tokens, style.background, style.foreground);
    return this.chrome;
  }
}
