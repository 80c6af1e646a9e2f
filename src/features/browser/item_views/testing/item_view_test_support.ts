/** Entries, view props and a sized scroll controller for the item views' tests. */
import { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { ScrollController } from '../../../../kit/widgets/scrolling/scroll_controller';
import { LongFileNameDisplayMode } from '../../../../models/file_manager/file_manager_enums';
import { SortBy } from '../../../../models/settings/app_settings_enums';
import { ThumbnailQuality } from '../../../../models/thumbnails/thumbnail_quality';
import { ThumbnailCacheMode } from '../../../../models/thumbnails/thumbnail_settings';
import { testVault } from '../../testing/navigation_test_support';
import type { FileMasonryViewProps } from '../file_masonry_view_props';

export const vault = testVault(4);

export function file(
  name: string,
  fields: { size?: number; mtime?: number; isDir?: boolean } = {},
): RawEntry {
  return RawEntry.of({
    name,
    isDir: fields.isDir ?? false,
    size: fields.size ?? 100,
    mtime: fields.mtime ?? 1000,
  });
}

export const folder = (name: string) => file(name, { isDir: true });

export function masonryProps(fields: Partial<FileMasonryViewProps> = {}): FileMasonryViewProps {
  return {
    container: vault,
    entries: [],
    selectionMode: false,
    selectedEntries: new Set(),
    path: 'photos',
    cacheMode: ThumbnailCacheMode.inContainer,
    quality: ThumbnailQuality.defaults,
    showFileExtensions: true,
    longFileNameDisplayMode: LongFileNameDisplayMode.ellipsizeEnd,
    showItemActionsMenu: false,
    enableFileDrag: true,
    searchQuery: null,
    scrollController: new ScrollController(),
    bottomPadding: 0,
    archiveContext: null,
    archiveRootPath: null,
    sortBy: SortBy.name,
    grouped: false,
    keepTopItemOnRegroup: false,
    onFolderTap: () => undefined,
    onFileTap: () => undefined,
    onLongPress: () => undefined,
    onMoreTap: () => undefined,
    cornerRadius: 12,
    spacing: 8,
    showFileNames: false,
    columnCount: 3,
    onColumnCountChanged: () => undefined,
    docProviderPaths: new Set(),
    ...fields,
  };
}

/** A scroll controller whose element has a fixed box (happy-dom lays nothing out). */
export function sizedController(width: number, height: number): ScrollController {
  const controller = new ScrollController();
  const attach = controller.ref;
  Object.defineProperty(controller, 'ref', {
    value: (element: HTMLElement | null) => {
      if (element) {
        Object.defineProperty(element, 'clientWidth', { configurable: true, get: () => width });
        Object.defineProperty(element, 'clientHeight', { configurable: true, get: () => height });
      }
      attach(element);
    },
  });
  return controller;
}
