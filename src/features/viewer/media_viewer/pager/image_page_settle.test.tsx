// @vitest-environment happy-dom
import { act, cleanup, createEvent, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { ImagePage } from './image_page';

// The page lays itself out in a 1000 × 800 viewport.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(1000);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Two fingers 400 apart closing to 200 (half size), then lifted `liftAfterMs` after the last move. */
async function pinchClosed(liftAfterMs: number) {
  await renderWithKit(
    <ImagePage
      path="f/a.jpg"
      urlFor={() => new Promise(() => {})}
      isCurrent
      quarterTurns={0}
      onZoomChanged={() => {}}
      pinchZoomOutEnabled
      minZoomScale={0.25}
      snapBackBelowFit
    />,
  );
  const page = screen.getByTestId('media-viewer-image-page');
  /** A touch event at time `t` (the DOM here stamps events with its own clock). */
  const touch = (type: 'pointerDown' | 'pointerMove' | 'pointerUp', id: number, x: number, t: number) => {
    const event = createEvent[type](page, { pointerId: id, pointerType: 'touch', clientX: x, clientY: 400 });
    // Offset from 0, which the event system reads as "no time".
    Object.defineProperty(event, 'timeStamp', { value: 1000 + t });
    fireEvent(page, event);
  };
  touch('pointerDown', 1, 300, 0);
  touch('pointerDown', 2, 700, 0);
  for (const [i, t] of [10, 20, 30, 40, 50].entries()) touch('pointerMove', 2, 700 - (i + 1) * 40, t);
  touch('pointerUp', 2, 500, 50 + liftAfterMs);
  return page;
}

describe('image page released below its fitted size', () => {
  it('keeps coasting after a fast pinch, then snaps back', async () => {
    const page = await pinchClosed(0);
    expect(page.getAttribute('data-zoom')).toBe('0.50');
    // A scale velocity of 10 per second coasts 437 ms.
    await act(async () => vi.advanceTimersByTime(400));
    expect(page.getAttribute('data-zoom')).toBe('0.50');
    await act(async () => vi.advanceTimersByTime(100));
    expect(page.getAttribute('data-zoom')).toBe('1.00');
  });

  it('snaps back at once when the fingers had come to rest', async () => {
    const page = await pinchClosed(300);
    expect(page.getAttribute('data-zoom')).toBe('1.00');
  });
});
