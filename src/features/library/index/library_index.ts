import { LibraryText, plainCompare } from '../models/library_text';
import type { LibraryTrack } from '../models/library_track';
import { AlbumGroup, ArtistGroup, FolderGroup, GenreGroup, lazy } from './library_groups';
import { byAlbumThenOrder, compareAlbumOrder, splitTags, TagSplitConfig } from './track_order';

interface AlbumBuild {
  readonly albums: readonly AlbumGroup[];
  readonly albumKeyOfTrack: ReadonlyMap<string, string>;
  readonly albumsByKey: ReadonlyMap<string, AlbumGroup>;
}

const folderKey = (track: LibraryTrack) => `${track.sourceKey}\u0000${track.folder}`;

function pushTo<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

/** The first split name of each track's artists, by folded form, first written form kept. */
function distinctFirstArtists(tracks: readonly LibraryTrack[]): Map<string, string> {
  const names = new Map<string, string>();
  for (const track of tracks) {
    const first = splitTags(track.artists, TagSplitConfig.artistSeparators)[0];
    if (first === undefined) continue;
    const folded = LibraryText.foldKey(first);
    if (!names.has(folded)) names.set(folded, first);
  }
  return names;
}

/** Named groups (artists, genres): each track in every group its names give; empty key last. */
function namedGroups<G>(
  tracks: readonly LibraryTrack[],
  namesOf: (track: LibraryTrack) => string[],
  make: (key: string, name: string, tracks: LibraryTrack[]) => G,
  order: ((a: LibraryTrack, b: LibraryTrack) => number) | null,
  nameOf: (group: G) => string,
): G[] {
  const members = new Map<string, LibraryTrack[]>();
  const names = new Map<string, string>();
  for (const track of tracks) {
    const found = namesOf(track);
    if (found.length === 0) {
      pushTo(members, '', track);
      names.set('', '');
      continue;
    }
    for (const name of found) {
      const key = LibraryText.foldKey(name);
      if (!names.has(key)) names.set(key, name);
      pushTo(members, key, track);
    }
  }
  const groups = [...members].map(([key, list]) => ({
    key,
    group: make(key, names.get(key) ?? '', order ? list.sort(order) : list),
  }));
  groups.sort((a, b) => {
    if ((a.key === '') !== (b.key === '')) return a.key === '' ? 1 : -1;
    return LibraryText.compare(nameOf(a.group), nameOf(b.group));
  });
  return groups.map((g) => g.group);
}

/** An immutable, ordered set of tracks; its groupings are derived on first read and kept. */
export class LibraryIndex {
  static readonly empty = new LibraryIndex([]);

  readonly tracks: readonly LibraryTrack[];
  readonly splitConfig = TagSplitConfig;

  private readonly byKey = lazy(() => new Map(this.tracks.map((track) => [track.key, track])));
  private readonly trackSearchText = lazy(() =>
    this.tracks.map((t) =>
      LibraryText.foldKey(`${t.title} ${t.artists.join(' ')} ${t.album} ${t.genres.join(' ')}`),
    ),
  );
  private readonly albumBuild = lazy(() => this.buildAlbums());
  private readonly artistList = lazy(() =>
    namedGroups(
      this.tracks,
      (t) => {
        const names = splitTags(t.artists, TagSplitConfig.artistSeparators);
        return names.length > 0 ? names : splitTags(t.albumArtists, TagSplitConfig.artistSeparators);
      },
      (key, name, list) => new ArtistGroup(key, name, Object.freeze(list)),
      byAlbumThenOrder,
      (g) => g.name,
    ),
  );
  private readonly genreList = lazy(() =>
    namedGroups(
      this.tracks,
      (t) => splitTags(t.genres, TagSplitConfig.genreSeparators),
      (key, name, list) => new GenreGroup(key, name, Object.freeze(list)),
      null,
      (g) => g.name,
    ),
  );
  private readonly folderList = lazy(() => this.buildFolders());

  constructor(tracks: Iterable<LibraryTrack>) {
    const paired = [...tracks].map((track) => ({ track, folded: LibraryText.foldKey(track.title) }));
    paired.sort(
      (a, b) => LibraryText.naturalCompare(a.folded, b.folded) || plainCompare(a.track.key, b.track.key),
    );
    this.tracks = Object.freeze(paired.map((p) => p.track));
  }

  /** A new index without `removedKeys` and with `upserts` stored under their keys. */
  update(removedKeys: Iterable<string> = [], upserts: Iterable<LibraryTrack> = []): LibraryIndex {
    const copy = new Map(this.byKey());
    for (const key of removedKeys) copy.delete(key);
    for (const track of upserts) copy.set(track.key, track);
    return new LibraryIndex(copy.values());
  }

  trackForKey(key: string): LibraryTrack | null {
    return this.byKey().get(key) ?? null;
  }

  get albums(): readonly AlbumGroup[] {
    return this.albumBuild().albums;
  }

  albumOf(track: LibraryTrack): AlbumGroup | null {
    const key = this.albumBuild().albumKeyOfTrack.get(track.key);
    return key === undefined ? null : (this.albumBuild().albumsByKey.get(key) ?? null);
  }

  albumForKey(key: string): AlbumGroup | null {
    return this.albumBuild().albumsByKey.get(key) ?? null;
  }

  get artists(): readonly ArtistGroup[] {
    return this.artistList();
  }

  get genres(): readonly GenreGroup[] {
    return this.genreList();
  }

  get folders(): readonly FolderGroup[] {
    return this.folderList();
  }

