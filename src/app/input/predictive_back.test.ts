import { describe, expect, it, vi } from 'vitest';
import { ValueSignal } from '../../base/utils/async/value_signal';
import { type BackGestureRoute, PredictiveBackForwarderState } from './predictive_back';

function route(overrides: Partial<BackGestureRoute> = {}) {
  return {
    isCurrent: true,
    popGestureEnabled: true,
    userGestureInProgress: true,
    startBackGesture: vi.fn(),
    setTransitionValue: vi.fn(),
    commitBackGesture: vi.fn(),
    cancelBackGesture: vi.fn(),
    ...overrides,
  };
}

const swipe = (progress: number) => ({ touchOffset: { x: 2, y: 300 }, progress });

describe('PredictiveBackForwarderState', () => {
  it('with the switch on, the page follows the finger and the commit pops it', () => {
    const page = route();
    const forwarder = new PredictiveBackForwarderState(page, new ValueSignal(true));
    expect(forwarder.handleStartBackGesture(swipe(0.1))).toBe(true);
    expect(page.startBackGesture).toHaveBeenCalledWith(0.9);
    forwarder.handleUpdateBackGestureProgress(swipe(0.4));
    expect(page.setTransitionValue).toHaveBeenCalledWith(0.6);
    forwarder.handleCommitBackGesture();
    expect(page.commitBackGesture).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the switch is off', route(), false, swipe(0.1)],
    ['it is a back key (no touch position)', route(), true, { touchOffset: null, progress: 0 }],
    [
      'it is a button (zero progress at the origin)',
      route(),
      true,
      { touchOffset: { x: 0, y: 0 }, progress: 0 },
    ],
    ['the route is not on top', route({ isCurrent: false }), true, swipe(0.1)],
    ['the route disables its pop gesture', route({ popGestureEnabled: false }), true, swipe(0.1)],
  ])('does not take the gesture when %s', (_case, page, enabled, event) => {
    const forwarder = new PredictiveBackForwarderState(page, new ValueSignal(enabled));
    expect(forwarder.handleStartBackGesture(event)).toBe(false);
    forwarder.handleCommitBackGesture();
    expect(page.startBackGesture).not.toHaveBeenCalled();
    expect(page.commitBackGesture).not.toHaveBeenCalled();
  });
});
