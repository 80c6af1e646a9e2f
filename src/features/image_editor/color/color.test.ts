import { describe, expect, it } from 'vitest';
import { isIdentityAdjustments } from '../../../services/screen_state/adjustment_color_matrix';
import { ViewerAdjustments } from '../../../services/screen_state/media_viewer_session_state';
import { adjustColor } from './color_matrix';
import { lookPresetById, lookPresets } from './look_presets';
import {
  autoTuneValues,
  idleTuneDrag,
  TuneGestureDirection,
  TuneParam,
  tuneAdjustments,
  tuneDragDown,
  tuneDragEnd,
  tuneDragMove,
  withTuneValue,
  zeroTuneValues,
} from './tune';

const adj = (fields: ConstructorParameters<typeof ViewerAdjustments>[0]) => new ViewerAdjustments(fields);

describe('colour matrix', () => {
  it.each([
    // Brightness acts before contrast: (128 + 25.5) × 2 − 127.5, not 128 × 2 − 127.5 + 25.5.
    [
      'brightness before contrast',
      adj({ brightness: 0.1, contrast: 2 }),
      [128, 128, 128, 255],
      [180, 180, 180, 255],
    ],
    ['B&W flattens red to its luma', lookPresetById('bw')!.adjustments, [255, 0, 0, 255], [47, 47, 47, 255]],
    ['gamma 2 lifts 64 to 128', adj({ gamma: 2 }), [64, 64, 64, 255], [128, 128, 128, 255]],
    // Gamma first would give 181 − 64 = 117.
    [
      'gamma after the matrix',
      adj({ brightness: -0.25, gamma: 2 }),
      [128, 128, 128, 100],
      [128, 128, 128, 100],
    ],
    ['clamped, alpha kept', adj({ brightness: 1 }), [10, 200, 30, 7], [255, 255, 255, 7]],
  ])('pixels: %s', (_, a, rgba, expected) => {
    expect(adjustColor(rgba as [number, number, number, number], a)).toEqual(expected);
  });

  it('neutral means all five values, gamma included', () => {
    expect(isIdentityAdjustments(adj({}))).toBe(true);
    expect(isIdentityAdjustments(adj({ gamma: 1.05 }))).toBe(false);
    expect(isIdentityAdjustments(lookPresets[0].adjustments)).toBe(true);
  });
});

describe('looks', () => {
  it('are the eight presets in order, with their own values', () => {
    expect(lookPresets.map((p) => p.id)).toEqual([
      'original',
      'portrait',
      'vivid',
      'bw',
      'warm',
      'cool',
      'dramatic',
      'vintage',
    ]);
    expect(lookPresetById('vintage')!.adjustments).toMatchObject({
      contrast: 0.95,
      saturation: 0.85,
      hue: 0.1,
      gamma: 1.1,
    });
    expect(lookPresetById('cool')!.adjustments.hue).toBe(-9);
    expect(lookPresetById('original')!.name).toBe('Current');
  });
});

describe('tune', () => {
  const values = (changes: Partial<Record<TuneParam, number>>) => ({ ...zeroTuneValues, ...changes });

  it.each([
    ['all zero is neutral', values({}), { brightness: 0, contrast: 1, saturation: 1, hue: 0, gamma: 1 }],
    [
      'contrast and ambiance cap at 2',
      values({ contrast: 100, ambiance: 100 }),
      { contrast: 2, saturation: 1.5 },
    ],
    [
      'saturation and ambiance floor at 0',
      values({ saturation: -100, ambiance: -100 }),
      { saturation: 0, contrast: 0.5 },
    ],
    ['shadows −100 is gamma 1/3', values({ shadows: -100 }), { gamma: 1 / 3 }],
    ['shadows 100', values({ shadows: 100 }), { gamma: 1 + 100 / 150 }],
    ['warmth 100 is 30°', values({ warmth: 100 }), { hue: 30 }],
    ['warmth −100 is −30°', values({ warmth: -100 }), { hue: -30 }],
    [
      'auto from zero',
      autoTuneValues(values({})),
      { brightness: 0.04, contrast: 1.16, saturation: 1.1, hue: 0, gamma: 1 },
    ],
  ])('%s', (_, v, expected) => {
    const a = tuneAdjustments(v);
    for (const [field, value] of Object.entries(expected)) {
      expect(a[field as keyof typeof expected]).toBeCloseTo(value, 9);
    }
  });

  it('auto keeps warmth and shadows', () => {
    expect(autoTuneValues(values({ warmth: 40, shadows: -20, brightness: 90 }))).toEqual(
      values({ brightness: 4, contrast: 12, saturation: 6, ambiance: 8, warmth: 40, shadows: -20 }),
    );
  });

  const drag = (param: TuneParam, value: number, moves: { x: number; y: number }[]) => {
    let state = tuneDragDown({ x: 0, y: 0 }, param, withTuneValue(zeroTuneValues, param, value));
    let current = { param, value };
    const steps = moves.map((m) => {
      const step = tuneDragMove(state, m, current.param, current.value);
      state = step.drag;
      current = { param: step.param ?? current.param, value: step.value ?? current.value };
      return step;
    });
    return { state, current, steps };
  };

  it.each([
    ['2 px decides nothing', [{ x: 0, y: 2 }], TuneGestureDirection.undecided, TuneParam.brightness, 0],
    ['3 px down turns vertical', [{ x: 0, y: 3 }], TuneGestureDirection.vertical, TuneParam.brightness, 0],
    ['17 px down selects contrast', [{ x: 0, y: 17 }], TuneGestureDirection.vertical, TuneParam.contrast, 0],
    ['300 px down stops at shadows', [{ x: 0, y: 300 }], TuneGestureDirection.vertical, TuneParam.shadows, 0],
    ['a tie goes vertical', [{ x: 5, y: 5 }], TuneGestureDirection.vertical, TuneParam.brightness, 0],
    [
      '150 px right gives 100',
      [{ x: 150, y: 0 }],
      TuneGestureDirection.horizontal,
      TuneParam.brightness,
      100,
    ],
    [
      '151 px right is still 100',
      [{ x: 151, y: 0 }],
      TuneGestureDirection.horizontal,
      TuneParam.brightness,
      100,
    ],
    ['left lowers', [{ x: -30, y: 1 }], TuneGestureDirection.horizontal, TuneParam.brightness, -20],
    [
      'once decided, stays',
      [
        { x: 9, y: 0 },
        { x: 9, y: 80 },
      ],
      TuneGestureDirection.horizontal,
      TuneParam.brightness,
      6,
    ],
  ])('%s', (_, moves, direction, param, value) => {
    const { state, current } = drag(TuneParam.brightness, 0, moves);
    expect(state.direction).toBe(direction);
    expect(current).toEqual({ param, value });
  });

  it('shows the list once when it turns vertical and hides it at the end', () => {
    const { state, steps } = drag(TuneParam.brightness, 0, [
      { x: 0, y: 4 },
      { x: 0, y: 40 },
    ]);
    expect(steps.map((s) => s.showPicker)).toEqual([true, false]);
    expect(tuneDragEnd(state)).toEqual({ drag: idleTuneDrag, hidePicker: true });
  });

  it('reports no value when the drag gives the present one', () => {
    const { steps } = drag(TuneParam.contrast, 10, [
      { x: 3, y: 0 },
      { x: 3.7, y: 0 },
    ]);
    expect(steps.map((s) => s.value)).toEqual([12, null]);
  });

  it('a move without a start does nothing', () => {
    expect(tuneDragMove(idleTuneDrag, { x: 50, y: 0 }, TuneParam.brightness, 0).value).toBeNull();
  });
});
