import { afterEach, describe, expect, it, vi } from 'vitest';
import { beginFrameBuild, frameEndScheduler, isFrameBeingBuilt } from './dashboard_screen_frames';

afterEach(() => {
  vi.useRealTimers();
});

/** The scheduler as `showUnlockSheet` uses it: a post-frame callback, then a frame request. */
function waitForNextFrame(): { done: () => boolean } {
  let done = false;
  const frames = frameEndScheduler();
  frames.addPostFrameCallback(() => {
    done = true;
  });
  frames.scheduleFrame();
  return { done: () => done };
}

describe('waitForFrameEnd', () => {
  it('completes at once when no frame is being built', () => {
    vi.useFakeTimers();
    expect(waitForNextFrame().done()).toBe(true);
  });

  it('inside a build, completes only after the frame in progress', () => {
    vi.useFakeTimers();
    const end = beginFrameBuild();
    const wait = waitForNextFrame();
    end();
    expect(wait.done()).toBe(false);
    vi.advanceTimersByTime(0);
    expect(wait.done()).toBe(true);
  });

  it('counts nested builds and ends each only once', () => {
    const outer = beginFrameBuild();
    const inner = beginFrameBuild();
    inner();
    inner();
    expect(isFrameBeingBuilt()).toBe(true);
    outer();
    expect(isFrameBeingBuilt()).toBe(false);
  });
});
