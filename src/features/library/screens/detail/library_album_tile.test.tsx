// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { coversOver } from '../../data/covers/covers_test_support';
import { LibraryIndex } from '../../index/library_index';
import { testTrack } from '../../index/library_test_tracks';
import { libraryVault } from '../../testing/library_vault';
import { LibraryAlbumTile } from './library_album_tile';

afterEach(cleanup);

const albumOf = (year: number, artists: string[][]) =>
  new LibraryIndex(
    artists.map((names, i) =>
      testTrack(`a/${i}.mp3`, { album: 'Rec', artists: names, year, durationMs: 30_000 }),
    ),
  ).albums[0];

describe('LibraryAlbumTile', () => {
  it('shows the year badge only for a known year, and the various-artists line for mixed artists', async () => {
    const { covers } = coversOver([libraryVault()], {});
    await renderWithKit(
      <LibraryAlbumTile album={albumOf(0, [['X'], ['Y']])} covers={covers} onTap={() => {}} />,
    );
    expect(screen.queryByTestId('album-year')).toBeNull();
    expect(screen.getByText('Various artists')).toBeTruthy();
    expect(screen.getByText('2 Tracks • 1m')).toBeTruthy();
    cleanup();
    await renderWithKit(<LibraryAlbumTile album={albumOf(1999, [['X']])} covers={covers} onTap={() => {}} />);
    expect(screen.getByTestId('album-year').textContent).toBe('1999');
    expect(screen.queryByTestId('album-play')).toBeNull();
  });

  it('plays from its button without opening the album', async () => {
    const { covers } = coversOver([libraryVault()], {});
    const onTap = vi.fn();
    const onPlay = vi.fn();
    await renderWithKit(
      <LibraryAlbumTile album={albumOf(0, [['X']])} covers={covers} onTap={onTap} onPlay={onPlay} />,
    );
    fireEvent.click(screen.getByTestId('album-play'));
    expect([onPlay.mock.calls.length, onTap.mock.calls.length]).toEqual([1, 0]);
    fireEvent.click(screen.getByText('Rec'));
    expect(onTap).toHaveBeenCalledOnce();
  });
});
