/**
 * The folder page's listing: its entries in the item view of the folder's layout mode (grid, list,
 * compact or detailed rows, masonry). The page's settings become the view's inputs, and what the
 * view reports goes back to the page: taps open or select, holds and ranges select, the menu opens
 * at the item, pinch results and column widths are stored. The back-gesture preview of the parent
 * level is the same view with nothing selected, no search and no handler that acts.
 */
import { useAtomValue } from 'jotai';
import { type Ref, useMemo } from 'react';
import type { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { useMediaSize } from '../../../../kit/widgets/layout/media_size';
import type { ScrollController } from '../../../../kit/widgets/scrolling/scroll_controller';
import {
  type BrowserLayoutMode,
  GridCornerStyle,
  BrowserLayoutMode as Mode,
} from '../../../../models/file_manager/file_manager_enums';
import type { FileManagerToolbarConfig } from '../../../../models/file_manager/file_manager_toolbar_config';
import type { SortBy } from '../../../../models/settings/app_settings_enums';
import { ArchiveContext } from '../../../../services/archives/archive_context';
import type { ItemMenuAnchor, ItemViewHandle, ItemViewProps } from '../../item_views/item_view_props';
import {
  type GridLayoutInputs,
  ItemViewSwitch,
  type ListLayoutInputs,
} from '../../item_views/item_view_switch';
import { countsAsLandscape } from '../../item_views/layouts/grid_layout';
import { usePageThumbnailSettings } from '../../item_views/thumbnail_settings/page_thumbnail_settings';
import type { DirectoryContentViewState, HeldModifiers } from '../state';

const noEntries: ReadonlySet<RawEntry> = new Set();
const nothing = () => {};

/** The level a back gesture returns to, as the preview shows it. */
export interface FolderPreviewLevel {
  readonly path: string;
  readonly layoutMode: BrowserLayoutMode;
  readonly sortBy: SortBy;
  readonly sortAscending: boolean;
  /** The browsed archive, only when the previewed folder lies inside it. */
  readonly archive: ArchiveContext | null;
  readonly archiveRootPath: string | null;
}

export interface FolderItemViewProps {
  readonly page: DirectoryContentViewState;
  readonly entries: readonly RawEntry[];
  readonly toolbar: FileManagerToolbarConfig;
  readonly scrollController: ScrollController;
  readonly viewRef?: Ref<ItemViewHandle>;
  /** A primary click or tap on an item, with the keys held (the page's tap rules decide). */
  readonly onTap: (entry: RawEntry, held: HeldModifiers) => void;
  /** Opens an item's menu (the page selects the item first). */
  readonly onItemMenu: (entry: RawEntry, anchor: ItemMenuAnchor) => void;
  /** Room the page keeps free under the last row for what it draws over the listing. */
  readonly bottomPadding: number;
  /** Set for the back-gesture preview. */
  readonly preview?: FolderPreviewLevel | null;
}

export function FolderItemView(props: FolderItemViewProps) {
  const { page, toolbar, entries } = props;
  const preview = props.preview ?? null;
  const media = useMediaSize();
  const thumbnails = usePageThumbnailSettings(page.container);
  const nav = page.core.navigation;
  const selection = page.tab.selection.current;
  const sort = page.tab.sort.current;
  const search = page.tab.search.current;
  const path = preview?.path ?? nav.currentPath;
  // The navigation holds the archive service's contexts; thumbnails read entries through them.
  const archive =
    preview !== null
      ? preview.archive
      : nav.archiveContext instanceof ArchiveContext
        ? nav.archiveContext
        : null;
  const inArchive = nav.archiveContext !== null;
  const onFileDrop = page.drop.dropDraggedItems;
  const landscape = countsAsLandscape(media.width > media.height, media.width);
  const columns = useMemo(
    () => toolbar.detailColumnsOrder.filter((column) => !toolbar.hiddenDetailColumns.has(column)),
    [toolbar.detailColumnsOrder, toolbar.hiddenDetailColumns],
  );
  // Watching the vault's synced folders redraws their marks when the rules change.
  useAtomValue(page.derived.syncedFoldersAtom, { store: page.core.store });
  const badges = page.derived.badgeTestsFor(path);
  const docProviderPaths = page.derived.docProviderFolders;
  const layoutMode = preview?.layoutMode ?? nav.layoutMode;
  const searching = preview === null && search.active;

  const view: ItemViewProps = {
    container: page.container,
    entries,
    selectionMode: preview === null && selection.items.size > 0,
    selectedEntries: preview === null ? selection.items : noEntries,
    path,
    cacheMode: thumbnails.cacheMode,
    quality: thumbnails.quality,
    showFileExtensions: toolbar.showFileExtensions,
    longFileNameDisplayMode: toolbar.longFileNameDisplayMode,
    showItemActionsMenu: toolbar.showItemActionsMenu,
    // Not in read-only containers, archives, or over deep-search results from other folders.
    enableFileDrag:
      preview === null && !inArchive && !page.container.readOnly && !(search.active && search.isDeepSearch),
    searchQuery: searching && search.query.trim() !== '' ? search.query.trim().toLowerCase() : null,
    isPinnedOf: badges.isPinned,
    isBookmarkedOf: badges.isBookmark,
    isFolderSynced: badges.isFolderSynced,
    scrollController: props.scrollController,
    bottomPadding: props.bottomPadding,
    archiveContext: archive,
    archiveRootPath:
      preview !== null
        ? preview.archiveRootPath
        : nav.archiveContext === null
          ? null
          : (nav.pathStack[nav.archiveContext.pathStackEntryIndex]?.path ?? null),
    sortBy: preview?.sortBy ?? sort.sortBy,
    grouped: false,
    keepTopItemOnRegroup: false,
    onFolderTap:
      preview === null
        ? (entry, tap) => props.onTap(entry, { ctrl: tap.toggle, shift: tap.extend })
        : nothing,
    onFileTap: (entry, tap) => {
      if (preview === null) props.onTap(entry, { ctrl: tap.toggle, shift: tap.extend });
      return undefined;
    },
    onLongPress: preview === null ? (entry) => page.selection.handleItemLongPress(entry) : nothing,
    // Ranges made by holding and dragging replace the selection.
    onSelectionChanged:
      preview === null
        ? (items) => {
            page.core.signalActivity();
            page.selection.setSelectedItems(items);
          }
        : null,
    onMoreTap:
      preview === null
        ? (entry, anchor) => props.onItemMenu(entry, anchor ?? { x: media.width / 2, y: media.height / 2 })
        : nothing,
    onFileDrop: preview === null ? onFileDrop : null,
  };
  const masonry = layoutMode === Mode.masonry;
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
      if (preview !== null) return;
      const size = { width: media.width, height: media.height };
      if (masonry) page.toolbarChanges.onMasonryColumnsChanged(count, size);
      else page.toolbarChanges.onGridColumnsChanged(count, size);
    },
    docProviderPaths,
  };
  const list: ListLayoutInputs = {
    detailColumns: columns,
    detailColumnWidths: toolbar.detailColumnWidths,
    onDetailColumnWidthsChanged:
      preview === null ? (widths) => void page.toolbarChanges.onColumnWidthsChanged(new Map(widths)) : null,
    sortAscending: preview?.sortAscending ?? sort.sortAscending,
    onSortChanged: (sortBy) => void page.preferences.onSortChanged(sortBy),
    onIconTap:
      preview === null && toolbar.selectByIcon && !toolbar.doubleClickToOpen
        ? (entry) => page.selection.handleIconTap(entry)
        : null,
    isDocProviderFolder: badges.isFolderMounted,
    showListThumbnails: toolbar.showListThumbnails,
    listZoomLevel: toolbar.listZoomLevel,
    onZoomChanged: (zoom) => {
      if (preview === null) page.toolbarChanges.onListZoomChanged(zoom);
    },
    isGallery: false,
  };

  return (
    <ItemViewSwitch
      mode={layoutMode}
      view={view}
      grid={grid}
      list={list}
      ref={preview === null ? props.viewRef : undefined}
    />
  );
}
