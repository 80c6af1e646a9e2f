/**
 * The tune and looks tools' working state: the tune values and the parameter being dragged, the
 * parameter list, the chosen look and the adjustments previewed (baked into the pixels only when
 * the tool is kept).
 */

import { HapticFeedback } from '../../../kit/widgets/gestures/haptic_feedback';
import { ViewerAdjustments } from '../../../services/screen_state/media_viewer_session_state';
import type { Offset } from '../geometry/editor_geometry';
import { type LookPreset, originalLookId } from './look_presets';
import {
  autoTuneValues,
  idleTuneDrag,
  type TuneDrag,
  TuneParam,
  type TuneValues,
  tuneAdjustments,
  tuneDragDown,
  tuneDragEnd,
  tuneDragMove,
  withTuneValue,
  zeroTuneValues,
} from './tune';

export class EditorTuneSession {
  values: TuneValues = zeroTuneValues;
  param = TuneParam.brightness;
  pickerVisible = false;
  drag: TuneDrag = idleTuneDrag;
  lookId = originalLookId;
  previewAdjustments = ViewerAdjustments.neutral;

  constructor(
    /** The screen draws again. */
    private readonly changed: () => void,
  ) {}

  /** Leaves the tool: values at rest, the original look, the list closed. */
  clear(): void {
    this.reset();
    this.pickerVisible = false;
    this.lookId = originalLookId;
  }

  private applyValues(): void {
    this.previewAdjustments = tuneAdjustments(this.values);
    this.changed();
  }

  setValue(value: number): void {
    this.values = withTuneValue(this.values, this.param, value);
    this.applyValues();
  }

  auto(): void {
    HapticFeedback.mediumImpact();
    this.values = autoTuneValues(this.values);
    this.applyValues();
  }

  reset(): void {
    this.values = zeroTuneValues;
    this.previewAdjustments = ViewerAdjustments.neutral;
    this.changed();
  }

  togglePicker(): void {
    this.pickerVisible = !this.pickerVisible;
    this.changed();
  }

  chooseParam(param: TuneParam): void {
    this.param = param;
    this.pickerVisible = false;
    this.changed();
  }

  dismissPicker(): void {
    this.pickerVisible = false;
    this.changed();
  }

  pointerDown(position: Offset): void {
    this.drag = tuneDragDown(position, this.param, this.values);
  }

  pointerMove(position: Offset): void {
    const step = tuneDragMove(this.drag, position, this.param, this.values[this.param] ?? 0);
    const decided = step.drag.direction !== this.drag.direction;
    this.drag = step.drag;
    if (step.showPicker && !this.pickerVisible) this.pickerVisible = true;
    if (step.param !== null) {
      this.param = step.param;
      HapticFeedback.selectionClick();
    }
    if (step.value !== null) this.setValue(step.value);
    else if (decided || step.param !== null || step.showPicker) this.changed();
  }

  pointerEnd(): void {
    const end = tuneDragEnd(this.drag);
    const wasDragging = this.drag.start !== null;
    this.drag = end.drag;
    if (end.hidePicker) this.pickerVisible = false;
    if (wasDragging) this.changed();
  }

  applyPresetLook(preset: LookPreset): void {
    this.lookId = preset.id;
    this.previewAdjustments = preset.adjustments;
    this.changed();
  }
}
