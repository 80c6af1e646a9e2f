/** Entries and groups for the grouping tests. */
import { RawEntry } from '../../../../base/utils/listing/raw_entry';
import type { DateGroup } from '../date_groups/date_groups';

export const entry = (name: string, mtime = 1000) => RawEntry.of({ name, isDir: false, size: 1, mtime });

export const entries = (...names: string[]) => names.map((name) => entry(name));

/** A group listing the entries at the given positions (a position past the list lists nothing). */
export function groupOf(list: readonly RawEntry[], indices: number[]): DateGroup {
  return { date: null, label: null, items: indices.map((i) => list[i] ?? entry(`ghost${i}`)), indices };
}

/** Groups by positions; `[[0, 1], [], [2, 3, 4]]` gives three groups. */
export function groupsOf(list: readonly RawEntry[], layout: number[][]): DateGroup[] {
  return layout.map((indices) => groupOf(list, indices));
}
