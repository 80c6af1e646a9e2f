import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HapticFeedback, type HapticKind } from '../../../../kit/widgets/gestures/haptic_feedback';
import { MediaViewerLockOverlayState } from './media_viewer_lock_overlay_state';

let now = 0;
let haptics: HapticKind[] = [];
let restoreHaptics: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  now = 0;
  haptics = [];
  restoreHaptics = HapticFeedback.setSink((kind) => haptics.push(kind));
});
afterEach(() => {
  restoreHaptics();
  vi.useRealTimers();
});

function overlay() {
  const onUnlock = vi.fn();
  const state = new MediaViewerLockOverlayState({ onUnlock, now: () => now });
  const advance = (ms: number) => {
    now += ms;
    vi.advanceTimersByTime(ms);
  };
  return { state, onUnlock, advance };
}

describe('the hint', () => {
  it('shows right after locking and hides after 3 s', () => {
    const { state, advance } = overlay();
    expect(state.hintVisible).toBe(true);
    advance(2999);
    expect(state.hintVisible).toBe(true);
    advance(1);
    expect(state.hintVisible).toBe(false);
  });

  it('a touch brings it back and restarts its 3 s', () => {
    const { state, advance } = overlay();
    advance(3000);
    state.showHint();
    expect(state.hintVisible).toBe(true);
    advance(2000);
    state.showHint();
    advance(2000);
    expect(state.hintVisible).toBe(true);
    advance(1000);
    expect(state.hintVisible).toBe(false);
  });

  it('stays up while the button is held', () => {
    const { state, advance } = overlay();
    state.onHoldStart(1);
    advance(650);
    state.onHoldEnd(1);
    advance(2999);
    expect(state.hintVisible).toBe(true);
    advance(1);
    expect(state.hintVisible).toBe(false);
  });
});

describe('holding to unlock', () => {
  it('700 ms unbroken unlocks exactly once, with one medium impact', () => {
    const { state, onUnlock, advance } = overlay();
    state.onHoldStart(1);
    advance(699);
    expect(onUnlock).not.toHaveBeenCalled();
    advance(1);
    expect(onUnlock).toHaveBeenCalledTimes(1);
    state.finishUnlock();
    state.onHoldStart(2);
    advance(1000);
    expect(onUnlock).toHaveBeenCalledTimes(1);
    expect(haptics.filter((h) => h === 'mediumImpact')).toHaveLength(1);
    expect(state.unlocked).toBe(true);
  });

  it('letting go at 500 ms keeps the lock, empties the ring, and a new press starts from empty', () => {
    const { state, onUnlock, advance } = overlay();
    state.onHoldStart(1);
    advance(500);
    expect(state.holdValue()).toBeCloseTo(500 / 700);
    state.onHoldEnd(1);
    advance(250);
    expect(state.holdValue()).toBeCloseTo(250 / 700);
    state.onHoldStart(1);
    expect(state.holdValue()).toBe(0);
    advance(600);
    expect(onUnlock).not.toHaveBeenCalled();
    advance(100);
    expect(onUnlock).toHaveBeenCalledTimes(1);
  });

  it('a second pointer neither takes over nor cancels the hold', () => {
    const { state, onUnlock, advance } = overlay();
    state.onHoldStart(1);
    advance(300);
    state.onHoldStart(2);
    state.onHoldEnd(2);
    advance(400);
    expect(onUnlock).toHaveBeenCalledTimes(1);
  });

  it('nothing fires after the overlay is gone', () => {
    const { state, onUnlock, advance } = overlay();
    state.onHoldStart(1);
    state.dispose();
    advance(1000);
    expect(onUnlock).not.toHaveBeenCalled();
  });
});
