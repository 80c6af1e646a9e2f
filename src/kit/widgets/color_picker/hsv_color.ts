/**
 * The arithmetic of the skin colour picker: colours as hue, saturation and value with alpha, their
 * hex forms, and the hue ring with its shade square. Colours are 32-bit ARGB numbers.
 */

export interface HsvColor {
  /** 0..1 */
  readonly alpha: number;
  /** Degrees, 0..360. */
  readonly hue: number;
  /** 0..1 */
  readonly saturation: number;
  /** 0..1 */
  readonly value: number;
}

const byte = (unit: number) => Math.round(Math.min(1, Math.max(0, unit)) * 255);

export function hsvFromArgb(argb: number): HsvColor {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const delta = max - Math.min(r, g, b);
  let hue = 0;
  if (delta > 0) {
    if (max === r) hue = 60 * (((g - b) / delta) % 6);
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
  }
  return { alpha: a, hue: (hue + 360) % 360, saturation: max === 0 ? 0 : delta / max, value: max };
}

export function argbFromHsv({ alpha, hue, saturation, value }: HsvColor): number {
  const h = (((hue % 360) + 360) % 360) / 60;
  const c = value * saturation;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const sector = Math.floor(h);
  const [r, g, b] = [
    [c, x, 0],
    [x, c, 0],
    [0, c, x],
    [0, x, c],
    [x, 0, c],
    [c, 0, x],
  ][sector % 6] as [number, number, number];
  const m = value - c;
  return ((byte(alpha) << 24) | (byte(r + m) << 16) | (byte(g + m) << 8) | byte(b + m)) >>> 0;
}

const hex = (n: number, digits: number) => (n >>> 0).toString(16).toUpperCase().padStart(digits, '0');

/** RRGGBB when opaque, else AARRGGBB; upper case, no "#". */
export function colorToHexArgb(argb: number): string {
  return argb >>> 24 === 0xff ? hex(argb & 0xffffff, 6) : hex(argb, 8);
}

/** The colour's RRGGBB, alpha ignored. */
export function colorToHexRgb(argb: number): string {
  return hex(argb & 0xffffff, 6);
}

/** A typed RGB (6 digits, opaque) or ARGB (8 digits) value; "#" anywhere is ignored; else null. */
export function parseHexColor(text: string): number | null {
  const digits = text.replaceAll('#', '').trim();
  if ((digits.length !== 6 && digits.length !== 8) || !/^[0-9a-fA-F]+$/.test(digits)) return null;
  const value = Number.parseInt(digits, 16);
  return digits.length === 6 ? (0xff000000 | value) >>> 0 : value >>> 0;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface WheelGeometry {
  readonly center: Point;
  readonly outerRadius: number;
  readonly innerRadius: number;
  /** The shade square: left, top, side. */
  readonly shade: { readonly left: number; readonly top: number; readonly side: number };
}

export function wheelGeometry(width: number, height: number): WheelGeometry {
  const center = { x: width / 2, y: height / 2 };
  const outerRadius = 0.48 * Math.min(width, height);
  const innerRadius = 0.73 * outerRadius;
  const side = 1.36 * innerRadius;
  return {
    center,
    outerRadius,
    innerRadius,
    shade: { left: center.x - side / 2, top: center.y - side / 2, side },
  };
}

export type WheelDragMode = 'hue' | 'shade';

/** Ring presses are taken up to 9 pixels beyond either edge of the ring. */
const ringSlop = 9;

/** What a press at `p` drags: the shade square, the ring, or nothing (the gap and outside). */
export function dragModeAt(geometry: WheelGeometry, p: Point): WheelDragMode | null {
  const { left, top, side } = geometry.shade;
  if (p.x >= left && p.x <= left + side && p.y >= top && p.y <= top + side) return 'shade';
  const d = Math.hypot(p.x - geometry.center.x, p.y - geometry.center.y);
  if (d >= geometry.innerRadius - ringSlop && d <= geometry.outerRadius + ringSlop) return 'hue';
  return null;
}

/** The colour after a drag at `p`: the ring sets the hue (0 at the top, clockwise), the square saturation and value. */
export function applyWheelPoint(
  color: HsvColor,
  geometry: WheelGeometry,
  mode: WheelDragMode,
  p: Point,
): HsvColor {
  if (mode === 'hue') {
    const angle = (Math.atan2(p.y - geometry.center.y, p.x - geometry.center.x) * 180) / Math.PI;
    return { ...color, hue: (((angle + 90) % 360) + 360) % 360 };
  }
  const { left, top, side } = geometry.shade;
  const clamp = (v: number) => Math.min(1, Math.max(0, v));
  return { ...color, saturation: clamp((p.x - left) / side), value: 1 - clamp((p.y - top) / side) };
}

/** Where the ring's marker sits for a hue, and the square's marker for saturation and value. */
export function wheelMarkers(color: HsvColor, geometry: WheelGeometry): { hue: Point; shade: Point } {
  const angle = ((color.hue - 90) * Math.PI) / 180;
  const r = (geometry.innerRadius + geometry.outerRadius) / 2;
  const { left, top, side } = geometry.shade;
  return {
    hue: { x: geometry.center.x + r * Math.cos(angle), y: geometry.center.y + r * Math.sin(angle) },
    shade: { x: left + color.saturation * side, y: top + (1 - color.value) * side },
  };
}
