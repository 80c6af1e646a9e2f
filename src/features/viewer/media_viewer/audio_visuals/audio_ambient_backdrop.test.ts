import { describe, expect, it } from 'vitest';
import { type BackdropCanvas, type GradientCache, paintAmbientBackdrop } from './audio_ambient_backdrop';

/** Records what the painter draws: every filled circle with its blend, alpha and gradient colour. */
interface Drawn {
  readonly op: string;
  readonly alpha: number;
  readonly color?: string;
  readonly rect?: boolean;
  readonly fill?: string;
}

function recordingCanvas(width: number, height: number) {
  const drawn: Drawn[] = [];
  const gradients: string[][] = [];
  const context = {
    globalCompositeOperation: 'source-over',
    globalAlpha: 1,
    fillStyle: '' as unknown,
    setTransform: () => {},
    beginPath: () => {},
    arc: () => {},
    fillRect() {
      drawn.push({
        op: this.globalCompositeOperation,
        alpha: this.globalAlpha,
        rect: true,
        fill: String(this.fillStyle),
      });
    },
    fill() {
      const g = this.fillStyle as { stops: string[] };
      drawn.push({ op: this.globalCompositeOperation, alpha: this.globalAlpha, color: g.stops[0] });
    },
    createRadialGradient: () => {
      const stops: string[] = [];
      gradients.push(stops);
      return { stops, addColorStop: (_at: number, color: string) => stops.push(color) };
    },
  };
  const canvas: BackdropCanvas = {
    clientWidth: width,
    clientHeight: height,
    width: 0,
    height: 0,
    getContext: () => context as unknown as CanvasRenderingContext2D,
  };
  return { canvas, drawn, gradients };
}

const red = 0xffff0000;
const blue = 0xff0000ff;
const circles = (drawn: Drawn[]) => drawn.filter((d) => !d.rect);

describe('painting the audio backdrop', () => {
  it.each([
    { palette: [red], colors: ['red', 'red', 'red', 'red'] },
    { palette: [red, blue], colors: ['red', 'blue', 'red', 'blue'] },
  ])('blobs take the palette in turn: $palette', ({ palette, colors }) => {
    const { canvas, drawn } = recordingCanvas(400, 300);
    paintAmbientBackdrop(canvas, palette, null, 0, []);
    const names = circles(drawn).map((d) =>
      d.color?.includes('255, 0, 0') || d.color?.includes('#ff0000') ? 'red' : 'blue',
    );
    expect(names).toEqual(colors);
  });

  it('without a base colour the blobs screen at their opacity under a 28 % black veil', () => {
    const { canvas, drawn } = recordingCanvas(400, 300);
    paintAmbientBackdrop(canvas, [red], null, 0, []);
    expect(circles(drawn).map((d) => [d.op, d.alpha])).toEqual([
      ['screen', 0.55],
      ['screen', expect.closeTo(0.5 + 0.12 * Math.sin(1.7))],
      ['screen', expect.closeTo(0.5 + 0.12 * Math.sin(3.1))],
      ['screen', expect.closeTo(0.45 + 0.12 * Math.sin(4.6))],
    ]);
    expect(drawn.at(-1)).toMatchObject({ rect: true, op: 'source-over', fill: 'rgba(0,0,0,0.28)' });
  });

  it('with a base colour the blobs blend normally at 55 % and no veil is drawn', () => {
    const { canvas, drawn } = recordingCanvas(400, 300);
    paintAmbientBackdrop(canvas, [red], 0xff202020, 0, []);
    expect(circles(drawn)[0]).toMatchObject({ op: 'source-over', alpha: expect.closeTo(0.55 * 0.55) });
    expect(drawn.filter((d) => d.rect)).toHaveLength(1);
  });

  it('a gradient is rebuilt only when the size or the blob colour changes', () => {
    const { canvas, gradients } = recordingCanvas(400, 300);
    const cache: GradientCache = [];
    paintAmbientBackdrop(canvas, [red], null, 0, cache);
    paintAmbientBackdrop(canvas, [red], null, 5, cache);
    expect(gradients).toHaveLength(4);
    paintAmbientBackdrop(canvas, [red, blue], null, 5, cache);
    expect(gradients).toHaveLength(6);
  });

  it.each([
    [0, 300],
    [400, 0],
    [-5, 300],
  ])('a %d × %d area draws nothing', (w, h) => {
    const { canvas, drawn } = recordingCanvas(w, h);
    paintAmbientBackdrop(canvas, [red], null, 0, []);
    expect(drawn).toEqual([]);
  });
});
