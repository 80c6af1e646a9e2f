import { describe, expect, it } from 'vitest';
import { EditSegment } from '../../models/edit_segment';
import type { TimelineView } from './timeline_paint_geometry';
import {
  keyframeTickXs,
  type PaintContext,
  paintPlayhead,
  paintTimelineBackground,
  type TimelineBackground,
} from './timeline_painter';

/** A 2D context that records the shapes painted, with the fill or stroke style of the moment. */
function recordingContext() {
  const shapes: { kind: string; args: number[]; style: string; alpha: number }[] = [];
  const ctx = {
    fillStyle: '',
    strokeStyle: '',
    globalAlpha: 1,
    lineWidth: 1,
    lineCap: 'butt',
    font: '',
    textBaseline: 'top',
    imageSmoothingQuality: 'low',
    save() {},
    restore() {},
    clip() {},
    beginPath() {},
    moveTo(x: number, y: number) {
      shapes.push({ kind: 'moveTo', args: [x, y], style: String(ctx.strokeStyle), alpha: ctx.globalAlpha });
    },
    lineTo() {},
    stroke() {},
    fill() {},
    arc(x: number, y: number) {
      shapes.push({ kind: 'arc', args: [x, y], style: String(ctx.fillStyle), alpha: ctx.globalAlpha });
    },
    roundRect(x: number, y: number, w: number, h: number) {
      shapes.push({
        kind: 'roundRect',
        args: [x, y, w, h],
        style: String(ctx.fillStyle),
        alpha: ctx.globalAlpha,
      });
    },
    fillRect(x: number, y: number, w: number, h: number) {
      shapes.push({
        kind: 'fillRect',
        args: [x, y, w, h],
        style: String(ctx.fillStyle),
        alpha: ctx.globalAlpha,
      });
    },
    strokeRect(x: number, y: number, w: number, h: number) {
      shapes.push({
        kind: 'strokeRect',
        args: [x, y, w, h],
        style: String(ctx.strokeStyle),
        alpha: ctx.globalAlpha,
      });
    },
    fillText() {},
    measureText: (text: string) => ({ width: text.length * 6 }),
    drawImage(...args: unknown[]) {
      shapes.push({ kind: 'drawImage', args: args.slice(1) as number[], style: '', alpha: ctx.globalAlpha });
    },
  };
  return { ctx: ctx as unknown as PaintContext, shapes };
}

const colors = {
  mode: 'MODE',
  track: 'TRACK',
  outline: 'OUTLINE',
  onSurfaceVariant: 'VARIANT',
  tertiary: 'TERTIARY',
  onSurface: 'ON',
  labelFont: '11px sans-serif',
};

function background(over: Partial<TimelineBackground> = {}): TimelineBackground {
  return {
    kind: 'video',
    view: { viewStartUs: 0, viewSpanUs: 10_000_000, width: 1000 },
    durationUs: 10_000_000,
    segments: [new EditSegment('1', 2_000_000, 4_000_000)],
    selectedId: '1',
    mode: 'keep',
    colors,
    ...over,
  };
}

function paint(over: Partial<TimelineBackground> = {}) {
  const { ctx, shapes } = recordingContext();
  paintTimelineBackground(ctx, background(over));
  return shapes;
}

/** Handles are the rounded boxes in the mode colour that start at y 21. */
const handleXs = (shapes: ReturnType<typeof paint>) =>
  shapes.filter((s) => s.kind === 'roundRect' && s.args[1] === 21).map((s) => s.args[0] + 5);

const shaded = (shapes: ReturnType<typeof paint>) =>
  shapes
    .filter((s) => s.kind === 'fillRect' && s.style === 'rgba(0, 0, 0, 0.52)')
    .map((s) => [s.args[0], s.args[2]]);

