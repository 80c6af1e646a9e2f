/**
 * What the skinned themes add to MUI's theme: the full Material 3 scheme (as palette colours and as
 * ARGB values), the skin tokens, the semantic colours, the typography styles of the Material 3 type
 * scale and the tonal button. Plain themes (previews, tests) carry none of the skin fields.
 */
import type { TypographyStyle } from '@mui/material/styles';
import type { AppSemanticColors } from './app_semantic_colors';
import type { ColorScheme, SchemeRole } from './color_scheme';
import type { AppSkinTokens } from './skin/app_skin_tokens';
import type { SkinAreaColors } from './skin/skin_area_colors';

/** Scheme roles that become palette colours; primary, secondary and error are MUI's palette entries. */
export type PaletteSchemeRole = Exclude<SchemeRole, 'primary' | 'secondary' | 'error'>;

/** The styles of the Material 3 type scale the skinned themes add. */
export type TypeScaleStyle =
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

interface SkinThemeFields {
  /** The colour scheme the theme was built from, every role resolved. */
  materialScheme?: ColorScheme;
  appSkinTokens?: AppSkinTokens;
  appSemanticColors?: AppSemanticColors;
  /** The area colours the component styles were drawn from. */
  skinAreaColors?: SkinAreaColors;
  /** The skin tokens as CSS custom properties, with the colour scheme and scrollbar colours. */
  skinScopeStyle?: Readonly<Record<string, string>>;
}

declare module '@mui/material/styles' {
  interface Theme extends SkinThemeFields {}
  interface ThemeOptions extends SkinThemeFields {}
  interface Palette extends Record<PaletteSchemeRole, string> {}
  interface PaletteOptions extends Partial<Record<PaletteSchemeRole, string>> {}
  interface TypographyVariants extends Record<TypeScaleStyle, TypographyStyle> {}
  interface TypographyVariantsOptions extends Partial<Record<TypeScaleStyle, TypographyStyle>> {}
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides extends Record<TypeScaleStyle, true> {}
}

declare module '@mui/material/Button' {
  interface ButtonPropsVariantOverrides {
    tonal: true;
  }
}
