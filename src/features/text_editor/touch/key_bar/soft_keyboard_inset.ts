/**
 * How much of the window the on-screen keyboard covers. The page is not told about the keyboard;
 * it sees the visual viewport shrink above it instead.
 */
import { useSyncExternalStore } from 'react';

interface ViewportWindow {
  readonly innerHeight: number;
  readonly visualViewport?: { readonly height: number; readonly offsetTop: number } | null;
}

/** The keyboard's height in CSS pixels; 0 without a visual viewport or with the keyboard down. */
export function softKeyboardInset(window: ViewportWindow): number {
  const viewport = window.visualViewport;
  if (!viewport) return 0;
  // Pinch zoom shrinks the viewport too, by a fraction of a pixel at rounding; only a real gap counts.
  const gap = window.innerHeight - viewport.height - viewport.offsetTop;
  return gap >= 1 ? Math.round(gap) : 0;
}

function subscribe(listener: () => void): () => void {
  const viewport = typeof window === 'undefined' ? null : window.visualViewport;
  if (!viewport) return () => undefined;
  viewport.addEventListener('resize', listener);
  viewport.addEventListener('scroll', listener);
  return () => {
    viewport.removeEventListener('resize', listener);
    viewport.removeEventListener('scroll', listener);
  };
}

const read = () => (typeof window === 'undefined' ? 0 : softKeyboardInset(window));

/** The keyboard's height, rendered again when it changes. */
export function useSoftKeyboardInset(): number {
  return useSyncExternalStore(subscribe, read, () => 0);
}
