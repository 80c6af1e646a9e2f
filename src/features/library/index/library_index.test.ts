import { describe, expect, it } from 'vitest';
import { LibraryText } from '../models/library_text';
import { LibraryTrack } from '../models/library_track';
import { LibraryIndex } from './library_index';
import { testTrack } from './library_test_tracks';
import { splitTags, TagSplitConfig } from './track_order';

const track = testTrack;

const albumsOf = (...tracks: LibraryTrack[]) =>
  new LibraryIndex(tracks).albums.map((a) => ({
    key: a.key,
    title: a.title,
    artist: a.artist,
    isVarious: a.isVarious,
    tracks: a.tracks.map((t) => t.path),
  }));

describe('LibraryText', () => {
  it.each([
    ['', ''],
    ['\tBeyoncé\u00a0\u00a0Knowles ', 'beyonce knowles'],
    ['Straße', 'strasse'],
    ['ÆON', 'aeon'],
    ['a\rb', 'a\rb'],
    [' \t ', ''],
  ])('folds %j to %j', (text, folded) => expect(LibraryText.foldKey(text)).toBe(folded));

  it('orders digit runs by value, and breaks folded ties by the written text', () => {
    expect(LibraryText.naturalCompare('disc 9', 'disc 10')).toBeLessThan(0);
    expect(LibraryText.naturalCompare('a01', 'a1')).toBe(0);
    expect(LibraryText.naturalCompare('007', '7')).toBe(0);
    expect(LibraryText.compare('a01', 'a1')).toBeLessThan(0);
  });
});

describe('splitTags', () => {
  it.each([
    [['A feat. B'], TagSplitConfig.artistSeparators, ['A', 'B']],
    [['A FEAT. b', 'a'], TagSplitConfig.artistSeparators, ['A', 'b']],
    [['AC/DC'], TagSplitConfig.artistSeparators, ['AC/DC']],
    [['Rock / Pop'], TagSplitConfig.genreSeparators, ['Rock', 'Pop']],
    [['Rock/Pop'], TagSplitConfig.genreSeparators, ['Rock/Pop']],
    [[';'], TagSplitConfig.artistSeparators, []],
  ])('%j', (values, separators, names) => expect(splitTags(values, separators)).toEqual(names));
});

describe('LibraryIndex albums', () => {
  it('merges album names that differ in case and spaces into one "n:" album, titled as its first track', () => {
    expect(
      albumsOf(
        track('X/1.mp3', { album: 'Greatest Hits', trackNumber: 2 }),
        track('X/2.mp3', { album: 'greatest hits ', trackNumber: 1 }),
      ),
    ).toEqual([
      {
        key: 'n:greatest hits',
        title: 'greatest hits',
        artist: '',
        isVarious: false,
        tracks: ['X/2.mp3', 'X/1.mp3'],
      },
    ]);
  });

  it('splits one album name over two folders with two artists into one album per folder', () => {
    const keys = albumsOf(
      track('X/1.mp3', { album: 'Greatest Hits', artists: ['P'] }),
      track('Y/1.mp3', { album: 'Greatest Hits', artists: ['Q'] }),
    ).map((a) => a.key);
    expect(keys).toEqual(['f:greatest hits|\u0000X', 'f:greatest hits|\u0000Y']);
  });

  it.each([
    [
      'two folders, one artist: one album',
      [track('X/1.mp3', { album: 'A', artists: ['P'] }), track('Y/1.mp3', { album: 'A', artists: ['P'] })],
      { artist: 'P', isVarious: false },
    ],
    [
      'one folder, many artists: various',
      [track('X/1.mp3', { album: 'A', artists: ['P'] }), track('X/2.mp3', { album: 'A', artists: ['Q'] })],
      { artist: '', isVarious: true },
    ],
    [
      'an artist of only ";" does not make it various',
      [track('X/1.mp3', { album: 'A', artists: ['P'] }), track('X/2.mp3', { album: 'A', artists: [';'] })],
      { artist: 'P', isVarious: false },
    ],
    [
      'album artists merge by folded form',
      [
        track('X/1.mp3', { album: 'Live', albumArtists: ['Band'], trackNumber: 1 }),
        track('X/2.mp3', { album: 'Live', albumArtists: ['band'], trackNumber: 2 }),
      ],
      { key: 'a:live|band', artist: 'Band' },
    ],
  ])('%s', (_what, tracks, expected) => {
    const albums = new LibraryIndex(tracks).albums;
    expect(albums).toHaveLength(1);
    expect(albums[0]).toMatchObject(expected);
  });

  it('puts files without an album in the root into one untitled album after every titled one', () => {
    const albums = albumsOf(track('a.mp3'), track('b.mp3'), track('Z/c.mp3', { album: 'Zebra' }));
    expect(albums.map((a) => [a.key, a.title])).toEqual([
      ['n:zebra', 'Zebra'],
      ['u:#\u0000', ''],
    ]);
  });

  it('orders album tracks by disc (0 as 1), then number (0 last), then name', () => {
    const tracks = [
      track('A/x.mp3', { album: 'A', discNumber: 2, trackNumber: 1 }),
      track('A/y.mp3', { album: 'A', discNumber: 0, trackNumber: 0 }),
      track('A/z.mp3', { album: 'A', discNumber: 1, trackNumber: 3 }),
      track('A/w.mp3', { album: 'A', discNumber: 1, trackNumber: 0 }),
    ];
    expect(albumsOf(...tracks)[0].tracks).toEqual(['A/z.mp3', 'A/w.mp3', 'A/y.mp3', 'A/x.mp3']);
  });
});

