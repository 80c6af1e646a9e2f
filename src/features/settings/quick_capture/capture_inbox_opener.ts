/**
 * The capture inbox as the quick-capture settings open it. The inbox is the camera's screen and
 * picks destinations with the browser's sheet, and both reach the settings: the app hands the
 * opener in at start.
 */
import type { NavigatorController } from '../../../kit/toolkit/route_stack';
import { answerNotAvailableYet, type EntryPointHost } from '../../../kit/widgets/feedback/entry_point_host';

export interface CaptureInboxHost extends EntryPointHost {
  /** Where the inbox is pushed. */
  readonly navigator?: NavigatorController | null;
}

/** Completes when the inbox has been closed; it goes on the host's navigator. */
export type CaptureInboxOpener = (
  host: CaptureInboxHost & { readonly navigator: NavigatorController },
) => Promise<void>;

let provided: CaptureInboxOpener | null = null;

/** Called once by the app; a later call replaces the opener (tests). */
export function provideCaptureInboxOpener(open: CaptureInboxOpener | null): void {
  provided = open;
}

/** Completes when the inbox has been closed, so the caller can count it again. */
export async function openCaptureInbox(host: CaptureInboxHost): Promise<void> {
  const open = provided;
  const navigator = host.navigator;
  if (!navigator || open === null) {
    answerNotAvailableYet(host);
    return;
  }
  await open({ ...host, navigator });
}
