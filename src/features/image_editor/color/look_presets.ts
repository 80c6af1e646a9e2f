import { ViewerAdjustments } from '../../../services/screen_state/media_viewer_session_state';

/** A fixed set of adjustments the looks shelf offers. */
export interface LookPreset {
  readonly id: string;
  /** Shown when the catalogue has no text for the id. */
  readonly name: string;
  readonly adjustments: ViewerAdjustments;
}

const look = (
  id: string,
  name: string,
  contrast: number,
  saturation: number,
  hue = 0,
  gamma = 1,
): LookPreset => ({
  id,
  name,
  adjustments: new ViewerAdjustments({ contrast, saturation, hue, gamma }),
});

export const originalLookId = 'original';

/** In display order; "original" is neutral and the vintage hue is a tenth of a degree. */
export const lookPresets: readonly LookPreset[] = [
  look(originalLookId, 'Current', 1, 1),
  look('portrait', 'Portrait', 1.05, 1.08, 0, 1.05),
  look('vivid', 'Vivid', 1.15, 1.35),
  look('bw', 'B&W', 1.1, 0),
  look('warm', 'Warm', 1.05, 1.08, 9, 1.02),
  look('cool', 'Cool', 1.08, 1.08, -9),
  look('dramatic', 'Dramatic', 1.25, 0.85),
  look('vintage', 'Vintage', 0.95, 0.85, 0.1, 1.1),
];

export function lookPresetById(id: string): LookPreset | undefined {
  return lookPresets.find((p) => p.id === id);
}
