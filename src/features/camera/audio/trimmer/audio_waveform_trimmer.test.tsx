// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { AudioWaveformTrimmer } from './audio_waveform_trimmer';

afterEach(cleanup);

async function trimmer(startMs: number, endMs: number) {
  const onChanged = vi.fn();
  const onSeek = vi.fn();
  await renderWithKit(
    <AudioWaveformTrimmer
      durationMs={10_000}
      startMs={startMs}
      endMs={endMs}
      positionMs={0}
      waveform={null}
      levels={[]}
      minGapMs={500}
      height={88}
      onChanged={onChanged}
      onSeek={onSeek}
    />,
  );
  return { onChanged, onSeek };
}

describe('the waveform trimmer', () => {
  it.each([
    [0, 10_000, 'Duration: 0:10', 'false'],
    [1000, 10_000, 'Trimmed: 0:09', 'true'],
    [0, 9000, 'Trimmed: 0:09', 'true'],
  ])('names the kept length of %s-%s', async (start, end, text, trimmed) => {
    await trimmer(start, end);
    expect(screen.getByText(text).dataset.trimmed).toBe(trimmed);
  });

  it('places the range edge where the strip is tapped', async () => {
    const { onChanged, onSeek } = await trimmer(2000, 8000);
    const strip = screen.getByTestId('waveform-trimmer-strip');
    strip.getBoundingClientRect = () => ({ left: 0, top: 0, width: 1028, height: 88 }) as DOMRect;
    fireEvent.pointerDown(strip, { clientX: 64, pointerId: 1 });
    fireEvent.pointerUp(strip, { clientX: 64, pointerId: 1 });
    expect(onChanged).toHaveBeenCalledWith(500, 8000);
    expect(onSeek).toHaveBeenCalledWith(500);
  });
});
