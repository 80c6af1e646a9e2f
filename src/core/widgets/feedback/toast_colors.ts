import { getLuminance, type Theme } from '@mui/material/styles';
import { SkinToken } from '../../../data/models/skin_token';
import { schemeRole } from '../scheme_colors';
import { AppBannerTone } from './app_banner_tone';
import { semanticColorsOf } from './semantic_colors';

/** A skin area's colour for a token, or null where the area sets none (or no area encloses). */
export type SkinTokenLookup = (token: SkinToken) => string | null;

export const noSkinTokens: SkinTokenLookup = () => null;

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

/** A colour reads as light when (L + 0.05)² > 0.15, L being its relative luminance. */
export function isLightColor(color: string): boolean {
  return (getLuminance(color) + 0.05) ** 2 > 0.15;
}

/** The colours of a toast of `tone`: skin tokens of the nearest area first, then the theme. */
export function toastColorsOf(theme: Theme, tone: AppBannerTone, tokens: SkinTokenLookup = noSkinTokens): ToastColors {
  switch (tone) {
    case AppBannerTone.error: {
      const { background, text } = dangerContainerColors(theme, tokens);
      return { background, text, iconColor: text, icon: 'error', actionColor: text };
    }
    case AppBannerTone.warning: {
      const semantic = semanticColorsOf(theme);
      const text = semantic.onWarningContainer;
      return { background: semantic.warningContainer, text, iconColor: text, icon: 'warning', actionColor: text };
    }
    default: {
      const background =
        tokens(SkinToken.floatingToast) ?? schemeRole(theme, 'inverseSurface', theme.palette.text.primary);
      const text =
        tokens(SkinToken.floatingOnToast) ?? schemeRole(theme, 'inverseOnSurface', theme.palette.background.paper);
      const actionColor = schemeRole(theme, 'inversePrimary', theme.palette.primary.contrastText);
      if (tone === AppBannerTone.info) return { background, text, iconColor: text, icon: 'none', actionColor };
      const iconColor = isLightColor(background) ? successOnLight : successOnDark;
      return { background, text, iconColor, icon: 'success', actionColor };
    }
  }
}

/** The danger container pair: the error tone of toasts and inline banners. */
export function dangerContainerColors(theme: Theme, tokens: SkinTokenLookup): { background: string; text: string } {
  return {
    background:
      tokens(SkinToken.statusDangerContainer) ?? schemeRole(theme, 'errorContainer', theme.palette.error.main),
    text:
      tokens(SkinToken.statusOnDangerContainer) ??
      schemeRole(theme, 'onErrorContainer', theme.palette.error.contrastText),
  };
}
