import { afterEach, describe, expect, it, vi } from 'vitest';
import { animationFrameTicker } from './frame_ticker';

describe('the animation frame ticker', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('counts from its first frame, so a frame that comes late still shows the first step', () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    let clock = 1000;
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
    const seen: number[] = [];
    const stop = animationFrameTicker((elapsed) => seen.push(elapsed));
    // The page was busy: the first frame comes 250 ms after the animation asked for it.
    for (const step of [250, 16, 17]) {
      clock += step;
      frames.shift()?.(clock);
    }
    stop();
    clock += 16;
    frames.shift()?.(clock);
    expect(seen).toEqual([0, 16, 33]);
  });
});
