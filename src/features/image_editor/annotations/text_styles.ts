/** The text mark style presets; an unknown id looks like "L2". */
export interface TextStylePreset {
  readonly weight: number;
  /** Logical pixels between letters; null keeps the font's own spacing. */
  readonly letterSpacing: number | null;
  readonly italic: boolean;
  /** CSS generic family; null is the app's sans-serif. */
  readonly family: string | null;
  /** Shown in capitals; the stored text keeps what was typed. */
  readonly upperCase: boolean;
}

const preset = (
  weight: number,
  letterSpacing: number | null,
  upperCase: boolean,
  italic = false,
  family: string | null = null,
): TextStylePreset => ({ weight, letterSpacing, italic, family, upperCase });

const fallback = preset(900, 0.2, true);

const presets: Readonly<Record<string, TextStylePreset>> = {
  L1: preset(500, 1.0, true),
  L2: fallback,
  L3: preset(300, 2.0, false),
  L4: preset(700, 4.5, true),
  L5: preset(600, null, false, true, 'serif'),
  L6: preset(400, 1.2, false, true),
  L7: preset(800, 1.0, true),
  L8: preset(500, 1.5, false, false, 'monospace'),
};

export const textStyleIds: readonly string[] = Object.keys(presets);

export function textStylePreset(styleId: string): TextStylePreset {
  return Object.hasOwn(presets, styleId) ? presets[styleId] : fallback;
}

const sansSerif = 'Roboto, "Helvetica Neue", Arial, sans-serif';

/** The CSS font of a preset at a size in pixels. */
export function textStyleFont(style: TextStylePreset, fontSize: number): string {
  return `${style.italic ? 'italic ' : ''}${style.weight} ${fontSize}px ${style.family ?? sansSerif}`;
}

export function shownText(style: TextStylePreset, text: string): string {
  return style.upperCase ? text.toUpperCase() : text;
}
