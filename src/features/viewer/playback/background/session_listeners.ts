/** What the background host listens to while it holds a session, and letting it all go again. */

import { MediaSessionBridge } from '../controller/media_session_bridge';
import { PictureInPictureBridge } from '../pip/picture_in_picture_bridge';
import type { MediaSessionAction } from '../records/player_records';
import type { BackgroundPlaybackSession } from './background_playback_session';

export interface SessionListeners {
  /** A container was locked or its drive detached. */
  readonly onVolumeGone: (volId: number) => void;
  readonly onAction: (action: MediaSessionAction) => void;
  readonly onControllerChanged: () => void;
  /** The system floating window's reports, heard only for a session playing in it. */
  readonly onWindowEvent: (event: string) => void;
}

/** Starts the listeners; returns their removers. */
export function listenToSession(session: BackgroundPlaybackSession, l: SessionListeners): Array<() => void> {
  const { events } = session.providers;
  const { onVolumeGone, onAction, onControllerChanged, onWindowEvent } = l;
  events.addContainerLockedListener(onVolumeGone);
  events.addUsbContainerDetachedListener(onVolumeGone);
  MediaSessionBridge.actions.add(onAction);
  session.manager.activeController.addListener(onControllerChanged);
  if (session.pictureInPicture) PictureInPictureBridge.windowEvents.add(onWindowEvent);
  return [
    () => events.removeContainerLockedListener(onVolumeGone),
    () => events.removeUsbContainerDetachedListener(onVolumeGone),
    () => MediaSessionBridge.actions.remove(onAction),
    () => session.manager.activeController.removeListener(onControllerChanged),
    () => PictureInPictureBridge.windowEvents.remove(onWindowEvent),
  ];
}

export function removeListeners(removers: Array<() => void>): void {
  for (const remove of removers.splice(0)) {
    try {
      remove();
    } catch {
      // A listener list that is already gone has nothing to remove.
    }
  }
}
