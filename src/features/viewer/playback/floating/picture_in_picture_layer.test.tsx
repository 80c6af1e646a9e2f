// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { MediaViewerToolbarConfig } from '../../../../models/media_viewer/media_viewer_toolbar_config';
import { testVault } from '../../../browser/testing';
import type { BackgroundPlaybackSession } from '../background/background_playback_session';
import { testBackgroundSession } from '../background/background_session_test_support';
import { BackgroundPlaybackHost } from '../background_playback_host';
import { pipChannelName, playerChannelName } from '../channels/player_channel';
import { type FakePlayerTransport, installFakePlayer, settle } from '../channels/player_channel_test_support';
import { deliverPlayerCall } from '../channels/player_incoming_calls';
import { VideoPlaybackManager } from '../manager/video_playback_manager';
import { openPlayerRequests, PictureInPictureLayer } from './picture_in_picture_layer';

const vault = testVault(5);
let fake: FakePlayerTransport;
let uninstall: () => void;
const host = BackgroundPlaybackHost.instance;

async function playingManager(): Promise<VideoPlaybackManager> {
  const manager = new VideoPlaybackManager();
  await manager.load({
    path: 'clips/a.mp4',
    mediaPath: 'clips/a.mp4',
    isLocalStorage: false,
    volId: 5,
    autoPlay: true,
    speed: 1,
    looping: false,
    mediaSession: false,
  });
  await settle();
  fake.emit({ event: 'playbackState', state: 'ready' });
  fake.emit({ event: 'videoSize', width: 1280, height: 720 });
  fake.emit({ event: 'playingChanged', isPlaying: true });
  fake.emit({ event: 'positionUpdate', positionMs: 2000, durationMs: 60_000 });
  return manager;
}

function floatingSession(manager: VideoPlaybackManager): BackgroundPlaybackSession {
  return testBackgroundSession({
    providers: {
      isAppLocked: () => false,
      setMediaPlaying: () => {},
      events: {
        addContainerLockedListener: () => {},
        removeContainerLockedListener: () => {},
        addUsbContainerDetachedListener: () => {},
        removeUsbContainerDetachedListener: () => {},
      } as never,
      viewerSettings: () => new MediaViewerToolbarConfig(),
      saveResumePosition: async () => {},
    },
    container: vault,
    playlist: {
      items: ['clips/a.mp4'],
      currentIndex: 0,
      currentPath: 'clips/a.mp4',
      jumpTo: () => true,
      replaceEntries: () => {},
    },
    manager,
  });
}

async function showLayer() {
  await renderWithKit(
    <PictureInPictureLayer rootNavigator={() => null}>
      <div data-testid="app-content">app</div>
    </PictureInPictureLayer>,
  );
  await act(() => settle());
}

beforeEach(() => {
  ({ fake, uninstall } = installFakePlayer());
});

afterEach(async () => {
  await act(() => host.stopAllPlayback());
  await deliverPlayerCall(pipChannelName, 'modeChanged', { active: false });
  host.endFloatingEntry();
  cleanup();
  uninstall();
});

describe('PictureInPictureLayer', () => {
  it('lays the floating window of a floating session over the app; its close stops playback', async () => {
    await showLayer();
    expect(screen.queryByTestId('floating-video-player')).toBeNull();
    const manager = await playingManager();
    await act(async () => {
      host.startSession(floatingSession(manager));
      await settle();
    });
    const window = screen.getByTestId('floating-video-player');
    expect(window.getAttribute('data-corner')).toBe('bottom-right');
    expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Close' }));
      await settle();
    });
    expect(host.session).toBeNull();
    expect(screen.queryByTestId('floating-video-player')).toBeNull();
  });

  it('audio only hides the window while the sound goes on', async () => {
    await showLayer();
    const manager = await playingManager();
    await act(async () => {
      host.startSession(floatingSession(manager));
      await settle();
    });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Audio only' }));
      await settle();
    });
    expect(screen.queryByTestId('floating-video-player')).toBeNull();
    expect(host.session).not.toBeNull();
    expect(fake.argsOf('setAudioOnly')).toEqual([{ enabled: true }]);
  });

  it('a window flying in shows before the session has started', async () => {
    await showLayer();
    const manager = await playingManager();
    await act(async () => {
      host.beginFloatingEntry({ manager, rect: { left: 0, top: 0, right: 640, bottom: 360 } });
      await settle();
    });
    expect(screen.getByTestId('floating-video-player')).toBeTruthy();
    manager.dispose();
  });

  it('picture-in-picture mode hides the app and the window and shows only the video; leaving brings them back', async () => {
    await showLayer();
    const manager = await playingManager();
    await act(async () => {
      host.startSession(floatingSession(manager));
      await settle();
      await deliverPlayerCall(pipChannelName, 'modeChanged', { active: true });
      await settle();
    });
    expect(screen.queryByTestId('floating-video-player')).toBeNull();
    expect(screen.getByTestId('app-content').closest('[data-offstage]')?.getAttribute('data-offstage')).toBe(
      'true',
    );
    expect(screen.getAllByTestId('native-video-view')).toHaveLength(1);
    await act(async () => {
      await deliverPlayerCall(pipChannelName, 'modeChanged', { active: false });
      await settle();
    });
    expect(screen.getByTestId('floating-video-player')).toBeTruthy();
    expect(screen.getByTestId('app-content').closest('[data-offstage]')?.getAttribute('data-offstage')).toBe(
      'false',
    );
  });

  it.each([
    ['without a background session opens nothing', false, []],
    ['with a session and no viewer reopens the viewer', true, ['reopen']],
  ])('a notification tap %s, and the request is used up', async (_name, withSession, expected) => {
    await showLayer();
    if (withSession) {
      const manager = await playingManager();
      await act(async () => {
        host.startSession(floatingSession(manager));
        await settle();
      });
    }
    const reopened: string[] = [];
    host.expandHandler = () => void reopened.push('reopen');
    await act(async () => {
      await deliverPlayerCall(playerChannelName, 'openMediaPlayer');
      await settle();
    });
    expect(openPlayerRequests.pending).toBe(false);
    expect(reopened).toEqual(expected);
    expect(fake.methods()).toContain('consumePendingOpenMediaPlayer');
  });
});
