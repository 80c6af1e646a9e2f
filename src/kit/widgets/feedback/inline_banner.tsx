import { type Theme, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { SkinToken } from '../../../models/skins/skin_token';
import { schemeRole } from '../../theme/scheme_colors';
import { useNearestSkinAreaColors } from '../../theme/skin/skin_area_scope';
import { AppBannerTone } from './app_banner_tone';
import {
  dangerContainerColors,
  noSkinTokens,
  type SkinTokenLookup,
  semanticContainers,
  skinTokenLookupOf,
} from './toast_colors';

/** Background and text of an inline banner of `tone`. */
export function inlineBannerColors(
  theme: Theme,
  tone: AppBannerTone,
  tokens: SkinTokenLookup = noSkinTokens,
): { background: string; text: string } {
  switch (tone) {
    case AppBannerTone.info:
      return {
        background:
          tokens(SkinToken.statusInfo) ??
          schemeRole(theme, 'secondaryContainer', theme.palette.action.selected),
        text:
          tokens(SkinToken.statusOnInfo) ??
          schemeRole(theme, 'onSecondaryContainer', theme.palette.text.primary),
      };
    case AppBannerTone.success:
      return semanticContainers(theme).success;
    case AppBannerTone.warning:
      return semanticContainers(theme).warning;
    case AppBannerTone.error:
      return dangerContainerColors(theme, tokens);
  }
}

/** A message inside a page, coloured by its tone, with an optional view after it. */
export function InlineBanner({
  message,
  tone,
  trailing,
}: {
  message: string;
  tone: AppBannerTone;
  trailing?: ReactNode;
}) {
  const colors = inlineBannerColors(useTheme(), tone, skinTokenLookupOf(useNearestSkinAreaColors()));
  return (
    <div data-skin-kind="inlineBanner" style={{ display: 'flex', justifyContent: 'center' }}>
      <div
        role={tone === AppBannerTone.error ? 'alert' : 'status'}
        data-tone={tone}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 8,
          borderRadius: 12,
          padding: '8px 16px',
          background: colors.background,
          color: colors.text,
        }}
      >
        <span style={{ fontWeight: 500, lineHeight: 1.3, textAlign: 'center' }}>{message}</span>
        {trailing}
      </div>
    </div>
  );
}

export function InlineErrorBanner({ message }: { message: string }) {
  return <InlineBanner message={message} tone={AppBannerTone.error} />;
}
