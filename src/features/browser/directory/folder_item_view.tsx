/**
 * The folder page's listing: its entries in the item view of the folder's layout mode (grid, list,
 * compact or detailed rows, masonry), inside the page's drop area. The page's settings become the
 * view's inputs, and what the view reports goes back to the page: taps open or select, holds and
 * ranges select, the menu opens at the item, pinch results and column widths are stored.
 */
import Typography from '@mui/material/Typography';
import { type Ref, useMemo } from 'react';
import type { RawEntry } from '../../../core/utils/raw_entry';
import { useMediaSize } from '../../../core/widgets/layout/media_size';
import { ArchiveContext } from '../../../data/models/archive_context';
import { BrowserLayoutMode, GridCornerStyle } from '../../../data/models/file_manager_enums';
import type { FileManagerToolbarConfig } from '../../../data/models/file_manager_toolbar_config';
import type { VaultMarks } from '../../../data/models/vault_marks';
import { entryFullPath } from '../item_views/entries/item_entry_values';
import { countsAsLandscape } from '../item_views/grid/grid_layout';
import { FolderDropArea, useFolderItemDrop } from '../item_views/item_drag/folder_drop_area';
import type { ItemMenuAnchor, ItemViewHandle, ItemViewProps } from '../item_views/item_view_props';
import { type GridLayoutInputs, ItemViewSwitch, type ListLayoutInputs } from '../item_views/item_view_switch';
import type { ScrollController } from '../item_views/scrolling/scroll_controller';
import { usePageThumbnailSettings } from '../item_views/thumbnail_settings/page_thumbnail_settings';
import type { DirectoryContentViewState, HeldModifiers } from './state';

const noPaths: ReadonlySet<string> = new Set();
/** Room under the last row for the clipboard button over the listing. */
const listingBottomPadding = 80;

export interface FolderItemViewProps {
  readonly page: DirectoryContentViewState;
  readonly entries: readonly RawEntry[];
  readonly toolbar: FileManagerToolbarConfig;
  readonly marks: VaultMarks;
  readonly scrollController: ScrollController;
  readonly viewRef: Ref<ItemViewHandle>;
  /** A primary click or tap on an item, with the keys held (the page's tap rules decide). */
  readonly onTap: (entry: RawEntry, held: HeldModifiers) => void;
  /** Opens an item's menu (the page selects the item first). */
  readonly onItemMenu: (entry: RawEntry, anchor: ItemMenuAnchor) => void;
  readonly emptyText: string | null;
}

