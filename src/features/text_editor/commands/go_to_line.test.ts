import { describe, expect, it } from 'vitest';
import type { EditorValue } from './editor_value';
import { goToLine, parseLineTarget } from './go_to_line';
import { moveLinesDown, moveLinesUp } from './line_moves';

describe('parseLineTarget', () => {
  it.each([
    ['10', { line: 10, column: null }],
    ['3:5', { line: 3, column: 5 }],
    ['3:0', { line: 3, column: null }],
    ['  3  ', { line: 3, column: null }],
    ['see main.c:7:2 here', { line: 7, column: 2 }],
    ['7:2:9', { line: 7, column: 2 }],
    ['11', null],
    ['0', null],
    ['-1', null],
    ['', null],
    ['abc', null],
    ['3:', null],
    ['99999999999999999999', null],
  ])('%j in a 10-line file gives %j', (text, expected) => {
    expect(parseLineTarget(text, 10)).toEqual(expected);
  });
});

const doc = (lines: string[], base: [number, number], extent: [number, number] = base): EditorValue => ({
  lines,
  base: { line: base[0], column: base[1] },
  extent: { line: extent[0], column: extent[1] },
});

describe('goToLine', () => {
  it.each([
    ['a column beyond the line lands at its end', 1, 40, [1, 2]],
    ['a line beyond the end lands on the last line', 9, 0, [2, 0]],
    ['negative values land at the start', -3, -1, [0, 0]],
  ] as const)('%s', (_label, line, column, [l, c]) => {
    const moved = goToLine(doc(['abc', 'de', 'fgh'], [0, 1], [2, 2]), line, column);
    expect(moved.base).toEqual({ line: l, column: c });
    expect(moved.extent).toEqual({ line: l, column: c });
  });
});

describe('moving lines', () => {
  it('moves the selected lines up and down with the selection', () => {
    const start = doc(['a', 'b', 'c', 'd'], [1, 1], [2, 0]);
    const up = moveLinesUp(start);
    expect(up).toEqual(doc(['b', 'c', 'a', 'd'], [0, 1], [1, 0]));
    expect(moveLinesDown(up)).toEqual(start);
    expect(moveLinesDown(start)).toEqual(doc(['a', 'd', 'b', 'c'], [2, 1], [3, 0]));
  });

  it.each([
    ['up from line 0', moveLinesUp, doc(['a', 'b'], [0, 1], [1, 0])],
    ['down from the last line', moveLinesDown, doc(['a', 'b'], [1, 1])],
  ])('does nothing %s', (_label, move, value) => {
    expect(move(value)).toBe(value);
  });
});
