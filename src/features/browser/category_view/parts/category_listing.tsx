/**
 * The results of a category page in the item view of its layout: entries of many containers,
 * each drawn with its own container and thumbnail settings; the flat gallery under its sections.
 * Taps, holds and ranges go to the page's opening rules.
 */
import type { Ref } from 'react';
import type { CategoryEntry } from '../../../../base/utils/listing/category_entry';
import type { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { useMediaSize } from '../../../../kit/widgets/layout/media_size';
import type { ScrollController } from '../../../../kit/widgets/scrolling/scroll_controller';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { BrowserLayoutMode, GridCornerStyle } from '../../../../models/file_manager/file_manager_enums';
import type { FileManagerToolbarConfig } from '../../../../models/file_manager/file_manager_toolbar_config';
import type { DateGroup } from '../../item_views/date_groups/date_groups';
import type { ItemMenuAnchor, ItemViewHandle, ItemViewProps } from '../../item_views/item_view_props';
import { ItemViewSwitch } from '../../item_views/item_view_switch';
import { countsAsLandscape } from '../../item_views/layouts/grid_layout';
import type { CategoryOpening } from '../opening/category_opening';
import { type CategoryContentViewState, isCategoryEntry } from '../view/category_content_view_state';

export interface CategoryListingProps {
  readonly page: CategoryContentViewState;
  readonly opening: CategoryOpening;
  readonly entries: readonly CategoryEntry[];
  readonly selected: ReadonlySet<RawEntry>;
  readonly fallbackContainer: MountedContainer;
  readonly toolbar: FileManagerToolbarConfig;
  readonly scrollController: ScrollController;
  readonly bottomPadding: number;
  readonly viewRef?: Ref<ItemViewHandle>;
  readonly onItemMenu?: ((entry: CategoryEntry, anchor: ItemMenuAnchor | null) => void) | null;
  /** Items dropped on a folder tile; dragging is off without it. */
  readonly onFileDrop?: ItemViewProps['onFileDrop'];
}

export function CategoryListing(props: CategoryListingProps) {
  const { page, opening, toolbar, entries } = props;
  const media = useMediaSize();
  const landscape = countsAsLandscape(media.width > media.height, media.width);
  const fallback = page.thumbnailsOf(props.fallbackContainer.volId);
  const sections = page.sections;
  const query =
    page.searchActive && page.searchQuery.trim() !== '' ? page.searchQuery.trim().toLowerCase() : null;
  const view: ItemViewProps = {
    container: props.fallbackContainer,
    entries,
    selectionMode: props.selected.size > 0,
    selectedEntries: props.selected,
    path: page.effectiveLocation.folderPath,
    cacheMode: fallback.cacheMode,
    quality: fallback.quality,
    containerOf: (entry) => (isCategoryEntry(entry) ? page.containerOf(entry) : null),
    cacheModeOf: (entry) => (isCategoryEntry(entry) ? page.thumbnailsOf(entry.volId).cacheMode : null),
    folderPreviewEntriesOf: (entry) => page.folderPreviewPaths(entry),
    qualityOf: (entry) => (isCategoryEntry(entry) ? page.thumbnailsOf(entry.volId) : fallback).quality,
    showFileExtensions: toolbar.showFileExtensions,
    longFileNameDisplayMode: toolbar.longFileNameDisplayMode,
    showItemActionsMenu: toolbar.showItemActionsMenu,
    enableFileDrag: props.onFileDrop != null,
    searchQuery: query,
    scrollController: props.scrollController,
    bottomPadding: props.bottomPadding,
    archiveContext: null,
    archiveRootPath: null,
    sortBy: page.sortBy,
    grouped: sections !== null,
    groupEntries: sections === null ? null : () => sections as DateGroup[],
    keepTopItemOnRegroup: sections !== null,
    onFolderTap: (entry) => opening.onFolderTap(entry),
    onFileTap: (entry, tap) => opening.onEntryTap(entry, tap.toggle),
    onLongPress: (entry) => opening.onEntryLongPress(entry),
    onSelectionChanged: (items) => opening.onSelectionChanged(items),
    onMoreTap: (entry, anchor) => {
      if (isCategoryEntry(entry)) props.onItemMenu?.(entry, anchor);
    },
    onFileDrop: props.onFileDrop ?? null,
  };
  const masonry = page.layout === BrowserLayoutMode.masonry;
  const columnCount = masonry
    ? landscape
      ? toolbar.masonryColumnsLandscape
      : toolbar.masonryColumnsPortrait
    : landscape
      ? toolbar.gridColumnsLandscape
      : toolbar.gridColumnsPortrait;
  return (
    <ItemViewSwitch
      mode={page.layout}
      view={view}
      ref={props.viewRef}
      grid={{
        cornerRadius: toolbar.gridCornerStyle === GridCornerStyle.rounded ? 12 : 0,
        spacing: toolbar.gridSpacing,
        showFileNames: toolbar.showGridFileNames,
        aspectRatio: toolbar.gridAspectRatio,
        columnCount,
        onColumnCountChanged: (count) =>
          void page.updateToolbarConfig((config) =>
            config.copyWith(
              masonry
                ? landscape
                  ? { masonryColumnsLandscape: count }
                  : { masonryColumnsPortrait: count }
                : landscape
                  ? { gridColumnsLandscape: count }
                  : { gridColumnsPortrait: count },
            ),
          ),
        docProviderPaths: new Set(),
      }}
      list={{
        detailColumns: toolbar.detailColumnsOrder.filter((c) => !toolbar.hiddenDetailColumns.has(c)),
        detailColumnWidths: toolbar.detailColumnWidths,
        onDetailColumnWidthsChanged: null,
        sortAscending: page.sortAscending,
        onSortChanged: (sortBy) => page.chooseSort(sortBy),
        onIconTap: null,
        isDocProviderFolder: null,
        showListThumbnails: toolbar.showListThumbnails,
        listZoomLevel: toolbar.listZoomLevel,
        onZoomChanged: (zoom) =>
          void page.updateToolbarConfig((config) => config.copyWith({ listZoomLevel: zoom })),
        isGallery: page.isGallery,
      }}
    />
  );
}
