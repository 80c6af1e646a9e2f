/** The motion of the audio visuals as plain functions of time, so the drawings stay thin. */
import { argbToHsl, hslToArgb } from '../../playback/covers/hsl_color';

export const visualizerBaseHeights: readonly number[] = [0.2, 0.5, 0.8, 0.4, 0.9, 0.3, 0.7, 0.5, 0.2];

/** Bar `index` of the nine, at controller value `v` (0..1); resting bars are 15 % of their base. */
export function visualizerBarHeight(index: number, v: number, playing: boolean): number {
  const base = visualizerBaseHeights[index];
  if (!playing) return 40 * base * 0.15;
  const phase = index % 3;
  const f = phase === 0 ? 0.2 + 0.8 * v : phase === 1 ? 0.3 + 0.7 * (1 - v) : 0.4 + 0.6 * ((v + 0.5) % 1);
  return 40 * base * f;
}

/** One of the three tiny tab bars, between 30 % and 100 % of the box. */
export function equalizerBarHeight(boxHeight: number, t: number, index: number): number {
  const s = Math.sin(2 * Math.PI * t + 2.1 * index);
  return boxHeight * (0.3 + 0.7 * (0.5 + 0.5 * s));
}

export interface AmbientBlob {
  readonly alpha: number;
  readonly phase: number;
  readonly px: number;
  readonly py: number;
  readonly radius: number;
  readonly sx: number;
  readonly sy: number;
  readonly x: number;
  readonly y: number;
}

export const ambientBlobs: readonly AmbientBlob[] = [
  { alpha: 0.55, phase: 0.0, px: 0.13, py: 0.1, radius: 0.8, sx: 0.22, sy: 0.16, x: 0.2, y: 0.22 },
  { alpha: 0.5, phase: 1.7, px: 0.09, py: 0.12, radius: 0.7, sx: 0.2, sy: 0.22, x: 0.8, y: 0.3 },
  { alpha: 0.5, phase: 3.1, px: 0.11, py: 0.08, radius: 0.75, sx: 0.22, sy: 0.18, x: 0.28, y: 0.8 },
  { alpha: 0.45, phase: 4.6, px: 0.12, py: 0.09, radius: 0.65, sx: 0.18, sy: 0.22, x: 0.78, y: 0.76 },
];

/** Where a blob is drawn at scene time `time` in an area of `w` × `h`, and how opaque. */
export function blobAt(blob: AmbientBlob, time: number, w: number, h: number) {
  const opacity = Math.min(1, Math.max(0, blob.alpha + 0.12 * Math.sin(0.2 * time + blob.phase)));
  return {
    cx: w * (blob.x + blob.sx * Math.sin(time * blob.px + blob.phase)),
    cy: h * (blob.y + blob.sy * Math.cos(time * blob.py + 1.3 * blob.phase)),
    radius: Math.max(w, h) * blob.radius,
    opacity,
  };
}

/** The backdrop's ground when no base colour is given: the first colour's hue, muted and very dark. */
export function ambientGroundColor(first: number): number {
  const { h, s } = argbToHsl(first);
  return hslToArgb({ h, s: Math.min(s, 0.45), l: 0.07 });
}

/**
 * The backdrop's clock: time advances by each frame's gap, at most 50 ms at once, and a repaint is
 * asked for once 1/30 s has gathered.
 */
export class AmbientClock {
  time = 0;
  private lastElapsed = 0;
  private sinceRepaint = 0;

  /** A (re)started ticker counts from zero again. */
  restart(): void {
    this.lastElapsed = 0;
  }

  /** Elapsed ticker time in seconds; true when the scene should repaint. */
  tick(elapsed: number): boolean {
    const dt = Math.min(0.05, Math.max(0, elapsed - this.lastElapsed));
    this.lastElapsed = elapsed;
    if (dt === 0) return false;
    this.time += dt;
    this.sinceRepaint += dt;
    if (this.sinceRepaint < 1 / 30) return false;
    this.sinceRepaint = 0;
    return true;
  }
}
