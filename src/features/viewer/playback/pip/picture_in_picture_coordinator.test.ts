import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ListenerRegistry } from '../../../../base/utils/async/listener_registry';
import { ValueSignal } from '../../../../base/utils/async/value_signal';
import { initialNativeVideoValue, type NativeVideoValue } from '../records/native_video_value';
import {
  PictureInPictureCoordinator,
  type PipBridgePort,
  type PipController,
  physicalRectOf,
  pipAspectRatio,
} from './picture_in_picture_coordinator';

class FakeController extends ValueSignal<NativeVideoValue> implements PipController {
  isDisposed = false;
  paused = 0;
  constructor(width = 1920, height = 1080, playing = true) {
    super(
      initialNativeVideoValue.copyWith({ isInitialized: true, isPlaying: playing, size: { width, height } }),
    );
  }
  async pause() {
    this.paused++;
  }
  set(changes: Partial<NativeVideoValue>) {
    this.value = this.value.copyWith(changes);
  }
}

function rig() {
  const sent: string[] = [];
  const dismissed = new ListenerRegistry<void>();
  const bridge: PipBridgePort = {
    ensureInitialized: () => {},
    isInPictureInPicture: new ValueSignal(false),
    dismissed,
    setState: async (armed, width, height, rect) => {
      sent.push(
        `${armed} ${width}x${height}${rect ? ` ${rect.left},${rect.top},${rect.right},${rect.bottom}` : ''}`,
      );
    },
    enterNow: async () => true,
  };
  return { coordinator: new PictureInPictureCoordinator(bridge), sent, bridge, dismissed };
}

describe('pipAspectRatio', () => {
  it.each([
    [1920 / 1080, 1778],
    [1, 1000],
    [0.0001, 1],
    [1e9, 100_000],
  ])('ratio %f gives width %i over 1000', (ratio, width) => {
    expect(pipAspectRatio(ratio)).toEqual({ width, height: 1000 });
  });
});

describe('physicalRectOf', () => {
  it.each([
    [
      'scaled and rounded',
      { left: 10.2, top: 20, right: 110.6, bottom: 80 },
      2,
      { left: 20, top: 40, right: 221, bottom: 160 },
    ],
    ['zero width', { left: 10, top: 20, right: 10, bottom: 80 }, 2, null],
    ['upside down', { left: 0, top: 80, right: 10, bottom: 20 }, 2, null],
    ['ratio 0', { left: 0, top: 0, right: 10, bottom: 20 }, 0, null],
  ])('%s', (_name, rect, ratio, expected) => {
    expect(physicalRectOf(rect, ratio)).toEqual(expected);
  });
});

describe('PictureInPictureCoordinator', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  const viewer = {};
  const host = {};

  it('arms a playing video, disarms it on pause and sends nothing for unchanged ticks', () => {
    const { coordinator, sent } = rig();
    const video = new FakeController();
    coordinator.claim(viewer, video, true);
    video.set({ isBuffering: true });
    video.set({ isPlaying: false });
    video.set({ isPlaying: true });
    expect(sent).toEqual(['true 1778x1000', 'false 1778x1000', 'true 1778x1000']);
  });

  it('a disabled owner, an unready video and a zero-size video are not armed', () => {
    const { coordinator, sent } = rig();
    coordinator.claim(viewer, new FakeController(0, 0), false);
    const unready = new FakeController();
    unready.set({ isInitialized: false });
    coordinator.claim(host, unready, true);
    expect(sent).toEqual(['false 1000x1000', 'false 1778x1000']);
  });

  it('folds rectangle updates into one send per 120 ms and ignores them in picture-in-picture', () => {
    const { coordinator, sent, bridge } = rig();
    coordinator.claim(viewer, new FakeController(), true);
    for (let i = 0; i < 5; i++)
      coordinator.updateSourceRect(viewer, { left: i, top: 0, right: 100, bottom: 50 }, 1);
    coordinator.updateSourceRect(host, { left: 7, top: 7, right: 70, bottom: 70 }, 1);
    expect(sent).toHaveLength(1);
    vi.advanceTimersByTime(120);
    expect(sent.at(-1)).toBe('true 1778x1000 4,0,100,50');
    bridge.isInPictureInPicture.value = true;
    coordinator.updateSourceRect(viewer, { left: 9, top: 0, right: 100, bottom: 50 }, 1);
    vi.advanceTimersByTime(500);
    expect(sent).toHaveLength(2);
  });

  it('a claim by another owner drops the rectangle even with the same controller', () => {
    const { coordinator, sent } = rig();
    const video = new FakeController();
    coordinator.claim(viewer, video, true);
    coordinator.updateSourceRect(viewer, { left: 0, top: 0, right: 100, bottom: 50 }, 2);
    vi.advanceTimersByTime(120);
    coordinator.claim(host, video, true);
    expect(sent).toEqual(['true 1778x1000', 'true 1778x1000 0,0,200,100', 'true 1778x1000']);
  });

  it('an empty rectangle clears the source rectangle', () => {
    const { coordinator, sent } = rig();
    coordinator.claim(viewer, new FakeController(), true);
    coordinator.updateSourceRect(viewer, { left: 0, top: 0, right: 100, bottom: 50 }, 1);
    vi.advanceTimersByTime(120);
    coordinator.updateSourceRect(viewer, { left: 0, top: 0, right: 0, bottom: 50 }, 1);
    vi.advanceTimersByTime(120);
    expect(sent.at(-1)).toBe('true 1778x1000');
  });

  it('release only by the holder, sending the idle state; dismissal pauses the slot video', async () => {
    const { coordinator, sent, dismissed } = rig();
    const video = new FakeController();
    coordinator.claim(viewer, video, true);
    dismissed.notify();
    expect(video.paused).toBe(1);
    coordinator.release(host);
    expect(coordinator.currentOwner).toBe(viewer);
    coordinator.release(viewer);
    expect(sent.at(-1)).toBe('false 16x9');
    expect(await coordinator.enterNow(viewer)).toBe(false);
    await Promise.resolve();
    expect(coordinator.slotController.value).toBeNull();
  });

  it('a disposed controller releases the claim', () => {
    const { coordinator } = rig();
    coordinator.claim(viewer, new FakeController(), true);
    const gone = new FakeController();
    gone.isDisposed = true;
    coordinator.claim(viewer, gone, true);
    expect(coordinator.currentOwner).toBeNull();
  });
});
