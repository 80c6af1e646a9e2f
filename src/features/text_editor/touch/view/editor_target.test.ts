import { history, undo, undoDepth } from '@codemirror/commands';
import { EditorState } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import { toggleLineComments } from '../../commands/line_comments';
import { moveLinesDown } from '../../commands/line_moves';
import { applyEditorValue, commandTarget, editorValueOf, runValueCommand } from './editor_target';
import { marked, markedState, stateTarget } from './editor_target_test_support';

describe('editor value bridge', () => {
  it('reads lines and a backward selection as base and extent', () => {
    expect(editorValueOf(markedState('ab\nc]d\ne[f'))).toEqual({
      lines: ['ab', 'cd', 'ef'],
      base: { line: 2, column: 1 },
      extent: { line: 1, column: 1 },
    });
  });

  it.each([
    [
      'a line comment',
      (v: ReturnType<typeof editorValueOf>) => toggleLineComments(v, '//'),
      'a\n  b|\nc',
      'a\n  // b|\nc',
    ],
    ['a line move', moveLinesDown, 'a|\nb\nc', 'b\na|\nc'],
  ])('puts %s into the view as one change that one undo takes back', (_label, command, before, after) => {
    const target = stateTarget(markedState(before, [history()]));
    runValueCommand(target, command, 'input');
    expect(marked(target.state)).toBe(after);
    expect(undoDepth(target.state)).toBe(1);
    undo(commandTarget(target));
    expect(target.state.doc.toString()).toBe(before.replace('|', ''));
  });

  it('keeps the text and the selection of a read-only view', () => {
    const target = stateTarget(markedState('a|b', [EditorState.readOnly.of(true)]));
    applyEditorValue(
      target,
      { lines: ['xab'], base: { line: 0, column: 0 }, extent: { line: 0, column: 0 } },
      'input',
    );
    expect(marked(target.state)).toBe('a|b');
  });

  it('clamps positions beyond a line to its end', () => {
    const target = stateTarget(markedState('|ab\ncd'));
    applyEditorValue(
      target,
      { lines: ['ab', 'cd'], base: { line: 0, column: 9 }, extent: { line: 7, column: 1 } },
      'select',
    );
    expect(marked(target.state)).toBe('ab[\nc]d');
  });
});
