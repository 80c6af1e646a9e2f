/** The screen's handle on the shown tab's code view. */
import { redo, undo } from '@codemirror/commands';
import type { EditorView } from '@codemirror/view';
import { editorValueOf, transactionTo } from '../view/editor_value_bridge';
import type { ActiveEditor } from './editor_screen_ports';

/** The find panel's fields, where the screen's select-all key looks first. */
export interface FindFields {
  focused(): 'find' | 'replace' | null;
  select(field: 'find' | 'replace'): void;
}

export function activeCodeEditor(view: EditorView, findFields: FindFields): ActiveEditor {
  return {
    value: () => editorValueOf(view.state),
    apply: (next) => view.dispatch(transactionTo(view.state, next)),
    undo: () => void undo(view),
    redo: () => void redo(view),
    focus: () => view.focus(),
    blur: () => view.contentDOM.blur(),
    focusedFindField: () => findFields.focused(),
    selectFindField: (field) => findFields.select(field),
  };
}
