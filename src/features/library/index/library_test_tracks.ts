import { LibraryTrack, type LibraryTrackFields } from '../models/library_track';

/** A track at `path` whose title is its path, with nothing else known unless given. */
export const testTrack = (path: string, fields: Partial<LibraryTrackFields> = {}) =>
  new LibraryTrack({
    path,
    sizeBytes: 100,
    modifiedSecs: 0,
    sourceKey: '',
    title: path,
    artists: [],
    album: '',
    albumArtists: [],
    genres: [],
    year: 0,
    trackNumber: 0,
    discNumber: 0,
    durationMs: 0,
    hasCover: false,
    format: 'mp3',
    ...fields,
  });
