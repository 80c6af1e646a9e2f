/**
 * The actions menu of one item of a category page (its more button or a secondary click): the
 * shared item actions sheet with the page's own operations on that one entry.
 */
import type { CategoryEntry } from '../../../../base/utils/listing/category_entry';
import { RawEntry } from '../../../../base/utils/listing/raw_entry';
import type { FileManagerToolbarConfig } from '../../../../models/file_manager/file_manager_toolbar_config';
import type { FileItemActionsSheetProps } from '../../chrome/item_sheet/file_item_actions_sheet';
import type { CategoryOpening } from '../opening/category_opening';
import type { CategoryContentViewState } from '../view/category_content_view_state';
import type { CategoryItemActions } from './category_item_actions';

const nothing = () => {};

/** The sheet's values for `entry`; null when its source is no longer listed. */
export function categoryItemMenuProps(
  page: CategoryContentViewState,
  actions: CategoryItemActions,
  opening: CategoryOpening,
  toolbar: FileManagerToolbarConfig,
  entry: CategoryEntry,
  /** The file information sheet (its entry point). */
  showInfo: () => void,
): FileItemActionsSheetProps | null {
  const container = page.containerOf(entry);
  if (container === null) return null;
  const thumbnails = page.thumbnailsOf(entry.volId);
  const one = [entry];
  return {
    container,
    currentPath: entry.parentPath,
    entry: RawEntry.of({ name: entry.baseName, isDir: entry.isDir, size: entry.size, mtime: entry.mtime }),
    thumbnailCacheMode: thumbnails.cacheMode,
    thumbnailQuality: thumbnails.quality,
    readOnly: container.readOnly,
    isPinned: false,
    isBookmarked: false,
    isDocumentProviderMounted: false,
    insideArchive: false,
    itemActionsOrder: toolbar.itemActionsOrder,
    quickItemActions: toolbar.quickItemActions,
    hiddenItemActions: toolbar.hiddenItemActions,
    onShare: actions.shareOffered ? () => void actions.shareEntries(one) : undefined,
    onRename: () => void actions.renameEntry(one),
    onOpenWith: entry.isDir ? undefined : () => void opening.openWithApp(container, entry, null, null),
    onEditImage: opening.canEditImage(entry) ? () => void opening.editImage(entry) : undefined,
    onEditMetadata: entry.isDir ? undefined : () => actions.editMetadata(one),
    onInfo: showInfo,
    onGoToLocation: () => actions.showInFolder(entry),
    onDelete: () => void actions.deleteEntries(one),
    onMove: () => actions.putOnClipboard(one, true),
    onCopyPath: () => actions.copyPath(entry),
    onCopy: () => actions.putOnClipboard(one, false),
    // Pins and bookmarks of one item are the selection bar's.
    onTogglePin: nothing,
    onToggleBookmark: nothing,
  };
}
