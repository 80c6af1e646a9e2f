/**
 * The page's window views for the own-drag resume: the main window (view 0) and the secondary
 * windows drawn from the page, with their pixel ratios and hit tests; and the process's one resume.
 */
import { DesktopTransferChannel } from '../../../engine_client/engine/desktop/desktop_transfer_channel';
import { AppWindowPortals } from '../../../kit/windowing/app_window_portals';
import { mainWindowViewId } from '../../../kit/windowing/app_windows';
import type { DragPoint } from './browser_drag_session';
import { type DragViews, OwnDragResume } from './own_drag_resume';

type ViewWindow = Pick<Window, 'devicePixelRatio' | 'document'>;

function windowOf(viewId: number): ViewWindow | null {
  if (viewId === mainWindowViewId) return (globalThis as { window?: ViewWindow }).window ?? null;
  return AppWindowPortals.instance.openWindows.find((open) => open.viewId === viewId)?.popup.window ?? null;
}

export const pageDragViews: DragViews = {
  devicePixelRatio: (viewId) => windowOf(viewId)?.devicePixelRatio ?? null,
  hitPath: (viewId: number, position: DragPoint) => {
    const path: Element[] = [];
    let element = windowOf(viewId)?.document.elementFromPoint(position.x, position.y) ?? null;
    while (element) {
      path.push(element);
      element = element.parentElement;
    }
    return path;
  },
};

export const ownDragResume = new OwnDragResume(() => DesktopTransferChannel.instance, pageDragViews);

/** The id of the window view an element is shown in, or null when it is in none of the app's windows. */
export function viewIdOfElement(element: Element): number | null {
  const view = element.ownerDocument.defaultView;
  if (!view) return null;
  if (view === (globalThis as { window?: unknown }).window) return mainWindowViewId;
  return AppWindowPortals.instance.openWindows.find((open) => open.popup.window === view)?.viewId ?? null;
}
