import {
  EditorSelection,
  EditorState,
  type Extension,
  Transaction,
  type TransactionSpec,
} from '@codemirror/state';
import type { EditorTarget } from './editor_target';

/** A target over a bare state: dispatches apply at once, as a view would. */
export function stateTarget(initial: EditorState): EditorTarget & { state: EditorState } {
  const holder = {
    state: initial,
    dispatch(...specs: (Transaction | TransactionSpec)[]) {
      const [first] = specs;
      holder.state =
        first instanceof Transaction
          ? first.state
          : holder.state.update(...(specs as TransactionSpec[])).state;
    },
  };
  return holder;
}

/**
 * A state from a text where "|" marks the caret, or "[" and "]" the base and the extent of a
 * selection ("]" may come first for a backward one).
 */
export function markedState(marked: string, extensions: Extension[] = []): EditorState {
  const base = marked.search(/[[|]/);
  const extentMark = marked.indexOf(']');
  const doc = marked.replace(/[[\]|]/g, '');
  if (extentMark < 0) {
    return EditorState.create({ doc, selection: EditorSelection.cursor(base), extensions });
  }
  const anchor = base < extentMark ? base : base - 1;
  const head = base < extentMark ? extentMark - 1 : extentMark;
  return EditorState.create({ doc, selection: EditorSelection.single(anchor, head), extensions });
}

/** The state's text with its main selection marked the same way. */
export function marked(state: EditorState): string {
  const { anchor, head } = state.selection.main;
  const doc = state.doc.toString();
  if (anchor === head) return `${doc.slice(0, head)}|${doc.slice(head)}`;
  const marks = [
    [anchor, '['],
    [head, ']'],
  ] as const;
  const sorted = [...marks].sort((a, b) => b[0] - a[0]);
  let out = doc;
  for (const [at, mark] of sorted) out = out.slice(0, at) + mark + out.slice(at);
  return out;
}
