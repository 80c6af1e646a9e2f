/**
 * Full pictures are decoded at no more than five screens in each direction: enough for any zoom
 * that still shows detail, without holding a camera's largest frames as raw pixels.
 */
export const decodeScreens = 5;
const maxDecodeSide = 1_048_576;

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
  readonly devicePixelRatio: number;
}

/** The size to decode a width × height picture at; null when it fits as it is (never enlarged). */
export function cappedDecodeSize(
  width: number,
  height: number,
  screen: ScreenSize,
): { width: number; height: number } | null {
  if (!(width > 0) || !(height > 0)) return null;
  const limit = (side: number) =>
    Math.min(Math.max(Math.round(side * screen.devicePixelRatio * decodeScreens), 1), maxDecodeSide);
  const factor = Math.min(1, limit(screen.width) / width, limit(screen.height) / height);
  if (factor >= 1) return null;
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}

export function currentScreen(): ScreenSize {
  const s = globalThis.screen;
  return {
    width: s?.width || globalThis.innerWidth || 1,
    height: s?.height || globalThis.innerHeight || 1,
    devicePixelRatio: globalThis.devicePixelRatio || 1,
  };
}