describe('LibraryIndex groups, search and updates', () => {
  const index = new LibraryIndex([
    track('B/1.mp3', {
      title: 'Halo',
      artists: ['Beyoncé'],
      album: 'Live',
      genres: ['Rock / Pop'],
      year: 2009,
    }),
    track('B/2.mp3', { title: 'Crazy', artists: ['Beyoncé feat. Jay'], album: 'Dangerously', year: 2003 }),
    track('C/3.mp3', { title: 'Song', genres: ['Rock/Pop'] }),
  ]);

  it('lists an artist under each split name, tracks without artist under the empty key last', () => {
    expect(index.artists.map((a) => [a.key, a.name, a.tracks.length])).toEqual([
      ['beyonce', 'Beyoncé', 2],
      ['jay', 'Jay', 1],
      ['', '', 1],
    ]);
    expect(index.albumsOfArtist(index.artists[0]).map((a) => a.title)).toEqual(['Live', 'Dangerously']);
  });

  it('splits genres only at spaced slashes', () => {
    expect(index.genres.map((g) => g.name)).toEqual(['Pop', 'Rock', 'Rock/Pop', '']);
  });

  it('finds items containing every folded token; spaces alone find all', () => {
    expect(index.searchAlbums('beyonce live').map((a) => a.title)).toEqual(['Live']);
    expect(index.searchTracks('CRAZY jay').map((t) => t.title)).toEqual(['Crazy']);
    expect(index.searchTracks('   ')).toHaveLength(3);
  });

  it('updates into a new index: unknown removals change nothing, an upsert replaces its key', () => {
    const next = index.update(['missing'], [track('B/1.mp3', { title: 'Halo (live)' })]);
    expect(next.tracks.map((t) => t.title)).toEqual(['Crazy', 'Halo (live)', 'Song']);
    expect(index.trackForKey('B/1.mp3')?.title).toBe('Halo');
    expect(next.albums).toBe(next.albums);
  });
});

describe('LibraryTrack', () => {
  it('round-trips its stored form, without the source key', () => {
    const t = track('M/a.flac', { sourceKey: 'vault://1', artists: ['A'], hasCover: true, year: 2001 });
    const back = LibraryTrack.fromJson(JSON.parse(JSON.stringify(t.toJson())));
    expect(back).toEqual(t.withSourceKey(''));
  });

  it.each([
    [new Array(13).fill(0), 'bad track row'],
    [['p', 1, 2, 't', [], 'a', [], [], 'x', 0, 0, 0, 0, 'mp3'], 'bad int at 8'],
    [['p', 1, 2, 't', 4, 'a', [], [], 0, 0, 0, 0, 0, 'mp3'], 'bad list at 4'],
    [['p', 1, 2, 't', [], 'a', [3], [], 0, 0, 0, 0, 0, 'mp3'], 'bad list item at 6'],
  ])('refuses a bad row with %j', (row, message) =>
    expect(() => LibraryTrack.fromJson(row)).toThrow(message),
  );

  it.each([
    ['01 - Intro.mp3', 'Intro'],
    ['7) Song.flac', 'Song'],
    ['01 Song.mp3', '01 Song'],
    ['01.mp3', '01'],
    ['01-.mp3', '01-.mp3'],
    ['.hidden', '.hidden'],
  ])('titles %s as %s', (name, title) => expect(LibraryTrack.titleFromFileName(name)).toBe(title));
});
