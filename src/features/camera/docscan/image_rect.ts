/** The picture of w × h fitted inside W × H, centred; empty when either size is not positive. */
export function imageRect(W: number, H: number, w: number, h: number) {
  if (W <= 0 || H <= 0 || w <= 0 || h <= 0) return { left: 0, top: 0, width: 0, height: 0 };
  const s = Math.min(W / w, H / h);
  return { left: (W - w * s) / 2, top: (H - h * s) / 2, width: w * s, height: h * s };
}
