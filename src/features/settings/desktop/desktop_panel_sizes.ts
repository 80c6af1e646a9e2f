/** The panels' sizes for a window of `width` × `height` logical pixels. */
export interface PanelSize {
  readonly width: number;
  readonly height: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** One settings page with its own stack: the window less 48, within 320 and the opener's limits. */
export function pagePanelSize(width: number, height: number, maxWidth = 760, maxHeight = 720): PanelSize {
  return { width: clamp(width - 48, 320, maxWidth), height: clamp(height - 48, 320, maxHeight) };
}

/** The whole hub: as large as fits, up to 950 × 700, and never below 700 × 500 while that fits. */
export function settingsPanelSize(width: number, height: number): PanelSize {
  const a = Math.max(320, width - 48);
  const b = Math.max(320, height - 48);
  return {
    width: clamp(a, Math.min(700, a), Math.min(950, a)),
    height: clamp(b, Math.min(500, b), Math.min(700, b)),
  };
}
