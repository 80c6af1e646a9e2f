import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { identityMatrix } from '../../../kit/widgets/feedback/transformation_controller';
import { rectFromLTWH, type Size } from '../geometry/editor_geometry';
import {
  type AnnotationPainterInputs,
  dashedLine,
  paintAnnotationLayer,
  paintLiveStroke,
} from './annotation_painters';
import { DrawingAnnotation, RedactAnnotation, TextMarkAnnotation } from './edit_annotation';
import type { EditorCanvasContext } from './editor_canvas';
import { layoutTextLine } from './text_layout';
import { textStylePreset } from './text_styles';

const size: Size = { width: 1000, height: 500 };
// A 200 by 100 px box with its centre at (500, 250).
const box = new RedactAnnotation({ left: 0.4, top: 0.4, right: 0.6, bottom: 0.6 }, 0xff000000);
const px = (x: number, y: number) => ({ x: x / size.width, y: y / size.height });

describe('hit tests', () => {
  it.each([
    ['inside', box, 500, 250, true],
    ['8 px right of the side', box, 608, 250, true],
    ['9 px right of the side', box, 609, 250, false],
    ['8 px above the top', box, 500, 192, true],
    ['9 px above the top', box, 500, 191, false],
    // Turned a quarter, the box is 100 wide and 200 high on screen.
    [
      'turned: inside the unturned box but outside the turned one',
      box.copyWith({ rotation: Math.PI / 2 }),
      590,
      250,
      false,
    ],
    [
      'turned: outside the unturned box but inside the turned one',
      box.copyWith({ rotation: Math.PI / 2 }),
      500,
      340,
      true,
    ],
  ])('redaction, %s', (_, mark, x, y, hit) => expect(mark.hitTest(px(x, y), size)).toBe(hit));

  // Without a canvas, text measures 0.6 of the font size per character plus spacing.
  const text = TextMarkAnnotation.pending().copyWith({ text: 'abcd', fontSizeFraction: 0.1, styleId: 'L3' });
  const line = layoutTextLine(textStylePreset('L3'), 'abcd', 50, null);
  it.each([
    ['20 px beside the box', 500 + line.width / 2 + 20, 250, true],
    ['21 px beside the box', 500 + line.width / 2 + 21, 250, false],
    ['20 px below', 500, 250 + line.height / 2 + 20, true],
    ['21 px below', 500, 250 + line.height / 2 + 21, false],
  ])('text, %s', (_, x, y, hit) => expect(text.hitTest(px(x, y), size, null)).toBe(hit));
});

describe('moving and boxes', () => {
  it('a redaction moved past the right edge stops there at its width', () => {
    const moved = box.moveBy({ x: 0.9, y: -0.05 });
    expect(moved.rect.right).toBeCloseTo(1, 12);
    expect(moved.rect.left).toBeCloseTo(0.8, 12);
    expect(moved.rect.top).toBeCloseTo(0.35, 12);
    expect([moved.color, moved.rotation]).toEqual([box.color, box.rotation]);
  });

  it('a text dragged past a corner stops with its centre on it', () => {
    const moved = TextMarkAnnotation.pending().moveBy({ x: -3, y: 4 });
    expect(moved.position).toEqual({ x: 0, y: 1 });
    expect(moved.text).toBe(TextMarkAnnotation.pending().text);
  });

  it('an empty text still has the box of an empty line', () => {
    const empty = TextMarkAnnotation.pending().copyWith({ text: '' });
    const b = empty.boundsIn(size, null);
    expect(b.right - b.left).toBe(0);
    expect(b.bottom - b.top).toBeGreaterThan(0);
  });

  it('a stroke box grows by half the stroke, none without points', () => {
    const stroke = new DrawingAnnotation(
      [
        { x: 0.1, y: 0.2 },
        { x: 0.3, y: 0.1 },
      ],
      0xffffffff,
      0.04,
      1,
    );
    expect(stroke.boundsIn(size)).toEqual({ left: 90, top: 40, right: 310, bottom: 110 });
    expect(new DrawingAnnotation([], 0xffffffff, 0.04, 1).boundsIn(size)).toBeNull();
  });
});

describe('text styles', () => {
  it.each([
    ['L1', 'Hi', 'HI'],
    ['L3', 'Hi', 'Hi'],
    ['L8', 'Hi', 'Hi'],
    ['L9', 'Hi', 'HI'],
  ])('%s shows %s as %s', (id, typed, shown) => {
    expect(layoutTextLine(textStylePreset(id), typed, 20, null).text).toBe(shown);
  });

  it('an unknown style is drawn like L2', () => {
    expect(textStylePreset('L9')).toBe(textStylePreset('L2'));
    expect(textStylePreset('__proto__')).toBe(textStylePreset('L2'));
  });
});

/** A recording context: what fill colours and shadows a paint used. */
function recorder() {
  const calls: { op: string; fillStyle: string; shadowColor: string }[] = [];
  const state = { fillStyle: '', shadowColor: '' };
  const handler: ProxyHandler<Record<string, unknown>> = {
    get(_target, prop: string) {
      if (prop in state) return state[prop as keyof typeof state];
      if (prop === 'measureText')
        return (t: string) => ({ width: t.length * 10, fontBoundingBoxAscent: 8, fontBoundingBoxDescent: 2 });
      return (..._args: unknown[]) => calls.push({ op: prop, ...state });
    },
    set(_target, prop: string, value) {
      if (prop in state) state[prop as keyof typeof state] = value;
      return true;
    },
  };
  return { context: new Proxy({}, handler) as unknown as EditorCanvasContext, calls };
}

