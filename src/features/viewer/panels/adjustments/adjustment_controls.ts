/**
 * The five sliders of the adjustments sheet, their ranges and value labels, the four presets, and
 * the snap that lets a slider land exactly on its neutral value.
 */

import type { AppLocalizations } from '../../../../base/l10n';
import { ViewerAdjustments } from '../../../../services/screen_state/media_viewer_session_state';

export enum AdjustmentControl {
  brightness = 'brightness',
  contrast = 'contrast',
  saturation = 'saturation',
  hue = 'hue',
  gamma = 'gamma',
}

export const adjustmentControls: readonly AdjustmentControl[] = [
  AdjustmentControl.brightness,
  AdjustmentControl.contrast,
  AdjustmentControl.saturation,
  AdjustmentControl.hue,
  AdjustmentControl.gamma,
];

interface ControlSpec {
  readonly min: number;
  readonly max: number;
  readonly label: (l10n: AppLocalizations) => string;
  readonly valueLabel: (value: number) => string;
}

const percent = (value: number) => `${Math.round(value * 100)}%`;

export const controlSpecs: Readonly<Record<AdjustmentControl, ControlSpec>> = {
  [AdjustmentControl.brightness]: {
    min: -1,
    max: 1,
    label: (l) => l.brightnessLabel,
    valueLabel: (value) => {
      const n = Math.round(value * 100);
      return n > 0 ? `+${n}` : `${n}`;
    },
  },
  [AdjustmentControl.contrast]: { min: 0, max: 2, label: (l) => l.contrastLabel, valueLabel: percent },
  [AdjustmentControl.saturation]: { min: 0, max: 2, label: (l) => l.saturationLabel, valueLabel: percent },
  [AdjustmentControl.hue]: {
    min: -180,
    max: 180,
    label: (l) => l.imageAdjustHue,
    valueLabel: (value) => `${Math.round(value)}°`,
  },
  [AdjustmentControl.gamma]: {
    min: 0.3,
    max: 3,
    label: (l) => l.imageAdjustGamma,
    valueLabel: (value) => value.toFixed(2),
  },
};

export const neutralValueOf = (control: AdjustmentControl): number => ViewerAdjustments.neutral[control];

/** A value within 2 % of the slider's range from neutral becomes neutral. */
export function snapToNeutral(control: AdjustmentControl, value: number): number {
  const { min, max } = controlSpecs[control];
  const neutral = neutralValueOf(control);
  return Math.abs(value - neutral) < 0.02 * (max - min) ? neutral : value;
}

export interface AdjustmentPreset {
  readonly label: (l10n: AppLocalizations) => string;
  readonly adjustments: ViewerAdjustments;
}

export const adjustmentPresets: readonly AdjustmentPreset[] = [
  {
    label: (l) => l.imageLookVivid,
    adjustments: new ViewerAdjustments({ contrast: 1.15, saturation: 1.35 }),
  },
  {
    label: (l) => l.blackAndWhiteLabel,
    adjustments: new ViewerAdjustments({ contrast: 1.1, saturation: 0 }),
  },
  {
    label: (l) => l.imageLookWarm,
    adjustments: new ViewerAdjustments({ contrast: 1.05, saturation: 1.08, hue: 9, gamma: 1.02 }),
  },
  {
    label: (l) => l.imageLookCool,
    adjustments: new ViewerAdjustments({ contrast: 1.08, saturation: 1.08, hue: -9 }),
  },
];
