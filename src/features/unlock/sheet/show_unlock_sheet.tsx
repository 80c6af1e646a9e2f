/**
 * How an unlock form is shown: in a secondary window of its own where the platform has windows,
 * else as a route, and the form's say over being popped.
 */
import { createContext, type ReactNode, useContext, useEffect, useRef } from 'react';
import { FrameScheduler } from '../../../core/services/frame_scheduler';
import type { NavigatorController } from '../../../core/toolkit/route_stack';
import { adaptivePageRoute } from '../../../core/widgets/sheets/adaptive_page_route';
import { type AppWindowPortals, showInSecondaryWindow } from '../../../core/windowing/app_window_portals';
import { type SecondaryWindows, unlockWindowSize } from '../../../core/windowing/secondary_windows';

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
