import { describe, expect, it } from 'vitest';
import { LibraryIndex } from '../../index/library_index';
import { testTrack } from '../../index/library_test_tracks';
import { albumGridLayout } from './album_grid_layout';
import {
  applySortChoice,
  BodyMemos,
  categoryItems,
  folderDisplayName,
  initialSorts,
  slideDirectionOf,
  viewTracks,
} from './library_views';

const index = new LibraryIndex([
  testTrack('rock/a.mp3', { title: 'Alpha', album: 'Stone', artists: ['Rex'], durationMs: 200_000 }),
  testTrack('rock/b.mp3', { title: 'Beta', album: 'Stone', artists: ['Rex'], durationMs: 100_000 }),
  testTrack('pop/c.mp3', {
    title: 'Gamma',
    album: 'Bright Stone',
    artists: ['Rex', 'Pia'],
    durationMs: 300_000,
  }),
  testTrack('pop/d.mp3', { title: 'Delta', album: 'Other', artists: ['Pia'], durationMs: 0 }),
]);

const titles = (query: string, sorts = initialSorts) =>
  (categoryItems(index, 'tracks', query, sorts, new BodyMemos()).items as readonly { title: string }[]).map(
    (t) => t.title,
  );

describe('track sorting from the menu', () => {
  it('puts the longest first for the length key, shortest first after the toggle, and back to the index order for title', () => {
    const byLength = applySortChoice(initialSorts, 'tracks', { index: 3 });
    expect([byLength.trackSort, byLength.tracksDescending]).toEqual(['duration', true]);
    // A track of unknown length comes last either way.
    expect(titles('', byLength)).toEqual(['Gamma', 'Alpha', 'Beta', 'Delta']);
    const shortest = applySortChoice(byLength, 'tracks', { index: null });
    expect(titles('', shortest)).toEqual(['Beta', 'Alpha', 'Gamma', 'Delta']);
    const byTitle = applySortChoice(shortest, 'tracks', { index: 0 });
    expect([byTitle.trackSort, byTitle.tracksDescending]).toEqual(['title', false]);
    expect(titles('', byTitle)).toEqual(index.tracks.map((t) => t.title));
  });

  it.each([
    ['albums', 3, 'albumSort', 'recentlyAdded', true],
    ['albums', 1, 'albumSort', 'artist', false],
    ['artists', 1, 'artistSort', 'trackCount', true],
    ['folders', 1, 'folderSort', 'trackCount', true],
    ['folders', 0, 'folderSort', 'name', false],
  ] as const)('%s key %d starts in its natural direction', (category, position, field, key, descending) => {
    const sorts = applySortChoice(
      { ...initialSorts, albumsDescending: true, foldersDescending: true },
      category,
      {
        index: position,
      },
    );
    expect(sorts[field]).toBe(key);
    const flag = { albums: 'albumsDescending', artists: 'artistsDescending', folders: 'foldersDescending' }[
      category
    ];
    expect(sorts[flag as 'albumsDescending']).toBe(descending);
  });
});

describe('search', () => {
  it.each([
    ['spaces only filter nothing', '   ', ['Alpha', 'Beta', 'Gamma', 'Delta']],
    ['two words, any order, anywhere', 'pia bright', ['Gamma']],
  ])('%s', (_, query, expected) => {
    expect(titles(query).sort()).toEqual([...expected].sort());
  });

  it('plays only the matching albums’ tracks, each once, in view order', () => {
    const albums = categoryItems(index, 'albums', 'stone', initialSorts, new BodyMemos());
    expect(albums.items.map((a) => (a as { title: string }).title)).toEqual(['Bright Stone', 'Stone']);
    expect(viewTracks(albums).map((t) => t.title)).toEqual(['Gamma', 'Alpha', 'Beta']);
    const artists = categoryItems(index, 'artists', '', initialSorts, new BodyMemos());
    // Gamma is in both artists' lists: it plays once.
    expect(viewTracks(artists).map((t) => t.title)).toEqual(['Gamma', 'Delta', 'Alpha', 'Beta']);
  });

  it('sorts again only when the index, query or order changed', () => {
    const memos = new BodyMemos();
    const first = categoryItems(index, 'tracks', 'a', initialSorts, memos).items;
    expect(categoryItems(index, 'tracks', 'a', initialSorts, memos).items).toBe(first);
    expect(categoryItems(index, 'tracks', 'al', initialSorts, memos).items).not.toBe(first);
  });
});

describe('slideDirectionOf', () => {
  it.each([
    ['tracks', 'folders', 1],
    ['folders', 'albums', -1],
    ['files', 'tracks', 1],
    ['albums', 'files', -1],
  ] as const)('%s to %s slides %d', (from, to, direction) => {
    expect(slideDirectionOf(from, to)).toBe(direction);
  });
});

describe('folderDisplayName', () => {
  const [root] = new LibraryIndex([testTrack('x.mp3', { sourceKey: '/v' })]).folders;
  it('names a source root after its vault, "/" once that vault is closed', () => {
    expect(folderDisplayName(root, 'My vault')).toBe('My vault');
    expect(folderDisplayName(root, null)).toBe('/');
    expect(folderDisplayName(index.folders[0], null)).toBe(index.folders[0].path.split('/').at(-1));
  });
});

describe('albumGridLayout', () => {
  it.each([
    [412, 63, 2, 198],
    [206, 63, 1, 206],
    [207, 63, 2, 95.5],
    [0, 63, 1, 0],
  ])('%d wide gives %d columns of %d', (width, text, columns, tileWidth) => {
    const layout = albumGridLayout(width, text);
    expect([layout.columns, layout.tileWidth]).toEqual([columns, tileWidth]);
    expect(layout.rowStride).toBe(tileWidth + text + 16);
  });
});
