/**
 * Where the viewer hands a playing item over when it closes, and where it asks for the
 * picture-in-picture window. The background host and the floating windows are not built yet:
 * until they are, each request is answered with the catalogue's notice and not taken, so the
 * viewer stops its playback itself.
 */
import { answerNotAvailableYet, type ViewerEntryHost } from '../../viewer_entry_host';
import type { BackgroundPlaybackSession } from './leave_session';

/** True when the background host took the session over (it then owns playlist and player). */
export async function handOffToBackgroundPlayback(
  host: ViewerEntryHost,
  _session: BackgroundPlaybackSession,
): Promise<boolean> {
  answerNotAvailableYet(host);
  return false;
}

/** True when the video went into a picture-in-picture or floating system window. */
export async function enterPictureInPictureWindow(
  host: ViewerEntryHost,
  _video: { path: string },
): Promise<boolean> {
  answerNotAvailableYet(host);
  return false;
}
