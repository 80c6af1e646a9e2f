import { LibraryText } from '../models/library_text';
import type { LibraryTrack } from '../models/library_track';
import type { AlbumGroup, ArtistGroup, FolderGroup } from './library_groups';

export type AlbumSort = 'title' | 'artist' | 'year' | 'recentlyAdded';
export type ArtistSort = 'name' | 'trackCount';
export type TrackSort = 'title' | 'artist' | 'album' | 'duration' | 'recentlyAdded';
export type FolderSort = 'name' | 'trackCount' | 'recentlyAdded';

export const albumSorts: readonly AlbumSort[] = ['title', 'artist', 'year', 'recentlyAdded'];
export const artistSorts: readonly ArtistSort[] = ['name', 'trackCount'];
export const trackSorts: readonly TrackSort[] = ['title', 'artist', 'album', 'duration', 'recentlyAdded'];
export const folderSorts: readonly FolderSort[] = ['name', 'trackCount', 'recentlyAdded'];

/** Orders that start descending when picked (biggest, longest or newest first). */
const startsDescending = new Set([
  'album:recentlyAdded',
  'artist:trackCount',
  'track:duration',
  'track:recentlyAdded',
  'folder:trackCount',
  'folder:recentlyAdded',
]);

export function initialDescending(list: 'album' | 'artist' | 'track' | 'folder', order: string): boolean {
  return startsDescending.has(`${list}:${order}`);
}

type SortKey = readonly (number | string)[];

const fold = LibraryText.foldKey;
const disc = (t: LibraryTrack) => t.discNumber || 1;
const trackNo = (t: LibraryTrack) => t.trackNumber || 2 ** 30;
const leaf = (f: FolderGroup) => f.name;

interface Order<T> {
  readonly key: (item: T) => SortKey;
  readonly missing: (item: T) => boolean;
}

const never = () => false;

const albumOrders: Record<AlbumSort, Order<AlbumGroup>> = {
  title: { key: (a) => [fold(a.title), fold(a.artist), a.key], missing: (a) => a.title === '' },
  artist: {
    key: (a) => [fold(a.artist), fold(a.title), a.key],
    missing: (a) => a.isVarious || a.artist === '',
  },
  year: { key: (a) => [a.year, fold(a.title), a.key], missing: (a) => a.year === 0 },
  recentlyAdded: { key: (a) => [a.addedSecs, fold(a.title), a.key], missing: (a) => a.addedSecs === 0 },
};

const artistOrders: Record<ArtistSort, Order<ArtistGroup>> = {
  name: { key: (a) => [fold(a.name), a.key], missing: (a) => a.key === '' },
  trackCount: { key: (a) => [a.tracks.length, fold(a.name), a.key], missing: (a) => a.key === '' },
};

const trackOrders: Record<TrackSort, Order<LibraryTrack>> = {
  title: { key: (t) => [fold(t.title), t.key], missing: never },
  artist: {
    key: (t) => [fold(t.artists[0] ?? ''), fold(t.album), disc(t), trackNo(t), fold(t.title), t.key],
    missing: (t) => t.artists.length === 0,
  },
  album: {
    key: (t) => [fold(t.album), disc(t), trackNo(t), fold(t.title), t.key],
    missing: (t) => t.album === '',
  },
  duration: { key: (t) => [t.durationMs, fold(t.title), t.key], missing: (t) => t.durationMs === 0 },
  recentlyAdded: { key: (t) => [t.modifiedSecs, fold(t.title), t.key], missing: (t) => t.modifiedSecs === 0 },
};

const folderOrders: Record<FolderSort, Order<FolderGroup>> = {
  name: { key: (f) => [fold(leaf(f)), fold(f.path), f.key], missing: (f) => f.path === '' },
  trackCount: { key: (f) => [f.tracks.length, fold(leaf(f)), f.key], missing: never },
  recentlyAdded: { key: (f) => [f.addedSecs, fold(leaf(f)), f.key], missing: (f) => f.addedSecs === 0 },
};

export const LibrarySorting = {
  /** Element by element: numbers by value, texts in natural order; a shorter equal key first. */
  compareKeys(a: SortKey, b: SortKey): number {
    const n = Math.min(a.length, b.length);
    for (let i = 0; i < n; i += 1) {
      const x = a[i];
      const y = b[i];
      const result =
        typeof x === 'number' && typeof y === 'number'
          ? x - y
          : LibraryText.naturalCompare(String(x), String(y));
      if (result !== 0) return result;
    }
    return a.length - b.length;
  },

  /** Items with the value sorted (either way), then those without it, always ascending. */
  sortKeyed<T>(
    items: readonly T[],
    keyOf: (item: T) => SortKey,
    isMissing: (item: T) => boolean,
    descending: boolean,
  ): T[] {
    const present: { item: T; key: SortKey }[] = [];
    const missing: { item: T; key: SortKey }[] = [];
    for (const item of items) (isMissing(item) ? missing : present).push({ item, key: keyOf(item) });
    const ascending = (p: { key: SortKey }, q: { key: SortKey }) => LibrarySorting.compareKeys(p.key, q.key);
    present.sort(descending ? (p, q) => ascending(q, p) : ascending);
    missing.sort(ascending);
    return [...present, ...missing].map((entry) => entry.item);
  },

  sortAlbums: (albums: readonly AlbumGroup[], order: AlbumSort, descending: boolean) =>
    sortBy(albums, albumOrders[order], descending),
  sortArtists: (artists: readonly ArtistGroup[], order: ArtistSort, descending: boolean) =>
    sortBy(artists, artistOrders[order], descending),
  sortTracks: (tracks: readonly LibraryTrack[], order: TrackSort, descending: boolean) =>
    sortBy(tracks, trackOrders[order], descending),
  sortFolders: (folders: readonly FolderGroup[], order: FolderSort, { descending = false } = {}) =>
    sortBy(folders, folderOrders[order], descending),
};

function sortBy<T>(items: readonly T[], order: Order<T>, descending: boolean): T[] {
  return LibrarySorting.sortKeyed(items, order.key, order.missing, descending);
}
