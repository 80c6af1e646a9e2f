/** When the editor's app bar and tab strip show: focus and keyboard, scrolling, preference changes. */

export interface RevealPrefs {
  readonly showTabBar: boolean;
  readonly autoHideTabBar: boolean;
  readonly autoHideAppBar: boolean;
}

/** The app bar's target and how it moves there; none when it stays where it is. */
export function appBarRevealTarget(
  reveal: number,
  prefs: RevealPrefs,
  state: { readonly readOnly: boolean; readonly keyboardUp: boolean; readonly editorFocused: boolean },
): {
  readonly target: number;
  readonly durationMs: number;
  readonly curve: 'easeInOutCubic' | 'easeOutCubic';
} | null {
  if (prefs.autoHideAppBar && !state.readOnly) {
    const target = state.keyboardUp && state.editorFocused ? 0 : 1;
    return reveal === target ? null : { target, durationMs: 220, curve: 'easeInOutCubic' };
  }
  return reveal === 1 ? null : { target: 1, durationMs: 200, curve: 'easeOutCubic' };
}

/** How much of the tab strip shows: none while typing with auto-hide, else its reveal under the app bar's. */
export function tabBarVisibility(
  prefs: RevealPrefs,
  state: { readonly keyboardUp: boolean; readonly editorFocused: boolean },
  tabReveal: number,
  appBarReveal: number,
): number {
  if (!prefs.showTabBar) return 0;
  if (prefs.autoHideTabBar && state.keyboardUp && state.editorFocused) return 0;
  return tabReveal * appBarReveal;
}

/** Pixels of scrolling that hide or show the whole strip. */
const stripHeight = 40;

export type EditorScrollEvent =
  | { readonly kind: 'update'; readonly delta: number | null }
  | { readonly kind: 'overscroll'; readonly amount: number }
  | { readonly kind: 'end' };

export interface ScrollMetrics {
  readonly pixels: number;
  readonly maxScrollExtent: number;
}

/**
 * The strip's reveal after a vertical scroll event of the body: set at once while scrolling,
 * animated when the scroll ends. None when nothing changes.
 */
export function tabRevealAfterScroll(
  value: number,
  event: EditorScrollEvent,
  metrics: ScrollMetrics,
): { readonly value: number; readonly animate: boolean } | null {
  const canScroll = metrics.maxScrollExtent > 0;
  const atTop = metrics.pixels <= 0;
  const slide = (delta: number) => ({
    value: Math.min(Math.max(value - delta / stripHeight, 0), 1),
    animate: false,
  });
  switch (event.kind) {
    case 'update': {
      const delta = event.delta ?? 0;
      if (canScroll && atTop && delta <= 0) return { value: 1, animate: false };
      return delta === 0 ? null : slide(delta);
    }
    case 'overscroll':
      return event.amount === 0 ? null : slide(event.amount);
    case 'end':
      if (canScroll && atTop) return { value: 1, animate: true };
      if (value > 0 && value < 1) return { value: value >= 0.5 ? 1 : 0, animate: true };
      return null;
  }
}

/** Where the strip goes when a scrollbar drag ends: shown at the top, else snapped to the nearer end. */
export function tabRevealAfterScrollbarDrag(value: number, pixels: number): number {
  if (pixels <= 0) return 1;
  return value >= 0.5 ? 1 : 0;
}

/** Where the strip goes when its preferences change; none when they leave it alone. */
export function tabRevealOnPrefsChange(before: RevealPrefs, after: RevealPrefs): number | null {
  if (before.showTabBar === after.showTabBar && before.autoHideTabBar === after.autoHideTabBar) return null;
  if (!after.showTabBar) return 0;
  if (!after.autoHideTabBar || !before.showTabBar || !before.autoHideTabBar) return 1;
  return null;
}
