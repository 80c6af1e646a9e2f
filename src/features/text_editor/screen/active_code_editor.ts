/** The screen's handle on the shown tab's code view. */
import { redo, undo } from '@codemirror/commands';
import type { EditorView } from '@codemirror/view';
import type { ActiveEditor } from '../state/editor_screen_ports';
import { applyEditorValue, editorValueOf } from '../touch';

export function activeCodeEditor(view: EditorView): ActiveEditor {
  return {
    value: () => editorValueOf(view.state),
    apply: (next) => applyEditorValue(view, next, 'input'),
    undo: () => void undo(view),
    redo: () => void redo(view),
    focus: () => view.focus(),
  };
}
