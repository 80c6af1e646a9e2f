import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../channels/player_channel_test_support';
import type { VideoPlaybackManager } from '../manager/video_playback_manager';
import type { ScreenRect } from '../page_state/video_frame_probe';
import { FloatingHandOver } from './floating_hand_over';

const manager = {} as VideoPlaybackManager;
const shown: ScreenRect = { left: 10, top: 20, right: 170, bottom: 110 };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('FloatingHandOver exit', () => {
  it.each<[string, ScreenRect | null, boolean]>([
    ['a shown video is held for the viewer', shown, true],
    ['an empty rectangle holds nothing', { left: 10, top: 20, right: 10, bottom: 110 }, false],
    ['a window that measures nothing holds nothing', null, false],
  ])('%s', async (_name, rect, held) => {
    const handOver = new FloatingHandOver();
    handOver.register({}, () => rect);
    handOver.holdExit(manager);
    handOver.publishExit();
    await settle();
    const expected = held ? { manager, rect } : null;
    expect(handOver.pendingExit).toEqual(expected);
    expect(handOver.exit.value).toEqual(expected);
  });

  it('lets the held exit go 3 s after it was held', async () => {
    const handOver = new FloatingHandOver();
    handOver.register({}, () => shown);
    handOver.holdExit(manager);
    handOver.publishExit();
    vi.advanceTimersByTime(2999);
    await settle();
    expect(handOver.exit.value?.rect).toEqual(shown);
    vi.advanceTimersByTime(1);
    await settle();
    expect(handOver.pendingExit).toBeNull();
    expect(handOver.exit.value).toBeNull();
  });

  it('only the registered window unregisters itself', () => {
    const handOver = new FloatingHandOver();
    const window = {};
    handOver.register(window, () => shown);
    handOver.unregister({});
    handOver.holdExit(manager);
    expect(handOver.pendingExit?.rect).toEqual(shown);
    handOver.endExit();
    handOver.unregister(window);
    handOver.holdExit(manager);
    expect(handOver.pendingExit).toBeNull();
  });
});
