/**
 * The editing commands work on an `EditorValue` (lines and a selection); the code view holds an
 * editor state. These turn one into the other, so a command's result goes into the view as one
 * change and one undo step.
 */
import { isolateHistory } from '@codemirror/commands';
import { EditorSelection, type EditorState, type Text, type TransactionSpec } from '@codemirror/state';
import type { EditorValue, TextPosition } from '../commands/editor_value';

export function positionAt(doc: Text, offset: number): TextPosition {
  const line = doc.lineAt(offset);
  return { line: line.number - 1, column: offset - line.from };
}

/** The offset of a position, clamped into the document. */
export function offsetOf(doc: Text, position: TextPosition): number {
  const number = Math.min(Math.max(position.line + 1, 1), doc.lines);
  const line = doc.line(number);
  return line.from + Math.min(Math.max(position.column, 0), line.length);
}

export function editorValueOf(state: EditorState): EditorValue {
  const { anchor, head } = state.selection.main;
  return {
    lines: state.doc.toJSON(),
    base: positionAt(state.doc, anchor),
    extent: positionAt(state.doc, head),
  };
}

/**
 * The transaction that makes the state hold `next`: the text between the unchanged start and end
 * replaced in one change (so history and marks elsewhere stay), the selection set, the caret
 * scrolled into view. Nothing but the selection changes when the text is the same.
 */
export function transactionTo(state: EditorState, next: EditorValue): TransactionSpec {
  const before = state.doc.toString();
  const after = next.lines.join('\n');
  const nextDoc = state.doc.length === 0 && after === '' ? state.doc : state.toText(after);
  const selection = EditorSelection.single(offsetOf(nextDoc, next.base), offsetOf(nextDoc, next.extent));
  if (before === after) return { selection, scrollIntoView: true };
  let start = 0;
  const shorter = Math.min(before.length, after.length);
  while (start < shorter && before.charCodeAt(start) === after.charCodeAt(start)) start += 1;
  let end = 0;
  while (
    end < shorter - start &&
    before.charCodeAt(before.length - 1 - end) === after.charCodeAt(after.length - 1 - end)
  ) {
    end += 1;
  }
  return {
    changes: { from: start, to: before.length - end, insert: after.slice(start, after.length - end) },
    selection,
    scrollIntoView: true,
    annotations: isolateHistory.of('full'),
    userEvent: 'input',
  };
}
