/** Hue, saturation and lightness of 32-bit ARGB colours, for the chrome's accent and the audio backdrop. */

export interface Hsl {
  /**
   * Degrees from 0 up to, but not including, 360 as argbToHsl returns them; `s` and `l` run from 0
   * to 1.
   */
  readonly h: number;
  readonly s: number;
  readonly l: number;
}

export function argbToHsl(color: number): Hsl & { readonly a: number } {
  const a = ((color >>> 24) & 0xff) / 255;
  const r = ((color >>> 16) & 0xff) / 255;
  const g = ((color >>> 8) & 0xff) / 255;
  const b = (color & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  // Greys have no hue; returning here also avoids dividing by zero below, for black and white in
  // the saturation too.
  if (d === 0) return { a, h: 0, s: 0, l };
  const s = d / (1 - Math.abs(2 * l - 1));
  let h: number;
  // The remainder keeps its sign, so reds leaning to blue come out negative: (255, 0, 128) gives
  // about -30, which becomes 330 below.
  if (max === r) h = ((g - b) / d) % 6;
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  h *= 60;
  if (h < 0) h += 360;
  return { a, h, s, l };
}

export function hslToArgb({ h, s, l }: Hsl, alpha = 1): number {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  // The double remainder accepts any finite hue: -30 becomes 330, thus sector 5.5.
  const hp = (((h % 360) + 360) % 360) / 60;
  const x = c * (1 - Math.abs((hp % 2) - 1));
  const [r1, g1, b1] =
    hp < 1
      ? [c, x, 0]
      : hp < 2
        ? [x, c, 0]
        : hp < 3
          ? [0, c, x]
          : hp < 4
            ? [0, x, c]
            : hp < 5
              ? [x, 0, c]
              : [c, 0, x];
  const m = l - c / 2;
  const byte = (v: number) => Math.min(255, Math.max(0, Math.round((v + m) * 255)));
  // Shifting alpha into the top byte can make the number negative; >>> 0 restores the unsigned
  // form.
  return ((Math.round(alpha * 255) << 24) | (byte(r1) << 16) | (byte(g1) << 8) | byte(b1)) >>> 0;
}

/** The dark chrome needs light accents: a lightness under 0.72 is raised to 0.72. */
export function liftAccentForDarkChrome(color: number): number {
  const hsl = argbToHsl(color);
  if (hsl.l >= 0.72) return color;
  return hslToArgb({ h: hsl.h, s: hsl.s, l: 0.72 }, hsl.a);
}
