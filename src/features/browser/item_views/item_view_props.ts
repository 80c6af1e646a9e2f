/**
 * The inputs of the item views (`FileGridView`, `FileListView`, `FileMasonryView`): the listing
 * and its selection, the thumbnail settings, per-entry functions for listings that mix containers,
 * and the action callbacks. The views only draw and report: every user action goes back to the
 * host (the folder page or a category page) through these callbacks; nothing is opened, selected
 * or stored by a view. The host rebuilds a view with new values; the scroll controller is the
 * host's and is shared by its grid, list and masonry views.
 */
import type { RawEntry } from '../../../base/utils/listing/raw_entry';
import type { ScrollController } from '../../../kit/widgets/scrolling/scroll_controller';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type {
  FileDetailColumn,
  GridAspectRatio,
  LongFileNameDisplayMode,
} from '../../../models/file_manager/file_manager_enums';
import type { SortBy } from '../../../models/settings/app_settings_enums';
import type { ThumbnailQuality } from '../../../models/thumbnails/thumbnail_quality';
import type { ThumbnailCacheMode } from '../../../models/thumbnails/thumbnail_settings';
import type { ArchiveContext } from '../../../services/archives/archive_context';
import type { DateGroup } from './date_groups/date_groups';
import type { BrowserItemDropCallback } from './item_drag/browser_item_drag_data';

/** The keys held on a primary click on an item (the host decides what they mean). */
export interface ItemTap {
  /** Ctrl, or ⌘ on a Mac. */
  readonly toggle: boolean;
  /** Shift. */
  readonly extend: boolean;
}

/** Where an item's menu is to open: the pointer of a secondary click or the more button's centre, in client coordinates. */
export interface ItemMenuAnchor {
  readonly x: number;
  readonly y: number;
}

/** The action callbacks every item view takes. */
export interface ItemViewCallbacks {
  /** A tap on a folder item; never called for an incoming placeholder. */
  readonly onFolderTap: (entry: RawEntry, tap: ItemTap) => void;
  /** A tap on a file item; never called for an incoming placeholder. */
  readonly onFileTap: (entry: RawEntry, tap: ItemTap) => Promise<unknown> | undefined;
  /** A hold on an item, from the hold-range container and the drag wrapper. */
  readonly onLongPress: (entry: RawEntry) => void;
  /** The actions button and a secondary click; anchor null when neither gives a point. */
  readonly onMoreTap: (entry: RawEntry, anchor: ItemMenuAnchor | null) => void;
  /** A selection made by a hold-and-drag range. */
  readonly onSelectionChanged?: ((selection: Set<RawEntry>) => void) | null;
  /** Items dropped onto a folder item; no item can be dragged without it. */
  readonly onFileDrop?: BrowserItemDropCallback | null;
}

/** Per-entry values for listings that mix containers (category results); null falls back to the view's own. */
export interface ItemViewEntryFunctions {
  readonly containerOf?: ((entry: RawEntry) => MountedContainer | null) | null;
  readonly cacheModeOf?: ((entry: RawEntry) => ThumbnailCacheMode | null) | null;
  readonly qualityOf?: ((entry: RawEntry) => ThumbnailQuality) | null;
  /** Media files to show in a folder item's preview, when the host knows them. */
  readonly folderPreviewEntriesOf?: ((entry: RawEntry) => readonly string[] | null) | null;
}

