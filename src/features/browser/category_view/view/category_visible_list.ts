/**
 * The list a category page draws: its place's entries after the search, the gallery's filters,
 * the sort and the grouping, kept until one of them changes; and the items the gallery's filter
 * sheet chooses from.
 */
import type { CategoryEntry } from '../../../../base/utils/listing/category_entry';
import { fileExtension } from '../../../../base/utils/listing/raw_entry';
import { SortBy } from '../../../../models/settings/app_settings_enums';
import { GalleryMeta } from '../../../../services/media_metadata/gallery_meta/gallery_meta';
import {
  type CategoryAggregateSnapshot,
  type CategoryLocation,
  listCategoryEntries,
} from '../../category_index';
import type { GalleryFilterController } from '../../gallery/filter_controls/gallery_filter_controller';
import type { GalleryFilterLabels } from '../../gallery/filters/gallery_filter_labels';
import { GalleryFilterSet } from '../../gallery/filters/gallery_filter_set';
import { GalleryFilterSubject } from '../../gallery/filters/gallery_filter_subject';
import { GalleryQueryFilter } from '../../gallery/filters/gallery_filters';
import {
  GalleryGroupBy,
  GalleryGrouper,
  groupForDisplay,
  isDateGrouping,
} from '../../gallery/grouping/gallery_grouper';
import type { DateGroup } from '../../item_views/date_groups/date_groups';
import type { CategoryGalleryMeta } from '../gallery/category_gallery_meta';
import { categoryFolderListing } from '../listing/category_folder_listing';
import { categoryEntryComparator } from '../listing/compare_category_entries';
import { sameLocation } from '../location/category_path_steps';
import type { CategoryScanController } from '../scan/category_scan_controller';

/** What the list reads of its page. */
export interface CategoryListSource {
  readonly scan: CategoryScanController;
  readonly folderMode: boolean;
  readonly galleryMode: boolean;
  readonly effectiveLocation: CategoryLocation;
  readonly searchQuery: string;
  readonly sortBy: SortBy;
  readonly sortAscending: boolean;
  readonly galleryFilter: GalleryFilterController;
  readonly galleryMeta: CategoryGalleryMeta;
  readonly deps: { filterLabels(): GalleryFilterLabels };
}

interface VisibleKey {
  readonly snapshot: CategoryAggregateSnapshot;
  readonly folderMode: boolean;
  readonly location: CategoryLocation;
  readonly query: string;
  readonly sortBy: SortBy;
  readonly sortAscending: boolean;
  readonly filters: GalleryFilterSet;
  readonly groupBy: GalleryGroupBy;
  readonly metaPublished: number;
  readonly hasPlaces: boolean;
}

/** What the filter sheet's items are made of, besides the index's publications it watches itself. */
interface SheetItemsKey {
  readonly snapshot: CategoryAggregateSnapshot;
  readonly location: CategoryLocation;
  readonly placeResolver: unknown;
}

function sameKey(a: VisibleKey, b: VisibleKey): boolean {
  return (
    a.snapshot === b.snapshot &&
    a.folderMode === b.folderMode &&
    sameLocation(a.location, b.location) &&
    a.query === b.query &&
    a.sortBy === b.sortBy &&
    a.sortAscending === b.sortAscending &&
    a.filters.equals(b.filters) &&
    a.groupBy === b.groupBy &&
    a.metaPublished === b.metaPublished &&
    a.hasPlaces === b.hasPlaces
  );
}

export class CategoryVisibleList {
  /** How many entries the place holds before the gallery's search and filters. */
  unfilteredCount = 0;
  sections: DateGroup<CategoryEntry>[] | null = null;
  private visibleCache: CategoryEntry[] = [];
  private visibleKey: VisibleKey | null = null;
  private sheetItemsKey: SheetItemsKey | null = null;
  private sheetStamp = 0;

  constructor(private readonly owner: CategoryListSource) {}

