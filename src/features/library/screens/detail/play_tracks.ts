/** How the screens start a list of library tracks (the library's one playback start). */
import type { LibraryTrack } from '../../models/library_track';

export interface PlayOptions {
  readonly shuffle?: boolean;
  readonly startIndex?: number;
}

export type PlayTracks = (tracks: readonly LibraryTrack[], options?: PlayOptions) => void;
