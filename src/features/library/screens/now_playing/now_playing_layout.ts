/**
 * Where every element of the now-playing page sits: interpolated from the mini bar's layout
 * (progress 0) to the full-screen player (1), and on to a bar-sized header while the queue is open.
 */

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface PageFrame {
  readonly width: number;
  readonly height: number;
  readonly topInset: number;
  readonly bottomInset: number;
  /** The mini bar's rectangle. */
  readonly bar: Rect;
}

export const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);
export const interval = (x: number, a: number, b: number) => clamp((x - a) / (b - a), 0, 1);
const lerp = (a: number, b: number, f: number) => a + (b - a) * f;
const lerpRect = (a: Rect, b: Rect, f: number): Rect => ({
  left: lerp(a.left, b.left, f),
  top: lerp(a.top, b.top, f),
  width: lerp(a.width, b.width, f),
  height: lerp(a.height, b.height, f),
});

/** The full-screen player's anchors. */
export function fullScreenAnchors(frame: PageFrame) {
  const { width: W, height: H, topInset: T, bottomInset: Bi } = frame;
  const avail = Math.max(0, H - (T + 56) - (Bi + 312 + 8));
  const coverSide = clamp(Math.min(W - 64, avail - 28), 96, 380);
  const coverTop = T + 56 + Math.max(24, (avail - coverSide) * 0.45);
  const textTop = coverTop + coverSide + 20;
  const seekTop = textTop + 68 + 16;
  return {
    avail,
    coverSide,
    coverLeft: (W - coverSide) / 2,
    coverTop,
    textTop,
    seekTop,
    playCentre: { x: W / 2, y: seekTop + 108 },
    bottomRowTop: seekTop + 52 + 20 + 72 + 16,
    sideSpacing: clamp(0.22 * W, 72, 96),
  };
}

export interface PageLayout {
  readonly panel: Rect;
  readonly cover: Rect;
  readonly coverRadius: number;
  readonly playCentre: { readonly x: number; readonly y: number };
  readonly playDiameter: number;
  readonly sideCentreX: (side: -1 | 1) => number;
  readonly sideBox: number;
  readonly sideIcon: number;
  readonly title: Rect;
  /** How far the title's styles are from the bar's (0) to the full screen's (1). */
  readonly textMix: number;
  readonly miniLineOpacity: number;
  /** The full-screen-only parts (card, top bar, seek bar, bottom row). */
  readonly fullOpacity: number;
  readonly panelRadius: number;
  readonly shadow: number;
  /** The closing bounce moves everything down, at most 24 px. */
  readonly offsetY: number;
}

/** The layout at page progress `c` (below 0 in the closing bounce) with the queue open by `queue`. */
export function pageLayout(frame: PageFrame, c: number, queue: number): PageLayout {
  const t = clamp(c, 0, 1);
  const q = t >= 0.999 ? clamp(queue, 0, 1) : 0;
  const ov = clamp(-c, 0, 0.2);
  const { width: W, height: H, bar } = frame;
  const full = fullScreenAnchors(frame);
  const m = (a: number, e: number, h: number) => lerp(lerp(a, e, t), h, q);
  const page: Rect = { left: 0, top: 0, width: W, height: H };
  const panel = lerpRect(bar, page, t);
  const barRight = bar.left + bar.width;
  const Bh = bar.height;
  const D = frame.topInset + 8;
  const barCover: Rect = {
    left: bar.left + 16,
    top: bar.top + (Bh - 44) / 2 + 1 + (panel.top - bar.top),
    width: 44,
    height: 44,
  };
  const fullCover: Rect = {
    left: full.coverLeft,
    top: full.coverTop,
    width: full.coverSide,
    height: full.coverSide,
  };
  const headerCover: Rect = { left: 16, top: D + (Bh - 44) / 2 + 1, width: 44, height: 44 };
  const titleLeft = m(bar.left + 72, 32, 72);
  const titleRight = m(barRight - 156, W - 32, W - 156);
  return {
    panel,
    cover: lerpRect(lerpRect(barCover, fullCover, t), headerCover, q),
    coverRadius: m(6, 20, 6),
    playCentre: {
      x: m(barRight - 76, W / 2, W - 76),
      y: m(bar.top + 1 + (Bh - 1) / 2, full.playCentre.y, D + 1 + (Bh - 1) / 2),
    },
    playDiameter: m(40, 72, 40),
    sideCentreX: (x) => m(barRight - 76 + 48 * x, W / 2 + full.sideSpacing * x, W - 76 + 48 * x),
    sideBox: m(48, 56, 48),
    sideIcon: m(24, 36, 24),
    title: {
      left: titleLeft,
      top: m(panel.top + 1, full.textTop, D + 1),
      width: titleRight - titleLeft,
      height: m(Bh - 1, 68, Bh - 1),
    },
    textMix: t * (1 - q),
    miniLineOpacity: 1 - interval(t, 0, 0.35),
    fullOpacity: interval(t, 0.55, 1) * (1 - q),
    panelRadius: 16 * (1 - interval(t, 0, 0.85)),
    shadow: 1 - interval(t, 0, 0.5),
    offsetY: ov * 120,
  };
}
