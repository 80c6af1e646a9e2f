/**
 * The listing the item views draw: a folder's raw entries with hidden names removed, entries being
 * deleted hidden at once, entries being written shown as placeholders, the search and kind filters
 * applied, pinned entries first, folders before files, all in the tab's sort order. Listings that
 * arrive in display order (device folders come sorted) skip sorting; groups are sorted only when
 * out of order.
 */

import { isHiddenEntryName, isSystemFolderEntry } from '../../../base/utils/listing/hidden_names';
import type { RawEntry } from '../../../base/utils/listing/raw_entry';
import { SortBy } from '../../../models/settings/app_settings_enums';
import { type EntryComparator, entryComparator } from './entry_comparators';
import { matchesMediaScanFilter } from './media_scan_filter';

export interface BrowserListingInputsFields {
  readonly items: readonly RawEntry[];
  readonly preSortedByNameAsc: boolean;
  readonly incoming: readonly RawEntry[];
  readonly deletingNames: ReadonlySet<string>;
  /** The search text, trimmed and in lower case. */
  readonly query: string;
  readonly searchActive: boolean;
  readonly isDeepSearch: boolean;
  /** Names are paths relative to the searched folder. */
  readonly deepSearchResults: readonly RawEntry[];
  readonly showHiddenFiles: boolean;
  readonly currentFilter: string | null;
  readonly path: string;
  readonly pinnedPaths: ReadonlySet<string>;
  readonly sortBy: SortBy;
  readonly sortAscending: boolean;
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a === b) return true;
  if (a.size !== b.size) return false;
  for (const value of a) if (!b.has(value)) return false;
  return true;
}

function sameIncoming(a: readonly RawEntry[], b: readonly RawEntry[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (a[i].name !== b[i].name || a[i].isDir !== b[i].isDir) return false;
  }
  return true;
}

export class BrowserListingInputs implements BrowserListingInputsFields {
  declare readonly items: readonly RawEntry[];
  declare readonly preSortedByNameAsc: boolean;
  declare readonly incoming: readonly RawEntry[];
  declare readonly deletingNames: ReadonlySet<string>;
  declare readonly query: string;
  declare readonly searchActive: boolean;
  declare readonly isDeepSearch: boolean;
  declare readonly deepSearchResults: readonly RawEntry[];
  declare readonly showHiddenFiles: boolean;
  declare readonly currentFilter: string | null;
  declare readonly path: string;
  declare readonly pinnedPaths: ReadonlySet<string>;
  declare readonly sortBy: SortBy;
  declare readonly sortAscending: boolean;

  constructor(fields: BrowserListingInputsFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** The large lists by identity (the navigation keeps an unchanged listing's list object). */
  equals(other: BrowserListingInputs): boolean {
    return (
      this.items === other.items &&
      this.deepSearchResults === other.deepSearchResults &&
      this.preSortedByNameAsc === other.preSortedByNameAsc &&
      this.searchActive === other.searchActive &&
      this.isDeepSearch === other.isDeepSearch &&
      this.showHiddenFiles === other.showHiddenFiles &&
      this.sortBy === other.sortBy &&
      this.sortAscending === other.sortAscending &&
      this.path === other.path &&
      this.query === other.query &&
      this.currentFilter === other.currentFilter &&
      sameIncoming(this.incoming, other.incoming) &&
      sameSet(this.deletingNames, other.deletingNames) &&
      sameSet(this.pinnedPaths, other.pinnedPaths)
    );
  }
}

export interface BrowserListing {
  /** In display order. */
  readonly entries: readonly RawEntry[];
  readonly folderCount: number;
  readonly fileCount: number;
}

function listingOf(entries: readonly RawEntry[], folderCount: number): BrowserListing {
  return { entries, folderCount, fileCount: entries.length - folderCount };
}

/** Hidden by name; a plain name is tested through its cached lower-case form. */
function isHidden(entry: RawEntry): boolean {
  const name = entry.name;
  if (name.length === 0) return false;
  if (name.includes('/')) return isHiddenEntryName(name);
  return name.charCodeAt(0) === 46 || isSystemFolderEntry(name);
}

/** Folders first, and no entry of a group greater than the next. */
export function isInDisplayOrder(entries: readonly RawEntry[], compare: EntryComparator): boolean {
  let inFiles = false;
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i];
    if (!entry.isDir) inFiles = true;
    else if (inFiles) return false;
    if (i > 0) {
      const previous = entries[i - 1];
      if (previous.isDir === entry.isDir && compare(previous, entry) > 0) return false;
    }
  }
  return true;
}

function inOrder(group: readonly RawEntry[], compare: EntryComparator): boolean {
  for (let i = 1; i < group.length; i++) if (compare(group[i - 1], group[i]) > 0) return false;
  return true;
}

function sortedGroup(group: RawEntry[], compare: EntryComparator): RawEntry[] {
  if (group.length >= 2 && !inOrder(group, compare)) group.sort(compare);
  return group;
}

/** The names pinned directly in the folder at `path`, or null when there are none. */
function pinnedChildrenOf(pinnedPaths: ReadonlySet<string>, path: string): ReadonlySet<string> | null {
  if (pinnedPaths.size === 0) return null;
  const names = new Set<string>();
  const prefix = `${path}/`;
  for (const pinned of pinnedPaths) {
    if (path === '') {
      if (!pinned.includes('/')) names.add(pinned);
    } else if (pinned.startsWith(prefix)) {
      const rest = pinned.substring(prefix.length);
      if (!rest.includes('/')) names.add(rest);
    }
  }
  return names.size === 0 ? null : names;
}

