import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VideoPlaybackManager } from '../../playback/manager/video_playback_manager';
import { type ScreenRect, VideoFrameProbe } from '../../playback/page_state/video_frame_probe';
import { expandFlightTransform, FloatingClose, FloatingHandOff } from './floating_hand_off';

const videoRect: ScreenRect = { left: 0, top: 100, right: 1000, bottom: 662.5 };
const windowRect: ScreenRect = { left: 700, top: 500, right: 1020, bottom: 680 };

function rig(options: { bound?: boolean; rect?: ScreenRect | null } = {}) {
  const calls: string[] = [];
  const probe = new VideoFrameProbe();
  let rect = options.rect === undefined ? videoRect : options.rect;
  probe.register({}, () => rect);
  const handOff = new FloatingHandOff({
    host: {
      beginFloatingEntry: (entry) => void calls.push(`begin ${entry.rect.left},${entry.rect.top}`),
      endFloatingEntry: () => void calls.push('endEntry'),
      endFloatingExit: () => void calls.push('endExit'),
    },
    manager: new VideoPlaybackManager(),
    probe,
    boundForFloatingWindow: () => options.bound ?? true,
    isMounted: () => true,
    nextFrame: () => Promise.resolve(),
  });
  return { handOff, calls, setRect: (next: ScreenRect | null) => (rect = next) };
}

describe('FloatingHandOff', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[string, { bound?: boolean; rect?: ScreenRect | null }, FloatingClose, string[]]>([
    ['a measured video flies out', {}, FloatingClose.flying, ['begin 0,100']],
    ['an unmeasured video leaves without a flight', { rect: null }, FloatingClose.withoutFlight, []],
    ['a hand-off not bound for the window changes nothing', { bound: false }, FloatingClose.none, []],
  ])('%s', (_name, options, close, calls) => {
    const t = rig(options);
    t.handOff.enterFloatingPlayer();
    expect(t.handOff.floatingClose.value).toBe(close);
    expect(t.calls).toEqual(calls);
  });

  it('1500 ms later the close is reset and the host entry ended at once', () => {
    const t = rig();
    t.handOff.enterFloatingPlayer();
    vi.advanceTimersByTime(1500);
    expect(t.handOff.floatingClose.value).toBe(FloatingClose.none);
    expect(t.calls).toEqual(['begin 0,100', 'endEntry']);
  });

  it('the way back flies from the window to the video, then lets the window go', async () => {
    const t = rig();
    await t.handOff.runExpandFlight(windowRect);
    expect(t.handOff.expandFlight.value).toEqual({ from: windowRect, to: videoRect, running: true });
    expect(t.handOff.contentOpacity.value).toBe(1);
    expect(t.calls).toEqual(['endExit']);
    vi.advanceTimersByTime(280);
    expect(t.handOff.expandFlight.value).toBeNull();
  });

  it('a page that never reports its video within 30 frames shows at once and ends the window', async () => {
    const t = rig({ rect: null });
    await t.handOff.runExpandFlight(windowRect);
    expect(t.handOff.expandFlight.value).toBeNull();
    expect(t.handOff.contentOpacity.value).toBe(1);
    expect(t.calls).toEqual(['endExit']);
  });
});

describe('expandFlightTransform', () => {
  it('starts at the window (its width over the video width, rounded corners) and ends in place', () => {
    const start = expandFlightTransform(windowRect, videoRect, 0);
    expect(start.scale).toBeCloseTo(320 / 1000, 9);
    // The video's centre lands on the window's centre.
    expect(start.translateX + start.scale * 500).toBeCloseTo(860, 9);
    expect(start.translateY + start.scale * 381.25).toBeCloseTo(590, 9);
    expect(start.radius).toBeCloseTo(14 / 0.32, 9);
    expect(expandFlightTransform(windowRect, videoRect, 1)).toEqual({
      translateX: 0,
      translateY: 0,
      scale: 1,
      radius: 0,
    });
  });
});
