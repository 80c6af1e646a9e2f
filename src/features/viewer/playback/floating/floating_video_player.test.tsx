// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { MediaViewerToolbarConfig } from '../../../../models/media_viewer/media_viewer_toolbar_config';
import { testVault } from '../../../browser/testing';
import { testBackgroundSession } from '../background/background_session_test_support';
import { BackgroundPlaybackHost } from '../background_playback_host';
import { type FakePlayerTransport, installFakePlayer, settle } from '../channels/player_channel_test_support';
import { VideoPlaybackManager } from '../manager/video_playback_manager';
import { FloatingVideoPlayer } from './floating_video_player';

let fake: FakePlayerTransport;
let uninstall: () => void;
const host = BackgroundPlaybackHost.instance;
const sizes = { width: globalThis.innerWidth, height: globalThis.innerHeight };

function resize(width: number, height: number) {
  Object.assign(globalThis, { innerWidth: width, innerHeight: height });
}

async function show(items: string[]) {
  const manager = new VideoPlaybackManager();
  await manager.load({
    path: items[0] ?? '',
    mediaPath: items[0] ?? '',
    isLocalStorage: false,
    volId: 6,
    autoPlay: true,
    speed: 1,
    looping: false,
    mediaSession: false,
  });
  await settle();
  fake.emit({ event: 'playbackState', state: 'ready' });
  fake.emit({ event: 'videoSize', width: 640, height: 480 });
  fake.emit({ event: 'playingChanged', isPlaying: true });
  fake.emit({ event: 'positionUpdate', positionMs: 30_000, durationMs: 60_000 });
  host.startSession(
    testBackgroundSession({
      providers: {
        isAppLocked: () => false,
        setMediaPlaying: () => {},
        events: {
          addContainerLockedListener: () => {},
          removeContainerLockedListener: () => {},
          addUsbContainerDetachedListener: () => {},
          removeUsbContainerDetachedListener: () => {},
        } as never,
        viewerSettings: () => new MediaViewerToolbarConfig().copyWith({ loopPlaylist: false }),
        saveResumePosition: async () => {},
      },
      container: testVault(6),
      playlist: {
        items,
        currentIndex: 0,
        currentPath: items[0] ?? null,
        jumpTo: () => true,
        replaceEntries: () => {},
      },
      manager,
    }),
  );
  await renderWithKit(
    <FloatingVideoPlayer manager={manager} entryRect={null} onExpand={() => {}} host={host} />,
  );
  await act(() => settle());
  return manager;
}

beforeEach(() => {
  ({ fake, uninstall } = installFakePlayer());
});

afterEach(async () => {
  await act(() => host.stopAllPlayback());
  cleanup();
  uninstall();
  resize(sizes.width, sizes.height);
});

describe('FloatingVideoPlayer', () => {
  it.each<[string, [number, number], string[], string[]]>([
    ['a tall window with a next item', [1280, 800], ['Next'], ['Previous']],
    ['a short window shows play/pause alone', [300, 150], [], ['Previous', 'Next']],
  ])('%s', async (_name, [width, height], present, absent) => {
    resize(width, height);
    await show(['a.mp4', 'b.mp4']);
    expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
    for (const name of present) expect(screen.queryByRole('button', { name })).not.toBeNull();
    for (const name of absent) expect(screen.queryByRole('button', { name })).toBeNull();
  });

  it('two double taps on the right seek 20 s on and show 20', async () => {
    resize(1280, 800);
    await show(['a.mp4']);
    const window = screen.getByTestId('floating-video-player');
    // A 320 wide window rests 12 from the right edge of 1280: its right third starts at 1172.
    const right = { clientX: 1248, clientY: 600 };
    for (let i = 0; i < 4; i++) {
      fireEvent.pointerDown(window, { pointerId: 1, ...right });
      fireEvent.pointerUp(window, { pointerId: 1, ...right });
    }
    await act(() => settle());
    expect(screen.getByTestId('floating-seek-indicator').textContent).toBe('20');
    expect(fake.argsOf('seekTo').map((a) => a?.positionMs)).toEqual([40_000, 40_000]);
  });
});
