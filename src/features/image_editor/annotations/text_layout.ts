import type { EditorCanvasContext } from './editor_canvas';
import { shownText, type TextStylePreset, textStyleFont } from './text_styles';

/** One line of styled text as laid out: what is drawn and the box it takes. */
export interface TextLine {
  readonly text: string;
  readonly font: string;
  readonly letterSpacing: number | null;
  readonly width: number;
  readonly height: number;
  /** From the box's top to the baseline. */
  readonly ascent: number;
}

let measuringContext: EditorCanvasContext | null | undefined;

/** A context only for measuring, made on first use (none in Node without a canvas). */
function sharedMeasuringContext(): EditorCanvasContext | null {
  if (measuringContext !== undefined) return measuringContext;
  if (typeof OffscreenCanvas !== 'undefined') measuringContext = new OffscreenCanvas(1, 1).getContext('2d');
  else if (typeof document !== 'undefined')
    measuringContext = document.createElement('canvas').getContext('2d');
  else measuringContext = null;
  return measuringContext;
}

/** Puts the style's font, spacing (where the context supports it) and direction on the context. */
export function applyTextStyle(
  context: EditorCanvasContext,
  font: string,
  letterSpacing: number | null,
): void {
  context.font = font;
  if ('letterSpacing' in context) context.letterSpacing = `${letterSpacing ?? 0}px`;
}

/**
 * Lays the text out on one line without a width limit. The box is the line's advance width and the
 * font's line height (ascent plus descent), which is also what an empty text gets.
 */
export function layoutTextLine(
  style: TextStylePreset,
  text: string,
  fontSize: number,
  context: EditorCanvasContext | null = sharedMeasuringContext(),
): TextLine {
  const shown = shownText(style, text);
  const font = textStyleFont(style, fontSize);
  if (context === null) {
    // No canvas to measure with: an even advance per character.
    const width = shown.length * (fontSize * 0.6 + (style.letterSpacing ?? 0));
    return {
      text: shown,
      font,
      letterSpacing: style.letterSpacing,
      width,
      height: fontSize * 1.2,
      ascent: fontSize * 0.95,
    };
  }
  context.save();
  applyTextStyle(context, font, style.letterSpacing);
  const metrics = context.measureText(shown);
  context.restore();
  const ascent = metrics.fontBoundingBoxAscent;
  const descent = metrics.fontBoundingBoxDescent;
  const measured = Number.isFinite(ascent) && Number.isFinite(descent);
  return {
    text: shown,
    font,
    letterSpacing: style.letterSpacing,
    width: metrics.width,
    height: measured ? ascent + descent : fontSize * 1.2,
    ascent: measured ? ascent : fontSize * 0.95,
  };
}
