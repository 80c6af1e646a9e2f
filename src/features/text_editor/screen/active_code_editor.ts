/** The screen's handle on the shown tab's code view. */
import { redo, undo } from '@codemirror/commands';
import type { EditorView } from '@codemirror/view';
import { applyEditorValue, editorValueOf } from '../touch';
import type { ActiveEditor } from './editor_screen_ports';

export function activeCodeEditor(view: EditorView): ActiveEditor {
  return {
    value: () => editorValueOf(view.state),
    apply: (next) => applyEditorValue(view, next, 'input'),
    undo: () => void undo(view),
    redo: () => void redo(view),
    focus: () => view.focus(),
  };
}
