import type { RawEntry } from '../../../base/utils/listing/raw_entry';

/** By lower-case name in code-unit order. */
export function byLowerName(a: RawEntry, b: RawEntry): number {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Folders first, then files, each by lower-case name. */
export function sortDrawerEntries(entries: readonly RawEntry[]): RawEntry[] {
  return [...entries].sort((a, b) => (a.isDir !== b.isDir ? (a.isDir ? -1 : 1) : byLowerName(a, b)));
}
