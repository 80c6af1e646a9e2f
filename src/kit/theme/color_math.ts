/**
 * Arithmetic on 32-bit ARGB colours (0xAARRGGBB, alpha in the top byte). Results are unsigned
 * 32-bit integers, so they compare with `===` and print as the familiar hex.
 */

export const transparent = 0x00000000;
export const opaqueBlack = 0xff000000;

function channel(color: number, shift: number): number {
  return (color >>> shift) & 0xff;
}

export function argb(a: number, r: number, g: number, b: number): number {
  return (((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;
}

/** The colour with its alpha component replaced by `alpha` (0 to 1); red, green and blue kept. */
export function withAlpha(color: number, alpha: number): number {
  return ((color & 0x00ffffff) | (Math.round(clamp01(alpha) * 255) << 24)) >>> 0;
}

/**
 * Source-over compositing of `color` at the exact opacity `alpha` (its own alpha replaced) onto
 * `background`. The opacity is not rounded to 8 bits first; only the resulting channels are.
 */
export function compositeOver(color: number, alpha: number, background: number): number {
  const a = clamp01(alpha);
  if (a === 0) return background >>> 0;
  const backAlpha = (channel(background, 24) / 255) * (1 - a);
  const outAlpha = a + backAlpha;
  const mix = (shift: number) =>
    Math.round((channel(color, shift) * a + channel(background, shift) * backAlpha) / outAlpha);
  return argb(Math.round(outAlpha * 255), mix(16), mix(8), mix(0));
}

/** Linear interpolation of every channel, alpha included; `t` outside 0..1 extrapolates, clamped. */
export function lerpColor(a: number, b: number, t: number): number {
  const mix = (shift: number) => {
    const from = channel(a, shift);
    return Math.min(255, Math.max(0, Math.round(from + (channel(b, shift) - from) * t)));
  };
  return argb(mix(24), mix(16), mix(8), mix(0));
}

function linearized(component: number): number {
  const c = component / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of the colour's red, green and blue (alpha ignored), 0 to 1. */
export function relativeLuminance(color: number): number {
  return (
    0.2126 * linearized(channel(color, 16)) +
    0.7152 * linearized(channel(color, 8)) +
    0.0722 * linearized(channel(color, 0))
  );
}

/** Whether text on the colour should be dark (the colour is light) or light. */
export function estimateBrightness(color: number): 'light' | 'dark' {
  return (relativeLuminance(color) + 0.05) ** 2 > 0.15 ? 'light' : 'dark';
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}
