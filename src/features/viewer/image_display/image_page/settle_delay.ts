/**
 * How long a released zoom keeps coasting before the page settles it: the time a fling of the
 * given scale velocity takes to slow below 0.1 under the zoom viewer's friction, plus one frame's
 * margin so the settle never cuts the coast short.
 */
const restVelocity = 0.1;
const friction = 0.000005;
const marginMs = 60;

/** `scaleVelocity`: the scale's change per second when the gesture ended (either sign). */
export function settleDelay(scaleVelocity: number): number {
  const v = Math.abs(scaleVelocity);
  if (!(v >= restVelocity)) return 0;
  const seconds = Math.log(restVelocity / v) / Math.log(friction);
  if (!Number.isFinite(seconds) || seconds <= 0) return 0;
  return Math.round(seconds * 1000) + marginMs;
}

/** One scale sample of a running gesture, `at` in milliseconds. */
export interface ScaleSample {
  readonly at: number;
  readonly scale: number;
}

/** Samples older than this at the release do not count towards its velocity. */
const velocityWindowMs = 100;

/** Scale change per second over the gesture's last moments before `now`; 0 when it had come to rest. */
export function scaleVelocityOf(samples: readonly ScaleSample[], now: number): number {
  const recent = samples.filter((s) => now - s.at <= velocityWindowMs);
  const first = recent[0];
  const last = recent.at(-1);
  if (first === undefined || last === undefined) return 0;
  const dt = last.at - first.at;
  return dt > 0 ? ((last.scale - first.scale) * 1000) / dt : 0;
}