  /** The artist's albums, newest first, undated ones last. */
  albumsOfArtist(artist: ArtistGroup): AlbumGroup[] {
    const { albumKeyOfTrack, albumsByKey } = this.albumBuild();
    const keys = new Set<string>();
    for (const track of artist.tracks) {
      const key = albumKeyOfTrack.get(track.key);
      if (key !== undefined) keys.add(key);
    }
    const albums = [...keys]
      .map((key) => albumsByKey.get(key))
      .filter((a): a is AlbumGroup => a !== undefined);
    return albums.sort((a, b) => {
      if ((a.year === 0) !== (b.year === 0)) return a.year === 0 ? 1 : -1;
      return b.year - a.year || LibraryText.compare(a.title, b.title);
    });
  }

  searchTracks(query: string): readonly LibraryTrack[] {
    const tokens = searchTokens(query);
    if (tokens.length === 0) return this.tracks;
    const texts = this.trackSearchText();
    return this.tracks.filter((_, i) => tokens.every((token) => texts[i].includes(token)));
  }

  searchAlbums(query: string): readonly AlbumGroup[] {
    return searchIn(this.albums, query);
  }

  searchArtists(query: string): readonly ArtistGroup[] {
    return searchIn(this.artists, query);
  }

  searchGenres(query: string): readonly GenreGroup[] {
    return searchIn(this.genres, query);
  }

  searchFolders(query: string): readonly FolderGroup[] {
    return searchIn(this.folders, query);
  }

  private buildAlbums(): AlbumBuild {
    const named = new Map<string, LibraryTrack[]>();
    const untitled = new Map<string, LibraryTrack[]>();
    const byKey = new Map<string, LibraryTrack[]>();
    for (const track of this.tracks) {
      const album = track.album.trim();
      if (album === '') pushTo(untitled, `#${folderKey(track)}`, track);
      else if (track.albumArtists.length === 0) pushTo(named, LibraryText.foldKey(track.album), track);
      else
        pushTo(
          byKey,
          `a:${LibraryText.foldKey(track.album)}|${LibraryText.foldKey(track.albumArtists[0])}`,
          track,
        );
    }
    for (const [folded, tracks] of named) {
      const folders = new Set(tracks.map(folderKey));
      // One album name over several folders with several first artists: one album per folder.
      if (folders.size < 2 || distinctFirstArtists(tracks).size < 2) byKey.set(`n:${folded}`, tracks);
      else for (const track of tracks) pushTo(byKey, `f:${folded}|${folderKey(track)}`, track);
    }
    for (const [key, tracks] of untitled) byKey.set(`u:${key}`, tracks);

    const albumKeyOfTrack = new Map<string, string>();
    const albumsByKey = new Map<string, AlbumGroup>();
    for (const [key, tracks] of byKey) {
      tracks.sort(compareAlbumOrder);
      for (const track of tracks) albumKeyOfTrack.set(track.key, key);
      albumsByKey.set(key, makeAlbum(key, tracks));
    }
    const albums = [...albumsByKey.values()].sort((a, b) => {
      if ((a.title === '') !== (b.title === '')) return a.title === '' ? 1 : -1;
      return (
        LibraryText.compare(a.title, b.title) ||
        LibraryText.compare(a.artist, b.artist) ||
        plainCompare(a.key, b.key)
      );
    });
    return { albums: Object.freeze(albums), albumKeyOfTrack, albumsByKey };
  }

  private buildFolders(): FolderGroup[] {
    const members = new Map<string, LibraryTrack[]>();
    for (const track of this.tracks) pushTo(members, folderKey(track), track);
    const groups = [...members].map(
      ([key, tracks]) =>
        new FolderGroup(
          key,
          tracks[0].sourceKey,
          tracks[0].folder,
          Object.freeze(tracks.sort(compareAlbumOrder)),
        ),
    );
    const folded = (text: string) => LibraryText.foldKey(text);
    return groups.sort((a, b) => {
      if ((a.path === '') !== (b.path === '')) return a.path === '' ? 1 : -1;
      return (
        LibraryText.naturalCompare(folded(a.name), folded(b.name)) ||
        LibraryText.naturalCompare(folded(a.path), folded(b.path)) ||
        LibraryText.naturalCompare(a.key, b.key)
      );
    });
  }
}

function makeAlbum(key: string, tracks: LibraryTrack[]): AlbumGroup {
  const first = tracks[0];
  const title = key.startsWith('u:')
    ? first.folder.slice(first.folder.lastIndexOf('/') + 1)
    : first.album.trim();
  const withAlbumArtist = tracks.find((track) => track.albumArtists.length > 0);
  let artist = '';
  let isVarious = false;
  if (withAlbumArtist) artist = withAlbumArtist.albumArtists[0];
  else {
    const names = [...distinctFirstArtists(tracks).values()];
    if (names.length === 1) artist = names[0];
    isVarious = names.length >= 2;
  }
  const years = tracks.map((track) => track.year).filter((year) => year !== 0);
  const year = years.length > 0 ? Math.min(...years) : 0;
  return new AlbumGroup(key, title, artist, isVarious, year, Object.freeze(tracks));
}

function searchTokens(query: string): string[] {
  const folded = LibraryText.foldKey(query);
  return folded === '' ? [] : folded.split(' ');
}

function searchIn<G extends { readonly searchText: string }>(
  groups: readonly G[],
  query: string,
): readonly G[] {
  const tokens = searchTokens(query);
  if (tokens.length === 0) return groups;
  return groups.filter((group) => tokens.every((token) => group.searchText.includes(token)));
}
