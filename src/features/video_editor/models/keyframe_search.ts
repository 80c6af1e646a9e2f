/** Binary searches over an ascending list of times (keyframes). */

/** Index of the first value greater than `t` (the list's length when none is). */
export function firstIndexAbove(sorted: readonly number[], t: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (sorted[mid] > t) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** Index of the first value not below `t` (the list's length when none is). */
export function firstIndexNotBelow(sorted: readonly number[], t: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (sorted[mid] >= t) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** The last value at or before `t`, or null. */
export function atOrBefore(sorted: readonly number[], t: number): number | null {
  const i = firstIndexAbove(sorted, t);
  return i > 0 ? sorted[i - 1] : null;
}

/** The first value at or after `t`, or null. */
export function atOrAfter(sorted: readonly number[], t: number): number | null {
  const i = firstIndexNotBelow(sorted, t);
  return i < sorted.length ? sorted[i] : null;
}
