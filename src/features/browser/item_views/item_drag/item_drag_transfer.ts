/**
 * The drag of browser items as the page's drag and drop carries it: the transfer's own type tells
 * targets an item drag from files dragged in from the desktop, and the payload itself stays in the
 * page (a transfer carries only text) while the drag runs.
 */

import { ValueSignal } from '../../../../base/utils/async/value_signal';
import type { RawEntry } from '../../../../base/utils/listing/raw_entry';
import type { BrowserItemDragData } from './browser_item_drag_data';

export const itemDragMimeType = 'application/x-corvanel-items';

export interface ActiveItemDrag {
  readonly data: BrowserItemDragData;
  /** The item the drag was started on. */
  readonly entry: RawEntry;
  readonly pointerIsMouse: boolean;
}

/** The item drag running in this page, or null. */
export const activeItemDrag = new ValueSignal<ActiveItemDrag | null>(null);

type Types = { readonly types: ArrayLike<string> } | null | undefined;

function hasType(transfer: Types, type: string): boolean {
  if (!transfer) return false;
  for (let i = 0; i < transfer.types.length; i++) if (transfer.types[i] === type) return true;
  return false;
}

/** The data of the item drag that a transfer carries, or null for any other drag. */
export function itemDragOf(transfer: Types): BrowserItemDragData | null {
  return hasType(transfer, itemDragMimeType) ? (activeItemDrag.value?.data ?? null) : null;
}

/** Files dragged in from outside the page. */
export function carriesDesktopFiles(transfer: Types): boolean {
  return hasType(transfer, 'Files') && !hasType(transfer, itemDragMimeType);
}
