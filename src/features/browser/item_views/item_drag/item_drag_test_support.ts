import { RawEntry } from '../../../../base/utils/listing/raw_entry';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { type BrowserDropMode, BrowserItemDragData } from './browser_item_drag_data';
import { activeItemDrag, itemDragMimeType } from './item_drag_transfer';

/** One drop a drag was given: the target container's volume id, the folder, the chosen mode. */
export interface TestDrop {
  readonly container: number;
  readonly path: string;
  readonly mode: BrowserDropMode;
}

/**
 * Starts an in-page drag of the folder "Trip" and the file "x.jpg" of `folder` in `source`, as
 * a mouse drag from the listing does; the drops it is given are collected. End it with
 * `endItemDrag`.
 */
export function startItemDrag(source: MountedContainer, folder: string): TestDrop[] {
  const drops: TestDrop[] = [];
  const entries = [
    RawEntry.of({ name: 'Trip', isDir: true, size: 0, mtime: 0 }),
    RawEntry.of({ name: 'x.jpg', isDir: false, size: 3, mtime: 0 }),
  ];
  const data = new BrowserItemDragData(
    source,
    folder,
    async (_data, into, path, mode) => {
      drops.push({ container: into.volId, path, mode });
    },
    () => entries,
  );
  activeItemDrag.value = { data, entry: entries[0], pointerIsMouse: true };
  return drops;
}

export function endItemDrag(): void {
  activeItemDrag.value = null;
}

/** What the drag events of an item drag carry. */
export const itemDragTransfer = () => ({ types: [itemDragMimeType], dropEffect: 'none', files: [] });

/** The drawer row's highlight frame is shown. */
export const sidebarRowLit = (row: HTMLElement) =>
  row.closest('[data-drop-target]')?.querySelector('[data-sidebar-drop-hover]') != null;