export function FolderItemView(props: FolderItemViewProps) {
  const { page, toolbar, marks, entries } = props;
  const media = useMediaSize();
  const thumbnails = usePageThumbnailSettings(page.container);
  const nav = page.core.navigation;
  const selection = page.tab.selection.current;
  const sort = page.tab.sort.current;
  const search = page.tab.search.current;
  // The navigation holds the archive service's contexts; thumbnails read entries through them.
  const archive = nav.archiveContext instanceof ArchiveContext ? nav.archiveContext : null;
  const inArchive = nav.archiveContext !== null;
  const path = nav.currentPath;
  const onFileDrop = useFolderItemDrop(() => page.selection.exitSelectionMode({ ownPane: true }));
  const landscape = countsAsLandscape(media.width > media.height, media.width);
  const columns = useMemo(
    () => toolbar.detailColumnsOrder.filter((column) => !toolbar.hiddenDetailColumns.has(column)),
    [toolbar.detailColumnsOrder, toolbar.hiddenDetailColumns],
  );

  const view: ItemViewProps = {
    container: page.container,
    entries,
    selectionMode: selection.items.size > 0,
    selectedEntries: selection.items,
    path,
    cacheMode: thumbnails.cacheMode,
    quality: thumbnails.quality,
    showFileExtensions: toolbar.showFileExtensions,
    longFileNameDisplayMode: toolbar.longFileNameDisplayMode,
    showItemActionsMenu: toolbar.showItemActionsMenu,
    // Not in read-only containers, archives, or over deep-search results from other folders.
    enableFileDrag: !inArchive && !page.container.readOnly && !(search.active && search.isDeepSearch),
    searchQuery: search.active && search.query.trim() !== '' ? search.query : null,
    isPinnedOf: (entry) => marks.pinnedPaths.has(entryFullPath(entry, path)),
    isBookmarkedOf: (entry) => marks.isBookmarked(entryFullPath(entry, path)),
    isFolderSynced: null,
    scrollController: props.scrollController,
    bottomPadding: listingBottomPadding,
    archiveContext: archive,
    archiveRootPath:
      nav.archiveContext === null
        ? null
        : (nav.pathStack[nav.archiveContext.pathStackEntryIndex]?.path ?? null),
    sortBy: sort.sortBy,
    grouped: false,
    keepTopItemOnRegroup: false,
    onFolderTap: (entry, tap) => props.onTap(entry, { ctrl: tap.toggle, shift: tap.extend }),
    onFileTap: (entry, tap) => {
      props.onTap(entry, { ctrl: tap.toggle, shift: tap.extend });
      return undefined;
    },
    onLongPress: (entry) => page.selection.handleItemLongPress(entry),
    // Ranges made by holding and dragging replace the selection.
    onSelectionChanged: (items) => {
      page.core.signalActivity();
      page.selection.setSelectedItems(items);
    },
    onMoreTap: (entry, anchor) =>
      props.onItemMenu(entry, anchor ?? { x: media.width / 2, y: media.height / 2 }),
    onFileDrop,
  };
  const masonry = nav.layoutMode === BrowserLayoutMode.masonry;
  const grid: GridLayoutInputs = {
    cornerRadius: toolbar.gridCornerStyle === GridCornerStyle.rounded ? 12 : 0,
    spacing: toolbar.gridSpacing,
    showFileNames: toolbar.showGridFileNames,
    aspectRatio: page.preferences.gridAspectRatioFor(path),
    // The masonry keeps column counts of its own, apart from the grid's.
    columnCount: masonry
      ? landscape
        ? toolbar.masonryColumnsLandscape
        : toolbar.masonryColumnsPortrait
      : landscape
        ? toolbar.gridColumnsLandscape
        : toolbar.gridColumnsPortrait,
    onColumnCountChanged: (count) => {
      const size = { width: media.width, height: media.height };
      if (masonry) page.toolbarChanges.onMasonryColumnsChanged(count, size);
      else page.toolbarChanges.onGridColumnsChanged(count, size);
    },
    docProviderPaths: noPaths,
  };
  const list: ListLayoutInputs = {
    detailColumns: columns,
    detailColumnWidths: toolbar.detailColumnWidths,
    onDetailColumnWidthsChanged: (widths) => void page.toolbarChanges.onColumnWidthsChanged(new Map(widths)),
    sortAscending: sort.sortAscending,
    onSortChanged: (sortBy) => void page.preferences.onSortChanged(sortBy),
    onIconTap:
      toolbar.selectByIcon && !toolbar.doubleClickToOpen
        ? (entry) => page.selection.handleIconTap(entry)
        : null,
    isDocProviderFolder: null,
    showListThumbnails: toolbar.showListThumbnails,
    listZoomLevel: toolbar.listZoomLevel,
    onZoomChanged: (zoom) => page.toolbarChanges.onListZoomChanged(zoom),
    isGallery: false,
  };

  return (
    <FolderDropArea
      container={page.container}
      path={inArchive ? null : path}
      names={() => nav.currentItems.map((entry) => entry.name)}
    >
      <div
        data-folder-listing=""
        style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        <ItemViewSwitch mode={nav.layoutMode} view={view} grid={grid} list={list} ref={props.viewRef} />
        {props.emptyText !== null && entries.length === 0 && (
          <Typography
            color="text.secondary"
            sx={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              p: 3,
              textAlign: 'center',
              pointerEvents: 'none',
            }}
          >
            {props.emptyText}
          </Typography>
        )}
      </div>
    </FolderDropArea>
  );
}