describe('paintTimelineBackground', () => {
  it('shades what keep mode leaves out, tints the segment and outlines the selected one with two handles', () => {
    const shapes = paint();
    expect(shaded(shapes)).toEqual([
      [0, 200],
      [400, 600],
    ]);
    const tint = shapes.find((s) => s.kind === 'fillRect' && s.style === 'MODE');
    expect(tint).toMatchObject({ args: [200, 24, 200, 44], alpha: 0.35 });
    expect(shapes.find((s) => s.kind === 'strokeRect')?.args).toEqual([199, 23, 202, 46]);
    expect(handleXs(shapes)).toEqual([200, 400]);
  });

  it('cuts the outline at the left edge and leaves out the start handle of a segment starting before the view', () => {
    const shapes = paint({ view: { viewStartUs: 3_000_000, viewSpanUs: 2_000_000, width: 1000 } });
    expect(shapes.find((s) => s.kind === 'strokeRect')?.args[0]).toBe(-1);
    expect(handleXs(shapes)).toEqual([500]);
  });

  it.each([
    ['cut-out mode without segments shades nothing', 'cutOut' as const, []],
    ['keep mode without segments shades the whole file', 'keep' as const, [[0, 1000]]],
  ])('%s', (_name, mode, expected) => {
    expect(shaded(paint({ segments: [], selectedId: null, mode }))).toEqual(expected);
  });

  it('draws the audio twin with its lighter tints, lower handles and no keyframes or bars', () => {
    const shapes = paint({
      kind: 'audio',
      segments: [new EditSegment('1', 0, 5_000_000), new EditSegment('2', 6_000_000, 8_000_000)],
      selectedId: '2',
      keyframesUs: [0, 5_000_000],
      exportRanges: [{ startUs: 0, endUs: 5_000_000 }],
      waveform: null,
    });
    const tints = shapes.filter((s) => s.kind === 'fillRect' && s.style === 'MODE').map((s) => s.alpha);
    expect(tints).toEqual([0.12, 0.25]);
    expect(shapes.filter((s) => s.kind === 'roundRect' && s.args[1] === 21).map((s) => s.args[3])).toEqual([
      102, 102,
    ]);
    expect(shapes.some((s) => s.kind === 'roundRect' && s.args[1] === 71)).toBe(false);
  });

  it('draws the export bars only with keyframes, and only where they are in view', () => {
    const exportRanges = [
      { startUs: 0, endUs: 4_000_000 },
      { startUs: 20_000_000, endUs: 21_000_000 },
    ];
    const bars = (shapes: ReturnType<typeof paint>) =>
      shapes.filter((s) => s.kind === 'roundRect' && s.args[1] === 71).map((s) => [s.args[0], s.args[2]]);
    expect(bars(paint({ exportRanges, keyframesUs: [0, 4_000_000] }))).toEqual([[0, 400]]);
    expect(bars(paint({ exportRanges, keyframesUs: [] }))).toEqual([]);
  });

  it('tiles a frame narrower than its slot and crops one wider than it', () => {
    // 80 × 44 pictures: 80 px wide at the track's height.
    const image = { width: 80, height: 44 } as unknown as CanvasImageSource & {
      width: number;
      height: number;
    };
    const shapes = paint({
      thumbnails: [
        { image, timeUs: 0 },
        { image, timeUs: 2_000_000 },
        { image, timeUs: 2_500_000 },
      ],
    });
    const draws = shapes.filter((s) => s.kind === 'drawImage').map((s) => s.args.map((v) => Math.round(v)));
    expect(draws).toEqual([
      // 200 px slot: two whole pictures and a 40 px left part.
      [0, 0, 80, 44, 0, 24, 80, 44],
      [0, 0, 80, 44, 80, 24, 80, 44],
      [0, 0, 40, 44, 160, 24, 40, 44],
      // 50 px slot: the middle 50 px of one picture.
      [15, 0, 50, 44, 200, 24, 50, 44],
      // The last frame runs to the end of the file: 750 px.
      ...Array.from({ length: 9 }, (_, i) => [0, 0, 80, 44, 250 + i * 80, 24, 80, 44]),
      [0, 0, 30, 44, 970, 24, 30, 44],
    ]);
  });
});

describe('keyframeTickXs', () => {
  const view = (width: number, start = 0, span = 10_000_000): TimelineView => ({
    viewStartUs: start,
    viewSpanUs: span,
    width,
  });
  const every = (stepUs: number, count: number) => Array.from({ length: count }, (_, i) => i * stepUs);

  it.each([
    ['40 keyframes on 100 px are too dense', view(100), every(250_000, 40), []],
    ['the same on 1000 px are all ticked', view(1000, 0, 1_000_000), every(250_000, 4), [0, 250, 500, 750]],
    [
      'only those in view, both edges included',
      view(100, 2_000_000, 4_000_000),
      every(2_000_000, 5),
      [0, 50, 100],
    ],
    ['none in view', view(100, 1_000_000, 500_000), every(2_000_000, 5), []],
  ])('%s', (_name, v, keyframes, expected) => {
    expect(keyframeTickXs(v, keyframes)).toEqual(expected);
  });
});

describe('paintPlayhead', () => {
  it.each([
    ['inside the view', 5_000_000, [500, 18]],
    ['just past the right edge', 10_020_000, [1002, 18]],
    ['more than 3 px outside', 10_040_000, null],
  ])('%s', (_name, position, circle) => {
    const { ctx, shapes } = recordingContext();
    paintPlayhead(ctx, 'video', { viewStartUs: 0, viewSpanUs: 10_000_000, width: 1000 }, position, 'ON');
    expect(shapes.find((s) => s.kind === 'arc')?.args ?? null).toEqual(circle);
  });
});
