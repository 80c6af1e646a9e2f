/** The short form of a duration in microseconds used by every trace line. */
export function durationText(us: number): string {
  if (us >= 1_000_000) return `${(us / 1_000_000).toFixed(2)}s`;
  if (us < 1000) return `${us}us`;
  return `${(us / 1000).toFixed(us < 10_000 ? 1 : 0)}ms`;
}
