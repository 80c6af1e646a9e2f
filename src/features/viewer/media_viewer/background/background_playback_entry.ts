/**
 * Where the viewer hands a playing item over when it closes, and where it asks for the
 * picture-in-picture window: whole-app picture-in-picture first, the system floating window when
 * that is not entered.
 */
import type { BackgroundPlaybackSession } from '../../playback/background/background_playback_session';
import { BackgroundPlaybackHost } from '../../playback/background_playback_host';
import { PictureInPictureBridge } from '../../playback/pip/picture_in_picture_bridge';
import {
  PictureInPictureCoordinator,
  pipAspectRatio,
} from '../../playback/pip/picture_in_picture_coordinator';

/** True when the background host took the session over (it then owns playlist and player). */
export function handOffToBackgroundPlayback(session: BackgroundPlaybackSession): boolean {
  return BackgroundPlaybackHost.instance.startSession(session);
}

/** True when the viewer's video went into picture-in-picture or the system floating window. */
export async function enterPictureInPictureWindow(owner: object, videoAspectRatio: number): Promise<boolean> {
  if (await PictureInPictureCoordinator.instance.enterNow(owner)) return true;
  const { width, height } = pipAspectRatio(videoAspectRatio);
  return PictureInPictureBridge.startWindow(width, height);
}
