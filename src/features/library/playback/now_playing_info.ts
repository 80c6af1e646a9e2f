/** What the music screens show for a playing path: from the library index, else from the file name. */
import type { LibraryIndex } from '../index/library_index';
import { LibraryTrack } from '../models/library_track';

export interface NowPlayingInfo {
  readonly path: string;
  readonly title: string;
  /** Joined with ", "; "" when unknown. */
  readonly artists: string;
  readonly album: string;
  /** The track whose cover shows: the album's first with art, else the track itself. */
  readonly coverTrack: LibraryTrack | null;
  readonly coverKey: string | null;
}

export function nowPlayingInfoFor(
  hub: { readonly index: LibraryIndex },
  session: { readonly container: { readonly uri: string } },
  path: string,
): NowPlayingInfo {
  const index = hub.index;
  const track = index.trackForKey(`${session.container.uri}\u0000${path}`);
  const slash = path.lastIndexOf('/');
  const fileName = slash < 0 ? path : path.slice(slash + 1);
  const album = track === null ? null : index.albumOf(track);
  return {
    path,
    title: track?.title ?? LibraryTrack.titleFromFileName(fileName),
    artists: track === null ? '' : track.artists.join(', '),
    album: track?.album ?? '',
    coverTrack: album?.tracks.find((t) => t.hasCover) ?? track,
    coverKey: album === null ? null : `album|${album.key}`,
  };
}
