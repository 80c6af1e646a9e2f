import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isLoading, MediaLoadingFeedbackOverlayState } from './loading_feedback_rules';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('isLoading', () => {
  it.each([
    [{ isInitialized: false, isBuffering: false, hasRenderedFirstFrame: false }, false, true],
    [{ isInitialized: true, isBuffering: false, hasRenderedFirstFrame: false }, false, true],
    [{ isInitialized: true, isBuffering: false, hasRenderedFirstFrame: false }, true, false],
    [{ isInitialized: true, isBuffering: true, hasRenderedFirstFrame: true }, false, true],
    [{ isInitialized: true, isBuffering: false, hasRenderedFirstFrame: true }, false, false],
  ])('%o (audio %s) → %s', (value, isAudio, expected) => {
    expect(isLoading(value, isAudio)).toBe(expected);
  });
});

describe('MediaLoadingFeedbackOverlayState', () => {
  function rig() {
    let loading = true;
    const changed = vi.fn();
    const state = new MediaLoadingFeedbackOverlayState();
    state.subscribe(changed);
    const evaluate = () => state.evaluateState(() => loading);
    const set = (v: boolean) => {
      loading = v;
    };
    return { state, changed, evaluate, set };
  }

  it('a player ready within a second never shows it', () => {
    const r = rig();
    r.evaluate();
    vi.advanceTimersByTime(900);
    r.set(false);
    r.evaluate();
    vi.advanceTimersByTime(1000);
    expect(r.state.visible).toBe(false);
    expect(r.changed).not.toHaveBeenCalled();
  });

  it('shows after a second of loading, however many ticks come meanwhile, and hides as soon as it ends', () => {
    const r = rig();
    r.evaluate();
    vi.advanceTimersByTime(500);
    r.evaluate();
    vi.advanceTimersByTime(500);
    expect(r.state.visible).toBe(true);
    r.set(false);
    r.evaluate();
    expect(r.state.visible).toBe(false);
  });

  it('a reset hides it at once and it needs a new second', () => {
    const r = rig();
    r.evaluate();
    vi.advanceTimersByTime(1000);
    r.state.reset();
    expect(r.state.visible).toBe(false);
    r.evaluate();
    vi.advanceTimersByTime(999);
    expect(r.state.visible).toBe(false);
    vi.advanceTimersByTime(1);
    expect(r.state.visible).toBe(true);
  });
});
