import { describe, expect, it } from 'vitest';
import { adjustmentColorMatrix, applyColorMatrix, svgColorMatrixValues } from './adjustment_color_matrix';
import { ViewerAdjustments } from './media_viewer_session_state';

const identity = [1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0];
const grey = [127.5, 127.5, 127.5, 255] as const;

describe('adjustmentColorMatrix', () => {
  it.each([
    ['neutral values', {}, identity],
    ['gamma alone (not a linear map)', { gamma: 2.2 }, identity],
    [
      'brightness adds in 0..255 units',
      { brightness: 0.25 },
      [1, 0, 0, 0, 63.75, 0, 1, 0, 0, 63.75, 0, 0, 1, 0, 63.75, 0, 0, 0, 1, 0],
    ],
    [
      'contrast scales about mid-grey',
      { contrast: 2 },
      [2, 0, 0, 0, -127.5, 0, 2, 0, 0, -127.5, 0, 0, 2, 0, -127.5, 0, 0, 0, 1, 0],
    ],
    [
      'saturation 0 gives the Rec. 709 luma in every row',
      { saturation: 0 },
      [
        0.2126, 0.7152, 0.0722, 0, 0, 0.2126, 0.7152, 0.0722, 0, 0, 0.2126, 0.7152, 0.0722, 0, 0, 0, 0, 0, 1,
        0,
      ],
    ],
  ])('%s', (_name, fields, expected) => {
    const m = adjustmentColorMatrix(new ViewerAdjustments(fields));
    expect(m).toHaveLength(20);
    for (const [i, v] of m.entries()) expect(v).toBeCloseTo(expected[i], 9);
  });

  it.each([
    ['hue 120° turns red into green', { hue: 120 }, [255, 0, 0, 255], [0, 255, 0, 255]],
    ['hue -120° turns red into blue', { hue: -120 }, [255, 0, 0, 255], [0, 0, 255, 255]],
    ['hue leaves grey alone', { hue: 77 }, grey, grey],
    // Brightness first, then contrast: (127.5 + 25.5 − 127.5) × 2 + 127.5; the other order gives 153.
    [
      'brightness applies before contrast',
      { brightness: 0.1, contrast: 2 },
      grey,
      [178.5, 178.5, 178.5, 255],
    ],
    ['results are clamped to 0..255', { brightness: 1 }, [200, 10, 0, 255], [255, 255, 255, 255]],
    ['alpha is unchanged', { contrast: 0.5, saturation: 1.7, hue: 33 }, [10, 20, 30, 99], null],
  ] as const)('%s', (_name, fields, input, expected) => {
    const out = applyColorMatrix(adjustmentColorMatrix(new ViewerAdjustments(fields)), input);
    if (expected === null) expect(out[3]).toBe(99);
    else for (const [i, v] of out.entries()) expect(v).toBeCloseTo(expected[i], 6);
  });

  it('gives an SVG colour matrix its offsets in 0..1 units', () => {
    const values = svgColorMatrixValues(adjustmentColorMatrix(new ViewerAdjustments({ brightness: 0.2 })))
      .split(' ')
      .map(Number);
    expect(values[4]).toBeCloseTo(0.2, 9);
    expect(values[0]).toBe(1);
    expect(values[19]).toBe(0);
  });
});
