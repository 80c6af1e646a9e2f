import { describe, expect, it } from 'vitest';
import type { EditorValue } from '../commands/editor_value';
import { previewLineForCaret, taskToggled, withTextAtSelection } from './markdown_tab_actions';

const value = (lines: string[], base: [number, number], extent = base): EditorValue => ({
  lines,
  base: { line: base[0], column: base[1] },
  extent: { line: extent[0], column: extent[1] },
});

describe('taskToggled', () => {
  it('rewrites only the tapped line and leaves the caret', () => {
    const next = taskToggled(value(['- [ ] a', '- [x] b'], [1, 7]), 0, false);
    expect(next).toEqual(value(['- [x] a', '- [x] b'], [1, 7]));
    expect(taskToggled(value(['- [ ] a'], [0, 0]), 0, true)).toBeNull();
  });
});

describe('withTextAtSelection', () => {
  it.each<[string, EditorValue, string, EditorValue]>([
    ['inserts at a caret', value(['ab'], [0, 1]), 'X', value(['aXb'], [0, 2])],
    [
      'replaces a selection over lines',
      value(['one', 'two', 'three'], [0, 1], [2, 2]),
      '!',
      value(['o!ree'], [0, 2]),
    ],
    ['replaces a selection made backwards', value(['abcd'], [0, 3], [0, 1]), '-', value(['a-d'], [0, 2])],
    ['puts the caret after inserted lines', value(['ab'], [0, 1]), 'x\ny', value(['ax', 'yb'], [1, 1])],
  ])('%s', (_name, start, text, expected) => {
    expect(withTextAtSelection(start, text)).toEqual(expected);
  });

  it('puts the preview on the caret line, kept inside the text', () => {
    expect(previewLineForCaret(value(['a', 'b'], [7, 0]))).toBe(1);
  });
});
