// Draws the trimmer's strip: bars, the shade outside the kept range, its edges, handles, playhead.
import { barHeight, barStep, type WaveformPeaks, waveformBars } from './waveform_bars';
import { handleWidth, TrimmerGeometry } from './waveform_trimmer_geometry';

export interface TrimmerColors {
  readonly accent: string;
  /** Bars outside the kept range, drawn at 40 %. */
  readonly muted: string;
  readonly background: string;
}

export interface TrimmerPicture {
  readonly durationMs: number;
  readonly startMs: number;
  readonly endMs: number;
  readonly positionMs: number;
  readonly waveform: WaveformPeaks | null;
  readonly levels: readonly number[];
}

function roundRect(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  w: number,
  h: number,
  radii: number | number[],
): void {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, radii);
}

export function paintWaveformTrimmer(
  ctx: CanvasRenderingContext2D,
  w: number,
  h: number,
  picture: TrimmerPicture,
  colors: TrimmerColors,
): void {
  if (w <= 0 || h <= 0) return;
  const geometry = new TrimmerGeometry(w, picture.durationMs);
  const sx = geometry.xAtMs(picture.startMs);
  const ex = geometry.xAtMs(picture.endMs);
  ctx.clearRect(0, 0, w, h);
  ctx.save();
  roundRect(ctx, 0, 0, w, h, 12);
  ctx.clip();
  ctx.fillStyle = colors.background;
  ctx.fill();

  for (const bar of waveformBars(geometry, picture.waveform, picture.levels)) {
    const centre = bar.x + barStep / 2;
    const height = barHeight(bar.level, h);
    const inside = sx <= centre && centre <= ex;
    ctx.globalAlpha = inside ? 1 : 0.4;
    ctx.fillStyle = inside ? colors.accent : colors.muted;
    roundRect(ctx, centre - 1.1, h / 2 - height / 2, 2.2, height, 1.1);
    ctx.fill();
  }
  ctx.globalAlpha = 1;

  ctx.fillStyle = 'rgba(0, 0, 0, 0.45)';
  if (sx > 0) ctx.fillRect(0, 0, sx, h);
  if (ex < w) ctx.fillRect(ex, 0, w - ex, h);
  ctx.globalAlpha = 0.08;
  ctx.fillStyle = colors.accent;
  ctx.fillRect(sx, 0, Math.max(0, ex - sx), h);
  ctx.globalAlpha = 1;

  ctx.strokeStyle = colors.accent;
  ctx.lineWidth = 2.5;
  ctx.beginPath();
  ctx.moveTo(sx, 1.25);
  ctx.lineTo(ex, 1.25);
  ctx.moveTo(sx, h - 1.25);
  ctx.lineTo(ex, h - 1.25);
  ctx.stroke();

  ctx.fillStyle = colors.accent;
  roundRect(ctx, sx - handleWidth, 0, handleWidth, h, [10, 0, 0, 10]);
  ctx.fill();
  roundRect(ctx, ex, 0, handleWidth, h, [0, 10, 10, 0]);
  ctx.fill();

  ctx.strokeStyle = 'rgba(255, 255, 255, 0.9)';
  ctx.lineWidth = 1.3;
  ctx.lineCap = 'round';
  ctx.beginPath();
  for (const centre of [sx - handleWidth / 2, ex + handleWidth / 2]) {
    for (const offset of [-1.8, 1.8]) {
      ctx.moveTo(centre + offset, h / 2 - 8);
      ctx.lineTo(centre + offset, h / 2 + 8);
    }
  }
  ctx.stroke();

  if (picture.durationMs > 0 && picture.positionMs >= 0) {
    const px = geometry.xAtMs(picture.positionMs);
    ctx.strokeStyle = '#ffffff';
    ctx.fillStyle = '#ffffff';
    ctx.lineWidth = 2;
    ctx.lineCap = 'butt';
    ctx.beginPath();
    ctx.moveTo(px, 0);
    ctx.lineTo(px, h);
    ctx.stroke();
    for (const y of [4, h - 4]) {
      ctx.beginPath();
      ctx.arc(px, y, 3, 0, Math.PI * 2);
      ctx.fill();
    }
  }
  ctx.restore();
}
