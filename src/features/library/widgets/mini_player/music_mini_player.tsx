/**
 * The mini player gate under the music screens: a bar for whatever audio the background player
 * plays (a library queue or a file opened from the browser), nothing while a video plays.
 */
import { useAtomValue } from 'jotai';
import type { MusicHub } from '../../controllers/music_hub';
import type { MusicCovers } from '../../data/covers/music_covers';
import { libraryPlayerAtom, type Observed } from '../../playback/library_player';
import { useObserved } from '../../playback/use_observed';
import { MiniBar } from './mini_bar';
import type { NowPlayingPort } from './now_playing_port';

export interface MusicMiniPlayerProps {
  readonly hub: MusicHub;
  readonly covers: MusicCovers;
  /** The now-playing page; without it a tap says the page is not available yet. */
  readonly nowPlaying?: NowPlayingPort | null;
}

const never: Observed<null> = { value: null, addListener: () => {}, removeListener: () => {} };

export function MusicMiniPlayer({ hub, covers, nowPlaying = null }: MusicMiniPlayerProps) {
  const player = useAtomValue(libraryPlayerAtom);
  const session = useObserved(player?.host.miniPlayerSession ?? never);
  const managerPath = useObserved(session?.manager.currentPath ?? never);
  const controller = useObserved(session?.manager.activeController ?? never);
  if (player === null || session === null) return null;
  const path = session.playlist.currentPath || managerPath || '';
  if (path === '' || !player.isAudio(path)) return null;
  return (
    <MiniBar
      player={player}
      session={session}
      controller={controller}
      path={path}
      hub={hub}
      covers={covers}
      nowPlaying={nowPlaying}
    />
  );
}
