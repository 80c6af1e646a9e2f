/** The colour arithmetic of the picker: hue, saturation and value, opacity, typed values. */

export interface Hsv {
  /** Degrees, 0 to 360. */
  readonly hue: number;
  /** 0 to 1. */
  readonly saturation: number;
  /** 0 to 1. */
  readonly value: number;
}

export function hsvOf(argb: number): Hsv {
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const delta = max - Math.min(r, g, b);
  let hue = 0;
  if (delta > 0) {
    if (max === r) hue = 60 * (((g - b) / delta + 6) % 6);
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
  }
  return { hue, saturation: max === 0 ? 0 : delta / max, value: max };
}

/** The opaque colour of `hsv`. */
export function rgbOfHsv({ hue, saturation, value }: Hsv): number {
  const c = value * saturation;
  const h = (((hue % 360) + 360) % 360) / 60;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const [r, g, b] =
    h < 1
      ? [c, x, 0]
      : h < 2
        ? [x, c, 0]
        : h < 3
          ? [0, c, x]
          : h < 4
            ? [0, x, c]
            : h < 5
              ? [x, 0, c]
              : [c, 0, x];
  const m = value - c;
  const byte = (channel: number) => Math.round((channel + m) * 255);
  return ((0xff << 24) | (byte(r) << 16) | (byte(g) << 8) | byte(b)) >>> 0;
}

export const opacityOf = (argb: number): number => ((argb >>> 24) & 0xff) / 255;

export function withOpacity(argb: number, opacity: number): number {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((argb & 0x00ffffff) | (alpha << 24)) >>> 0;
}

/**
 * A typed colour: six hex digits (opaque RGB) or eight (ARGB), optionally after "#" or "0x";
 * none for anything else.
 */
export function parseColorText(text: string): number | null {
  const digits = text.trim().replace(/^(#|0x)/i, '');
  if (!/^[0-9a-f]{6}([0-9a-f]{2})?$/i.test(digits)) return null;
  const value = Number.parseInt(digits, 16);
  return digits.length === 6 ? (0xff000000 | value) >>> 0 : value >>> 0;
}

/** The colour as the picker writes it: RGB when opaque, else ARGB, in upper-case hex. */
export function colorText(argb: number): string {
  const hex = (argb >>> 0).toString(16).toUpperCase().padStart(8, '0');
  return hex.startsWith('FF') ? `#${hex.slice(2)}` : `#${hex}`;
}

export const quickColors: readonly number[] = [
  0xfff44336, 0xffe91e63, 0xff9c27b0, 0xff673ab7, 0xff3f51b5, 0xff2196f3, 0xff03a9f4, 0xff00bcd4, 0xff009688,
  0xff4caf50, 0xff8bc34a, 0xffcddc39, 0xffffeb3b, 0xffffc107, 0xffff9800, 0xffff5722, 0xff795548, 0xff9e9e9e,
  0xff607d8b, 0xff000000,
];
