import type { Theme } from '@mui/material/styles';
import { SkinToken } from '../../../models/skins/skin_token';
import { appSemanticColorsOf } from '../../theme/app_semantic_colors';
import { estimateBrightness } from '../../theme/color_math';
import { argbToCss, cssToArgb, schemeRole } from '../../theme/scheme_colors';
import type { SkinAreaColors } from '../../theme/skin/skin_area_colors';
import { AppBannerTone } from './app_banner_tone';

/** A skin area's colour for a token, or null where the area sets none (or no area encloses). */
export type SkinTokenLookup = (token: SkinToken) => string | null;

export const noSkinTokens: SkinTokenLookup = () => null;

/** The tokens an area sets (a fully transparent colour is one it leaves unset); none outside an area. */
export function skinTokenLookupOf(area: SkinAreaColors | null): SkinTokenLookup {
  if (area === null) return noSkinTokens;
  return (token) => {
    const color = area.colorOf(token);
    return color >>> 24 === 0 ? null : argbToCss(color);
  };
}

/** The warning and success container pairs of the theme's semantic colours. */
export function semanticContainers(theme: Theme) {
  const semantic = appSemanticColorsOf(theme);
  return {
    warning: {
      background: argbToCss(semantic.warningContainer),
      text: argbToCss(semantic.onWarningContainer),
    },
    success: {
      background: argbToCss(semantic.successContainer),
      text: argbToCss(semantic.onSuccessContainer),
    },
  };
}

export type ToastIconKind = 'none' | 'success' | 'warning' | 'error';

export interface ToastColors {
  readonly background: string;
  readonly text: string;
  readonly iconColor: string;
  readonly icon: ToastIconKind;
  readonly actionColor: string;
}

const successOnDark = '#7DDA91';
const successOnLight = '#176B33';

/** The colours of a toast of `tone`: skin tokens of the nearest area first, then the theme. */
export function toastColorsOf(
  theme: Theme,
  tone: AppBannerTone,
  tokens: SkinTokenLookup = noSkinTokens,
): ToastColors {
  switch (tone) {
    case AppBannerTone.error: {
      const { background, text } = dangerContainerColors(theme, tokens);
      return { background, text, iconColor: text, icon: 'error', actionColor: text };
    }
    case AppBannerTone.warning: {
      const { background, text } = semanticContainers(theme).warning;
      return { background, text, iconColor: text, icon: 'warning', actionColor: text };
    }
    default: {
      const background =
        tokens(SkinToken.floatingToast) ?? schemeRole(theme, 'inverseSurface', theme.palette.text.primary);
      const text =
        tokens(SkinToken.floatingOnToast) ??
        schemeRole(theme, 'inverseOnSurface', theme.palette.background.paper);
      const actionColor = schemeRole(theme, 'inversePrimary', theme.palette.primary.contrastText);
      if (tone === AppBannerTone.info)
        return { background, text, iconColor: text, icon: 'none', actionColor };
      const iconColor =
        estimateBrightness(cssToArgb(background)) === 'light' ? successOnLight : successOnDark;
      return { background, text, iconColor, icon: 'success', actionColor };
    }
  }
}

/** The danger container pair: the error tone of toasts and inline banners. */
export function dangerContainerColors(
  theme: Theme,
  tokens: SkinTokenLookup,
): { background: string; text: string } {
  return {
    background:
      tokens(SkinToken.statusDangerContainer) ??
      schemeRole(theme, 'errorContainer', theme.palette.error.main),
    text:
      tokens(SkinToken.statusOnDangerContainer) ??
      schemeRole(theme, 'onErrorContainer', theme.palette.error.contrastText),
  };
}
