/** Draws the seek bar's bars, the played part in one colour, over the A-B loop's band. */
import type { LoopPoints } from './waveform_bar_heights';

export interface WaveformPaint {
  readonly bars: readonly number[];
  /** The slider value, 0 to 1. */
  readonly progress: number;
  readonly playedColor: string;
  readonly idleColor: string;
  readonly loopColor: string;
  readonly loop: LoopPoints;
  readonly durationMs: number;
}

export interface BarRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly played: boolean;
}

const clamp01 = (v: number) => Math.min(Math.max(v, 0), 1);

/** The band under the bars from A to B (or to the end), at least 2 wide; null without A. */
export function loopBand(paint: WaveformPaint, width: number): { left: number; right: number } | null {
  const { loop, durationMs } = paint;
  if (loop.startMs === null || durationMs <= 0) return null;
  const left = clamp01(loop.startMs / durationMs) * width;
  const right = loop.endMs === null ? width : clamp01(loop.endMs / durationMs) * width;
  return { left, right: Math.max(left + 2, right) };
}

export function waveformBarRects(paint: WaveformPaint, width: number, height: number): BarRect[] {
  const n = paint.bars.length;
  if (n === 0 || width <= 0) return [];
  const step = width / n;
  const barWidth = Math.max(1.5, step * 0.62);
  const played = clamp01(paint.progress) * n;
  return paint.bars.map((value, i) => {
    const h = Math.max(2, height * 0.92 * value);
    const centre = step * i + step / 2;
    return {
      x: centre - barWidth / 2,
      y: (height - h) / 2,
      width: barWidth,
      height: h,
      played: played >= i + 0.5,
    };
  });
}

export function paintWaveform(
  ctx: CanvasRenderingContext2D,
  paint: WaveformPaint,
  width: number,
  height: number,
) {
  ctx.clearRect(0, 0, width, height);
  const band = loopBand(paint, width);
  if (band) {
    ctx.globalAlpha = 0.22;
    ctx.fillStyle = paint.loopColor;
    ctx.beginPath();
    ctx.roundRect(band.left, 0, band.right - band.left, height, 4);
    ctx.fill();
    ctx.globalAlpha = 1;
  }
  for (const bar of waveformBarRects(paint, width, height)) {
    ctx.fillStyle = bar.played ? paint.playedColor : paint.idleColor;
    ctx.beginPath();
    ctx.roundRect(bar.x, bar.y, bar.width, bar.height, bar.width / 2);
    ctx.fill();
  }
}
