/**
 * Sidecar captions: SubRip and WebVTT cues parsed by our own reader into a `CaptionTrack`.
 * Durations are microseconds, like the player's. Files in the wild carry overlapping and unsorted
 * cues, so the track sorts its cues once and shows every cue active at a position, in start order.
 */
import { microsPerMs } from '../records/native_video_value';

export interface Caption {
  readonly start: number;
  readonly end: number;
  /** The cue's text lines joined with a line feed; markup stays as written. */
  readonly text: string;
}

export interface TimeRange {
  readonly start: number;
  readonly end: number;
}

export const reWebVttHeader = /^\uFEFF?WEBVTT[^\n]*\r?\n/;
export const reCueSeparator = /\r?\n\r?\n+/;
export const reLineBreak = /\r?\n/;
export const reWhitespace = /\s+/;

const decimal = /^\d+$/;

/** "00:01:02,500" (SubRip, separator ",") or "01:02.500" (WebVTT, "."); null when it does not parse. */
export function parseCueTimestamp(text: string, fractionSeparator: string): number | null {
  const cut = text.lastIndexOf(fractionSeparator);
  if (cut < 0) return null;
  const fraction = text
    .substring(cut + fractionSeparator.length)
    .padEnd(3, '0')
    .substring(0, 3);
  const fields = text.substring(0, cut).split(':');
  if (fields.length < 2 || !decimal.test(fraction)) return null;
  const [seconds, minutes, hours = '0'] = fields.slice(-3).reverse();
  if (![seconds, minutes, hours].every((f) => decimal.test(f))) return null;
  const ms = Number(hours) * 3_600_000 + Number(minutes) * 60_000 + Number(seconds) * 1000 + Number(fraction);
  return ms * microsPerMs;
}

/** "start --> end [settings]"; cue settings after the end time are ignored. */
export function parseCueTimes(line: string, fractionSeparator: string): TimeRange | null {
  const parts = line.split('-->');
  if (parts.length !== 2) return null;
  const start = parseCueTimestamp(parts[0].trim(), fractionSeparator);
  const end = parseCueTimestamp(parts[1].trim().split(reWhitespace)[0], fractionSeparator);
  return start === null || end === null ? null : { start, end };
}

/** Malformed blocks are skipped one by one, so a damaged file still shows its good cues. */
export function parseCues(text: string, fractionSeparator: string): Caption[] {
  const cues: Caption[] = [];
  for (const block of text.split(reCueSeparator)) {
    const lines = block.split(reLineBreak).filter((line) => line.trim() !== '');
    const timing = lines.findIndex((line) => line.includes('-->'));
    if (timing < 0) continue;
    const times = parseCueTimes(lines[timing], fractionSeparator);
    const body = lines.slice(timing + 1);
    if (times === null || body.length === 0) continue;
    cues.push({ ...times, text: body.join('\n') });
  }
  return cues;
}

export class CaptionTrack {
  /** Sorted by start (file order among equal starts). */
  readonly cues: readonly Caption[];
  /** The latest end among cues 0..i, so a lookup stops once no earlier cue can still be showing. */
  private readonly reach: readonly number[];

  constructor(cues: readonly Caption[]) {
    this.cues = [...cues].sort((a, b) => a.start - b.start);
    let furthest = Number.NEGATIVE_INFINITY;
    this.reach = this.cues.map((cue) => {
      furthest = Math.max(furthest, cue.end);
      return furthest;
    });
  }

  /** Every cue covering the position (start and end inclusive), in start order; empty when none. */
  cueTextAt(position: number): string {
    let low = 0;
    let high = this.cues.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.cues[middle].start <= position) low = middle + 1;
      else high = middle;
    }
    const active: string[] = [];
    for (let i = low - 1; i >= 0 && this.reach[i] >= position; i--) {
      if (this.cues[i].end >= position) active.push(this.cues[i].text);
    }
    return active.reverse().join('\n');
  }
}

/** The text shown for a position: nothing without a track. */
export function cueTextAt(track: CaptionTrack | null, position: number): string {
  return track === null ? '' : track.cueTextAt(position);
}
