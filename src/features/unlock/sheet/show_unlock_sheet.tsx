/**
 * How an unlock form is shown: as a route of the page, and the form's say over being popped.
 */
import { createContext, type ReactNode, useContext, useEffect, useRef } from 'react';
import { FrameScheduler } from '../../../core/services/frame_scheduler';
import type { NavigatorController } from '../../../core/toolkit/route_stack';
import { adaptivePageRoute } from '../../../core/widgets/sheets/adaptive_page_route';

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
}

function frameEnded(frames: FrameScheduler): Promise<void> {
  return new Promise((resolve) => {
    frames.addPostFrameCallback(resolve);
    frames.scheduleFrame();
  });
}

/**
 * Shows the unlock form that `builder` makes in the page, as a route, and waits until it is gone.
 * A browser tab shows it in place: a window of its own could hide behind the page, depends on
 * popups being allowed and outlives the unlock. A form already shown under `windowId` is not
 * stacked a second time.
 */
export async function showUnlockSheet(
  host: UnlockSheetHost,
  builder: () => ReactNode,
  windowId: string,
): Promise<void> {
  await frameEnded(host.frames ?? FrameScheduler.instance);
  if (host.navigator.routes.some((route) => route.name === windowId)) return;
  const slot: PopGuardSlot = { guard: null };
  const spec = adaptivePageRoute(
    () => <PopGuardContext value={slot}>{builder()}</PopGuardContext>,
    { wide: host.wide },
    { name: windowId },
  );
  await host.navigator.push({ ...spec, onWillPop: () => slot.guard?.() ?? true });
}
