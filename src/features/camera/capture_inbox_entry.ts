/**
 * Opens the capture inbox as a page (from the quick-capture settings). Without a navigator the
 * request is answered with the catalogue's notice and completes at once.
 */
import type { NavigatorController } from '../../kit/toolkit/route_stack';
import { answerNotAvailableYet, type EntryPointHost } from '../../kit/widgets/feedback/entry_point_host';
import type { PickedDestination } from './quick_capture/quick_capture_screen';

export interface CaptureInboxHost extends EntryPointHost {
  readonly navigator?: NavigatorController | null;
  /** The share-destination sheet (the browser's), over that navigator. */
  readonly pickDestination: () => Promise<PickedDestination | null>;
}

/** Completes when the inbox is closed; the caller then reads its count again. */
export async function openCaptureInboxScreen(host: CaptureInboxHost): Promise<void> {
  const navigator = host.navigator;
  if (!navigator) {
    answerNotAvailableYet(host);
    return;
  }
  const { runCaptureInboxScreen } = await import('./inbox/capture_inbox_screen');
  await runCaptureInboxScreen(navigator, host.pickDestination);
}
