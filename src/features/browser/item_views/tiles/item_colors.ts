/**
 * The scheme colours the item tiles and cards draw with, resolved once per theme (the palette's
 * Material roles, or MUI's nearest colours under a plain theme), and the skin's name style.
 */
import { alpha, type Theme, useTheme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { appSemanticColorsOf } from '../../../../kit/theme/app_semantic_colors';
import type { SkinSchemeColors } from '../../../../kit/theme/file_manager_skin_items';
import { argbToCss, schemeRole, skinSchemeColorsOf } from '../../../../kit/theme/scheme_colors';
import type { FileManagerSkin } from '../../../../models/skins/file_manager_skin_record';

export interface ItemColors {
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondaryContainer: string;
  readonly tertiary: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly bookmark: string;
  /** What skin icon colours fall back to. */
  readonly scheme: SkinSchemeColors;
  /** Colour with an opacity, as CSS. */
  readonly withOpacity: (color: string, opacity: number) => string;
}

const byTheme = new WeakMap<Theme, ItemColors>();

export function itemColorsOf(theme: Theme): ItemColors {
  const known = byTheme.get(theme);
  if (known) return known;
  const p = theme.palette;
  const role = (name: string, standIn: string) => schemeRole(theme, name, standIn);
  const colors: ItemColors = {
    primary: p.primary.main,
    onPrimary: p.primary.contrastText,
    primaryContainer: role('primaryContainer', p.primary.light),
    onPrimaryContainer: role('onPrimaryContainer', p.primary.dark),
    secondaryContainer: role('secondaryContainer', p.secondary.light),
    tertiary: role('tertiary', p.secondary.main),
    surface: role('surface', p.background.paper),
    onSurface: role('onSurface', p.text.primary),
    onSurfaceVariant: role('onSurfaceVariant', p.text.secondary),
    surfaceContainerHigh: role('surfaceContainerHigh', p.background.paper),
    surfaceContainerHighest: role('surfaceContainerHighest', p.action.hover),
    outline: role('outline', p.divider),
    outlineVariant: role('outlineVariant', p.divider),
    bookmark: argbToCss(appSemanticColorsOf(theme).bookmark),
    scheme: skinSchemeColorsOf(theme),
    withOpacity: (color, opacity) => alpha(color, opacity),
  };
  byTheme.set(theme, colors);
  return colors;
}

export function useItemColors(): ItemColors {
  return itemColorsOf(useTheme());
}

/** The skin's name style over a base style: the item kind's name colour, monospace when the skin says so. */
export function skinNameStyle(skin: FileManagerSkin, base: CSSProperties, isFolder: boolean): CSSProperties {
  const nameColor = (isFolder ? skin.folders : skin.files).nameColor;
  if (nameColor === null && !skin.monospaceNames) return base;
  return {
    ...base,
    ...(nameColor === null ? {} : { color: argbToCss(nameColor) }),
    ...(skin.monospaceNames ? { fontFamily: '"JetBrains Mono", monospace' } : {}),
  };
}
