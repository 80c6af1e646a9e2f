/**
 * How a long name is shortened to the room W it gets, by the long-name display mode: cut at the
 * start ("…" and the longest end that fits), in the middle (a head that ellipsizes and a tail with
 * the extension that never does), at the end (plain CSS), or scrolled sideways as a marquee.
 * Widths come from a measurer of the label's font, so everything here is plain arithmetic.
 */
import type { LongFileNameDisplayMode } from '../../../models/file_manager/file_manager_enums';

/** Measures a text on one line, without a width limit, in the label's style. */
export type MeasureText = (text: string) => number;

const rtlPattern = /[\u0590-\u07FF\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]/;

/** A name with any Hebrew, Arabic, Syriac, Thaana or N'Ko letter is laid out right to left. */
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

/** Entries the start-mode cache keeps; the oldest inserted goes first. */
export const truncationCacheLimit = 1000;

/** The start-mode texts of every label of the process, keyed by mode, width, font size, text scale and name. */
export class TruncationCache {
  private readonly entries = new Map<string, string>();

  constructor(private readonly limit = truncationCacheLimit) {}

  static keyOf(
    mode: LongFileNameDisplayMode,
    width: number,
    fontSize: number,
    textScale: number,
    name: string,
  ): string {
    return `${mode}:${Math.trunc(width)}:${fontSize}:${textScale}:${name}`;
  }

  get size(): number {
    return this.entries.size;
  }

  lookup(key: string, compute: () => string): string {
    const hit = this.entries.get(key);
    if (hit !== undefined) return hit;
    const value = compute();
    if (this.entries.size >= this.limit) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
    this.entries.set(key, value);
    return value;
  }
}

export const truncationCache = new TruncationCache();

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** The share of the room the tail may take at the most. */
export const middleTailShare = 0.38;

export interface MiddleSplit {
  /** Takes the free room and ellipsizes at its end. */
  readonly head: string;
  /** The extension with a few characters before it; never shortened. */
  readonly tail: string;
}

/**
 * Null when the whole name fits (or the room is unknown), and for a single character too wide for
 * its room, which has nothing to split: it is shown whole and clipped.
 */
export function splitForMiddle(name: string, width: number | null, measure: MeasureText): MiddleSplit | null {
  const n = name.length;
  if (n < 2 || fitsIn(width, measure, name)) return null;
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

/** A run of a highlighted text: the part of the text and whether it matches the search. */
export interface HighlightRun {
  readonly text: string;
  readonly match: boolean;
}

/**
 * The text cut into runs at every case-insensitive occurrence of the trimmed query, left to right,
 * without overlaps. A text whose lower-case form has another length (a few letters lower-case to
 * two characters) gets no highlight: its positions would not line up.
 */
export function highlightRuns(text: string, query: string | null): HighlightRun[] {
  const needle = (query ?? '').trim().toLowerCase();
  const lower = text.toLowerCase();
  if (needle === '' || lower.length !== text.length) return [{ text, match: false }];
  const runs: HighlightRun[] = [];
  let from = 0;
  for (;;) {
    const at = lower.indexOf(needle, from);
    if (at < 0) break;
    if (at > from) runs.push({ text: text.substring(from, at), match: false });
    runs.push({ text: text.substring(at, at + needle.length), match: true });
    from = at + needle.length;
  }
  if (from < text.length || runs.length === 0) runs.push({ text: text.substring(from), match: false });
  return runs;
}
