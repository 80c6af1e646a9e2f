/**
 * The steps and value labels of the media viewer's sliders. The sliders run over step positions,
 * so a stored value between steps shows at its nearest step and a drag stores a step only.
 */

/** `count` values from `from` in steps of `step`, rounded to hundredths. */
export function steps(from: number, step: number, count: number): number[] {
  return Array.from({ length: count }, (_, i) => Math.round((from + i * step) * 100) / 100);
}

export const sensitivitySteps = steps(0.25, 0.25, 8);
export const edgeWidthSteps = steps(0.1, 0.03, 11);
export const minZoomSteps = steps(0.25, 0.05, 16);
export const holdSpeedSteps = steps(0.25, 0.25, 16);
export const skipSecondSteps = [3, 5, 10, 15, 20, 30, 45, 60];
export const boostSteps = steps(0, 100, 21);
export const framePositionSteps = steps(0.05, 0.05, 18);
/** Minutes without a touch; 0 keeps the screen on with no limit. */
export const idleMinuteChoices = [1, 2, 5, 10, 15, 30, 60, 0];

/** The index of the step nearest to `value`; the lower one wins a tie. */
export function nearestStep(values: readonly number[], value: number): number {
  let best = 0;
  for (let i = 1; i < values.length; i++) {
    if (Math.abs((values[i] as number) - value) < Math.abs((values[best] as number) - value) - 1e-9) best = i;
  }
  return best;
}

/** 1.25x, 2x, 0.5x: two decimals without trailing zeros. */
export function multiplierLabel(value: number): string {
  return `${Number.parseFloat(value.toFixed(2))}x`;
}

/** 0.25x, 1.00x: exactly two decimals. */
export function zoomLabel(value: number): string {
  return `${value.toFixed(2)}x`;
}

export function percentLabel(fraction: number): string {
  return `${Math.round(fraction * 100)}%`;
}

export function boostLabel(millibels: number): string {
  return `+${Math.round(millibels / 100)} dB`;
}
