/** A background session for tests: a floating video played once, unless the test says otherwise. */
import { VideoPlaybackMode } from '../../../../models/settings/media_playback_modes';
import {
  BackgroundPlaybackSession,
  type BackgroundPlaybackSessionFields,
} from './background_playback_session';

export function testBackgroundSession(
  fields: Pick<BackgroundPlaybackSessionFields, 'providers' | 'container' | 'playlist' | 'manager'> &
    Partial<BackgroundPlaybackSessionFields>,
): BackgroundPlaybackSession {
  return new BackgroundPlaybackSession({
    playbackMode: VideoPlaybackMode.playOnce,
    speed: 1,
    muted: false,
    pictureInPicture: false,
    floatingPlayer: true,
    viewerArgs: {} as never,
    library: false,
    tab: null,
    ...fields,
  });
}
