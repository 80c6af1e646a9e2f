import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';

/** Insets on the four edges, in logical pixels. */
export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export const zeroInsets: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * The size and insets that content lays itself out against: the window's, or a frame's box when
 * a frame (a wide dialog, a docked pane) gives its content a window of its own.
 */
export interface MediaSize {
  readonly width: number;
  readonly height: number;
  /** System padding (bars, cut-outs) that the content should keep clear of. */
  readonly padding: EdgeInsets;
  readonly viewPadding: EdgeInsets;
  /** Covered by the keyboard; the browser reports none. */
  readonly viewInsets: EdgeInsets;
}

const MediaSizeContext = createContext<MediaSize | null>(null);

/** Gives the subtree another media environment. */
export function MediaSizeScope({ value, children }: { value: MediaSize; children?: ReactNode }) {
  return <MediaSizeContext value={value}>{children}</MediaSizeContext>;
}

/** A media environment of the given box with no system insets, as frames give their content. */
export function boxMediaSize(width: number, height: number): MediaSize {
  return { width, height, padding: zeroInsets, viewPadding: zeroInsets, viewInsets: zeroInsets };
}

let windowSnapshot: MediaSize | null = null;

function readWindow(): MediaSize {
  const width = typeof window === 'undefined' ? 0 : window.innerWidth;
  const height = typeof window === 'undefined' ? 0 : window.innerHeight;
  if (windowSnapshot?.width !== width || windowSnapshot.height !== height) {
    windowSnapshot = boxMediaSize(width, height);
  }
  return windowSnapshot;
}

function subscribeWindow(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

/** The media environment of the window, read when called (outside React). */
export function currentWindowMediaSize(): MediaSize {
  return readWindow();
}

/** The nearest media environment; without a scope the window's, and a resize renders again. */
export function useMediaSize(): MediaSize {
  const scoped = useContext(MediaSizeContext);
  const windowSize = useSyncExternalStore(subscribeWindow, readWindow, readWindow);
  return scoped ?? windowSize;
}
