import { compositeOver, relativeLuminance } from '../../../../kit/theme/color_math';

const white = 0xffffffff;
const black = 0xff000000;

/**
 * The menu's surface over the editor: the raised-surface colour, tinted when it is too close to
 * the editor's background to stand out from the text (lighter over a dark editor, darker over a
 * light one).
 */
export function selectionMenuColor(raisedSurface: number, editorBackground: number): number {
  const background = relativeLuminance(editorBackground);
  if (Math.abs(relativeLuminance(raisedSurface) - background) >= 0.06) return raisedSurface >>> 0;
  return background < 0.5
    ? compositeOver(white, 0.12, raisedSurface)
    : compositeOver(black, 0.08, raisedSurface);
}
