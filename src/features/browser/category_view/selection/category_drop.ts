/**
 * Drops of category items onto a folder: the dragged items of the drag's source volume, named by
 * their paths inside it, go through the browser's shared drop planner (read-only refusals, folder
 * into itself, conflicts); once the job has ended the results are read again from the sources.
 */
import { CategoryEntry } from '../../../../base/utils/listing/category_entry';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import type { FileOperation } from '../../../../services/file_operations/file_operation';
import { onceFinished } from '../../directory/state/paste/operation_follow_up';
import { type BrowserDropMode, BrowserItemDragData } from '../../item_views/item_drag/browser_item_drag_data';
import {
  type BrowserItemDropJobs,
  startBrowserItemDrop,
} from '../../item_views/item_drag/browser_item_drop_jobs';
import type { CategoryContentViewState } from '../view/category_content_view_state';

/**
 * The drag re-rooted on its items' own paths: a category listing mixes folders and volumes, so
 * the view's folder is no prefix of them. Items of other volumes and source rows stay behind.
 */
export function categoryDragData(data: BrowserItemDragData): BrowserItemDragData {
  const volId = data.container.volId;
  const entries = [...data.entries].filter(
    (e): e is CategoryEntry => e instanceof CategoryEntry && e.volId === volId && !e.isSourceRoot,
  );
  const parents = new Set(entries.map((e) => e.parentPath));
  const folder = parents.size === 1 ? [...parents][0] : '';
  const nameIn = (e: CategoryEntry) => (folder === '' ? e.path : e.path.substring(folder.length + 1));
  return new BrowserItemDragData(data.container, folder, data.onDrop, () =>
    entries.map((e) => e.withName(nameIn(e))),
  );
}

export type CategoryDropJobs = Omit<BrowserItemDropJobs, 'started'> & { isMounted(): boolean };

export async function dropCategoryItems(
  page: CategoryContentViewState,
  jobs: CategoryDropJobs,
  data: BrowserItemDragData,
  target: MountedContainer,
  path: string,
  mode: BrowserDropMode,
): Promise<FileOperation | null> {
  if (!jobs.isMounted()) return null;
  // At the level of the sources every tile is a volume's root.
  const folder = page.folderMode && page.effectiveLocation.volId === null ? '' : path;
  const op = await startBrowserItemDrop(
    { ...jobs, started: () => page.clearSelection() },
    categoryDragData(data),
    target,
    folder,
    mode,
  );
  if (op !== null) onceFinished(op, jobs.isMounted, () => void page.refresh({ keepResults: true }));
  return op;
}
