/**
 * How an unlock form is shown: as a route of the page whose pops the form may refuse
 * (`usePopGuard`).
 */
import type { ReactNode } from 'react';
import type { NavigatorController } from '../../../kit/toolkit/route_stack';
import { withPopGuard } from '../../../kit/widgets/navigation/route_pop_guard';
import { adaptivePageRoute } from '../../../kit/widgets/sheets/adaptive_page_route';
import { FrameScheduler } from '../../../services/signals/frame_scheduler';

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
  await host.navigator.push(
    withPopGuard(adaptivePageRoute(builder, { wide: host.wide }, { name: windowId })),
  );
}
