/** The tune tool's six integer settings, how they become adjustments, and the drag on the picture. */
import { ViewerAdjustments } from '../../../services/screen_state/media_viewer_session_state';
import { clamp, type Offset, roundHalfAway } from '../geometry/editor_geometry';

export enum TuneParam {
  brightness = 'brightness',
  contrast = 'contrast',
  saturation = 'saturation',
  ambiance = 'ambiance',
  warmth = 'warmth',
  shadows = 'shadows',
}

/** The order of the parameter list and of the vertical drag. */
export const tuneParams: readonly TuneParam[] = [
  TuneParam.brightness,
  TuneParam.contrast,
  TuneParam.saturation,
  TuneParam.ambiance,
  TuneParam.warmth,
  TuneParam.shadows,
];

export type TuneValues = Readonly<Record<TuneParam, number>>;

export const zeroTuneValues: TuneValues = Object.freeze({
  brightness: 0,
  contrast: 0,
  saturation: 0,
  ambiance: 0,
  warmth: 0,
  shadows: 0,
});

export const tuneMin = -100;
export const tuneMax = 100;

/** The preview adjustments of the six settings (each −100..100). */
export function tuneAdjustments(v: TuneValues): ViewerAdjustments {
  const ambiance = v.ambiance / 200;
  return new ViewerAdjustments({
    brightness: v.brightness / 100,
    contrast: clamp(v.contrast / 100 + 1 + ambiance, 0, 2),
    saturation: clamp(v.saturation / 100 + 1 + ambiance, 0, 2),
    hue: v.warmth * 0.3,
    gamma: clamp(v.shadows / 150 + 1, 0.3, 3),
  });
}

/** "Auto": fixed lifts of four settings; warmth and shadows keep theirs. */
export function autoTuneValues(v: TuneValues): TuneValues {
  return { ...v, brightness: 4, contrast: 12, saturation: 6, ambiance: 8 };
}

export function withTuneValue(v: TuneValues, param: TuneParam, value: number): TuneValues {
  return { ...v, [param]: value };
}

export enum TuneGestureDirection {
  undecided = 'undecided',
  vertical = 'vertical',
  horizontal = 'horizontal',
}

/** The running drag on the picture. */
export interface TuneDrag {
  readonly direction: TuneGestureDirection;
  readonly start: Offset | null;
  readonly startValue: number;
  readonly startIndex: number;
}

export const idleTuneDrag: TuneDrag = {
  direction: TuneGestureDirection.undecided,
  start: null,
  startValue: 0,
  startIndex: 0,
};

export function tuneDragDown(position: Offset, param: TuneParam, values: TuneValues): TuneDrag {
  return {
    direction: TuneGestureDirection.undecided,
    start: position,
    startValue: values[param] ?? 0,
    startIndex: tuneParams.indexOf(param),
  };
}

/** What one move of the drag does. */
export interface TuneDragStep {
  readonly drag: TuneDrag;
  /** The drag just turned vertical: show the parameter list. */
  readonly showPicker: boolean;
  /** A new parameter to select (with a selection click), or null. */
  readonly param: TuneParam | null;
  /** A new value for the selected parameter, or null. */
  readonly value: number | null;
}

/**
 * A move: 3 px decide the direction (vertical wins a tie); vertical walks the parameters every
 * 34 px (down towards shadows), horizontal changes the value by one every 1.5 px.
 */
export function tuneDragMove(
  drag: TuneDrag,
  position: Offset,
  param: TuneParam,
  currentValue: number,
): TuneDragStep {
  const none: TuneDragStep = { drag, showPicker: false, param: null, value: null };
  if (drag.start === null) return none;
  const dx = position.x - drag.start.x;
  const dy = position.y - drag.start.y;
  let next = drag;
  let showPicker = false;
  if (next.direction === TuneGestureDirection.undecided) {
    if (Math.abs(dy) >= 3 && Math.abs(dy) >= Math.abs(dx)) {
      next = { ...next, direction: TuneGestureDirection.vertical };
      showPicker = true;
    } else if (Math.abs(dx) >= 3 && Math.abs(dy) < Math.abs(dx)) {
      next = { ...next, direction: TuneGestureDirection.horizontal };
    }
  }
  if (next.direction === TuneGestureDirection.vertical) {
    const index = clamp(next.startIndex + roundHalfAway(dy / 34), 0, tuneParams.length - 1);
    const chosen = tuneParams[index];
    return { drag: next, showPicker, param: chosen !== param ? chosen : null, value: null };
  }
  if (next.direction === TuneGestureDirection.horizontal) {
    const n = clamp(next.startValue + roundHalfAway(dx / 1.5), tuneMin, tuneMax);
    return { drag: next, showPicker, param: null, value: n !== currentValue ? n : null };
  }
  return { drag: next, showPicker, param: null, value: null };
}

/** Up or cancel: the list closes after a vertical drag. */
export function tuneDragEnd(drag: TuneDrag): { readonly drag: TuneDrag; readonly hidePicker: boolean } {
  return { drag: idleTuneDrag, hidePicker: drag.direction === TuneGestureDirection.vertical };
}
