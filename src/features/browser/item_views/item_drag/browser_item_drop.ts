/**
 * `handleBrowserItemDrop`: what a drop of browser items onto a folder does: nothing when the folder
 * may not take them, nothing for a drag let go near its start that could only copy back into its
 * own folder, otherwise the copy-or-move menu at the drop point and the chosen mode handed to the
 * drag's own drop callback (the host starts the job).
 */
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import type { DragPoint } from '../../drag/browser_drag_session';
import type { BrowserDropMode } from './browser_item_drag_data';
import type { BrowserItemDropDetails } from './browser_item_drag_props';

/** A drop closer than this to the drag's start that could only copy is a drag given up. */
export const dropBackRadius = 40;

export interface DropMenuOffer {
  readonly at: DragPoint;
  readonly canMove: boolean;
}

/** The menu a drop offers, or null when the drop does nothing. */
export function dropMenuOffer(
  details: BrowserItemDropDetails,
  target: MountedContainer,
  path: string,
  session: { readonly startPosition: DragPoint | null; readonly pointer: DragPoint | null },
): DropMenuOffer | null {
  const { data } = details;
  if (!data.canDropInto(target, path)) return null;
  const canMove = data.canMoveInto(target, path);
  const at = session.pointer ?? details.position;
  const start = session.startPosition;
  if (!canMove && start && Math.hypot(at.x - start.x, at.y - start.y) < dropBackRadius) return null;
  return { at, canMove };
}

export type ShowDropMenu = (offer: DropMenuOffer) => Promise<BrowserDropMode | null>;

export async function handleBrowserItemDrop(
  details: BrowserItemDropDetails,
  target: MountedContainer,
  path: string,
  session: { readonly startPosition: DragPoint | null; readonly pointer: DragPoint | null },
  showMenu: ShowDropMenu,
): Promise<void> {
  const offer = dropMenuOffer(details, target, path, session);
  if (!offer) return;
  const mode = await showMenu(offer);
  if (mode === null) return;
  await details.data.onDrop(details.data, target, path, mode);
}
