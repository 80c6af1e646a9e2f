/**
 * Time helpers of both media editors. Times are whole microseconds; a range's end is exclusive.
 */
import type { Segment } from '../../../engine_client/api/media/media_edit_records';

/** A stretch of the file, in microseconds; the same shape the engine's export takes. */
export type TimeRange = Segment;

const noRanges: readonly TimeRange[] = Object.freeze([]);

/** Sorted by start, with overlapping or touching ranges joined. */
export function mergeRanges(ranges: readonly TimeRange[]): readonly TimeRange[] {
  if (ranges.length === 0) return noRanges;
  const sorted = [...ranges].sort((a, b) => a.startUs - b.startUs);
  const merged: TimeRange[] = [{ startUs: sorted[0].startUs, endUs: sorted[0].endUs }];
  for (let i = 1; i < sorted.length; i++) {
    const range = sorted[i];
    const last = merged[merged.length - 1];
    if (range.startUs <= last.endUs) {
      merged[merged.length - 1] = { startUs: last.startUs, endUs: Math.max(last.endUs, range.endUs) };
    } else {
      merged.push({ startUs: range.startUs, endUs: range.endUs });
    }
  }
  return merged;
}

/** The gaps inside [0, totalUs] between ranges that are already merged and sorted. */
export function complementRanges(merged: readonly TimeRange[], totalUs: number): TimeRange[] {
  const gaps: TimeRange[] = [];
  let cursor = 0;
  for (const range of merged) {
    if (cursor < range.startUs) gaps.push({ startUs: cursor, endUs: range.startUs });
    if (cursor < range.endUs) cursor = range.endUs;
  }
  if (cursor < totalUs) gaps.push({ startUs: cursor, endUs: totalUs });
  return gaps;
}

const pad = (value: number, digits: number) => String(value).padStart(digits, '0');

/** "m:ss.mmm" below an hour, "h:mm:ss.mmm" above; truncated, never rounded up. */
export function formatTimecodeUs(timeUs: number, { millis = true }: { millis?: boolean } = {}): string {
  const t = Math.max(0, Math.trunc(timeUs));
  const hours = Math.trunc(t / 3_600_000_000);
  const minutes = Math.trunc(t / 60_000_000) % 60;
  const seconds = Math.trunc(t / 1_000_000) % 60;
  const fraction = millis ? `.${pad(Math.trunc(t / 1000) % 1000, 3)}` : '';
  if (hours === 0) return `${minutes}:${pad(seconds, 2)}${fraction}`;
  return `${hours}:${pad(minutes, 2)}:${pad(seconds, 2)}${fraction}`;
}
