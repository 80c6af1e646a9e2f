// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { MediaViewerLockOverlay } from './media_viewer_lock_overlay';

let now = 0;
let frames: FrameRequestCallback[] = [];

beforeEach(() => {
  now = 1000;
  frames = [];
  vi.spyOn(performance, 'now').mockImplementation(() => now);
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  vi.stubGlobal('cancelAnimationFrame', () => {});
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Moves the clock on by `ms` and runs the frames asked for until then. */
function frameAfter(ms: number): void {
  now += ms;
  const due = frames.splice(0);
  act(() => {
    for (const run of due) run(now);
  });
}

const progress = () => screen.getByTestId('media-viewer-unlock-ring').getAttribute('data-progress');

describe('MediaViewerLockOverlay', () => {
  it('draws the ring from the clock at each frame while a hold fills it and after it is let go', async () => {
    await renderWithKit(<MediaViewerLockOverlay onUnlock={() => {}} revealCount={0} />);
    const button = screen.getByTestId('media-viewer-unlock');
    fireEvent.pointerDown(button, { pointerId: 1 });
    expect(progress()).toBe('0.000');
    frameAfter(350);
    expect(progress()).toBe('0.500');
    fireEvent.pointerUp(button, { pointerId: 1 });
    frameAfter(175);
    expect(progress()).toBe('0.250');
    frameAfter(1000);
    expect(progress()).toBe('0.000');
    // An empty ring asks for no more frames.
    expect(frames).toEqual([]);
  });
});
