import { decomposeColor, hslToRgb, type Theme } from '@mui/material/styles';
import type { SkinSchemeColors } from './file_manager_skin_items';

/** A 32-bit ARGB colour (alpha in the top byte) as a CSS colour. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** A CSS colour of the theme (hex, rgb(a) or hsl(a)) as 32-bit ARGB. */
export function cssToArgb(color: string): number {
  const parsed = decomposeColor(color.startsWith('hsl') ? hslToRgb(color) : color);
  const [r, g, b] = parsed.values.map((v) => Math.round(v) & 0xff);
  const a = parsed.values.length > 3 ? Math.round(Number(parsed.values[3]) * 255) : 255;
  return ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

/**
 * A colour role of the skin's scheme that MUI's palette lacks (primaryContainer,
 * surfaceContainerHighest, ...). The theme built from the skins adds it to the palette, as a colour
 * or as a palette entry with `main`; until then the given stand-in is used.
 */
export function schemeRole(theme: Theme, role: string, standIn: string): string {
  const value = (theme.palette as unknown as Record<string, unknown>)[role];
  if (typeof value === 'string') return value;
  if (value != null && typeof (value as { main?: unknown }).main === 'string') {
    return (value as { main: string }).main;
  }
  return standIn;
}

/** The scheme colours that file and folder icon colours fall back to. */
export function skinSchemeColorsOf(theme: Theme): SkinSchemeColors {
  return {
    primary: cssToArgb(theme.palette.primary.main),
    secondary: cssToArgb(theme.palette.secondary.main),
    onSurfaceVariant: cssToArgb(schemeRole(theme, 'onSurfaceVariant', theme.palette.text.secondary)),
  };
}
