function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** "[-][hh:]mm:ss[.mmm]" from milliseconds; hours appear from one hour on and never roll into days. */
export function formatDuration(durationMs: number, showMilliseconds = false): string {
  const sign = durationMs < 0 ? '-' : '';
  const total = Math.trunc(Math.abs(durationMs));
  const hours = Math.floor(total / 3_600_000);
  const minutes = Math.floor(total / 60_000) % 60;
  const seconds = Math.floor(total / 1000) % 60;
  let text = hours > 0 ? `${two(hours)}:${two(minutes)}:${two(seconds)}` : `${two(minutes)}:${two(seconds)}`;
  if (showMilliseconds) text += `.${String(total % 1000).padStart(3, '0')}`;
  return sign + text;
}

/**
 * A duration in whole units as the transfer lines show it: "0s" under a second, "59s", "1m 1s",
 * "1h 2m" (seconds are left out once there are hours).
 */
export function formatDurationCompact(seconds: number): string {
  const whole = Math.trunc(seconds);
  if (!(whole >= 1)) return '0s';
  const h = Math.floor(whole / 3600);
  const m = Math.floor(whole / 60) % 60;
  const s = whole % 60;
  if (h > 0) return `${h}h ${m}m`;
  if (m >= 1) return `${m}m ${s}s`;
  return `${s}s`;
}
