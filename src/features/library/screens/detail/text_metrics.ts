/** One-line heights of the theme's text styles, so tile grids can have fixed tile sizes. */
import type { Theme, TypographyStyle } from '@mui/material/styles';
import type { TypeScaleStyle } from '../../../../kit/theme/theme_augmentation';

const remPx = 16;

function fontSizePx(style: TypographyStyle | undefined): number {
  const size = style?.fontSize;
  if (typeof size === 'number') return size;
  if (typeof size === 'string') {
    const value = Number.parseFloat(size);
    if (Number.isFinite(value)) return size.endsWith('rem') ? value * remPx : value;
  }
  return 14;
}

/** The style's line height in pixels ("normal" taken as 1.2 of the size). */
export function lineHeightPx(theme: Theme, variant: TypeScaleStyle): number {
  const style = (theme.typography as unknown as Record<string, TypographyStyle | undefined>)[variant];
  const size = fontSizePx(style);
  const line = style?.lineHeight;
  if (typeof line === 'number') return line <= 4 ? line * size : line;
  if (typeof line === 'string' && line.endsWith('px')) return Number.parseFloat(line);
  return size * 1.2;
}

/** A variant with its line height pinned in pixels, the height the tile sizes are made of. */
export function pinnedLine(theme: Theme, variant: TypeScaleStyle) {
  return { lineHeight: `${lineHeightPx(theme, variant)}px` };
}
