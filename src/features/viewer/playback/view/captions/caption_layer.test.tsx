// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ValueSignal } from '../../../../../base/utils/async/value_signal';
import { VideoPlaybackProgress } from '../../../../library';
import { CaptionTrack } from '../../captions/caption_track';
import type { NativeVideoController } from '../../controller/native_video_controller';
import { initialNativeVideoValue } from '../../records/native_video_value';
import { CaptionLayer, captionPlacement, draggedCaptionPosition } from './caption_layer';

describe('caption placement', () => {
  it.each([
    { height: 500, position: 1, bottom: 430 },
    { height: 500, position: 0, bottom: 25 },
    { height: 500, position: 0.5, bottom: 227.5 },
    { height: 60, position: 1, bottom: 25 },
  ])(
    'a $height high layer at $position puts the box $bottom from the bottom',
    ({ height, position, bottom }) => {
      expect(captionPlacement(height, position).bottom).toBe(bottom);
    },
  );

  it.each([
    { from: 0.5, dy: -202.5, to: 1 },
    { from: 1, dy: -50, to: 1 },
    { from: 0, dy: 80, to: 0 },
    { from: 0.5, dy: 40.5, to: 0.4 },
  ])('dragging $dy from $from gives $to', ({ from, dy, to }) => {
    expect(draggedCaptionPosition(from, dy, 405)).toBeCloseTo(to);
  });

  it('no room, no drag', () => {
    expect(draggedCaptionPosition(0.5, 10, 0)).toBeNull();
  });
});

describe('caption layer', () => {
  const track = new CaptionTrack([{ start: 1_000_000, end: 2_000_000, text: 'first\nline two' }]);
  const layer = (
    progress: ValueSignal<VideoPlaybackProgress>,
    controller: NativeVideoController | null = null,
  ) =>
    render(
      <CaptionLayer
        controller={controller}
        progress={progress}
        track={track}
        fontSize={15}
        verticalPosition={0}
        onPositionChanged={() => {}}
      />,
    );
  const at = (position: number) => new ValueSignal(VideoPlaybackProgress.zero.copyWith({ position }));

  it('follows the published position and draws nothing between cues', () => {
    const progress = at(1_500_000);
    layer(progress);
    expect(screen.getByTestId('closed-caption-text').textContent).toBe('first\nline two');
    act(() => {
      progress.value = progress.value.copyWith({ position: 2_500_000 });
    });
    expect(screen.queryByTestId('closed-caption-text')).toBeNull();
  });

  it('shows the player’s own subtitle text over the sidecar while it has one', () => {
    const player = new ValueSignal(initialNativeVideoValue.copyWith({ captionText: 'embedded' }));
    layer(at(1_500_000), player as unknown as NativeVideoController);
    const text = () => screen.getByTestId('closed-caption-text').textContent;
    expect(text()).toBe('embedded');
    act(() => {
      player.value = player.value.copyWith({ captionText: '' });
    });
    expect(text()).toBe('first\nline two');
  });
});
