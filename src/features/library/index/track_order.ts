import { LibraryText } from '../models/library_text';
import type { LibraryTrack } from '../models/library_track';

/** Unnumbered tracks follow the numbered ones of their disc. */
const unnumbered = 2 ** 30;

/** Disc (0 counts as 1), then track number (0 last), then file name. */
export function compareAlbumOrder(a: LibraryTrack, b: LibraryTrack): number {
  const disc = (a.discNumber || 1) - (b.discNumber || 1);
  if (disc !== 0) return disc;
  const track = (a.trackNumber || unnumbered) - (b.trackNumber || unnumbered);
  if (track !== 0) return track;
  return LibraryText.compare(a.fileName, b.fileName);
}

export function byAlbumThenOrder(a: LibraryTrack, b: LibraryTrack): number {
  return LibraryText.compare(a.album, b.album) || compareAlbumOrder(a, b);
}

const escapeForPattern = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export const TagSplitConfig = {
  artistSeparators: [';', ' / ', ' feat. ', ' feat ', ' ft. ', ' featuring '],
  genreSeparators: [';', ' / '],
} as const;

const splitters = new Map<readonly string[], RegExp>();

/** Names from tag values split at the separators (any case); the first written form of each. */
export function splitTags(values: readonly string[], separators: readonly string[]): string[] {
  let pattern = splitters.get(separators);
  if (!pattern) {
    pattern = new RegExp(separators.map(escapeForPattern).join('|'), 'i');
    splitters.set(separators, pattern);
  }
  const names: string[] = [];
  const seen = new Set<string>();
  for (const value of values) {
    for (const piece of value.split(pattern)) {
      const name = piece.trim();
      const folded = LibraryText.foldKey(name);
      if (name === '' || seen.has(folded)) continue;
      seen.add(folded);
      names.push(name);
    }
  }
  return names;
}
