// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import type { MusicLibrary } from '../../controllers/library_providers';
import type { MusicHub } from '../../controllers/music_hub';
import { coversOver } from '../../data/covers/covers_test_support';
import { LibraryIndex } from '../../index/library_index';
import { testTrack } from '../../index/library_test_tracks';
import { MusicModeEntry } from '../../mode/music_mode_entry';
import { memoryConfigStore, musicVault } from '../../mode/music_mode_test_support';
import { MusicScope } from '../../mode/music_scope';
import type { LibraryTrack } from '../../models/library_track';
import { type LibraryPlayer, libraryPlayerAtom } from '../../playback/library_player';
import { MusicLibraryBody } from './music_library_body';

afterEach(cleanup);

// The lists draw the rows in sight: give every element a phone-sized box.
beforeAll(() => {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 400, 800));
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
});
afterAll(() => vi.restoreAllMocks());

const vault = musicVault();
const inVault = (path: string, fields: Parameters<typeof testTrack>[1] = {}) =>
  testTrack(path, { sourceKey: vault.uri, ...fields });

function hubOver(tracks: LibraryTrack[], state: Partial<Record<'isScanning' | 'isLoading', boolean>> = {}) {
  return {
    index: new LibraryIndex(tracks),
    isScanning: false,
    isLoading: false,
    progress: null,
    failedCount: 0,
    anyIncomplete: false,
    sourceCount: 1,
    containerFor: (uri: string) => (uri === vault.uri ? vault : null),
    controllerFor: () => null,
    cancelAll: vi.fn(),
    refreshAll: vi.fn(),
    addListener() {},
    removeListener() {},
    ...state,
  } as unknown as MusicHub;
}

async function show(hub: MusicHub) {
  const entry = new MusicModeEntry(vault, new MusicScope(vault, memoryConfigStore().store));
  entry.decide(true);
  const { covers } = coversOver([vault], {});
  const library = { hub, covers } as MusicLibrary;
  const queued: Array<{ start: number; paths: readonly string[] }> = [];
  const player = {
    host: {
      miniPlayerSession: { value: null, addListener() {}, removeListener() {} },
      playLibraryQueue: async (_c: unknown, start: number, _tab: number, paths: readonly string[]) => {
        queued.push({ start, paths });
        return true;
      },
    },
    isAudio: () => true,
  } as unknown as LibraryPlayer;
  const view = await renderWithKit(
    <MusicLibraryBody
      container={vault}
      library={library}
      entry={entry}
      tabId={7}
      actions={{ toggle: () => {}, editFolders: () => {} }}
    />,
  );
  act(() => view.store.set(libraryPlayerAtom, player));
  return { entry, queued };
}

const header = () => within(screen.getByTestId('music-library-header'));
const button = (name: string) => header().getByRole('button', { name }) as HTMLButtonElement;

const songs = [
  inVault('a/1.mp3', { title: 'One', album: 'Stone', artists: ['Rex'], genres: ['Rock'] }),
  inVault('a/2.mp3', { title: 'Two', album: 'Stone', artists: ['Rex'], genres: ['Rock'] }),
  inVault('b/3.mp3', { title: 'Three', album: 'Glass', artists: ['Pia'], genres: ['Pop'] }),
];

describe('MusicLibraryBody', () => {
  it.each([
    ['scanning shows nothing', { isScanning: true }, null],
    ['loading shows a spinner', { isLoading: true }, 'progressbar'],
    ['otherwise the no-music state', {}, 'No music found'],
  ])('with no tracks, %s and cannot play', async (_, state, shown) => {
    await show(hubOver([], state));
    expect(button('Play').disabled).toBe(true);
    expect(button('Shuffle').disabled).toBe(true);
    expect(screen.queryByTestId('music-library-count')).toBeNull();
    if (shown === 'progressbar') expect(screen.getAllByRole('progressbar').length).toBeGreaterThan(0);
    else if (shown) expect(screen.getByText(shown)).toBeTruthy();
    else expect(screen.queryByText('No music found')).toBeNull();
  });

  it('counts what the category shows, and has no sort button for genres', async () => {
    const { entry } = await show(hubOver(songs));
    expect(screen.getByTestId('music-library-count').textContent).toBe('3 tracks');
    expect(header().queryByRole('button', { name: 'Sort' })).toBeTruthy();
    act(() => entry.setCategory('genres'));
    expect(screen.getByTestId('music-library-count').textContent).toBe('2 genres');
    expect(header().queryByRole('button', { name: 'Sort' })).toBeNull();
  });

  it('slides a later category in from the right and an earlier one from the left', async () => {
    const { entry } = await show(hubOver(songs));
    act(() => entry.setCategory('folders'));
    expect(screen.getByTestId('music-category-view').dataset.slide).toBe('1');
    act(() => entry.setCategory('albums'));
    expect(screen.getByTestId('music-category-view').dataset.slide).toBe('-1');
  });

  it('slides the replaced view out to the other side, its rows still drawn, then lets it go', async () => {
    const { entry } = await show(hubOver(songs));
    const leaving = () => document.querySelector<HTMLElement>('[data-slide-role="out"]');
    // The first view comes without a crossing.
    expect(leaving()).toBeNull();
    act(() => entry.setCategory('folders'));
    const out = leaving();
    expect(out?.dataset.slideTo).toBe('-12');
    expect(out?.getAttribute('aria-hidden')).toBe('true');
    expect(within(out as HTMLElement).getByText('Three')).toBeTruthy();
    expect(screen.getByTestId('music-category-view').dataset.slideFrom).toBe('12');
    await waitFor(() => expect(leaving()).toBeNull());
    act(() => entry.setCategory('albums'));
    expect(leaving()?.dataset.slideTo).toBe('12');
    expect(screen.getByTestId('music-category-view').dataset.slideFrom).toBe('-12');
  });

  it('plays all of the albums the search keeps, each track once, and a tapped track from its row', async () => {
    const { entry, queued } = await show(hubOver(songs));
    act(() => entry.setCategory('albums'));
    fireEvent.click(button('Search'));
    fireEvent.change(header().getByRole('textbox', { name: 'Search' }), { target: { value: 'stone' } });
    expect(screen.getAllByTestId('library-album-tile')).toHaveLength(1);
    await act(async () => fireEvent.click(button('Play')));
    expect(queued.at(-1)).toEqual({ start: 0, paths: ['a/1.mp3', 'a/2.mp3'] });

    fireEvent.click(button('Close'));
    act(() => entry.setCategory('tracks'));
    expect(screen.getByTestId('music-library-count').textContent).toBe('3 tracks');
    await act(async () => fireEvent.click(screen.getByText('Three')));
    // The tracks view lists by title: One, Three, Two.
    expect(queued.at(-1)).toEqual({ start: 1, paths: ['a/1.mp3', 'b/3.mp3', 'a/2.mp3'] });
  });

  it('sorts tracks by length from the menu, longest first', async () => {
    await show(
      hubOver([
        inVault('s.mp3', { title: 'Short', durationMs: 1_000 }),
        inVault('l.mp3', { title: 'Long', durationMs: 9_000 }),
      ]),
    );
    fireEvent.click(button('Sort'));
    fireEvent.click(screen.getByRole('menuitemcheckbox', { name: 'Length' }));
    expect(screen.getAllByTestId('library-track-tile').map((row) => row.textContent?.slice(0, 4))).toEqual([
      'Long',
      'Shor',
    ]);
  });
});
