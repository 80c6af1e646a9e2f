import { describe, expect, it } from 'vitest';
import { LibraryIndex } from './library_index';
import { LibrarySorting } from './library_sorting';
import { testTrack } from './library_test_tracks';

const track = testTrack;

describe('LibrarySorting', () => {
  const index = new LibraryIndex([
    track('a/1.mp3', { album: 'Beta', year: 2001, artists: ['X'] }),
    track('b/1.mp3', { album: 'Alpha', year: 2010, artists: ['Y'] }),
    track('c/1.mp3', { album: 'Zeta', artists: ['Z'] }),
    track('d/1.mp3', { album: 'Omega' }),
    track('v/1.mp3', { album: 'Mix', artists: ['P'] }),
    track('v/2.mp3', { album: 'Mix', artists: ['Q'] }),
  ]);

  it('puts albums without a year last, in ascending title order, whatever the direction', () => {
    expect(LibrarySorting.sortAlbums(index.albums, 'year', true).map((a) => a.title)).toEqual([
      'Alpha',
      'Beta',
      'Mix',
      'Omega',
      'Zeta',
    ]);
  });

  it('puts various-artists and artist-less albums after the others in either direction', () => {
    for (const descending of [false, true]) {
      expect(
        LibrarySorting.sortAlbums(index.albums, 'artist', descending)
          .map((a) => a.title)
          .slice(-2),
      ).toEqual(['Mix', 'Omega']);
    }
  });

  it('reverses equal titles by their identity when descending', () => {
    const same = [track('x.mp3', { title: 'Same' }), track('y.mp3', { title: 'Same' })];
    expect(LibrarySorting.sortTracks(same, 'title', true).map((t) => t.path)).toEqual(['y.mp3', 'x.mp3']);
  });

  it('orders tracks of one artist and album by disc, number (unnumbered after), then title', () => {
    const tracks = [
      track('1', { title: 'c', artists: ['A'], album: 'L', trackNumber: 0 }),
      track('2', { title: 'b', artists: ['A'], album: 'L', trackNumber: 2 }),
      track('3', { title: 'a', artists: ['A'], album: 'L', discNumber: 2, trackNumber: 1 }),
      track('4', { title: 'd', artists: ['A'], album: 'L', trackNumber: 1 }),
    ];
    expect(LibrarySorting.sortTracks(tracks, 'artist', false).map((t) => t.title)).toEqual([
      'd',
      'b',
      'c',
      'a',
    ]);
  });

  it('orders folders by natural leaf name with the root last', () => {
    const folders = new LibraryIndex([track('Disc 10/a.mp3'), track('Disc 9/a.mp3'), track('root.mp3')])
      .folders;
    expect(LibrarySorting.sortFolders(folders, 'name', { descending: true }).map((f) => f.path)).toEqual([
      'Disc 10',
      'Disc 9',
      '',
    ]);
    expect(LibrarySorting.sortFolders(folders, 'name').map((f) => f.path)).toEqual(['Disc 9', 'Disc 10', '']);
  });

  it('sorts an empty list, and a list missing every value ascending', () => {
    expect(LibrarySorting.sortTracks([], 'duration', true)).toEqual([]);
    const noDurations = [track('b', { title: 'B' }), track('a', { title: 'A' })];
    expect(LibrarySorting.sortTracks(noDurations, 'duration', true).map((t) => t.title)).toEqual(['A', 'B']);
  });
});
