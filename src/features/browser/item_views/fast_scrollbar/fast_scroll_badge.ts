/**
 * The badge beside the dragged thumb: the section it points at, or for a plain listing what the
 * sort order goes by at that place (an initial, a date, a size or an extension).
 */

import type { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { SortBy } from '../../../../models/settings/app_settings_enums';
import { formatBytes } from '../../../../platform/format_bytes';
import type { FastScrollSection } from './fast_scrollbar_props';

export interface PopupBadge {
  /** Only the folder icon is used. */
  readonly folderIcon: boolean;
  readonly text: string | null;
}

const folderOnly: PopupBadge = { folderIcon: true, text: null };
const dotOnly: PopupBadge = { folderIcon: false, text: '•' };

/** The date forms of the badge: one for dates of the current year, one for other years. */
export type BadgeDateText = (epochSeconds: number) => string;

export function localBadgeDate(locale?: string, now: () => Date = () => new Date()): BadgeDateText {
  const thisYear = new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric' });
  const otherYear = new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'short' });
  return (seconds) => {
    const date = new Date(seconds * 1000);
    return (date.getFullYear() === now().getFullYear() ? thisYear : otherYear).format(date);
  };
}

function firstCharacterUpper(name: string): string {
  const segmenter = typeof Intl.Segmenter === 'function' ? new Intl.Segmenter() : null;
  const first = segmenter
    ? (segmenter.segment(name)[Symbol.iterator]().next().value?.segment ?? '')
    : name[0];
  return (first ?? '').toUpperCase();
}

/** The section for fraction `f`: the last one starting at or before the viewport's middle. */
export function sectionAt(
  sections: readonly FastScrollSection[],
  fraction: number,
  extent: number,
  viewport: number,
): FastScrollSection | null {
  if (sections.length === 0) return null;
  if (extent <= 0) return sections[0] ?? null;
  const at = fraction * extent + viewport / 2;
  let found: FastScrollSection | null = null;
  for (const section of sections) {
    if (section.offset <= at) found = section;
    else break;
  }
  return found ?? sections[0] ?? null;
}

export function entryBadge(
  entry: RawEntry,
  sortBy: SortBy | null | undefined,
  dateText: BadgeDateText,
): PopupBadge | null {
  const sort = sortBy ?? SortBy.name;
  const hasTime = entry.mtime >= 1;
  if (entry.isDir) {
    if (sort === SortBy.name)
      return entry.name === '' ? folderOnly : { folderIcon: true, text: firstCharacterUpper(entry.name) };
    if (sort === SortBy.date) return hasTime ? { folderIcon: true, text: dateText(entry.mtime) } : folderOnly;
    return folderOnly;
  }
  switch (sort) {
    case SortBy.name:
      return entry.name === '' ? null : { folderIcon: false, text: firstCharacterUpper(entry.name) };
    case SortBy.extension:
      return entry.lowerExtension === ''
        ? dotOnly
        : { folderIcon: false, text: entry.lowerExtension.toUpperCase() };
    case SortBy.size:
      return { folderIcon: false, text: formatBytes(entry.size) };
    case SortBy.date:
      return hasTime ? { folderIcon: false, text: dateText(entry.mtime) } : dotOnly;
  }
}

export interface BadgeInputs {
  readonly fraction: number;
  readonly sections: readonly FastScrollSection[];
  /** The frozen extent during a drag, else the position's. */
  readonly extent: number;
  readonly viewport: number;
  readonly entries: readonly RawEntry[] | null | undefined;
  readonly sortBy: SortBy | null | undefined;
  readonly dateText: BadgeDateText;
}

export function fastScrollBadge(inputs: BadgeInputs): PopupBadge | null {
  const section = sectionAt(inputs.sections, inputs.fraction, inputs.extent, inputs.viewport);
  if (section) return { folderIcon: false, text: section.label };
  const entries = inputs.entries;
  if (!entries || entries.length === 0) return null;
  const index = Math.min(entries.length - 1, Math.max(0, Math.round(inputs.fraction * (entries.length - 1))));
  return entryBadge(entries[index], inputs.sortBy, inputs.dateText);
}
