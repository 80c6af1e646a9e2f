/**
 * What the browser itself shows of the playing element: its own picture-in-picture window (the
 * page's system floating window) and the media session with the file's name and buttons.
 */

import type { PlayerEventsHub } from './player_events_hub';
import { deliverPlayerCall } from './player_incoming_calls';
import { pipChannelName } from './player_transport';

/** Answers the picture-in-picture channel for the element playing, if one is. */
export async function answerPictureInPicture(
  method: string,
  el: HTMLVideoElement | undefined,
): Promise<unknown> {
  switch (method) {
    case 'isSupported':
      return typeof document !== 'undefined' && document.pictureInPictureEnabled === true;
    case 'startWindow':
      if (!el || typeof el.requestPictureInPicture !== 'function') return false;
      windowEventsOf(el);
      try {
        await el.requestPictureInPicture();
        return true;
      } catch {
        return false;
      }
    case 'closeWindow':
      if (typeof document !== 'undefined' && document.pictureInPictureElement)
        await document.exitPictureInPicture();
      return null;
    case 'enterNow':
      return false;
    default:
      return null;
  }
}

/** The browser's window reports itself; a close from its own button pauses the element first. */
function windowEventsOf(el: HTMLVideoElement): void {
  const send = (event: string) => void deliverPlayerCall(pipChannelName, 'windowEvent', { event });
  el.addEventListener('enterpictureinpicture', () => send('entered'), { once: true });
  el.addEventListener('leavepictureinpicture', () => send(el.paused ? 'closed' : 'expanded'), { once: true });
}

/** Names the file in the system's media controls (or not, as the user chose) and relays their buttons. */
export function publishMediaSession(hub: PlayerEventsHub, path: string, fileNamesVisible: boolean): void {
  const session = typeof navigator !== 'undefined' ? navigator.mediaSession : undefined;
  if (!session) return;
  const name = path.substring(path.lastIndexOf('/') + 1);
  session.metadata = new MediaMetadata({ title: fileNamesVisible ? name : '' });
  for (const action of ['previoustrack', 'nexttrack', 'stop'] as const) {
    const sent = action === 'previoustrack' ? 'previous' : action === 'nexttrack' ? 'next' : 'stop';
    session.setActionHandler(action, () => hub.emit({ event: 'mediaSessionAction', action: sent }));
  }
}
