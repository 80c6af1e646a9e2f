// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HoldTriggerArea } from './hold_trigger_area';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function renderArea() {
  const onComplete = vi.fn();
  const view = render(
    <HoldTriggerArea holdDurationMs={2000} onComplete={onComplete}>
      <span>Files</span>
    </HoldTriggerArea>,
  );
  return { onComplete, title: screen.getByText('Files'), view };
}

describe('HoldTriggerArea', () => {
  it.each([
    ['pointerUp', 0],
    ['pointerLeave', 0],
    ['pointerCancel', 0],
  ] as const)('ends the hold on %s before 2 s', (event, calls) => {
    const { onComplete, title } = renderArea();
    fireEvent.pointerDown(title);
    vi.advanceTimersByTime(1900);
    fireEvent[event](title);
    vi.advanceTimersByTime(5000);
    expect(onComplete).toHaveBeenCalledTimes(calls);
  });

  it('completes once when held for 2 s', () => {
    const { onComplete, title } = renderArea();
    fireEvent.pointerDown(title);
    vi.advanceTimersByTime(2000);
    fireEvent.pointerUp(title);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('stops a running hold when unmounted', () => {
    const { onComplete, title, view } = renderArea();
    fireEvent.pointerDown(title);
    view.unmount();
    vi.advanceTimersByTime(5000);
    expect(onComplete).not.toHaveBeenCalled();
  });
});
