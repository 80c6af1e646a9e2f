// @vitest-environment happy-dom
import ScreenRotationRounded from '@mui/icons-material/ScreenRotationRounded';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ValueSignal } from '../../../../base/utils/async/value_signal';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { MediaViewerAction } from '../../../../models/media_viewer/media_viewer_action';
import { MediaViewerToolbarConfig } from '../../../../models/media_viewer/media_viewer_toolbar_config';
import { VideoPlaybackMode } from '../../../../models/settings/media_playback_modes';
import { VideoPlaybackProgress } from '../../../library';
import { VideoPlaybackManager } from '../../playback/manager/video_playback_manager';
import { emptyAbLoop } from '../ab_repeat/ab_loop_state';
import {
  MediaViewerBottomControls,
  type MediaViewerBottomControlsProps,
} from './media_viewer_bottom_controls';

const A = MediaViewerAction;
afterEach(cleanup);

async function dock(overrides: Partial<MediaViewerBottomControlsProps> = {}) {
  const onAction = vi.fn();
  const props: MediaViewerBottomControlsProps = {
    items: ['f/a.jpg', 'f/b.jpg', 'f/c.jpg'],
    currentIndex: 0,
    currentPath: 'f/a.jpg',
    playbackManager: new VideoPlaybackManager(),
    progressNotifier: new ValueSignal(VideoPlaybackProgress.zero),
    abLoop: emptyAbLoop,
    config: new MediaViewerToolbarConfig(),
    isImage: true,
    isAudio: false,
    playlistActive: true,
    autoAdvance: false,
    slideshowDelaySeconds: 5,
    isMuted: false,
    playbackMode: VideoPlaybackMode.playOnce,
    orientationIcon: ScreenRotationRounded,
    isCarouselVisible: false,
    onAction,
    onShowChrome: vi.fn(),
    onRestartAutoHide: vi.fn(),
    ...overrides,
  };
  await renderWithKit(<MediaViewerBottomControls {...props} />);
  const shown = () =>
    [...document.querySelectorAll('[data-testid="media-viewer-dock"] [data-action]')].map((e) =>
      e.getAttribute('data-action'),
    );
  return { onAction, shown, props };
}

describe('the dock follows the stored layout', () => {
  it('an image with the defaults: no progress row, no transport; mode, carousel and advanced settings', async () => {
    const { shown } = await dock();
    expect(screen.queryByTestId('media-viewer-seek-row')).toBeNull();
    expect(shown()).toEqual([A.playbackMode, A.thumbnailCarousel, A.advancedSettings]);
  });

  it('without an active playlist the carousel button goes too', async () => {
    const { shown } = await dock({ playlistActive: false });
    expect(shown()).toEqual([A.playbackMode, A.advancedSettings]);
  });

  it('a video shows the seek row and its dock in stored order', async () => {
    const { shown } = await dock({ isImage: false, currentPath: 'f/a.mp4', items: ['f/a.mp4', 'f/b.mp4'] });
    expect(screen.getByTestId('media-viewer-seek-row')).toBeTruthy();
    expect(shown()).toEqual([
      A.mute,
      A.playbackMode,
      A.previous,
      A.playPause,
      A.next,
      A.thumbnailCarousel,
      A.advancedSettings,
    ]);
  });

  it('a reordered layout is drawn in its own order; without the progress bar only the dock shows', async () => {
    const config = new MediaViewerToolbarConfig({
      bottomBarActions: [A.abLoop, A.playPause, A.equalizer],
      showProgressBar: false,
    });
    const { shown } = await dock({ isImage: false, config });
    expect(screen.queryByTestId('media-viewer-seek-row')).toBeNull();
    expect(shown()).toEqual([A.abLoop, A.playPause, A.equalizer]);
  });

  it('an empty dock leaves only the progress row', async () => {
    const config = new MediaViewerToolbarConfig({ bottomBarActions: [] });
    await dock({ isImage: false, config });
    expect(screen.getByTestId('media-viewer-seek-row')).toBeTruthy();
    expect(screen.queryByTestId('media-viewer-dock')).toBeNull();
  });

  it.each([
    [0, false, true, false],
    [2, false, false, true],
    [0, true, false, false],
    [2, true, false, false],
  ])(
    'at item %d with loop %s: previous disabled %s, next disabled %s',
    async (index, loop, prevOff, nextOff) => {
      const config = new MediaViewerToolbarConfig({ loopPlaylist: loop });
      await dock({ isImage: false, config, currentIndex: index });
      const disabled = (action: string) =>
        (document.querySelector(`[data-action="${action}"]`) as HTMLButtonElement).disabled;
      expect([disabled(A.previous), disabled(A.next)]).toEqual([prevOff, nextOff]);
    },
  );

  it('the play button of a video without a player shows play', async () => {
    await dock({ isImage: false });
    expect(
      document.querySelector('[data-action="playPause"] [data-playing]')?.getAttribute('data-playing'),
    ).toBe('false');
  });

  it('the slideshow chip leads while a slideshow runs, and gives way to a slideshow-delay button', async () => {
    await dock({ autoAdvance: true });
    expect(screen.getByTestId('media-viewer-slideshow-chip')).toBeTruthy();
    cleanup();
    const config = new MediaViewerToolbarConfig({ bottomBarActions: [A.slideshowDelay, A.playbackMode] });
    const { shown } = await dock({ autoAdvance: true, config });
    expect(screen.queryByTestId('media-viewer-slideshow-chip')).toBeNull();
    expect(shown()).toEqual([A.slideshowDelay, A.playbackMode]);
  });
});

describe('presses', () => {
  it('a long press on advanced settings asks for the diagnostics; a tap opens the settings', async () => {
    vi.useFakeTimers();
    try {
      const { onAction } = await dock({ isImage: false });
      const advanced = document.querySelector('[data-action="advancedSettings"]') as HTMLElement;
      fireEvent.pointerDown(advanced);
      act(() => void vi.advanceTimersByTime(600));
      fireEvent.pointerUp(advanced);
      fireEvent.click(advanced);
      expect(onAction.mock.calls).toEqual([[A.diagnostics]]);
      fireEvent.pointerDown(advanced);
      fireEvent.pointerUp(advanced);
      fireEvent.click(advanced);
      expect(onAction.mock.calls).toEqual([[A.diagnostics], [A.advancedSettings]]);
      // No other button reacts to a hold.
      const mode = document.querySelector('[data-action="playbackMode"]') as HTMLElement;
      fireEvent.pointerDown(mode);
      act(() => void vi.advanceTimersByTime(600));
      expect(onAction).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
