/** Wrong entries allowed before the first lockout. */
export const freeFailedAttempts = 4;
const secondsPerStep = 30;
const maxLockoutSeconds = 300;

/**
 * The lockout that the `failures`-th wrong entry in a row starts, in seconds, or null: none for
 * the first four, then 30 s × (failures − 4), at most 300 s. One schedule for the app lock gate and
 * the PIN and pattern unlock of containers.
 */
export function lockoutSecondsAfter(failures: number): number | null {
  if (failures <= freeFailedAttempts) return null;
  return Math.min(maxLockoutSeconds, secondsPerStep * (failures - freeFailedAttempts));
}

/** Whole seconds of a remaining time, truncated, as the messages show them. */
export function wholeSeconds(ms: number): number {
  return Math.floor(ms / 1000);
}
