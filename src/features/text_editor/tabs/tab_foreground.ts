/** The colour of a chip's name: the code colour where it reads well on the chip, else black or white. */
import { compositeOver, opaqueBlack, relativeLuminance } from '../../../kit/theme/color_math';

export function contrastRatio(a: number, b: number): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

const white = 0xffffffff;

/** `foreground` (ARGB) at `opacity` over `background`, kept when it reaches 4.5:1, else black or white. */
export function tabForeground(foreground: number, background: number, opacity = 1): number {
  const blended = compositeOver(foreground, opacity, background);
  if (contrastRatio(blended, background) >= 4.5) return blended;
  return contrastRatio(opaqueBlack, background) >= contrastRatio(white, background) ? opaqueBlack : white;
}
