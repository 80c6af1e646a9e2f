import { EditorState } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import { relativeLineLabel } from './gutter_labels';
import { indentFoldRange } from './indent_folding';
import { PinchZoom } from './pinch_zoom';

describe('relativeLineLabel', () => {
  it('reads 4 3 2 1 5 1 2 for lines 1 to 7 with the caret on line 5', () => {
    expect([0, 1, 2, 3, 4, 5, 6].map((i) => relativeLineLabel(i, 4))).toEqual([
      '4',
      '3',
      '2',
      '1',
      '5',
      '1',
      '2',
    ]);
  });
});

describe('indentFoldRange', () => {
  const doc = ['function a() {', '  one();', '', '  two();', '}', 'b'].join('\n');
  const state = EditorState.create({ doc });

  it('folds the deeper lines after a line, blank lines inside included', () => {
    const range = indentFoldRange(state, 0);
    expect(range && state.sliceDoc(range.from, range.to)).toBe('\n  one();\n\n  two();');
  });

  it('folds nothing where no deeper line follows', () => {
    expect(indentFoldRange(state, state.doc.line(5).from)).toBeNull();
    expect(indentFoldRange(state, state.doc.line(3).from)).toBeNull();
  });
});

describe('PinchZoom', () => {
  function pinch(startSize: number) {
    let size = startSize;
    const calls: Array<[number, boolean]> = [];
    let clock = 0;
    const zoom = new PinchZoom(
      {
        current: () => size,
        set: (next, persist) => {
          size = next;
          calls.push([next, persist]);
        },
      },
      () => clock,
    );
    const tick = (ms: number) => {
      clock += ms;
    };
    return { zoom, calls, tick, size: () => size };
  }

  it.each([
    ['twice the distance from 14 stops at 24', 200, 24],
    ['a quarter of it stops at 10', 25, 10],
  ])('%s', (_, endDistance, expected) => {
    const p = pinch(14);
    p.zoom.down(1, { x: 0, y: 0 });
    p.zoom.down(2, { x: 100, y: 0 });
    p.zoom.move(2, { x: endDistance, y: 0 });
    p.zoom.up(2, { x: endDistance, y: 0 });
    expect(p.size()).toBe(expected);
    expect(p.calls.at(-1)).toEqual([expected, true]);
    expect(p.calls.filter(([, persist]) => persist)).toHaveLength(1);
  });

  it('fingers landing 10 pixels apart or closer change nothing', () => {
    const p = pinch(14);
    p.zoom.down(1, { x: 0, y: 0 });
    p.zoom.down(2, { x: 10, y: 0 });
    p.zoom.move(2, { x: 100, y: 0 });
    p.zoom.up(2, { x: 100, y: 0 });
    expect(p.calls).toEqual([]);
  });

  it('a half-point step waits while moving and applies when a finger lifts', () => {
    const p = pinch(14);
    p.zoom.down(1, { x: 0, y: 0 });
    p.zoom.down(2, { x: 140, y: 0 });
    p.tick(200);
    p.zoom.move(2, { x: 145, y: 0 });
    expect(p.calls).toEqual([]);
    p.zoom.up(2, { x: 145, y: 0 });
    expect(p.calls).toEqual([
      [14.5, false],
      [14.5, true],
    ]);
  });

  it('applies steps at most every 120 ms while the fingers move', () => {
    const p = pinch(14);
    p.zoom.down(1, { x: 0, y: 0 });
    p.zoom.down(2, { x: 100, y: 0 });
    p.zoom.move(2, { x: 120, y: 0 });
    p.tick(50);
    p.zoom.move(2, { x: 140, y: 0 });
    expect(p.calls).toEqual([[17, false]]);
    p.tick(100);
    p.zoom.move(2, { x: 140, y: 0 });
    expect(p.calls.at(-1)).toEqual([19.5, false]);
  });
});
