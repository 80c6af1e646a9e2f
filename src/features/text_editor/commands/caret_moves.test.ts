import { describe, expect, it } from 'vitest';
import { type ArrowKey, moveCaret } from './caret_moves';
import type { EditorValue } from './editor_value';

const at = (lines: string[], base: [number, number], extent: [number, number] = base): EditorValue => ({
  lines,
  base: { line: base[0], column: base[1] },
  extent: { line: extent[0], column: extent[1] },
});

type Case = [string, EditorValue, ArrowKey, { shift?: boolean; word?: boolean }, EditorValue];

describe('moveCaret', () => {
  const two = ['foo bar'];
  const dotted = ['a.b'];
  const cases: Case[] = [
    [
      'word left from the second word goes to the first',
      at(two, [0, 4]),
      'left',
      { word: true },
      at(two, [0, 0]),
    ],
    [
      'word right from the first word stops after it',
      at(two, [0, 0]),
      'right',
      { word: true },
      at(two, [0, 3]),
    ],
    [
      'word right passes a one-character run with the next',
      at(dotted, [0, 0]),
      'right',
      { word: true },
      at(dotted, [0, 2]),
    ],
    ['then stops at the end', at(dotted, [0, 2]), 'right', { word: true }, at(dotted, [0, 3])],
    ['word left from the end', at(dotted, [0, 3]), 'left', { word: true }, at(dotted, [0, 1])],
    ['then to the start', at(dotted, [0, 1]), 'left', { word: true }, at(dotted, [0, 0])],
    [
      'word left crosses blank lines',
      at(['ab', '', '  cd'], [2, 2]),
      'left',
      { word: true },
      at(['ab', '', '  cd'], [0, 0]),
    ],
    [
      'word right crosses a line end',
      at(['ab ', ' cd'], [0, 2]),
      'right',
      { word: true },
      at(['ab ', ' cd'], [1, 3]),
    ],
    [
      'left at a line start goes to the previous end',
      at(['ab', 'c'], [1, 0]),
      'left',
      {},
      at(['ab', 'c'], [0, 2]),
    ],
    ['left at the document start stays', at(['ab'], [0, 0]), 'left', {}, at(['ab'], [0, 0])],
    ['right at the document end stays', at(['ab'], [0, 2]), 'right', {}, at(['ab'], [0, 2])],
    ['up on the first line goes to column 0', at(['abc', 'd'], [0, 2]), 'up', {}, at(['abc', 'd'], [0, 0])],
    ['down on the last line goes to its end', at(['a', 'bcd'], [1, 1]), 'down', {}, at(['a', 'bcd'], [1, 3])],
    [
      'down keeps no preferred column',
      at(['abcd', 'a', 'abcd'], [0, 3]),
      'down',
      {},
      at(['abcd', 'a', 'abcd'], [1, 1]),
    ],
    [
      'right collapses a selection at its end',
      at(['abcdef'], [0, 1], [0, 4]),
      'right',
      {},
      at(['abcdef'], [0, 4]),
    ],
    [
      'left collapses a backward selection at its start',
      at(['abcdef'], [0, 4], [0, 1]),
      'left',
      {},
      at(['abcdef'], [0, 1]),
    ],
    [
      'shift+right extends by one',
      at(['abcdef'], [0, 1], [0, 4]),
      'right',
      { shift: true },
      at(['abcdef'], [0, 1], [0, 5]),
    ],
    [
      'down from a selection moves from its end',
      at(['abc', 'defg', 'h'], [1, 3], [0, 1]),
      'down',
      {},
      at(['abc', 'defg', 'h'], [2, 1]),
    ],
    [
      'word right from a selection starts at its end, one step first',
      at(two, [0, 0], [0, 2]),
      'right',
      { word: true },
      at(two, [0, 7]),
    ],
  ];
  it.each(cases)('%s', (_label, value, key, modifiers, expected) => {
    expect(moveCaret(value, key, modifiers)).toEqual(expected);
  });

  it('leaves a document without lines alone', () => {
    const empty = at([], [0, 0]);
    expect(moveCaret(empty, 'down')).toBe(empty);
  });
});
