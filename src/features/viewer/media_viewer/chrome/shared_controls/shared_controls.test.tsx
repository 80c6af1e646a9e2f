// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ValueSignal } from '../../../../../base/utils/async/value_signal';
import { renderWithKit } from '../../../../../kit/widgets/testing/widget_test_support';
import { VideoPlaybackProgress } from '../../../../library';
import type { NativeVideoController } from '../../../playback/controller/native_video_controller';
import { EditorMuteButton } from './editor_mute_button';
import { EditorSpeedButton } from './editor_speed_button';
import { PlainSeek, plainSeekTime } from './plain_seek';

afterEach(cleanup);

describe('EditorSpeedButton', () => {
  it.each([
    { speed: 1.0, face: '1×', highlighted: 'false' },
    { speed: 0.25, face: '0.25×', highlighted: 'true' },
    { speed: 1.5, face: '1.5×', highlighted: 'true' },
  ])('$speed shows $face', async ({ speed, face, highlighted }) => {
    await renderWithKit(<EditorSpeedButton speed={speed} onSelected={() => {}} />);
    const button = screen.getByTestId('editor-speed-button');
    expect([button.textContent, button.getAttribute('data-highlighted')]).toEqual([face, highlighted]);
  });

  it('lists the seven speeds with 1x marked normal, and reports the chosen one', async () => {
    const onSelected = vi.fn();
    await renderWithKit(<EditorSpeedButton speed={1} onSelected={onSelected} />);
    fireEvent.click(screen.getByTestId('editor-speed-button'));
    const items = screen.getAllByRole('menuitem').map((i) => i.textContent);
    expect(items).toEqual(['0.25x', '0.5x', '0.75x', '1x (Normal)', '1.25x', '1.5x', '2x']);
    fireEvent.click(screen.getByRole('menuitem', { name: '2x' }));
    expect(onSelected).toHaveBeenCalledWith(2);
  });
});

describe('EditorMuteButton', () => {
  it('names the switch it makes and reports a press', async () => {
    const onPressed = vi.fn();
    await renderWithKit(<EditorMuteButton muted size={40} iconSize={20} onPressed={onPressed} />);
    fireEvent.click(screen.getByRole('button', { name: 'Unmute' }));
    cleanup();
    await renderWithKit(<EditorMuteButton muted={false} size={40} iconSize={20} onPressed={onPressed} />);
    fireEvent.click(screen.getByRole('button', { name: 'Mute' }));
    expect(onPressed).toHaveBeenCalledTimes(2);
  });
});

describe('PlainSeek', () => {
  it.each([
    [65 * 60 * 1_000_000, '1:05:00'],
    [59 * 1_000_000, '0:59'],
    [61_900_000, '1:01'],
    [-5, '0:00'],
  ])('%i µs reads %s', (micros, text) => {
    expect(plainSeekTime(micros)).toBe(text);
  });

  /** A plain seek bar over an item `durationMicros` long with a ready player. */
  async function seekBar(durationMicros: number) {
    const seekTo = vi.fn(async () => {});
    const progress = new ValueSignal(VideoPlaybackProgress.zero.copyWith({ duration: durationMicros }));
    const player = {
      isDisposed: false,
      value: { isInitialized: true },
      seekTo,
    } as unknown as NativeVideoController;
    await renderWithKit(<PlainSeek progress={progress} playerOf={() => player} />);
    return { seekTo, progress };
  }

  it('an item of no length: the slider is disabled at 0 and nothing seeks', async () => {
    const { seekTo } = await seekBar(0);
    const slider = screen.getByRole('slider');
    expect([slider.getAttribute('aria-valuenow'), (slider as HTMLInputElement).disabled]).toEqual([
      '0',
      true,
    ]);
    await act(async () => {
      fireEvent.keyDown(slider, { key: 'ArrowRight' });
    });
    expect(seekTo).not.toHaveBeenCalled();
  });

  it('a committed change seeks a ready player, then follows playback again', async () => {
    const { seekTo, progress } = await seekBar(100_000_000);
    await act(async () => {
      fireEvent.keyDown(screen.getByRole('slider'), { key: 'End' });
    });
    expect(seekTo).toHaveBeenCalledWith(100_000_000);
    expect([progress.value.isDragging, progress.value.position]).toEqual([false, 100_000_000]);
  });
});
