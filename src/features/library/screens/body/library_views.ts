/**
 * What each category of the library body lists: the index's search, then its order unless that is
 * the index's own; the tracks that play all plays; the names and lines of the rows.
 */
import type { AlbumGroup, ArtistGroup, FolderGroup, GenreGroup } from '../../index/library_groups';
import type { LibraryIndex } from '../../index/library_index';
import {
  type AlbumSort,
  type ArtistSort,
  type FolderSort,
  initialDescending,
  LibrarySorting,
  type TrackSort,
} from '../../index/library_sorting';
import type { MusicCategory } from '../../mode/music_mode_entry';
import type { LibraryTrack } from '../../models/library_track';
import { SortMemo } from './sort_memo';

export interface BodySorts {
  readonly albumSort: AlbumSort;
  readonly albumsDescending: boolean;
  readonly artistSort: ArtistSort;
  readonly artistsDescending: boolean;
  readonly trackSort: TrackSort;
  readonly tracksDescending: boolean;
  readonly folderSort: FolderSort;
  readonly foldersDescending: boolean;
}

export const initialSorts: BodySorts = {
  albumSort: 'title',
  albumsDescending: false,
  artistSort: 'name',
  artistsDescending: false,
  trackSort: 'title',
  tracksDescending: false,
  folderSort: 'name',
  foldersDescending: false,
};

/** A sort menu's choice: a key by its position, or null for the descending toggle. */
export interface SortChoice {
  readonly index: number | null;
}

const sortLists = {
  albums: {
    keys: ['title', 'artist', 'year', 'recentlyAdded'],
    sort: 'albumSort',
    desc: 'albumsDescending',
    list: 'album',
  },
  artists: { keys: ['name', 'trackCount'], sort: 'artistSort', desc: 'artistsDescending', list: 'artist' },
  tracks: {
    keys: ['title', 'artist', 'album', 'duration', 'recentlyAdded'],
    sort: 'trackSort',
    desc: 'tracksDescending',
    list: 'track',
  },
  folders: {
    keys: ['name', 'trackCount', 'recentlyAdded'],
    sort: 'folderSort',
    desc: 'foldersDescending',
    list: 'folder',
  },
} as const;

export type SortedCategory = keyof typeof sortLists;

export const hasSortMenu = (category: MusicCategory): category is SortedCategory => category in sortLists;

export const sortKeysOf = (category: SortedCategory): readonly string[] => sortLists[category].keys;

export function currentSort(
  sorts: BodySorts,
  category: SortedCategory,
): { key: string; descending: boolean } {
  const { sort, desc } = sortLists[category];
  return { key: sorts[sort], descending: sorts[desc] };
}

/** A key resets the direction to the key's natural one; the toggle flips it. */
export function applySortChoice(sorts: BodySorts, category: SortedCategory, choice: SortChoice): BodySorts {
  const { keys, sort, desc, list } = sortLists[category];
  if (choice.index === null) return { ...sorts, [desc]: !sorts[desc] };
  const key = keys[choice.index];
  if (key === undefined) return sorts;
  return { ...sorts, [sort]: key, [desc]: initialDescending(list, key) };
}

/** Bar order; a category outside it counts as -1. */
const slideOrder: readonly string[] = ['tracks', 'albums', 'artists', 'genres', 'folders'];

/** -1 when the new category comes before the old one in bar order (it slides in from the left), else +1. */
export function slideDirectionOf(from: MusicCategory, to: MusicCategory): -1 | 1 {
  return slideOrder.indexOf(to) < slideOrder.indexOf(from) ? -1 : 1;
}

/** Each track once (by its key), first occurrence kept. */
export function distinctTracks(lists: Iterable<readonly LibraryTrack[]>): LibraryTrack[] {
  const seen = new Set<string>();
  const out: LibraryTrack[] = [];
  for (const list of lists)
    for (const track of list) {
      if (seen.has(track.key)) continue;
      seen.add(track.key);
      out.push(track);
    }
  return out;
}

export type CategoryItems =
  | { readonly category: 'albums'; readonly items: readonly AlbumGroup[] }
  | { readonly category: 'artists'; readonly items: readonly ArtistGroup[] }
  | { readonly category: 'genres'; readonly items: readonly GenreGroup[] }
  | { readonly category: 'tracks'; readonly items: readonly LibraryTrack[] }
  | { readonly category: 'folders'; readonly items: readonly FolderGroup[] };

/** The memos of the four sorted views, kept by the body while it lives. */
export class BodyMemos {
  readonly albums = new SortMemo<AlbumGroup, AlbumSort>();
  readonly artists = new SortMemo<ArtistGroup, ArtistSort>();
  readonly tracks = new SortMemo<LibraryTrack, TrackSort>();
  readonly folders = new SortMemo<FolderGroup, FolderSort>();

  clear(): void {
    this.albums.clear();
    this.artists.clear();
    this.tracks.clear();
    this.folders.clear();
  }
}

/** The category's items after the search and the order; files (never shown here) counts as albums. */
export function categoryItems(
  index: LibraryIndex,
  category: MusicCategory,
  query: string,
  sorts: BodySorts,
  memos: BodyMemos,
): CategoryItems {
  switch (category) {
    case 'artists': {
      const { artistSort: s, artistsDescending: d } = sorts;
      const items = memos.artists.get(index, query, s, d, () => {
        const found = index.searchArtists(query);
        return s === 'name' && !d ? found : LibrarySorting.sortArtists(found, s, d);
      });
      return { category, items };
    }
    case 'genres':
      return { category, items: index.searchGenres(query) };
    case 'tracks': {
      const { trackSort: s, tracksDescending: d } = sorts;
      const items = memos.tracks.get(index, query, s, d, () => {
        const found = index.searchTracks(query);
        return s === 'title' && !d ? found : LibrarySorting.sortTracks(found, s, d);
      });
      return { category, items };
    }
    case 'folders': {
      const { folderSort: s, foldersDescending: d } = sorts;
      const items = memos.folders.get(index, query, s, d, () => {
        const found = index.searchFolders(query);
        return s === 'name' && !d ? found : LibrarySorting.sortFolders(found, s, { descending: d });
      });
      return { category, items };
    }
    default: {
      const { albumSort: s, albumsDescending: d } = sorts;
      const items = memos.albums.get(index, query, s, d, () => {
        const found = index.searchAlbums(query);
        return s === 'title' && !d ? found : LibrarySorting.sortAlbums(found, s, d);
      });
      return { category: 'albums', items };
    }
  }
}

/** What play all plays: the track list itself, or the groups' tracks in view order, each once. */
export function viewTracks(view: CategoryItems): readonly LibraryTrack[] {
  if (view.category === 'tracks') return view.items;
  return distinctTracks(
    (view.items as readonly { readonly tracks: readonly LibraryTrack[] }[]).map((g) => g.tracks),
  );
}

/** A folder's row title: its last component, or the vault's name for a source root ("/" when it is closed). */
export function folderDisplayName(folder: FolderGroup, vaultName: string | null): string {
  if (folder.path === '') return vaultName ?? '/';
  return folder.name;
}
