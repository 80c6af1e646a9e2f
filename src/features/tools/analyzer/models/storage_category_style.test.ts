import { createTheme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { AppSemanticColors } from '../../../../kit/theme/app_semantic_colors';
import { argbToCss } from '../../../../kit/theme/scheme_colors';
import { buildDarkAppTheme } from '../../../../kit/theme/skinned_theme';
import { storageCategoryStyle } from './storage_category_style';

describe('storage category style', () => {
  const theme = buildDarkAppTheme({});
  const roles = theme.materialScheme?.roles;
  const semantic = theme.appSemanticColors ?? AppSemanticColors.dark;

  it.each([
    ['images', () => [roles?.primary, roles?.primaryContainer, roles?.onPrimaryContainer]],
    ['videos', () => [roles?.tertiary, roles?.tertiaryContainer, roles?.onTertiaryContainer]],
    ['audio', () => [roles?.secondary, roles?.secondaryContainer, roles?.onSecondaryContainer]],
    ['documents', () => [semantic.warning, semantic.warningContainer, semantic.onWarningContainer]],
    ['archives', () => [semantic.success, semantic.successContainer, semantic.onSuccessContainer]],
    ['other', () => [roles?.outlineVariant, roles?.surfaceContainerHighest, roles?.onSurfaceVariant]],
    ['misc', () => [roles?.primary, roles?.surfaceContainerHigh, roles?.onSurface]],
    ['Images', () => [roles?.primary, roles?.surfaceContainerHigh, roles?.onSurface]],
  ])('draws "%s" in its scheme colours', (key, expected) => {
    const style = storageCategoryStyle(theme, key);
    expect([style.color, style.container, style.onContainer]).toEqual(
      expected().map((c) => argbToCss(c as number)),
    );
  });

  it('gives an unknown key a style unlike that of "other"', () => {
    expect(storageCategoryStyle(theme, 'misc')).not.toEqual(storageCategoryStyle(theme, 'other'));
  });

  it('falls back to the palette of a theme without a scheme', () => {
    const plain = createTheme();
    const style = storageCategoryStyle(plain, 'images');
    expect(style.color).toBe(plain.palette.primary.main);
    expect(storageCategoryStyle(plain, 'documents').color).toBe(argbToCss(AppSemanticColors.dark.warning));
  });
});
