/** How the background host drives its session's player: an item loaded as the session plays, and the end. */

import { logWarning } from '../../../../base/utils/logging/cn_log';
import { VideoPlaybackMode } from '../../../../models/settings/media_playback_modes';
import { mediaPathFor } from '../manager/playback_position_rules';
import type { BackgroundPlaybackSession } from './background_playback_session';
import { backgroundTag, saveSessionPosition } from './session_values';

/** Saves where the item playing is, if it plays. */
export function saveCurrentPosition(session: BackgroundPlaybackSession): Promise<void> {
  const { manager } = session;
  const controller = manager.activeController.value;
  const file = manager.currentPath.value;
  if (file === null || !controller?.value.isInitialized) return Promise.resolve();
  return saveSessionPosition(session, file, controller.value.position, controller.value.duration);
}

/** Loads a playlist item with the session's speed and mode and the viewer's settings, playing at once. */
export function loadSessionItem(session: BackgroundPlaybackSession, path: string): Promise<void> {
  const { container } = session;
  const settings = session.providers.viewerSettings();
  return session.manager.load({
    path,
    mediaPath: mediaPathFor(container, path),
    isLocalStorage: container.volId < 0,
    volId: container.volId,
    autoPlay: true,
    speed: session.speed,
    videoDecoderMode: settings.videoDecoderMode,
    audioDecoderMode: settings.audioDecoderMode,
    volumeBoostEnabled: settings.volumeBoostEnabled,
    volumeBoostGainMb: settings.volumeBoostGainMb,
    equalizer: settings.equalizer,
    looping: session.playbackMode === VideoPlaybackMode.loop,
    mediaSession: true,
  });
}

/** The ended session's player: its position saved, then paused, released and disposed. */
export async function releaseSessionPlayer(session: BackgroundPlaybackSession): Promise<void> {
  const { manager } = session;
  await saveCurrentPosition(session);
  try {
    await manager.pause();
    await manager.releaseCurrent();
  } catch (error) {
    logWarning(backgroundTag, 'Releasing the player failed', { error });
  }
  manager.dispose();
}
