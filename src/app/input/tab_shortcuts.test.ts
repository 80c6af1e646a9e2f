import { describe, expect, it } from 'vitest';
import {
  type KeyboardPlatform,
  keyboardPlatformOf,
  type ShortcutKeyEvent,
  switchedTabIndex,
  type TabShortcutAction,
  tabShortcutAction,
} from './tab_shortcuts';

type Mods = Partial<Pick<ShortcutKeyEvent, 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey'>>;

function key(keyName: string, mods: Mods = {}, code = '', type = 'keydown'): ShortcutKeyEvent {
  const letter = /^[a-z]$/i.test(keyName) ? `Key${keyName.toUpperCase()}` : code;
  return {
    type,
    key: keyName,
    code: code || letter,
    ctrlKey: false,
    metaKey: false,
    altKey: false,
    shiftKey: false,
    ...mods,
  };
}

describe('tab shortcuts', () => {
  it.each<[string, ShortcutKeyEvent, KeyboardPlatform, TabShortcutAction | null]>([
    ['Ctrl+T', key('t', { ctrlKey: true }), 'other', 'newTab'],
    ['Ctrl+W', key('w', { ctrlKey: true }), 'other', 'closeTab'],
    ['Ctrl+Tab', key('Tab', { ctrlKey: true }), 'other', 'nextTab'],
    ['Ctrl+Shift+Tab', key('Tab', { ctrlKey: true, shiftKey: true }), 'other', 'previousTab'],
    ['Ctrl+Alt+T', key('t', { ctrlKey: true, altKey: true }), 'other', null],
    ['Cmd+T on macOS', key('t', { metaKey: true }), 'macos', 'newTab'],
    ['Ctrl+T on macOS', key('t', { ctrlKey: true }), 'macos', null],
    ['Ctrl+Tab on macOS', key('Tab', { ctrlKey: true }), 'macos', 'nextTab'],
    ['Cmd+T elsewhere', key('t', { metaKey: true }), 'other', null],
    ['Alt+T', key('t', { altKey: true }), 'other', 'newTab'],
    ['Option+T typing a dagger on macOS', key('†', { altKey: true }, 'KeyT'), 'macos', 'newTab'],
    ['Alt+W', key('w', { altKey: true }), 'other', 'closeTab'],
    ['Alt+PageDown', key('PageDown', { altKey: true }, 'PageDown'), 'other', 'nextTab'],
    ['Alt+PageUp', key('PageUp', { altKey: true }, 'PageUp'), 'other', 'previousTab'],
    ['Ctrl+PageDown, the browser’s own', key('PageDown', { ctrlKey: true }, 'PageDown'), 'other', null],
    ['Alt+Meta+T', key('t', { altKey: true, metaKey: true }), 'other', null],
    ['a plain T', key('t'), 'other', null],
    ['the release of Ctrl+T', key('t', { ctrlKey: true }, '', 'keyup'), 'other', null],
  ])('%s', (_name, event, platform, expected) => {
    expect(tabShortcutAction(event, platform)).toBe(expected);
  });

  it.each([
    [0, 3, 1, 1],
    [2, 3, 1, 0],
    [0, 3, -1, 2],
    [0, 1, 1, null],
    [-1, 3, 1, null],
  ] as const)('switching from %i of %i tabs by %i lands on %s', (active, count, step, expected) => {
    expect(switchedTabIndex(active, count, step)).toBe(expected);
  });

  it.each([
    ['MacIntel', 'macos'],
    ['Linux x86_64', 'other'],
    [undefined, 'other'],
  ] as const)('reads %s as %s', (platform, expected) => {
    expect(keyboardPlatformOf(platform)).toBe(expected);
  });
});
