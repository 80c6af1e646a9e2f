/**
 * Strokes and fills of the editor timelines on a 2D canvas: the background (ruler, track,
 * filmstrip or waveform, removed stretches, segment tints, the selected segment and its handles,
 * keyframe ticks and export bars) and, in its own layer, the playhead.
 */
import type { VideoEditMode } from '../../models/edit_segment';
import { firstIndexAbove, firstIndexNotBelow } from '../../models/keyframe_search';
import type { TimeRange } from '../../models/timing_math';
import { type TimelineKind, type TimelineSegment, timelineLayouts } from './timeline_geometry';
import {
  removedRanges,
  rulerTicks,
  type TimelineView,
  visibleSpan,
  type WaveformSource,
  waveformBars,
  waveformVeilLeft,
  xOf,
} from './timeline_paint_geometry';

export type PaintContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** A filmstrip frame: a picture and the time it was taken at. */
export interface TimelineFrame {
  readonly image: CanvasImageSource & { readonly width: number; readonly height: number };
  readonly timeUs: number;
}

/** CSS colours from the theme. */
export interface TimelineColors {
  /** Primary in keep mode, error in cut-out mode. */
  readonly mode: string;
  readonly track: string;
  readonly outline: string;
  readonly onSurfaceVariant: string;
  readonly tertiary: string;
  readonly onSurface: string;
  /** The ruler labels' font, as the canvas takes it. */
  readonly labelFont: string;
}

/** What a timeline shows of the edit, whatever its view and colours. */
export interface TimelineContent {
  readonly kind: TimelineKind;
  readonly durationUs: number;
  readonly segments: readonly TimelineSegment[];
  readonly selectedId: string | null;
  readonly mode: VideoEditMode;
  readonly keyframesUs?: readonly number[];
  readonly exportRanges?: readonly TimeRange[];
  readonly thumbnails?: readonly TimelineFrame[];
  readonly waveform?: WaveformSource | null;
}

export interface TimelineBackground extends TimelineContent {
  readonly view: TimelineView;
  readonly colors: TimelineColors;
}

interface KindStyle {
  readonly selectedTint: number;
  readonly otherTint: number;
  readonly handleBottom: number;
  readonly gripEnd: number;
  readonly playheadEnd: number;
}

const kindStyles: Readonly<Record<TimelineKind, KindStyle>> = {
  video: { selectedTint: 0.35, otherTint: 0.18, handleBottom: 71, gripEnd: 60, playheadEnd: 76 },
  audio: { selectedTint: 0.25, otherTint: 0.12, handleBottom: 123, gripEnd: 112, playheadEnd: 128 },
};

const hatchStepPx = 14;
/** Keyframe ticks are left out when closer than this on average. */
const minKeyframeSpacingPx = 4;
const waveCentreY = 72;

function roundedRect(ctx: PaintContext, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
}

function line(ctx: PaintContext, x0: number, y0: number, x1: number, y1: number): void {
  ctx.beginPath();
  ctx.moveTo(x0, y0);
  ctx.lineTo(x1, y1);
  ctx.stroke();
}

export function paintTimelineBackground(ctx: PaintContext, input: TimelineBackground): void {
  const { kind, view, colors } = input;
  const layout = timelineLayouts[kind];
  const style = kindStyles[kind];
  const { trackTop, trackBottom } = layout;
  const trackHeight = trackBottom - trackTop;
  const width = view.width;

  // Ruler.
  ctx.font = colors.labelFont;
  ctx.textBaseline = 'top';
  ctx.fillStyle = colors.onSurfaceVariant;
  ctx.strokeStyle = colors.outline;
  ctx.lineWidth = 1;
  for (const tick of rulerTicks(view, input.durationUs)) {
    line(ctx, tick.x, 12, tick.x, 19);
    if (tick.x + 3 + ctx.measureText(tick.label).width <= width) ctx.fillText(tick.label, tick.x + 3, 0);
  }

  ctx.save();
  roundedRect(ctx, 0, trackTop, width, trackHeight, 8);
  ctx.clip();
  ctx.fillStyle = colors.track;
  ctx.fillRect(0, trackTop, width, trackHeight);

  if (kind === 'video') paintFilmstrip(ctx, input, trackTop, trackHeight);
  else paintWaveform(ctx, input);

  for (const range of removedRanges(input.segments, input.mode, input.durationUs)) {
    const span = visibleSpan(view, range);
    if (span === null) continue;
    ctx.fillStyle = 'rgba(0, 0, 0, 0.52)';
    ctx.fillRect(span.left, trackTop, span.right - span.left, trackHeight);
    const a = xOf(view, range.startUs);
    const b = xOf(view, range.endUs);
    ctx.strokeStyle = 'rgba(255, 255, 255, 0.12)';
    ctx.lineWidth = 1;
    for (let f = a - trackHeight; f < b + trackHeight; f += hatchStepPx) {
      const left = Math.max(a, f);
      const right = Math.min(b, f + trackHeight);
      if (left <= right) line(ctx, left, trackBottom, right, trackTop);
    }
  }

  for (const segment of input.segments) {
    const span = visibleSpan(view, segment);
    if (span === null) continue;
    ctx.globalAlpha = segment.id === input.selectedId ? style.selectedTint : style.otherTint;
    ctx.fillStyle = colors.mode;
    ctx.fillRect(span.left, trackTop, span.right - span.left, trackHeight);
    ctx.globalAlpha = 1;
  }
  ctx.restore();

  const selected = input.segments.find((segment) => segment.id === input.selectedId);
  const span = selected ? visibleSpan(view, selected) : null;
  if (selected && span) {
    ctx.strokeStyle = colors.mode;
    ctx.lineWidth = 2.5;
    ctx.strokeRect(span.left - 1, trackTop - 1, span.right - span.left + 2, trackHeight + 2);
    for (const x of [xOf(view, selected.startUs), xOf(view, selected.endUs)]) {
      if (x < 0 || x > width) continue;
      ctx.fillStyle = colors.mode;
      roundedRect(ctx, x - 5, 21, 10, style.handleBottom - 21, 3);
      ctx.fill();
      ctx.strokeStyle = 'rgba(255, 255, 255, 0.85)';
      ctx.lineWidth = 1.2;
      line(ctx, x, 32, x, style.gripEnd);
    }
  }

  if (kind === 'video') paintKeyframesAndBars(ctx, input);
}

