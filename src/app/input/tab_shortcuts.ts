/**
 * The browser workspace's tab shortcuts. Browsers keep Ctrl+T, Ctrl+W and Ctrl+Tab for their own
 * tabs (they reach the page only in app or kiosk windows), so each has an Alt form that a normal
 * browser tab passes on.
 */

export type TabShortcutAction = 'newTab' | 'closeTab' | 'nextTab' | 'previousTab';

/** The parts of a keyboard event the shortcuts read; a DOM `KeyboardEvent` is one. */
export interface ShortcutKeyEvent {
  readonly type: string;
  readonly key: string;
  readonly code: string;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly altKey: boolean;
  readonly shiftKey: boolean;
}

export type KeyboardPlatform = 'macos' | 'other';

/** The platform whose primary modifier is Meta. */
export function keyboardPlatformOf(platform: string | undefined): KeyboardPlatform {
  return platform !== undefined && /mac/i.test(platform) ? 'macos' : 'other';
}

/** Letters by their position, so that Alt (Option on macOS) changing the typed character does not matter. */
function isLetter(event: ShortcutKeyEvent, letter: 'T' | 'W'): boolean {
  return event.code === `Key${letter}` || event.key.toUpperCase() === letter;
}

/**
 * The tab action of a key-down, or null. Primary+T and Primary+W (Primary is Cmd on macOS, Ctrl
 * elsewhere, and Alt must not be held), Ctrl+Tab and Ctrl+Shift+Tab on every platform; and their
 * alternatives Alt+T, Alt+W, Alt+PageDown and Alt+PageUp, with neither Ctrl nor Meta held.
 */
export function tabShortcutAction(
  event: ShortcutKeyEvent,
  platform: KeyboardPlatform,
): TabShortcutAction | null {
  if (event.type !== 'keydown') return null;
  const primary = platform === 'macos' ? event.metaKey : event.ctrlKey;
  if (primary && !event.altKey) {
    if (isLetter(event, 'T')) return 'newTab';
    if (isLetter(event, 'W')) return 'closeTab';
  }
  if (event.ctrlKey && event.key === 'Tab') return event.shiftKey ? 'previousTab' : 'nextTab';
  if (event.altKey && !event.ctrlKey && !event.metaKey) {
    if (isLetter(event, 'T')) return 'newTab';
    if (isLetter(event, 'W')) return 'closeTab';
    if (event.key === 'PageDown') return 'nextTab';
    if (event.key === 'PageUp') return 'previousTab';
  }
  return null;
}

/** The index a switch lands on, wrapping at both ends; null without two tabs and an active one. */
export function switchedTabIndex(activeIndex: number, tabCount: number, step: 1 | -1): number | null {
  if (tabCount < 2 || activeIndex < 0) return null;
  return (((activeIndex + step) % tabCount) + tabCount) % tabCount;
}
