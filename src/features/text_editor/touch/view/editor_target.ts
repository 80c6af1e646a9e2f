/**
 * The editor commands work on lines and a base/extent selection; the code view holds a document
 * and offsets. This turns one into the other, so every touch key runs the same command the
 * keyboard does, each text change as one undo step of the view's history.
 */
import { isolateHistory } from '@codemirror/commands';
import {
  EditorSelection,
  type EditorState,
  Text,
  type Transaction,
  type TransactionSpec,
} from '@codemirror/state';
import type { EditorValue, TextPosition } from '../../commands/editor_value';

/** What the touch pieces need of a code view (an `EditorView` is one; tests use a bare state holder). */
export interface EditorTarget {
  readonly state: EditorState;
  dispatch(transaction: Transaction): void;
  dispatch(...specs: TransactionSpec[]): void;
}

/** The target as the code view's own commands take it. */
export const commandTarget = (target: EditorTarget) => ({
  state: target.state,
  dispatch: (transaction: Transaction) => target.dispatch(transaction),
});

function positionAt(doc: Text, offset: number): TextPosition {
  const line = doc.lineAt(offset);
  return { line: line.number - 1, column: offset - line.from };
}

function offsetAt(doc: Text, { line, column }: TextPosition): number {
  const index = Math.min(Math.max(line, 0), doc.lines - 1);
  const found = doc.line(index + 1);
  return found.from + Math.min(Math.max(column, 0), found.length);
}

/** The view's text as lines, its main selection as base (anchor) and extent (head). */
export function editorValueOf(state: EditorState): EditorValue {
  const { anchor, head } = state.selection.main;
  return {
    lines: state.doc.toJSON(),
    base: positionAt(state.doc, anchor),
    extent: positionAt(state.doc, head),
  };
}

function selectionOf(doc: Text, value: EditorValue): EditorSelection {
  return EditorSelection.single(offsetAt(doc, value.base), offsetAt(doc, value.extent));
}

/** Moves the view's selection to the value's, keeping its text. */
function applySelection(target: EditorTarget, next: EditorValue): void {
  target.dispatch({
    selection: selectionOf(target.state.doc, next),
    scrollIntoView: true,
    userEvent: 'select',
  });
}

/**
 * Puts a command's result into the view: the changed stretch of text as one isolated undo step,
 * then the selection, scrolled into view. A read-only view keeps its text (and its selection).
 */
export function applyEditorValue(target: EditorTarget, next: EditorValue, userEvent: string): void {
  const { state } = target;
  const before = state.doc.toString();
  const after = next.lines.join('\n');
  if (before === after || next.lines.length === 0) {
    applySelection(target, next);
    return;
  }
  if (state.readOnly) return;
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
  target.dispatch({
    changes: { from: start, to: before.length - end, insert: after.slice(start, after.length - end) },
    selection: selectionOf(Text.of(next.lines as string[]), next),
    scrollIntoView: true,
    userEvent,
    annotations: isolateHistory.of('full'),
  });
}

/** Runs one of the editor's line commands on the view. */
export function runValueCommand(
  target: EditorTarget,
  command: (value: EditorValue) => EditorValue,
  userEvent: string,
): void {
  const value = editorValueOf(target.state);
  const next = command(value);
  if (next === value) return;
  // Caret and selection commands hand the same lines back: no need to compare the text.
  if (next.lines === value.lines) applySelection(target, next);
  else applyEditorValue(target, next, userEvent);
}

/** Replaces the main selection with `text` (inserts at a caret) as one undo step; nothing when read-only. */
export function replaceSelection(target: EditorTarget, text: string, userEvent = 'input'): void {
  if (target.state.readOnly) return;
  target.dispatch({
    ...target.state.replaceSelection(text),
    scrollIntoView: true,
    userEvent,
    annotations: isolateHistory.of('full'),
  });
}
