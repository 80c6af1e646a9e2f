/** The background player's current session and the path it plays, followed live. */
import { useAtomValue } from 'jotai';
import { useListenable } from '../../../kit/widgets/hooks/use_listenable';
import { type LibraryPlaybackSession, libraryPlayerAtom } from './library_player';

export interface CurrentPlayback {
  readonly session: LibraryPlaybackSession | null;
  /** The playlist's current path, else the player's; "" without one. */
  readonly path: string;
}

export function currentPlaybackOf(session: LibraryPlaybackSession | null): CurrentPlayback {
  if (session === null) return { session: null, path: '' };
  const path = session.playlist.currentPath || session.manager.currentPath.value || '';
  return { session, path };
}

export function useCurrentPlayback(): CurrentPlayback {
  const host = useAtomValue(libraryPlayerAtom)?.host ?? null;
  useListenable(host?.miniPlayerSession ?? null);
  const session = host?.miniPlayerSession.value ?? null;
  // The playlist moves first; the player's path follows once the next item loads.
  useListenable(session?.manager.currentPath ?? null);
  return currentPlaybackOf(session);
}

/** The track playing is this one: same vault, same path (the same path in another vault is not it). */
export function isPlayingTrack(playback: CurrentPlayback, sourceKey: string, path: string): boolean {
  return playback.session !== null && playback.session.container.uri === sourceKey && playback.path === path;
}
