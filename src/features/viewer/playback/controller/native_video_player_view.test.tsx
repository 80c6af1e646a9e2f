// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { HtmlMediaPlayer } from '../channels/html_media_player';
import { setPlayerTransport } from '../channels/player_channel';
import { settle } from '../channels/player_channel_test_support';
import { NativeVideoController } from './native_video_controller';
import { NativeVideoPlayerView } from './native_video_player_view';

afterEach(() => {
  cleanup();
  setPlayerTransport(null);
});

it('shows the element behind the texture once initialised, and nothing after release', async () => {
  const elements: HTMLVideoElement[] = [];
  setPlayerTransport(
    new HtmlMediaPlayer({
      openAddress: async () => ({
        id: 'a',
        url: '/content/x/f.webm',
        root: '/content/x/',
        origin: 'http://app',
      }),
      releaseAddress: async () => undefined,
      listTracks: async () => null,
      createElement: () => {
        const video = document.createElement('video');
        elements.push(video);
        return video;
      },
    }),
  );
  const controller = new NativeVideoController(false, 'f.webm', false, 1);
  render(<NativeVideoPlayerView controller={controller} />);
  const view = screen.getByTestId('native-video-view');
  expect(view.childElementCount).toBe(0);
  const ready = controller.initialize();
  await settle();
  elements[0]?.dispatchEvent(new Event('loadedmetadata'));
  await act(() => ready);
  expect(view.firstElementChild).toBe(elements[0]);
  await act(() => controller.dispose());
  expect(view.childElementCount).toBe(0);
});