/** The inputs the grid, list and masonry views share, with the same meaning in each. */
export interface ItemViewProps extends ItemViewCallbacks, ItemViewEntryFunctions {
  /** The container of the entries (the default for every entry). */
  readonly container: MountedContainer;
  /** In display order, already sorted and filtered by the host. */
  readonly entries: readonly RawEntry[];
  /** Whether at least one item is selected. */
  readonly selectionMode: boolean;
  readonly selectedEntries: ReadonlySet<RawEntry>;
  /** The listing's folder inside the container; empty at the root. */
  readonly path: string;
  readonly cacheMode: ThumbnailCacheMode;
  readonly quality: ThumbnailQuality;
  readonly showFileExtensions: boolean;
  readonly longFileNameDisplayMode: LongFileNameDisplayMode;
  /** Items show their actions button. */
  readonly showItemActionsMenu: boolean;
  /** Items may be dragged (never inside an archive). */
  readonly enableFileDrag: boolean;
  /** The active search text; null while no search runs. */
  readonly searchQuery: string | null;
  readonly isPinnedOf?: ((entry: RawEntry) => boolean) | null;
  readonly isBookmarkedOf?: ((entry: RawEntry) => boolean) | null;
  /** Folders only. */
  readonly isFolderSynced?: ((entry: RawEntry) => boolean) | null;
  readonly scrollController: ScrollController;
  /** Room below the last row for bars drawn over the view. */
  readonly bottomPadding: number;
  /** Set while the listing is the inside of an archive, with the path the archive is browsed at. */
  readonly archiveContext: ArchiveContext | null;
  readonly archiveRootPath: string | null;
  /** For the fast scrollbar's labels. */
  readonly sortBy: SortBy;
  /** The entries under date headers (the photo gallery); the folder page keeps it off. */
  readonly grouped: boolean;
  /** A custom grouping of a grouped view; by default one group per local day. */
  readonly groupEntries?: ((entries: readonly RawEntry[]) => DateGroup[]) | null;
  /** Keep the top item in place when the entries change (a gallery that fills while it scans). */
  readonly keepTopItemOnRegroup: boolean;
}

/** `FileGridView`'s own inputs. */
export interface FileGridViewProps extends ItemViewProps {
  /** 12 for rounded corners, 0 for square ones. */
  readonly cornerRadius: number;
  /** Gap between cards in both directions. */
  readonly spacing: number;
  readonly showFileNames: boolean;
  readonly aspectRatio: GridAspectRatio;
  /** The requested column count (the landscape or portrait setting, by the screen). */
  readonly columnCount: number;
  /** Told the new count after each pinch step; the host stores it. */
  readonly onColumnCountChanged: (columns: number) => void;
  /** Full paths of folders exposed through the document provider. */
  readonly docProviderPaths: ReadonlySet<string>;
}

/** `FileListView`'s own inputs. */
export interface FileListViewProps extends ItemViewProps {
  /** Single-line dense rows; the details table on wide screens. */
  readonly compact: boolean;
  /** Rows with a second line of details. */
  readonly detailed: boolean;
  /** Visible detail columns in display order. */
  readonly detailColumns: readonly FileDetailColumn[];
  readonly detailColumnWidths: ReadonlyMap<FileDetailColumn, number>;
  /** Told the widths after a resize or a reset; the host stores them. */
  readonly onDetailColumnWidthsChanged?: ((widths: ReadonlyMap<FileDetailColumn, number>) => void) | null;
  readonly sortAscending: boolean;
  /** A header title tapped; the header is shown only with it. */
  readonly onSortChanged?: ((sortBy: SortBy) => void) | null;
  /** A tap on a row's icon; given only when icons select. */
  readonly onIconTap?: ((entry: RawEntry) => void) | null;
  readonly isDocProviderFolder?: ((entry: RawEntry) => boolean) | null;
  readonly showListThumbnails: boolean;
  /** The zoom to start with. */
  readonly listZoomLevel: number;
  /** Told the zoom at the end of a pinch; the host stores it. */
  readonly onZoomChanged: (zoom: number) => void;
  /** The photo gallery's list: taller rows, a larger leading picture. */
  readonly isGallery: boolean;
}

/** Where an item lies in a view's scroll content, in logical pixels. */
export interface ItemRect {
  readonly top: number;
  readonly height: number;
}

/** What a host asks of its view through the view's ref. */
export interface ItemViewHandle {
  /** The rectangles of the asked positions of `entries` that the view has laid out. */
  itemRectsFor(positions: Iterable<number>): Map<number, ItemRect>;
}
