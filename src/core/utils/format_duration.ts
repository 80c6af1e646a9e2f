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
