// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ValueSignal } from '../../../../base/utils/async/value_signal';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { ScrubPreviewStyle } from '../../../../models/media_viewer/media_viewer_action';
import { VideoPlaybackProgress } from '../../../library';
import { VideoScrubFullscreenLayer } from './video_scrub_fullscreen_layer';
import { VideoScrubPreviewController } from './video_scrub_preview_controller';

afterEach(cleanup);

describe('the full-screen scrub preview', () => {
  it('shows the frame and its time only while a published preview is dragged', async () => {
    const published = new ValueSignal<VideoScrubPreviewController | null>(null);
    const progress = new ValueSignal(
      VideoPlaybackProgress.zero.copyWith({ duration: 120_000_000, position: 65_000_000 }),
    );
    await renderWithKit(
      <VideoScrubFullscreenLayer previewController={published} progress={progress} quarterTurns={1} />,
    );
    const controller = new VideoScrubPreviewController(null, ScrubPreviewStyle.fullscreen, 120_000);
    await act(async () => {
      published.value = controller;
      controller.frame.value = new Uint8Array([0xff, 0xd8]);
    });
    // Not dragging yet: nothing.
    expect(screen.queryByTestId('scrub-fullscreen-frame')).toBeNull();
    await act(async () => {
      progress.value = progress.value.copyWith({ isDragging: true, sliderValue: 0.5 });
    });
    expect(screen.getByTestId('scrub-time-pill').textContent).toBe('01:05 / 02:00');
    await act(async () => {
      controller.dispose();
      published.value = null;
    });
    await act(async () => new Promise((r) => setTimeout(r, 200)));
    expect(screen.queryByTestId('scrub-time-pill')).toBeNull();
  });
});