/** Visibility of one entry; `skipQuery` leaves the name test out (deep results matched elsewhere). */
function visibility(inputs: BrowserListingInputs, q: string) {
  const f = inputs.currentFilter;
  return (entry: RawEntry, skipQuery: boolean): boolean => {
    if (!inputs.showHiddenFiles && isHidden(entry)) return false;
    if (!skipQuery && q !== '' && !entry.sortName.includes(q)) return false;
    if (entry.isDir) return q !== '' || f === null;
    return matchesMediaScanFilter(entry.name, f);
  };
}

function filterBase(base: readonly RawEntry[], inputs: BrowserListingInputs): readonly RawEntry[] {
  const q = inputs.query;
  const visible = visibility(inputs, q);
  const searching = inputs.searchActive && q !== '';
  if (searching && inputs.isDeepSearch) {
    const deep = inputs.deepSearchResults.filter((entry) => visible(entry, true));
    const direct = new Set(deep.filter((entry) => !entry.name.includes('/')).map((entry) => entry.sortName));
    return [...base.filter((entry) => visible(entry, false) && !direct.has(entry.sortName)), ...deep];
  }
  if (searching) {
    const local = base.filter((entry) => visible(entry, false));
    const localNames = new Set(local.map((entry) => entry.sortName));
    // Password-store items that matched by their content rather than their name.
    const byContent = inputs.deepSearchResults.filter(
      (entry) => !localNames.has(entry.sortName) && visible(entry, true),
    );
    return [...local, ...byContent];
  }
  return base.filter((entry) => visible(entry, false));
}

function ordered(
  v: readonly RawEntry[],
  compare: EntryComparator,
  pinned: ReadonlySet<string> | null,
): BrowserListing {
  if (pinned === null) {
    if (isInDisplayOrder(v, compare)) return listingOf(v, v.filter((entry) => entry.isDir).length);
    const folders: RawEntry[] = [];
    const files: RawEntry[] = [];
    for (const entry of v) (entry.isDir ? folders : files).push(entry);
    return listingOf([...sortedGroup(folders, compare), ...sortedGroup(files, compare)], folders.length);
  }
  const groups: RawEntry[][] = [[], [], [], []];
  for (const entry of v) {
    const isPinned = pinned.has(entry.name);
    groups[(isPinned ? 0 : 2) + (entry.isDir ? 0 : 1)].push(entry);
  }
  const entries = groups.flatMap((group) => sortedGroup(group, compare));
  return listingOf(entries, groups[0].length + groups[2].length);
}

export function buildBrowserListing(inputs: BrowserListingInputs): BrowserListing {
  const compare = entryComparator(inputs.sortBy, inputs.sortAscending);
  const pinned = pinnedChildrenOf(inputs.pinnedPaths, inputs.path);
  const { items, incoming, deletingNames } = inputs;
  const needsFilter =
    incoming.length > 0 ||
    deletingNames.size > 0 ||
    (inputs.searchActive && inputs.query !== '') ||
    inputs.currentFilter !== null;
  if (needsFilter) {
    let base = deletingNames.size > 0 ? items.filter((entry) => !deletingNames.has(entry.name)) : items;
    if (incoming.length > 0) {
      const present = new Set(base.map((entry) => entry.sortName));
      base = [...base, ...incoming.filter((entry) => !present.has(entry.sortName))];
    }
    return ordered(filterBase(base, inputs), compare, pinned);
  }
  const nameAscending = inputs.sortBy === SortBy.name && inputs.sortAscending;
  if (inputs.preSortedByNameAsc && nameAscending && pinned === null) {
    if (inputs.showHiddenFiles) {
      let folders = 0;
      while (folders < items.length && items[folders].isDir) folders++;
      return listingOf(items, folders);
    }
    let folders = 0;
    let anyHidden = false;
    for (const entry of items) {
      if (isHidden(entry)) anyHidden = true;
      else if (entry.isDir) folders++;
    }
    return listingOf(anyHidden ? items.filter((entry) => !isHidden(entry)) : items, folders);
  }
  if (inputs.showHiddenFiles) return ordered(items, compare, pinned);
  if (pinned !== null)
    return ordered(
      items.filter((entry) => !isHidden(entry)),
      compare,
      pinned,
    );
  // One pass: skip hidden entries and check the order of the rest.
  let anyHidden = false;
  let folders = 0;
  let orderedSoFar = true;
  let previous: RawEntry | null = null;
  for (const entry of items) {
    if (isHidden(entry)) {
      anyHidden = true;
      continue;
    }
    if (entry.isDir) folders++;
    if (orderedSoFar && previous !== null) {
      if (entry.isDir && !previous.isDir) orderedSoFar = false;
      else if (entry.isDir === previous.isDir && compare(previous, entry) > 0) orderedSoFar = false;
    }
    previous = entry;
  }
  const visible = anyHidden ? items.filter((entry) => !isHidden(entry)) : items;
  if (orderedSoFar) return listingOf(visible, folders);
  return ordered(visible, compare, null);
}
