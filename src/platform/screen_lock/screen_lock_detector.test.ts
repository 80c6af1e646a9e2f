import { describe, expect, it } from 'vitest';
import {
  type IdleDetectorClass,
  type IdleDetectorLike,
  idleThresholdMs,
  ScreenLockDetector,
} from './screen_lock_detector';

/** A browser detector whose screen state the test sets; remembers how it was started. */
function fakeBrowser(options: { permission?: string; answer?: string; startFails?: boolean } = {}) {
  const made: Fake[] = [];
  const requests: number[] = [];
  class Fake implements IdleDetectorLike {
    screenState: string | null = null;
    threshold: number | null = null;
    signal: AbortSignal | null = null;
    private listener: (() => void) | null = null;
    constructor() {
      made.push(this);
    }
    addEventListener(_type: 'change', listener: () => void): void {
      this.listener = listener;
    }
    async start(start: { threshold: number; signal: AbortSignal }): Promise<void> {
      if (options.startFails) throw new Error('NotAllowedError');
      this.threshold = start.threshold;
      this.signal = start.signal;
    }
    set(state: string): void {
      this.screenState = state;
      this.listener?.();
    }
    static async requestPermission(): Promise<string> {
      requests.push(1);
      return options.answer ?? 'granted';
    }
  }
  return {
    deps: {
      detector: Fake as unknown as IdleDetectorClass,
      permissionState: async () => options.permission ?? 'prompt',
    },
    made,
    requests,
  };
}

describe('the screen-lock detector', () => {
  it('reports each change into a locked screen once', async () => {
    const browser = fakeBrowser({ permission: 'granted' });
    let locks = 0;
    const detector = new ScreenLockDetector(() => locks++, browser.deps);
    expect(await detector.startIfPermitted()).toBe(true);
    const [fake] = browser.made;
    expect(fake.threshold).toBe(idleThresholdMs);
    for (const state of ['unlocked', 'locked', 'locked', 'unlocked', 'locked']) fake.set(state);
    expect(locks).toBe(2);
    detector.stop();
    expect(fake.signal?.aborted).toBe(true);
    fake.set('unlocked');
    fake.set('locked');
    expect(locks).toBe(2);
  });

  it.each([
    ['granted before', { permission: 'granted' }, 'startIfPermitted', true, 0],
    ['not granted yet', { permission: 'prompt' }, 'startIfPermitted', false, 0],
    ['granted when asked', { answer: 'granted' }, 'requestAndStart', true, 1],
    ['refused when asked', { answer: 'denied' }, 'requestAndStart', false, 1],
    [
      'granted, but the browser refuses to start',
      { permission: 'granted', startFails: true },
      'startIfPermitted',
      false,
      0,
    ],
  ] as const)('%s', async (_, options, how, watching, asked) => {
    const browser = fakeBrowser(options);
    const detector = new ScreenLockDetector(() => {}, browser.deps);
    expect(await detector[how]()).toBe(watching);
    expect(detector.watching).toBe(watching);
    expect(browser.requests).toHaveLength(asked);
  });

  it('does nothing where the browser has no idle detection', async () => {
    const detector = new ScreenLockDetector(() => {}, {
      detector: null,
      permissionState: async () => 'granted',
    });
    expect(detector.supported).toBe(false);
    expect(await detector.startIfPermitted()).toBe(false);
    expect(await detector.requestAndStart()).toBe(false);
  });
});
