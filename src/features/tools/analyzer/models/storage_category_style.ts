/** The three colours each storage category is drawn in, from the theme's scheme and status colours. */
import type { Theme } from '@mui/material/styles';
import { appSemanticColorsOf, type SemanticColorName } from '../../../../kit/theme/app_semantic_colors';
import type { SchemeRole } from '../../../../kit/theme/color_scheme';
import { argbToCss, schemeRole } from '../../../../kit/theme/scheme_colors';

export interface StorageCategoryStyle {
  /** Legend dots, share bars, composition bars. */
  readonly color: string;
  /** Treemap tile and icon badge background. */
  readonly container: string;
  /** Text and icons on `container`. */
  readonly onContainer: string;
}

type ColorSource = { readonly scheme: SchemeRole } | { readonly semantic: SemanticColorName };
const s = (scheme: SchemeRole): ColorSource => ({ scheme });
const m = (semantic: SemanticColorName): ColorSource => ({ semantic });

const styles: Readonly<Record<string, readonly [ColorSource, ColorSource, ColorSource]>> = {
  images: [s('primary'), s('primaryContainer'), s('onPrimaryContainer')],
  videos: [s('tertiary'), s('tertiaryContainer'), s('onTertiaryContainer')],
  audio: [s('secondary'), s('secondaryContainer'), s('onSecondaryContainer')],
  documents: [m('warning'), m('warningContainer'), m('onWarningContainer')],
  archives: [m('success'), m('successContainer'), m('onSuccessContainer')],
  other: [s('outlineVariant'), s('surfaceContainerHighest'), s('onSurfaceVariant')],
};
const unknownStyle = [s('primary'), s('surfaceContainerHigh'), s('onSurface')] as const;

/** A scheme role: resolved by the theme's scheme (fallbacks included), else from its palette. */
function schemeColor(theme: Theme, role: SchemeRole): string {
  const scheme = theme.materialScheme;
  if (scheme !== undefined) return argbToCss(scheme.roles[role]);
  if (role === 'primary') return theme.palette.primary.main;
  if (role === 'secondary') return theme.palette.secondary.main;
  return schemeRole(
    theme,
    role,
    role.startsWith('on') ? theme.palette.text.primary : theme.palette.background.paper,
  );
}

function resolve(theme: Theme, source: ColorSource): string {
  return 'scheme' in source
    ? schemeColor(theme, source.scheme)
    : argbToCss(appSemanticColorsOf(theme)[source.semantic]);
}

/** Keys are compared exactly; an unknown key gets its own neutral style, unlike "other". */
export function storageCategoryStyle(theme: Theme, category: string): StorageCategoryStyle {
  const [color, container, onContainer] = Object.hasOwn(styles, category)
    ? (styles[category] as readonly [ColorSource, ColorSource, ColorSource])
    : unknownStyle;
  return {
    color: resolve(theme, color),
    container: resolve(theme, container),
    onContainer: resolve(theme, onContainer),
  };
}
