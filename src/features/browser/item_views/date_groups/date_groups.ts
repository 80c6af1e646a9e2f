/**
 * `computeDateGroups`: one group per local calendar day of the entries' modification times,
 * newest day first by default; entries without a usable time go to one undated group, always
 * last. Custom groupers (the category views) return the same `DateGroup` and may set a label.
 */
import type { RawEntry } from '../../../../base/utils/listing/raw_entry';

/** The largest magnitude a date can hold, in milliseconds since the epoch. */
const maxEpochMs = 8_640_000_000_000_000;

export interface DateGroup<T = RawEntry> {
  /** The day as a local date at midnight; null for the entries without a usable time. */
  readonly date: Date | null;
  /** Shown instead of the date (custom groupers only). */
  readonly label: string | null;
  /** In input order. */
  readonly items: T[];
  /** The input index of each item. */
  readonly indices: number[];
}

/** The local day of an instant given in milliseconds since the epoch, at midnight. */
export function localDayOf(epochMs: number): Date {
  if (!(Math.abs(epochMs) <= maxEpochMs)) {
    throw new RangeError(`millisecondsSinceEpoch out of range: ${epochMs}`);
  }
  const instant = new Date(epochMs);
  return new Date(instant.getFullYear(), instant.getMonth(), instant.getDate());
}

export function computeDateGroups<T extends { readonly mtime: number }>(
  entries: readonly T[],
  { ascending = false }: { ascending?: boolean } = {},
): DateGroup<T>[] {
  const days = new Map<number, DateGroup<T>>();
  let undated: DateGroup<T> | null = null;
  entries.forEach((entry, index) => {
    const seconds = entry.mtime;
    if (!(seconds >= 1)) {
      undated ??= { date: null, label: null, items: [], indices: [] };
      undated.items.push(entry);
      undated.indices.push(index);
      return;
    }
    const day = localDayOf(seconds * 1000);
    const key = day.getTime();
    let group = days.get(key);
    if (!group) {
      group = { date: day, label: null, items: [], indices: [] };
      days.set(key, group);
    }
    group.items.push(entry);
    group.indices.push(index);
  });
  const ordered = [...days.values()].sort((a, b) => {
    const difference = (a.date as Date).getTime() - (b.date as Date).getTime();
    return ascending ? difference : -difference;
  });
  if (undated) ordered.push(undated);
  return ordered;
}