function paintFilmstrip(ctx: PaintContext, input: TimelineBackground, top: number, height: number): void {
  const frames = input.thumbnails ?? [];
  const { view } = input;
  ctx.imageSmoothingQuality = 'low';
  frames.forEach((frame, i) => {
    const endUs = i + 1 < frames.length ? frames[i + 1].timeUs : input.durationUs;
    if (visibleSpan(view, { startUs: frame.timeUs, endUs }) === null) return;
    const { image } = frame;
    if (!(image.width > 0 && image.height > 0)) return;
    const start = xOf(view, frame.timeUs);
    const end = xOf(view, endUs);
    const slot = Math.max(end - start, 1);
    const scaled = (image.width * height) / image.height;
    if (scaled >= slot) {
      // One picture, its middle part as wide as the slot.
      const part = (image.width * slot) / scaled;
      ctx.drawImage(image, (image.width - part) / 2, 0, part, image.height, start, top, slot, height);
      return;
    }
    for (let x = start; x < end; x += scaled) {
      const w = Math.min(x + scaled, end) - x;
      ctx.drawImage(image, 0, 0, (image.width * w) / scaled, image.height, x, top, w, height);
    }
  });
}

function paintWaveform(ctx: PaintContext, input: TimelineBackground): void {
  const { view, colors, waveform } = input;
  if (waveform) {
    ctx.strokeStyle = colors.onSurfaceVariant;
    ctx.globalAlpha = 0.85;
    ctx.lineWidth = 1.4;
    ctx.lineCap = 'round';
    for (const bar of waveformBars(view, waveform, input.durationUs)) {
      line(ctx, bar.x, waveCentreY - bar.half, bar.x, waveCentreY + bar.half);
    }
    ctx.lineCap = 'butt';
  }
  ctx.globalAlpha = 0.5;
  ctx.strokeStyle = colors.onSurfaceVariant;
  ctx.lineWidth = 1;
  line(ctx, 0, waveCentreY, view.width, waveCentreY);
  ctx.globalAlpha = 1;
  const veil = waveform ? waveformVeilLeft(view, waveform) : null;
  if (veil !== null) {
    ctx.globalAlpha = 0.6;
    ctx.fillStyle = colors.track;
    ctx.fillRect(veil, 24, view.width - veil, 96);
    ctx.globalAlpha = 1;
  }
}

/** Where the keyframes in view are ticked; none when they would stand closer than 4 px on average. */
export function keyframeTickXs(view: TimelineView, keyframesUs: readonly number[]): number[] {
  const from = firstIndexNotBelow(keyframesUs, view.viewStartUs);
  const to = firstIndexAbove(keyframesUs, view.viewStartUs + view.viewSpanUs);
  const count = to - from;
  if (count <= 0 || view.width / count < minKeyframeSpacingPx) return [];
  return keyframesUs.slice(from, to).map((t) => xOf(view, t));
}

function paintKeyframesAndBars(ctx: PaintContext, input: TimelineBackground): void {
  const { view, colors } = input;
  const keyframes = input.keyframesUs ?? [];
  ctx.strokeStyle = colors.outline;
  ctx.globalAlpha = 0.8;
  ctx.lineWidth = 1;
  for (const x of keyframeTickXs(view, keyframes)) line(ctx, x, 59, x, 68);
  ctx.globalAlpha = 1;
  const ranges = input.exportRanges ?? [];
  if (keyframes.length === 0 || ranges.length === 0) return;
  ctx.fillStyle = colors.tertiary;
  for (const range of ranges) {
    const span = visibleSpan(view, range);
    if (span === null || span.right - span.left <= 0) continue;
    roundedRect(ctx, span.left, 71, span.right - span.left, 3, 1.5);
    ctx.fill();
  }
}

/** The playhead layer: nothing when it lies more than 3 px outside the strip. */
export function paintPlayhead(
  ctx: PaintContext,
  kind: TimelineKind,
  view: TimelineView,
  positionUs: number,
  color: string,
): void {
  const x = xOf(view, positionUs);
  if (x < -3 || x > view.width + 3) return;
  ctx.strokeStyle = color;
  ctx.fillStyle = color;
  ctx.lineWidth = 2;
  line(ctx, x, 18, x, kindStyles[kind].playheadEnd);
  ctx.beginPath();
  ctx.arc(x, 18, 5, 0, Math.PI * 2);
  ctx.fill();
}
