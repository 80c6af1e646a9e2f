/** The player's speed steps, for the viewer's keys and menus and the editors' speed button. */
export const playbackSpeeds: readonly number[] = [0.25, 0.5, 0.75, 1.0, 1.25, 1.5, 2.0];

/** The speed one step up or down the list from `current` (which need not be in the list). */
export function steppedSpeed(current: number, step: 1 | -1): number {
  let at = playbackSpeeds.findIndex((s) => Math.abs(s - current) <= 0.001);
  if (at < 0) at = playbackSpeeds.findIndex((s) => s >= current);
  if (at < 0) at = playbackSpeeds.length - 1;
  return playbackSpeeds[Math.min(Math.max(at + step, 0), playbackSpeeds.length - 1)];
}

/** A speed in its shortest decimal form with at least one decimal, then "x" (1.0x, 1.25x). */
export function speedText(speed: number): string {
  return `${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}x`;
}
