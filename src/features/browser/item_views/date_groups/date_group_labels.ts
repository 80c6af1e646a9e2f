/**
 * The texts and geometry of date sections: header labels (today, yesterday, the weekday and day,
 * with the year when it is not this year), fast-scrollbar markers by month, the sections the
 * layout host places headers for, and the header's height under the text scale.
 */
import type { AppLocalizations } from '../../../../base/l10n';
import type { FastScrollSection } from '../fast_scrollbar/fast_scrollbar_props';
import type { GalleryLayoutModel } from '../gallery_layout/gallery_layout_model';
import { GallerySection } from '../gallery_layout/gallery_layout_model';
import type { DateGroup } from './date_groups';

/** The header's 16 px above and 8 below its text, and the 4 px of top padding around it. */
const headerPadding = 16 + 8 + 4;
/** Title-medium's size when the theme has none. */
const defaultTitleSize = 16;
/** What the masonry view uses before it has measured anything. */
export const initialHeaderExtent = 56;

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Today, yesterday, else the weekday, month and day (and the year when it is another year). */
export function dateLabelOf(date: Date | null, l10n: AppLocalizations, now: Date = new Date()): string {
  if (date === null) return l10n.noDateTaken;
  if (sameDay(date, now)) return l10n.dateGroupToday;
  // The calendar day before today, so a day of 23 or 25 hours still reads as yesterday.
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(date, yesterday)) return l10n.dateGroupYesterday;
  const withYear = date.getFullYear() !== now.getFullYear();
  return new Intl.DateTimeFormat(l10n.localeName, {
    weekday: 'long',
    month: 'long',
    day: 'numeric',
    ...(withYear ? { year: 'numeric' } : {}),
  }).format(date);
}

/** A header's text: the grouper's label as it is, else the date label. */
export function dateGroupLabel<T>(group: DateGroup<T>, l10n: AppLocalizations, now?: Date): string {
  return group.label ?? dateLabelOf(group.date, l10n, now);
}

/** A scrollbar marker's text: a label that is not blank, else the month and year. */
export function sectionMarkerLabel<T>(group: DateGroup<T>, l10n: AppLocalizations): string {
  const label = group.label?.trim() ?? '';
  if (label !== '') return label;
  if (group.date === null) return l10n.noDateTaken;
  return new Intl.DateTimeFormat(l10n.localeName, { year: 'numeric', month: 'short' }).format(group.date);
}

/**
 * One marker per run of groups with the same marker text, at the top of the run's first group in
 * the current model; none without a model. Group j is section j of the model.
 */
export function dateSectionMarkers<T>(
  groups: readonly DateGroup<T>[],
  model: GalleryLayoutModel | null,
  l10n: AppLocalizations,
): FastScrollSection[] {
  if (model === null || model.childCount === 0) return [];
  const markers: FastScrollSection[] = [];
  let previous: string | null = null;
  for (let g = 0; g < groups.length && g < model.sectionStart.length - 1; g++) {
    const child = model.sectionStart[g];
    if (child >= model.childCount) continue;
    const label = sectionMarkerLabel(groups[g], l10n);
    if (label === previous) continue;
    previous = label;
    markers.push({ offset: model.offsets[child], label });
  }
  return markers;
}

/** One headerless section of everything, or one section with a header per group. */
export function gallerySectionsOf<T>(
  groups: readonly DateGroup<T>[] | null,
  itemCount: number,
  headerExtent: number,
): GallerySection[] {
  if (groups === null) return [new GallerySection(itemCount, 0)];
  return groups.map((group) => new GallerySection(group.items.length, headerExtent));
}

/** A CSS font size in logical pixels at a 16 px root ("1rem", "16px", or a number). */
export function fontSizeInPixels(fontSize: string | number | undefined | null): number | null {
  if (typeof fontSize === 'number') return Number.isFinite(fontSize) ? fontSize : null;
  if (typeof fontSize !== 'string') return null;
  const value = Number.parseFloat(fontSize);
  if (!Number.isFinite(value)) return null;
  if (fontSize.trim().endsWith('rem')) return value * 16;
  return fontSize.trim().endsWith('px') ? value : null;
}

/** The height of a date header: 1.5 × the title size under the text scale, plus its paddings. */
export function galleryHeaderExtent(titleFontSize: number | null, textScale: number): number {
  return (titleFontSize ?? defaultTitleSize) * 1.5 * textScale + headerPadding;
}