  /** The entries the listing draws, in order (section after section in a grouped gallery). */
  entries(): CategoryEntry[] {
    const gallery = this.owner.galleryMode;
    const key: VisibleKey = {
      snapshot: this.owner.scan.snapshot,
      folderMode: this.owner.folderMode,
      location: this.owner.effectiveLocation,
      query: this.owner.searchQuery,
      sortBy: this.owner.sortBy,
      sortAscending: this.owner.sortAscending,
      filters: gallery ? this.owner.galleryFilter.filters : GalleryFilterSet.empty,
      groupBy: gallery ? this.owner.galleryFilter.groupBy : GalleryGroupBy.none,
      metaPublished: gallery ? this.owner.galleryMeta.published : 0,
      hasPlaces: gallery && this.owner.galleryMeta.placeResolver !== null,
    };
    if (this.visibleKey !== null && sameKey(this.visibleKey, key)) return this.visibleCache;
    const newSnapshot = this.visibleKey?.snapshot !== key.snapshot;
    const query = this.owner.searchQuery.trim();
    let list = this.owner.folderMode
      ? categoryFolderListing(key.snapshot, this.sourceLabels(), key.location, query)
      : listCategoryEntries(key.snapshot, key.location, gallery ? '' : query);
    this.unfilteredCount = list.length;
    if (gallery && (query !== '' || !key.filters.isEmpty)) {
      const byQuery = query === '' ? null : new GalleryQueryFilter(query);
      list = list.filter((entry) => {
        const subject = this.subjectOf(entry);
        return (byQuery === null || byQuery.matches(subject)) && key.filters.matches(subject);
      });
    }
    const byCapture = gallery && this.owner.sortBy === SortBy.date;
    list.sort(
      categoryEntryComparator({
        folderMode: this.owner.folderMode,
        sortBy: this.owner.sortBy,
        sortAscending: this.owner.sortAscending,
        takenAtMs: byCapture ? (entry) => this.subjectOf(entry).takenAt?.getTime() ?? null : null,
      }),
    );
    this.sections = null;
    if (gallery && key.groupBy !== GalleryGroupBy.none) {
      const grouped = groupForDisplay(list, this.createGrouper(key.groupBy));
      this.sections = grouped.groups;
      list = [...grouped.entries];
    }
    if (gallery && newSnapshot)
      this.owner.galleryMeta.scheduleSync(isDateGrouping(key.groupBy) ? 0 : undefined);
    if (gallery && (!key.filters.isEmpty || query !== '')) this.owner.galleryMeta.requestFullAfterFrame();
    this.visibleKey = key;
    this.visibleCache = list;
    return list;
  }

  /** The gallery's view of an entry, kept on the entry until the index publishes a change. */
  subjectOf(entry: CategoryEntry): GalleryFilterSubject {
    const published = this.owner.galleryMeta.published;
    const resolver = this.owner.galleryMeta.placeResolver;
    const cached = entry.subject;
    if (
      cached instanceof GalleryFilterSubject &&
      entry.subjectGeneration === published &&
      cached.placeResolver === resolver
    ) {
      return cached;
    }
    const subject = new GalleryFilterSubject(
      entry.volId,
      entry.baseName,
      entry.parentPath,
      fileExtension(entry.baseName, true),
      entry.size,
      entry.mtime,
      this.owner.galleryMeta.lookup(entry) ?? GalleryMeta.empty,
      resolver,
    );
    entry.subject = subject;
    entry.subjectGeneration = published;
    return subject;
  }

  createGrouper(groupBy: GalleryGroupBy): GalleryGrouper<CategoryEntry> {
    // Date groups run oldest first only under an ascending date sort.
    const ascending = this.owner.sortBy === SortBy.date && this.owner.sortAscending;
    return new GalleryGrouper(
      groupBy,
      (entry) => this.subjectOf(entry),
      ascending,
      this.owner.deps.filterLabels(),
    );
  }

  /** Labels of the sources for their rows in folder mode. */
  sourceLabels(): ReadonlyMap<number, string> {
    return new Map([...this.owner.scan.sources].map(([volId, source]) => [volId, source.label]));
  }

  /** The items the filter sheet draws its choices from: everything under the place, whatever the filters. */
  sheetSubjects(): GalleryFilterSubject[] {
    return listCategoryEntries(this.owner.scan.snapshot, this.owner.effectiveLocation, '').map((e) =>
      this.subjectOf(e),
    );
  }

  /** Grows when `sheetSubjects` would answer other items. */
  sheetItemsStamp(): number {
    const key: SheetItemsKey = {
      snapshot: this.owner.scan.snapshot,
      location: this.owner.effectiveLocation,
      placeResolver: this.owner.galleryMeta.placeResolver,
    };
    const last = this.sheetItemsKey;
    const same =
      last !== null &&
      last.snapshot === key.snapshot &&
      sameLocation(last.location, key.location) &&
      last.placeResolver === key.placeResolver;
    if (!same) {
      this.sheetItemsKey = key;
      this.sheetStamp += 1;
    }
    return this.sheetStamp;
  }
}
