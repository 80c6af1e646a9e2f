// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ValueSignal } from '../../../../base/utils/async/value_signal';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import type { MusicHub } from '../../controllers/music_hub';
import { coversOver } from '../../data/covers/covers_test_support';
import { LibraryIndex } from '../../index/library_index';
import { musicVault } from '../../mode/music_mode_test_support';
import {
  type LibraryPlaybackSession,
  type LibraryPlayer,
  libraryPlayerAtom,
} from '../../playback/library_player';
import { VideoPlaybackProgress } from '../../playback/video_playback_progress';
import { NowPlayingPage } from './now_playing_page';
import { PageMotion } from './page_motion';

afterEach(cleanup);

const vault = musicVault();

function playing(items: string[], current = 0) {
  const session = new ValueSignal<LibraryPlaybackSession | null>({
    container: vault,
    playlist: { items, currentIndex: current, currentPath: items[current] ?? null },
    manager: {
      currentPath: new ValueSignal<string | null>(items[current] ?? null),
      activeController: new ValueSignal(null),
    },
    speed: 1,
    library: true,
    floatingPlayer: false,
    pictureInPicture: false,
  } as unknown as LibraryPlaybackSession);
  const host = {
    miniPlayerSession: session,
    isPlaying: new ValueSignal(true),
    repeat: new ValueSignal('off'),
    libraryShuffle: new ValueSignal(false),
    skip: (step: number) => {
      const next = current + step;
      return next >= 0 && next < items.length ? next : null;
    },
    skipBy: vi.fn(async () => {}),
    togglePlayPause: vi.fn(async () => {}),
    stopAllPlayback: vi.fn(async () => {}),
    setRepeat: vi.fn((mode: string) => {
      host.repeat.value = mode;
    }),
  };
  const player = {
    host,
    isAudio: (name: string) => name.endsWith('.mp3'),
    zeroProgress: VideoPlaybackProgress.zero,
    AmbientBackdrop: null,
  } as unknown as LibraryPlayer;
  return { player, host, session };
}

async function show(items: string[], current = 0) {
  const { player, host, session } = playing(items, current);
  const closed = vi.fn();
  const motion = new PageMotion({
    geometry: () => ({ screenHeight: 800, queueMaxSize: 0.9, originTop: 672 }),
    onClosed: closed,
    ticker: () => () => {},
    haptic: () => {},
  });
  motion.progress.value = 1;
  const { covers } = coversOver([vault], {});
  const hub = { index: new LibraryIndex([]), addListener() {}, removeListener() {} } as unknown as MusicHub;
  const view = await renderWithKit(
    <NowPlayingPage
      motion={motion}
      hub={hub}
      covers={covers}
      origin={{ left: 0, top: 672, width: 400, height: 64 }}
      onFrame={() => {}}
    />,
  );
  act(() => view.store.set(libraryPlayerAtom, player));
  return { motion, host, session, closed };
}

describe('NowPlayingPage', () => {
  it('shows the file’s title, the queue position, and cycles repeat through its three modes', async () => {
    const { host } = await show(['Music/07 - Song.mp3', 'Music/b.mp3']);
    expect(screen.getByTestId('now-playing-title').textContent).toContain('Song');
    expect(screen.getByTestId('now-playing-position').textContent).toBe('1/2');
    for (const label of ['Repeat off', 'Repeat all', 'Repeat this track']) {
      fireEvent.click(screen.getByRole('button', { name: label }));
    }
    expect(host.setRepeat.mock.calls.map((call) => call[0])).toEqual(['all', 'one', 'off']);
  });

  it('with one item has both side buttons disabled', async () => {
    await show(['a.mp3']);
    expect(screen.getByRole('button', { name: 'Previous' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Next' })).toHaveProperty('disabled', true);
  });

  it('closes when the session ends or moves to something that is not audio', async () => {
    const { session, motion } = await show(['a.mp3', 'clip.mp4']);
    act(() => {
      session.value = {
        ...(session.value as LibraryPlaybackSession),
        playlist: { items: ['a.mp3', 'clip.mp4'], currentIndex: 1, currentPath: 'clip.mp4' },
      };
    });
    expect(motion.closing).toBe(true);
  });

  it('folds on Escape, closing an open queue first', async () => {
    const { motion } = await show(['a.mp3']);
    motion.sheet.value = 0.9;
    const back = vi.spyOn(motion, 'back');
    act(() => {
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    });
    expect(back).toHaveBeenCalledOnce();
  });

  it('slides a new track’s title in from the skip’s side while the old title leaves that way', async () => {
    const items = ['One.mp3', 'Two.mp3', 'Three.mp3'];
    const { session } = await show(items, 1);
    const title = () => screen.getByTestId('now-playing-title');
    const leaving = () => title().querySelector<HTMLElement>('[data-slide-role="out"]');
    const moveTo = (index: number) =>
      act(() => {
        session.value = {
          ...(session.value as LibraryPlaybackSession),
          playlist: { items, currentIndex: index, currentPath: items[index] },
        };
      });
    expect(leaving()).toBeNull();
    // A change from elsewhere (the track ended) comes from the right.
    moveTo(2);
    expect(within(leaving() as HTMLElement).getByText('Two')).toBeTruthy();
    expect(leaving()?.dataset.slideTo).toBe('16');
    expect(within(title()).getAllByText('Three')).toHaveLength(1);
    await waitFor(() => expect(leaving()).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Previous' }));
    moveTo(1);
    expect(within(leaving() as HTMLElement).getByText('Three')).toBeTruthy();
    expect(leaving()?.dataset.slideTo).toBe('-16');
    expect(title().querySelector<HTMLElement>('[data-slide-from]')?.dataset.slideFrom).toBe('-16');
  });

  it('drops an open queue sheet when the page folds towards the bar', async () => {
    const { motion } = await show(['a.mp3', 'b.mp3']);
    act(() => {
      motion.sheet.value = 0.9;
    });
    expect(screen.getByTestId('music-inline-queue')).toBeTruthy();
    // Still well open: the sheet stays.
    act(() => {
      motion.progress.value = 0.8;
    });
    expect(motion.sheet.value).toBe(0.9);
    act(() => {
      motion.progress.value = 0.4;
    });
    await waitFor(() => expect(motion.sheet.value).toBe(0));
    expect(screen.queryByTestId('music-inline-queue')).toBeNull();
    // Opened again, the page shows no sheet until it is asked for.
    act(() => {
      motion.progress.value = 1;
    });
    expect(screen.queryByTestId('music-inline-queue')).toBeNull();
  });
});
