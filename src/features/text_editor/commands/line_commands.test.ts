import { describe, expect, it } from 'vitest';
import type { EditorValue } from './editor_value';
import { toggleLineComments } from './line_comments';
import { indentLines, outdentLines } from './line_indentation';

/** A value from lines and a selection given as [line, column] pairs. */
function value(lines: string[], base: [number, number], extent: [number, number] = base): EditorValue {
  return { lines, base: { line: base[0], column: base[1] }, extent: { line: extent[0], column: extent[1] } };
}

describe('toggleLineComments', () => {
  it.each([
    ['comments a line at its indentation', value(['  foo'], [0, 2]), '#', value(['  # foo'], [0, 4])],
    ['uncomments "P " after the indentation', value(['  # foo'], [0, 7]), '#', value(['  foo'], [0, 5])],
    ['uncomments a marker without a space', value(['\t//x'], [0, 4]), '//', value(['\tx'], [0, 2])],
    ['counts three spaces as two', value(['   x'], [0, 0]), '//', value(['  //  x'], [0, 0])],
    ['counts a tab as no indentation', value(['\tx'], [0, 2]), '//', value(['// \tx'], [0, 5])],
    ['comments an empty line on its own', value([''], [0, 0]), '//', value(['// '], [0, 3])],
    [
      'comments several lines at their smallest indentation, blank lines left alone',
      value(['a', '', '  b'], [0, 0], [2, 3]),
      '//',
      value(['// a', '', '//   b'], [0, 3], [2, 6]),
    ],
    [
      'uncomments several lines when every non-blank one is commented',
      value(['// a', '   ', '  //b'], [2, 5], [0, 1]),
      '//',
      value(['a', '   ', '  b'], [2, 3], [0, 0]),
    ],
    [
      'comments all when only some are commented',
      value(['    // a', '    b'], [0, 0], [1, 5]),
      '--',
      value(['    -- // a', '    -- b'], [0, 0], [1, 8]),
    ],
  ])('%s', (_label, before, prefix, after) => {
    expect(toggleLineComments(before, prefix)).toEqual(after);
  });

  it('restores a line commented and uncommented again', () => {
    const start = value(['  foo  ', 'bar'], [0, 3], [1, 2]);
    expect(toggleLineComments(toggleLineComments(start, '#'), '#')).toEqual(start);
  });
});

describe('indentLines', () => {
  it.each([
    ['a caret moves to the next even column', value(['abc'], [0, 1]), value(['a bc'], [0, 2])],
    ['a caret on an even column moves two', value(['abcd'], [0, 2]), value(['ab  cd'], [0, 4])],
    ['a selection within a line is replaced', value(['abcdef'], [0, 3], [0, 1]), value(['a def'], [0, 2])],
    [
      'a whole line is indented to the next even count',
      value([' x'], [0, 0], [0, 2]),
      value(['  x'], [0, 1], [0, 3]),
    ],
    [
      'several lines, the last left out when only its column 0 is selected',
      value(['a', '   b', 'c'], [0, 1], [2, 0]),
      value(['  a', '    b', 'c'], [0, 3], [2, 0]),
    ],
    [
      'several lines backwards, empty lines included',
      value(['a', '', 'c'], [2, 1], [0, 0]),
      value(['  a', '  ', '  c'], [2, 3], [0, 2]),
    ],
  ])('%s', (_label, before, after) => {
    expect(indentLines(before)).toEqual(after);
  });
});

describe('outdentLines', () => {
  it.each([
    ['an even indentation loses two', value(['    x'], [0, 5]), value(['  x'], [0, 3])],
    ['an odd indentation loses one', value(['   x'], [0, 1]), value(['  x'], [0, 0])],
    ['a line without spaces stays', value(['\tx'], [0, 1]), value(['\tx'], [0, 1])],
    [
      'several lines, with the column-0 exception',
      value([' a', 'b', '  c', '  d'], [0, 0], [3, 0]),
      value(['a', 'b', 'c', '  d'], [0, 0], [3, 0]),
    ],
  ])('%s', (_label, before, after) => {
    expect(outdentLines(before)).toEqual(after);
  });
});
