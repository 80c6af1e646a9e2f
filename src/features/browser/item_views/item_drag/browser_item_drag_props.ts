/**
 * The inputs of `BrowserItemDragItem` (the drag wrapper of every tile) and `BrowserItemDropTarget`
 * (folder tiles, the listing area, tabs and drawer rows).
 */
import type { ReactNode } from 'react';
import type { RawEntry } from '../../../../base/utils/listing/raw_entry';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import type { ThumbnailQuality } from '../../../../models/thumbnails/thumbnail_quality';
import type { ThumbnailCacheMode } from '../../../../models/thumbnails/thumbnail_settings';
import type { DragPoint } from '../../drag/browser_drag_session';
import type { BrowserItemDragData, BrowserItemDropCallback } from './browser_item_drag_data';

export interface BrowserItemDragItemProps {
  /** The tile. */
  readonly children: ReactNode;
  readonly entry: RawEntry;
  /** The entry's container (category views pass the entry's own). */
  readonly container: MountedContainer;
  readonly containerOf?: ((entry: RawEntry) => MountedContainer) | null;
  /** The listing's folder. */
  readonly directoryPath: string;
  /** The listing in display order. */
  readonly entries: readonly RawEntry[];
  readonly selected: ReadonlySet<RawEntry>;
  readonly selectionMode: boolean;
  /** The host allows drags and the listing is not inside an archive. */
  readonly dragEnabled: boolean;
  readonly showThumbnails: boolean;
  readonly thumbnailCacheMode: ThumbnailCacheMode;
  readonly cacheModeOf?: ((entry: RawEntry) => ThumbnailCacheMode) | null;
  readonly thumbnailQuality: ThumbnailQuality;
  readonly qualityOf?: ((entry: RawEntry) => ThumbnailQuality) | null;
  /** Selects the item when a touch hold passes or a touch drag starts. */
  readonly onHoldSelect: (entry: RawEntry) => void;
  /** No drag is offered without it. */
  readonly onDrop?: BrowserItemDropCallback | null;
}

/** What a drop target is told: the payload and the pointer in client coordinates. */
export interface BrowserItemDropDetails {
  readonly data: BrowserItemDragData;
  readonly position: DragPoint;
}

export interface BrowserItemDropTargetProps {
  /**
   * Draws the target: `candidates` holds the hovering drag's data while it would be accepted,
   * `rejected` while it would not; `desktopFiles` is true while files from the desktop hover.
   */
  readonly builder: (
    candidates: readonly BrowserItemDragData[],
    rejected: readonly BrowserItemDragData[],
    desktopFiles: boolean,
  ) => ReactNode;
  readonly onWillAccept: (details: BrowserItemDropDetails) => boolean;
  readonly onAccept: (details: BrowserItemDropDetails) => void;
  readonly onMove?: (details: BrowserItemDropDetails) => void;
  readonly onLeave?: (data: BrowserItemDragData) => void;
  /**
   * Files dragged in from the desktop (a folder or the listing area). Without it the target
   * ignores them.
   */
  readonly onDesktopFiles?: ((files: readonly File[], position: DragPoint) => void) | null;
}
