import { ListenerRegistry } from '../../../../base/utils/async/listener_registry';
import { logSwallowed } from '../../../../base/utils/logging/cn_log';
import { playerChannel } from '../channels/player_channel';
import type { MediaSessionAction } from '../records/player_records';

/** The system media-session buttons as one process-wide stream; the viewer and the host listen. */
export const MediaSessionBridge = Object.freeze({
  actions: new ListenerRegistry<MediaSessionAction>(),
});

/** Positions count from 1; callers pass 0 and 0 below two items. Failures are swallowed. */
export async function setMediaNavigation(args: {
  currentPosition: number;
  hasNext: boolean;
  hasPrevious: boolean;
  totalItems: number;
}): Promise<void> {
  try {
    await playerChannel.invokeMethod('setMediaNavigation', { ...args });
  } catch (error) {
    logSwallowed('setMediaNavigation', error, { expected: true });
  }
}

export async function setMediaFileNamesVisible(show: boolean): Promise<void> {
  try {
    await playerChannel.invokeMethod('setMediaFileNamesVisible', { show });
  } catch (error) {
    logSwallowed('setMediaFileNamesVisible', error, { expected: true });
  }
}
