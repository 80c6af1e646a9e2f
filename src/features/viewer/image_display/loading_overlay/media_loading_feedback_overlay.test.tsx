// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import type { NativeVideoController } from '../../playback/controller/native_video_controller';
import { MediaLoadingFeedbackOverlay } from './media_loading_feedback_overlay';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

interface FakeValue {
  isInitialized: boolean;
  isBuffering: boolean;
  hasRenderedFirstFrame: boolean;
  isMirrorDownloading: boolean;
}

/** A player whose value the test changes, telling its listeners as the real one does. */
function fakePlayer(value: FakeValue) {
  const listeners = new Set<() => void>();
  const player = {
    value,
    addListener: (l: () => void) => listeners.add(l),
    removeListener: (l: () => void) => listeners.delete(l),
  };
  const change = (changes: Partial<FakeValue>) =>
    act(() => {
      player.value = { ...player.value, ...changes };
      for (const l of [...listeners]) l();
    });
  return { controller: player as unknown as NativeVideoController, change };
}

let switchTo: (controller: NativeVideoController) => void = () => {};

/** Holds the overlay and lets the test hand it another player. */
function Host({ first }: { readonly first: NativeVideoController }) {
  const [controller, set] = useState(first);
  switchTo = set;
  return <MediaLoadingFeedbackOverlay controller={controller} isAudio={false} />;
}

const waiting = {
  isInitialized: true,
  isBuffering: true,
  hasRenderedFirstFrame: true,
  isMirrorDownloading: false,
};
const overlay = () => screen.queryByTestId('media-loading-overlay');

describe('MediaLoadingFeedbackOverlay', () => {
  it('a mirror download that starts while the badge shows turns it into the pill at once', async () => {
    const { controller, change } = fakePlayer(waiting);
    await renderWithKit(<MediaLoadingFeedbackOverlay controller={controller} isAudio={false} />);
    act(() => vi.advanceTimersByTime(1000));
    expect(overlay()?.getAttribute('data-downloading')).toBe('false');
    change({ isMirrorDownloading: true });
    expect(overlay()?.getAttribute('data-downloading')).toBe('true');
    expect(screen.getByText('Downloading...')).toBeTruthy();
  });

  it('another player hides the badge and waits a new second for it', async () => {
    const first = fakePlayer(waiting);
    const second = fakePlayer(waiting);
    await renderWithKit(<Host first={first.controller} />);
    act(() => vi.advanceTimersByTime(1000));
    expect(overlay()).not.toBeNull();
    act(() => switchTo(second.controller));
    expect(overlay()).toBeNull();
    act(() => vi.advanceTimersByTime(999));
    expect(overlay()).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(overlay()).not.toBeNull();
  });
});
