// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { ValueSignal } from '../../../../base/utils/async/value_signal';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { bindNotifierStore } from '../../../../services/providers/notifier_store';
import type { MusicHub } from '../../controllers/music_hub';
import { coversOver } from '../../data/covers/covers_test_support';
import { LibraryIndex } from '../../index/library_index';
import { testTrack } from '../../index/library_test_tracks';
import {
  type LibraryPlaybackSession,
  type LibraryPlayer,
  type LibraryPlayerController,
  libraryPlayerAtom,
} from '../../playback/library_player';
import { libraryVault } from '../../testing/library_vault';
import { MusicMiniPlayer } from './music_mini_player';

afterEach(cleanup);

const vault = libraryVault('/v/music', 4);

function playing(items: string[], index = 0) {
  const calls: string[] = [];
  const controller = Object.assign(
    new ValueSignal({ isInitialized: true, isPlaying: true, position: 0, duration: 1e6 }),
    {
      isDisposed: false,
    },
  ) as unknown as LibraryPlayerController;
  const playlist = { items, currentIndex: index, currentPath: items[index] ?? null };
  const session: LibraryPlaybackSession = {
    container: vault,
    playlist,
    manager: {
      currentPath: new ValueSignal<string | null>(playlist.currentPath),
      activeController: new ValueSignal(controller),
    },
    speed: 1,
    library: true,
    floatingPlayer: false,
    pictureInPicture: false,
  };
  const at = (step: number) => {
    const next = playlist.currentIndex + step;
    return next >= 0 && next < items.length ? next : null;
  };
  const isPlaying = new ValueSignal(true);
  const miniPlayerSession = new ValueSignal<LibraryPlaybackSession | null>(session);
  const player: LibraryPlayer = {
    host: {
      miniPlayerSession,
      isPlaying,
      repeat: new ValueSignal('off'),
      skip: (step) => at(step),
      skipBy: async (step) => {
        calls.push(`skip ${step}`);
      },
      togglePlayPause: async () => {
        calls.push('toggle');
        isPlaying.value = !isPlaying.value;
      },
      stopAllPlayback: async () => {
        calls.push('stop');
      },
      playLibraryQueue: async () => false,
    },
    isAudio: (name) => /\.(mp3|flac|m4a)$/.test(name),
    startQueue: async () => {},
    AmbientBackdrop: null,
  };
  return { player, session, calls, miniPlayerSession, isPlaying };
}

async function show(rig: ReturnType<typeof playing>) {
  const store = bindNotifierStore(createStore());
  store.set(libraryPlayerAtom, rig.player);
  const hub = {
    index: new LibraryIndex([
      testTrack('A/01 - One.mp3', { sourceKey: vault.uri, title: 'One', artists: ['Ana'] }),
    ]),
  };
  const { covers } = coversOver([vault], {});
  return renderWithKit(<MusicMiniPlayer hub={hub as unknown as MusicHub} covers={covers} />, { store });
}

describe('MusicMiniPlayer', () => {
  it('shows the indexed track, toggles playback and skips within the playlist', async () => {
    const rig = playing(['A/01 - One.mp3', 'B/02 - Two.mp3']);
    const view = await show(rig);
    expect(screen.getByTestId('mini-player-title').textContent).toBe('One');
    expect(screen.getByText('Ana')).toBeTruthy();
    expect(screen.getByRole('button', { name: view.l10n.miniPlayerPrevious }).hasAttribute('disabled')).toBe(
      true,
    );
    fireEvent.click(screen.getByRole('button', { name: view.l10n.miniPlayerPause }));
    fireEvent.click(screen.getByRole('button', { name: view.l10n.miniPlayerNext }));
    await act(async () => {});
    expect(rig.calls).toEqual(['toggle', 'skip 1']);
    expect(screen.getByRole('button', { name: view.l10n.miniPlayerPlay })).toBeTruthy();
  });

  it('names a file outside the library by its file name and disables both skips for a single item', async () => {
    const rig = playing(['Loose/07 - Song.flac']);
    const view = await show(rig);
    expect(screen.getByTestId('mini-player-title').textContent).toBe('Song');
    for (const name of [view.l10n.miniPlayerPrevious, view.l10n.miniPlayerNext])
      expect(screen.getByRole('button', { name }).hasAttribute('disabled')).toBe(true);
  });

  it('shows nothing for a video or without a session, and comes back with an audio session', async () => {
    const rig = playing(['clip.mp4']);
    await show(rig);
    expect(screen.queryByTestId('music-mini-player')).toBeNull();
    act(() => {
      rig.miniPlayerSession.value = null;
    });
    expect(screen.queryByTestId('music-mini-player')).toBeNull();
    act(() => {
      rig.miniPlayerSession.value = playing(['x.mp3']).session;
    });
    expect(screen.getByTestId('music-mini-player')).toBeTruthy();
  });
});
