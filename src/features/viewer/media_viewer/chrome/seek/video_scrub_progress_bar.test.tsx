// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ValueSignal } from '../../../../../base/utils/async/value_signal';
import { renderWithKit } from '../../../../../kit/widgets/testing/widget_test_support';
import { ScrubPreviewStyle } from '../../../../../models/media_viewer/media_viewer_action';
import { VideoPlaybackProgress } from '../../../../library';
import type { VideoPlaybackManager } from '../../../playback/manager/video_playback_manager';
import type { AbLoopState } from '../../ab_repeat/ab_loop_state';
import { emptyAbLoop } from '../../ab_repeat/ab_loop_state';
import type { VideoScrubPreviewController } from '../../scrub_preview/video_scrub_preview_controller';
import { VideoScrubProgressBar } from './video_scrub_progress_bar';

// The track is 212 px wide: 200 px between the thumb's insets, so x = 6 + 200 × fraction.
const rect = { left: 0, top: 0, width: 212, height: 32, right: 212, bottom: 32, x: 0, y: 0 };
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ ...rect, toJSON: () => rect });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function fakePlayer(durationMs: number) {
  const calls: string[] = [];
  const player = {
    value: { isInitialized: true, size: { width: 640, height: 360 } },
    startScrubPreview: async () => {
      calls.push('start');
      return true;
    },
    getScrubPreviewFrame: async (position: number) => {
      calls.push(`frame ${position / 1000}`);
      return new Uint8Array([0xff, 0xd8, 1]);
    },
    endScrubPreview: async () => {
      calls.push('end');
    },
    seekTo: async (position: number) => {
      calls.push(`seek ${position / 1000}`);
    },
  };
  const manager = { activeController: new ValueSignal<unknown>(player) } as unknown as VideoPlaybackManager;
  const progress = new ValueSignal(VideoPlaybackProgress.zero.copyWith({ duration: durationMs * 1000 }));
  return { calls, manager, progress };
}

async function bar(opts: { durationMs: number; loop?: AbLoopState; style?: ScrubPreviewStyle }) {
  const f = fakePlayer(opts.durationMs);
  const fullscreen = new ValueSignal<VideoScrubPreviewController | null>(null);
  const onScrubEnd = vi.fn();
  await renderWithKit(
    <VideoScrubProgressBar
      playbackManager={f.manager}
      progressNotifier={f.progress}
      abLoop={opts.loop ?? emptyAbLoop}
      onShowChrome={() => {}}
      onRestartAutoHide={onScrubEnd}
      previewStyle={opts.style ?? ScrubPreviewStyle.miniBox}
      fullscreenPreview={fullscreen}
    />,
  );
  const track = screen.getByTestId('media-viewer-seek-bar');
  const at = (fraction: number) => ({ pointerId: 1, button: 0, clientX: 6 + 200 * fraction });
  const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
  return { ...f, fullscreen, onScrubEnd, track, at, settle };
}

describe('the seek bar previews while it is dragged', () => {
  it('keeps the drag inside the loop, shows the bubble with its frame and seeks once on release', async () => {
    const b = await bar({ durationMs: 100_000, loop: { startMs: 10_000, endMs: 20_000 } });
    fireEvent.pointerDown(b.track, b.at(0.3));
    await b.settle();
    fireEvent.pointerMove(b.track, b.at(0.5));
    await b.settle();
    expect(screen.getByTestId('scrub-preview-bubble').textContent).toBe('00:20');
    fireEvent.pointerMove(b.track, b.at(0.05));
    await b.settle();
    expect(screen.getByTestId('scrub-preview-bubble').textContent).toBe('00:10');
    fireEvent.pointerUp(b.track, b.at(0.05));
    await b.settle();
    // The press itself (0.3, kept at B) gets a frame once the preview starts, then each move.
    expect(b.calls).toEqual(['start', 'frame 20000', 'frame 20000', 'frame 10000', 'seek 10000', 'end']);
    expect(screen.queryByTestId('scrub-preview-bubble')).toBeNull();
    expect([b.progress.value.isDragging, b.progress.value.position]).toEqual([false, 10_000_000]);
    expect(b.onScrubEnd).toHaveBeenCalledTimes(1);
  });

  it('publishes a full-screen preview for the page and takes it back at the end', async () => {
    const b = await bar({ durationMs: 60_000, style: ScrubPreviewStyle.fullscreen });
    fireEvent.pointerDown(b.track, b.at(0.25));
    await b.settle();
    expect(b.fullscreen.value?.frameMaxSize).toBe(1280);
    expect(screen.queryByTestId('scrub-preview-bubble')).toBeNull();
    fireEvent.pointerUp(b.track, b.at(0.25));
    await b.settle();
    expect(b.fullscreen.value).toBeNull();
  });

  it('an item of no length takes no drag and starts no preview', async () => {
    const b = await bar({ durationMs: 0 });
    fireEvent.pointerDown(b.track, b.at(0.5));
    await b.settle();
    expect([b.calls, b.progress.value.isDragging]).toEqual([[], false]);
  });
});
