import { describe, expect, it } from 'vitest';
import {
  boostLabel,
  boostSteps,
  edgeWidthSteps,
  framePositionSteps,
  holdSpeedSteps,
  minZoomSteps,
  multiplierLabel,
  nearestStep,
  percentLabel,
  sensitivitySteps,
  skipSecondSteps,
  zoomLabel,
} from './media_setting_steps';

describe('slider steps', () => {
  it.each([
    ['sensitivity', sensitivitySteps, 0.25, 2.0, 8],
    ['edge width', edgeWidthSteps, 0.1, 0.4, 11],
    ['minimum zoom', minZoomSteps, 0.25, 1.0, 16],
    ['hold speed', holdSpeedSteps, 0.25, 4.0, 16],
    ['boost', boostSteps, 0, 2000, 21],
    ['frame position', framePositionSteps, 0.05, 0.9, 18],
  ])('%s runs from %d to %d in %d steps', (_name, values, first, last, count) => {
    expect(values.length).toBe(count);
    expect(values[0]).toBe(first);
    expect(values.at(-1)).toBe(last);
  });

  it.each([
    [4, 0, 3],
    [7, 1, 5],
    [12, 2, 10],
    [100, 7, 60],
    [1, 0, 3],
  ])(
    'a stored skip of %d s shows at step %d (%d s), the lower step winning a tie',
    (stored, index, shown) => {
      expect(nearestStep(skipSecondSteps, stored)).toBe(index);
      expect(skipSecondSteps[index]).toBe(shown);
    },
  );
});

describe('value labels', () => {
  it.each([
    [multiplierLabel, 1.25, '1.25x'],
    [multiplierLabel, 2.0, '2x'],
    [multiplierLabel, 0.5, '0.5x'],
    [zoomLabel, 0.25, '0.25x'],
    [zoomLabel, 1, '1.00x'],
    [percentLabel, 0.25, '25%'],
    [percentLabel, 0.12, '12%'],
    [boostLabel, 2000, '+20 dB'],
    [boostLabel, 0, '+0 dB'],
  ] as const)('%o of %d reads %s', (label, value, text) => {
    expect(label(value)).toBe(text);
  });
});
