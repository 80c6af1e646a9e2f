/**
 * Hue, saturation and lightness of 32-bit ARGB colours, for the chrome's accent and the audio
 * backdrop; worked out from the colour picker's hue, saturation and value.
 */
import { argbFromHsv, hsvFromArgb } from '../../../../kit/widgets/color_picker/hsv_color';

export interface Hsl {
  readonly h: number;
  readonly s: number;
  readonly l: number;
}

export function argbToHsl(color: number): Hsl & { readonly a: number } {
  const { hue, saturation, value } = hsvFromArgb(color);
  const l = value * (1 - saturation / 2);
  const s = l === 0 || l === 1 ? 0 : (value - l) / Math.min(l, 1 - l);
  return { a: ((color >>> 24) & 0xff) / 255, h: hue, s, l };
}

export function hslToArgb({ h, s, l }: Hsl, alpha = 1): number {
  const value = l + s * Math.min(l, 1 - l);
  const saturation = value === 0 ? 0 : 2 * (1 - l / value);
  return argbFromHsv({ alpha, hue: h, saturation, value });
}

/** The dark chrome needs light accents: a lightness under 0.72 is raised to 0.72. */
export function liftAccentForDarkChrome(color: number): number {
  const hsl = argbToHsl(color);
  if (hsl.l >= 0.72) return color;
  return hslToArgb({ h: hsl.h, s: hsl.s, l: 0.72 }, hsl.a);
}
