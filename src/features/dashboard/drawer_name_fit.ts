/**
 * How a long name is shortened to the room W it gets, by the long-name display mode: cut at the
 * start ("…" and the longest end that fits), in the middle (a head that ellipsizes and a tail with
 * the extension that never does), at the end (plain CSS), or scrolled sideways as a marquee.
 */

/** Measures a text on one line, without a width limit, in the label's style. */
export type MeasureText = (text: string) => number;

const rtlPattern = /[\u0590-\u07FF\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]/;

/** A name with any Hebrew or Arabic letter is laid out right to left. */
export function isRtlName(name: string): boolean {
  return rtlPattern.test(name);
}

function fitsIn(width: number | null, measure: MeasureText, text: string): boolean {
  return width === null || !(width > 0) || measure(text) <= width;
}

/** "…" followed by the longest end of the name that fits; the whole name when it fits. */
export function ellipsizeStart(name: string, width: number | null, measure: MeasureText): string {
  if (name === '' || fitsIn(width, measure, name)) return name;
  let best = '…';
  let low = 1;
  let high = name.length;
  while (low <= high) {
    const k = Math.floor((low + high) / 2);
    const candidate = `…${name.substring(name.length - k)}`;
    if (measure(candidate) <= (width as number)) {
      best = candidate;
      low = k + 1;
    } else {
      high = k - 1;
    }
  }
  return best;
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** The share of the room the tail may take at the most. */
export const middleTailShare = 0.38;

export interface MiddleSplit {
  /** Takes the free room and ellipsizes at its end. */
  readonly head: string;
  /** The extension with a few characters before it; never shortened. */
  readonly tail: string;
}

/** Null when the whole name fits (or the room is unknown). */
export function splitForMiddle(name: string, width: number | null, measure: MeasureText): MiddleSplit | null {
  if (fitsIn(width, measure, name)) return null;
  const n = name.length;
  const dot = name.lastIndexOf('.');
  let t = dot > 0 && dot < n - 1 ? clamp(n - dot + 6, n - dot, n - 1) : clamp(8, 1, n - 1);
  t = clamp(t, 1, Math.floor(n / 2));
  let tail = name.substring(n - t);
  while (tail.length > 1 && measure(tail) > middleTailShare * (width as number)) tail = tail.substring(1);
  return { head: name.substring(0, n - tail.length).trimEnd(), tail };
}

export const marqueeGap = 48;
const marqueeSpeedPerSecond = 30;

export interface MarqueeCycle {
  /** One cycle: the name and the gap after it. */
  readonly cycleWidth: number;
  readonly durationMs: number;
}

/** The scroll of a name that overflows (30 px a second, each cycle 1 to 60 s); null when it fits. */
export function marqueeCycle(nameWidth: number, width: number | null): MarqueeCycle | null {
  if (width === null || !(width > 0) || nameWidth <= width) return null;
  const cycleWidth = nameWidth + marqueeGap;
  const durationMs = clamp(Math.round((cycleWidth / marqueeSpeedPerSecond) * 1000), 1000, 60_000);
  return { cycleWidth, durationMs };
}