describe('painting marks', () => {
  it('text at opacity 0.5 in a half-transparent colour paints at alpha 0.25, its shadow at 0.225', () => {
    const { context, calls } = recorder();
    TextMarkAnnotation.pending()
      .copyWith({ text: 'x', color: 0x80ffffff, opacity: 0.5 })
      .paint(context, size);
    const fill = calls.find((c) => c.op === 'fillText');
    expect(fill?.fillStyle).toMatch(/^rgba\(255, 255, 255, 0\.25\d*\)$/);
    expect(fill?.shadowColor).toBe('rgba(0, 0, 0, 0.225)');
  });

  it('an empty text paints nothing', () => {
    const { context, calls } = recorder();
    TextMarkAnnotation.pending().copyWith({ text: '' }).paint(context, size);
    expect(calls).toEqual([]);
  });
});

function canvas(width = 200, height = 200) {
  const c = createCanvas(width, height);
  const context = c.getContext('2d') as unknown as EditorCanvasContext;
  const alphaAt = (x: number, y: number) => context.getImageData(x, y, 1, 1).data[3];
  const rgbAt = (x: number, y: number) => Array.from(context.getImageData(x, y, 1, 1).data.subarray(0, 3));
  return { context, alphaAt, rgbAt };
}

const none: readonly RedactAnnotation[] = [];
const layer = (changes: Partial<AnnotationPainterInputs>): AnnotationPainterInputs => ({
  annotations: none,
  selectedIndex: null,
  interacting: false,
  pendingRect: null,
  verticalGuide: null,
  horizontalGuide: null,
  color: 0xff000000,
  ...changes,
});

describe('annotation layer', () => {
  const canvasSize = { width: 200, height: 200 };
  // A 40 by 40 box in the middle: its frame's left side runs at x = 74, from y = 56 to 144.
  const middle = new RedactAnnotation({ left: 0.4, top: 0.4, right: 0.6, bottom: 0.6 }, 0xff000000);

  it('frames the chosen redaction, turning the frame with it', () => {
    const level = canvas();
    paintAnnotationLayer(level.context, canvasSize, layer({ annotations: [middle], selectedIndex: 0 }));
    expect(level.alphaAt(74, 60)).toBeGreaterThan(0);
    const turned = canvas();
    paintAnnotationLayer(
      turned.context,
      canvasSize,
      layer({ annotations: [middle.copyWith({ rotation: Math.PI / 4 })], selectedIndex: 0 }),
    );
    expect(turned.alphaAt(74, 60)).toBe(0);
  });

  it('draws no frame when nothing is chosen', () => {
    const c = canvas();
    paintAnnotationLayer(c.context, canvasSize, layer({ annotations: [middle] }));
    expect(c.alphaAt(74, 60)).toBe(0);
  });

  it('a later redaction paints over the chosen one’s frame', () => {
    const c = canvas();
    const cover = new RedactAnnotation({ left: 0.3, top: 0.2, right: 0.4, bottom: 0.8 }, 0xff0000ff);
    paintAnnotationLayer(c.context, canvasSize, layer({ annotations: [middle, cover], selectedIndex: 0 }));
    expect(c.rgbAt(74, 60)).toEqual([0, 0, 255]);
  });

  it('shows the box being drawn in the new colour, opaque as it will paint, and the guides', () => {
    const c = canvas();
    paintAnnotationLayer(
      c.context,
      canvasSize,
      layer({ pendingRect: rectFromLTWH(0.1, 0.1, 0.2, 0.2), color: 0x40ff0000, verticalGuide: 0.75 }),
    );
    expect(c.rgbAt(40, 40)).toEqual([255, 0, 0]);
    expect(c.alphaAt(40, 40)).toBe(255);
    expect(c.alphaAt(150, 190)).toBeGreaterThan(0);
  });

  it('a stroke of one point is a dot as wide as the stroke', () => {
    const c = canvas();
    paintLiveStroke(c.context, {
      points: [{ x: 0.5, y: 0.5 }],
      color: 0xffffffff,
      opacity: 1,
      widthFraction: 0.1,
      imageRect: rectFromLTWH(0, 0, 200, 200),
      transform: identityMatrix,
    });
    // 20 px across, centred on (100, 100).
    expect(c.alphaAt(100, 91)).toBe(255);
    expect(c.alphaAt(100, 112)).toBe(0);
    expect(c.alphaAt(89, 100)).toBe(0);
  });
});

describe('dashed lines', () => {
  function segments(a: { x: number; y: number }, b: { x: number; y: number }) {
    const points: number[][] = [];
    const context = {
      beginPath() {},
      stroke() {},
      moveTo: (x: number, y: number) => points.push([x, y]),
      lineTo: (x: number, y: number) => points.push([x, y]),
    } as unknown as EditorCanvasContext;
    dashedLine(context, a, b);
    return points;
  }

  it('dashes 6 every 10 from the start, the last cut at the end', () => {
    expect(segments({ x: 0, y: 5 }, { x: 23, y: 5 })).toEqual([
      [0, 5],
      [6, 5],
      [10, 5],
      [16, 5],
      [20, 5],
      [23, 5],
    ]);
  });

  it('draws nothing for a line of length 0', () => {
    expect(segments({ x: 3, y: 3 }, { x: 3, y: 3 })).toEqual([]);
  });
});
