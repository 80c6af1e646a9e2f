import { describe, expect, it } from 'vitest';
import type { EditorValue } from './editor_value';
import { selectAll, selectionMenuItems } from './selection_menu_items';

const at = (lines: string[], base: [number, number], extent: [number, number] = base): EditorValue => ({
  lines,
  base: { line: base[0], column: base[1] },
  extent: { line: extent[0], column: extent[1] },
});

describe('selectionMenuItems', () => {
  it.each([
    ['a caret, read-only', at(['ab'], [0, 1]), true, ['selectAll']],
    ['an empty text, read-only', at([''], [0, 0]), true, []],
    ['an empty text, writable', at([''], [0, 0]), false, ['paste']],
    ['everything selected, writable', at(['ab', 'c'], [0, 0], [1, 1]), false, ['cut', 'copy', 'paste']],
    ['everything selected backwards', at(['ab', 'c'], [1, 1], [0, 0]), false, ['cut', 'copy', 'paste']],
    ['part selected, read-only', at(['ab'], [0, 0], [0, 1]), true, ['copy', 'selectAll']],
    ['a caret, writable', at(['ab'], [0, 2]), false, ['paste', 'selectAll']],
  ])('%s', (_label, value, readOnly, items) => {
    expect(selectionMenuItems(value, readOnly)).toEqual(items);
  });

  it('drops select all once it has run', () => {
    const selected = selectAll(at(['ab', 'cde'], [1, 1]));
    expect(selected).toEqual(at(['ab', 'cde'], [0, 0], [1, 3]));
    expect(selectionMenuItems(selected, false)).not.toContain('selectAll');
  });

  it('leaves a document without lines alone', () => {
    const empty = at([], [0, 0]);
    expect(selectAll(empty)).toBe(empty);
  });
});
