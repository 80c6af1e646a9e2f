import type { ReactNode } from 'react';

/** What the host of a tabs shell lets its folder pages and app bars show. */
export interface BrowserViewportOptions {
  /** The app bar may offer a back-to-dashboard button (off in the decoy's browser). */
  readonly showBackToDashboard: boolean;
  /** Wraps the title column of the app bar and one column of the folder page (the decoy's hidden spot). */
  readonly titleWrapper: ((column: ReactNode) => ReactNode) | null;
}

export const defaultViewportOptions: BrowserViewportOptions = Object.freeze({
  showBackToDashboard: true,
  titleWrapper: null,
});
