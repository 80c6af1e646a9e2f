/** The 2D drawing context the editor paints with: a page canvas or an offscreen one. */
export type EditorCanvasContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** An ARGB colour with its alpha multiplied by `factor` (clamped to 0..1), as a CSS colour. */
export function cssColor(argb: number, factor = 1): string {
  const a = (((argb >>> 24) & 0xff) / 255) * Math.min(1, Math.max(0, factor));
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a})`;
}
