import { describe, expect, it } from 'vitest';
import { isAccessoryKeyBarShown, type KeyBarVisibilityInputs } from './key_bar_visibility';
import { softKeyboardInset } from './soft_keyboard_inset';

const shown: KeyBarVisibilityInputs = {
  loading: false,
  hasError: false,
  showsMarkdownPreview: false,
  readOnly: false,
  keyboardInset: 300,
  showAccessoryBar: true,
  showAccessorySymbols: true,
  showAccessoryActions: true,
  showAccessoryScrubber: false,
};

describe('isAccessoryKeyBarShown', () => {
  it.each<[string, Partial<KeyBarVisibilityInputs>, boolean]>([
    ['a writable loaded text with the keyboard up', {}, true],
    [
      'only the scrubber row on',
      { showAccessorySymbols: false, showAccessoryActions: false, showAccessoryScrubber: true },
      true,
    ],
    ['while loading', { loading: true }, false],
    ['over an error', { hasError: true }, false],
    ['over the markdown preview', { showsMarkdownPreview: true }, false],
    ['in read-only mode', { readOnly: true }, false],
    ['with the keyboard down', { keyboardInset: 0 }, false],
    ['with the bar turned off', { showAccessoryBar: false }, false],
    ['with every row off', { showAccessorySymbols: false, showAccessoryActions: false }, false],
  ])('%s: %s', (_label, change, expected) => {
    expect(isAccessoryKeyBarShown({ ...shown, ...change })).toBe(expected);
  });
});

describe('softKeyboardInset', () => {
  it.each([
    ['no visual viewport', { innerHeight: 800 }, 0],
    [
      'the viewport filling the window',
      { innerHeight: 800, visualViewport: { height: 800, offsetTop: 0 } },
      0,
    ],
    [
      'a keyboard under the viewport',
      { innerHeight: 800, visualViewport: { height: 480, offsetTop: 0 } },
      320,
    ],
    [
      'a viewport scrolled down by the keyboard',
      { innerHeight: 800, visualViewport: { height: 480, offsetTop: 100 } },
      220,
    ],
    ['a rounding sliver', { innerHeight: 800, visualViewport: { height: 799.5, offsetTop: 0 } }, 0],
  ])('%s', (_label, window, inset) => {
    expect(softKeyboardInset(window)).toBe(inset);
  });
});
