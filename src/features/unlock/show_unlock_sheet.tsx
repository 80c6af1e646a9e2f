/**
 * How an unlock form is shown: in a secondary window of its own where the platform has windows,
 * else as a route. Also what a form asks of the place it is shown in: the window it sits in,
 * how it closes itself, and a say over being popped.
 */
import { createContext, type ReactNode, useContext, useEffect, useRef } from 'react';
import { FrameScheduler } from '../../core/services/frame_scheduler';
import type { NavigatorController } from '../../core/toolkit/route_stack';
import { useWindowView } from '../../core/widgets/caption_claims_scope';
import { useOptionalNavigator, useOptionalRoute } from '../../core/widgets/layout/optional_navigator';
import { adaptivePageRoute } from '../../core/widgets/sheets/adaptive_page_route';
import { useSheetRoute } from '../../core/widgets/sheets/adaptive_sheet';
import { AppWindowPortals, showInSecondaryWindow } from '../../core/windowing/app_window_portals';
import type { WindowActions } from '../../core/windowing/browser_popup';
import { type SecondaryWindows, unlockWindowSize } from '../../core/windowing/secondary_windows';

/** Asked before the form's route is popped; false keeps it. */
export type PopGuard = () => boolean;

interface PopGuardSlot {
  guard: PopGuard | null;
}

const PopGuardContext = createContext<PopGuardSlot | null>(null);
PopGuardContext.displayName = 'UnlockPopGuardScope';

/** Lets the form refuse a back request or Escape (while an unlock runs); the latest guard is asked. */
export function usePopGuard(guard: PopGuard): void {
  const slot = useContext(PopGuardContext);
  const latest = useRef(guard);
  latest.current = guard;
  useEffect(() => {
    if (!slot) return;
    const own: PopGuard = () => latest.current();
    slot.guard = own;
    return () => {
      if (slot.guard === own) slot.guard = null;
    };
  }, [slot]);
}

/** The secondary desktop window the caller is drawn in; null in the main window. */
export function useSecondaryWindow(): WindowActions | null {
  const view = useWindowView();
  if (view.viewId === null || view.viewId === view.implicitViewId) return null;
  return AppWindowPortals.instance.lookup(view.viewId);
}

/** Closes the window, sheet or route the caller is shown in. */
export function useCloseOwnRoute(): () => void {
  const window = useSecondaryWindow();
  const sheet = useSheetRoute();
  const route = useOptionalRoute();
  const navigator = useOptionalNavigator();
  return () => {
    if (window) window.close();
    else if (sheet) sheet.close();
    else if (route && navigator) navigator.remove(route.route);
  };
}

export interface UnlockSheetHost {
  readonly navigator: NavigatorController;
  /** Where the route shows: a framed page on wide layouts, the full page otherwise. */
  readonly wide: boolean;
  /** The window's title. */
  readonly title: string;
  readonly frames?: FrameScheduler;
  readonly portals?: AppWindowPortals;
  readonly windows?: SecondaryWindows;
}

function frameEnded(frames: FrameScheduler): Promise<void> {
  return new Promise((resolve) => {
    frames.addPostFrameCallback(resolve);
    frames.scheduleFrame();
  });
}

/**
 * Shows the unlock form that `builder` makes: brings the window named `windowId` forward when it
 * is open, else opens it (at least 420 by 420), else pushes a route and waits until it is gone.
 * True when a window was used.
 */
export async function showUnlockSheet(
  host: UnlockSheetHost,
  builder: () => ReactNode,
  windowId: string,
): Promise<boolean> {
  await frameEnded(host.frames ?? FrameScheduler.instance);
  let routeDone: Promise<unknown> | null = null;
  const outcome = showInSecondaryWindow(
    { name: windowId, title: host.title, minimumSize: unlockWindowSize, build: builder },
    () => {
      const slot: PopGuardSlot = { guard: null };
      const spec = adaptivePageRoute(
        () => <PopGuardContext value={slot}>{builder()}</PopGuardContext>,
        { wide: host.wide },
        { name: windowId },
      );
      routeDone = host.navigator.push({ ...spec, onWillPop: () => slot.guard?.() ?? true });
    },
    host.portals,
    host.windows,
  );
  if (outcome !== 'fallback') return true;
  await routeDone;
  return false;
}
