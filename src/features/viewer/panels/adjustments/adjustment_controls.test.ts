import { describe, expect, it } from 'vitest';
import { AdjustmentControl, controlSpecs, snapToNeutral } from './adjustment_controls';

describe('adjustment value labels', () => {
  it.each([
    [AdjustmentControl.brightness, 0.004, '0'],
    [AdjustmentControl.brightness, 0.25, '+25'],
    [AdjustmentControl.brightness, -0.25, '-25'],
    [AdjustmentControl.brightness, -0.004, '0'],
    [AdjustmentControl.contrast, 0.999, '100%'],
    [AdjustmentControl.saturation, 1.35, '135%'],
    [AdjustmentControl.hue, -179.6, '-180°'],
    [AdjustmentControl.hue, 9, '9°'],
    [AdjustmentControl.gamma, 0.3, '0.30'],
    [AdjustmentControl.gamma, 1, '1.00'],
  ])('%s %d shows %s', (control, value, text) => {
    expect(controlSpecs[control].valueLabel(value)).toBe(text);
  });
});

describe('snapToNeutral', () => {
  it.each([
    [AdjustmentControl.contrast, 1.03, 1],
    [AdjustmentControl.contrast, 1.05, 1.05],
    [AdjustmentControl.brightness, -0.039, 0],
    [AdjustmentControl.brightness, 0.04, 0.04],
    [AdjustmentControl.hue, 7, 0],
    [AdjustmentControl.hue, -7.3, -7.3],
    [AdjustmentControl.gamma, 1.02, 1],
    [AdjustmentControl.gamma, 1.06, 1.06],
  ])('%s %d becomes %d', (control, value, snapped) => {
    expect(snapToNeutral(control, value)).toBe(snapped);
  });
});
