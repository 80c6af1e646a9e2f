// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ValueSignal } from '../../../../base/utils/async/value_signal';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import type { MusicHub } from '../../controllers/music_hub';
import { coversOver } from '../../data/covers/covers_test_support';
import { testTrack } from '../../index/library_test_tracks';
import type { LibraryTrack } from '../../models/library_track';
import {
  type LibraryPlaybackSession,
  type LibraryPlayer,
  libraryPlayerAtom,
} from '../../playback/library_player';
import { libraryVault } from '../../testing/library_vault';
import { LibraryDetailScreen, type LibraryDetailScreenProps } from './library_detail_screen';

const vaultA = libraryVault('/v/a', 1);
const vaultB = libraryVault('/v/b', 2);

const hubOf = (...containers: (typeof vaultA)[]) =>
  ({
    sourceCount: containers.length,
    containerFor: (uri: string) => containers.find((c) => c.uri === uri) ?? null,
  }) as unknown as MusicHub;

const miniPlayerSession = new ValueSignal<LibraryPlaybackSession | null>(null);
const player = { host: { miniPlayerSession } } as unknown as LibraryPlayer;

function playingIn(uri: string, path: string) {
  const session = {
    container: { uri },
    playlist: { currentPath: path },
    manager: { currentPath: new ValueSignal<string | null>(path) },
  } as unknown as LibraryPlaybackSession;
  act(() => {
    miniPlayerSession.value = session;
  });
}

afterEach(() => {
  cleanup();
  miniPlayerSession.value = null;
});

async function show(tracks: LibraryTrack[], changes: Partial<LibraryDetailScreenProps> = {}) {
  const { covers } = coversOver([vaultA, vaultB], {});
  const play = vi.fn();
  const props: LibraryDetailScreenProps = {
    hub: hubOf(vaultA),
    covers,
    container: vaultA,
    title: 'Album',
    subtitle: '',
    coverTrack: null,
    tracks,
    coverTrackFor: () => null,
    showTrackNumbers: true,
    icon: '♪',
    play,
    modeBar: <div />,
    ...changes,
  };
  const view = await renderWithKit(<LibraryDetailScreen {...props} />);
  act(() => view.store.set(libraryPlayerAtom, player));
  return { ...view, play, covers };
}

const a = (path: string, fields = {}) => testTrack(path, { sourceKey: vaultA.uri, ...fields });

describe('LibraryDetailScreen', () => {
  it('with no tracks says so and cannot play', async () => {
    await show([]);
    expect(screen.getByTestId('detail-summary').textContent).toBe('0 tracks');
    expect(screen.getByRole('button', { name: /^Play$/ })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: /Shuffle/ })).toHaveProperty('disabled', true);
  });

  it('numbers album rows ("–" for none), sums the length and plays from the tapped row', async () => {
    const tracks = [
      a('1.mp3', { trackNumber: 1, durationMs: 61_000, title: 'One', artists: ['X', 'Y'] }),
      a('2.mp3', { trackNumber: 0, durationMs: 59_000, title: 'Two' }),
    ];
    const { play } = await show(tracks);
    expect(screen.getByTestId('detail-summary').textContent).toBe('2 tracks · 2m 0s');
    const rows = screen.getAllByTestId('library-track-tile');
    expect(rows.map((r) => r.textContent)).toEqual(['1OneX, Y01:01', '–Two00:59']);
    fireEvent.click(within(rows[1]).getByText('Two'));
    expect(play).toHaveBeenCalledWith(tracks, { startIndex: 1 });
    fireEvent.click(screen.getByRole('button', { name: /Shuffle/ }));
    expect(play).toHaveBeenLastCalledWith(tracks, { shuffle: true });
  });

  it('lights only the row of the vault that plays, and names vaults only with two sources', async () => {
    const rowA = a('same.mp3', { title: 'In A' });
    const rowB = testTrack('same.mp3', { sourceKey: vaultB.uri, title: 'In B' });
    await show([rowA, rowB], { hub: hubOf(vaultA, vaultB), showTrackNumbers: false });
    playingIn(vaultA.uri, 'same.mp3');
    const rows = screen.getAllByTestId('library-track-tile');
    expect(rows.map((r) => r.dataset.playing ?? 'no')).toEqual(['true', 'no']);
    expect(rows[1].textContent).toContain('Unknown artist · /v/b');
    cleanup();
    await show([rowA], { showTrackNumbers: false });
    expect(screen.getByTestId('library-track-tile').textContent).not.toContain('/v/a');
  });

  it('offers removing the cover only while this vault holds one, and drops the entry once removed', async () => {
    const chooser = vi.fn(async () => {});
    const { covers } = await show([a('1.mp3')], { coverKey: 'album|k', onChooseCover: chooser });
    const openMenu = () => fireEvent.click(screen.getByRole('button', { name: 'More options' }));
    openMenu();
    expect(screen.queryByText('Remove custom cover')).toBeNull();
    fireEvent.click(screen.getByText('Choose a cover image'));
    expect(chooser).toHaveBeenCalledOnce();
    await act(() => covers.setOverride(vaultA, 'album|k', new Uint8Array([1, 2])));
    openMenu();
    fireEvent.click(await screen.findByText('Remove custom cover'));
    await waitFor(() => expect(covers.hasOverride(vaultA.uri, 'album|k')).toBe(false));
    openMenu();
    expect(screen.queryByText('Remove custom cover')).toBeNull();
  });
});
