/**
 * One-line text widths from a canvas in the label's font (the theme's family unless the style names
 * another). One context serves every label; null where the page has no canvas (tests without one).
 */
import type { CSSProperties } from 'react';
import type { MeasureText } from './name_fit';

let context: CanvasRenderingContext2D | null | undefined;

function canvasContext(): CanvasRenderingContext2D | null {
  if (context !== undefined) return context;
  if (typeof document === 'undefined') return null;
  try {
    context = document.createElement('canvas').getContext('2d');
  } catch {
    context = null;
  }
  return context ?? null;
}

function pixels(value: CSSProperties['fontSize'], fallback: number): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const parsed = Number.parseFloat(value);
    if (Number.isFinite(parsed)) return value.endsWith('rem') ? parsed * 16 : parsed;
  }
  return fallback;
}

/** The font size in pixels the style gives (16 when it gives none). */
export function fontSizeOf(style: CSSProperties): number {
  return pixels(style.fontSize, 16);
}

/** The CSS font shorthand of a text style. */
export function fontOf(style: CSSProperties, defaultFamily: string): string {
  const family = style.fontFamily ?? defaultFamily;
  return `${style.fontStyle ?? 'normal'} ${style.fontWeight ?? 400} ${fontSizeOf(style)}px ${family}`;
}

const measurers = new Map<string, MeasureText>();

/** A measurer for the font and letter spacing; the same one for the same font. */
export function measurerFor(font: string, letterSpacing = 0): MeasureText | null {
  const ctx = canvasContext();
  if (ctx === null) return null;
  const key = `${font}|${letterSpacing}`;
  const known = measurers.get(key);
  if (known) return known;
  const measure: MeasureText = (text) => {
    if (ctx.font !== font) ctx.font = font;
    return ctx.measureText(text).width + letterSpacing * text.length;
  };
  measurers.set(key, measure);
  return measure;
}
