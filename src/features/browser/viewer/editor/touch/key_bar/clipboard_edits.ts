import { isolateHistory } from '@codemirror/commands';
import type { PlatformClipboard } from '../../../../../../core/services/platform_clipboard';
import { type EditorTarget, replaceSelection } from '../view/editor_target';

const selectedText = (target: EditorTarget) => {
  const { from, to } = target.state.selection.main;
  return target.state.sliceDoc(from, to);
};

/** Puts the selected text on the clipboard; a caret copies nothing. */
export async function copySelection(target: EditorTarget, clipboard: PlatformClipboard): Promise<void> {
  const text = selectedText(target);
  if (text !== '') await clipboard.setText(text);
}

/**
 * Copies the selected text, then removes it: only once the clipboard holds it, and only when the
 * text did not change meanwhile (else the copied text stays where it is).
 */
export async function cutSelection(target: EditorTarget, clipboard: PlatformClipboard): Promise<void> {
  if (target.state.readOnly) return;
  const text = selectedText(target);
  if (text === '') return;
  const { doc } = target.state;
  const { from, to } = target.state.selection.main;
  await clipboard.setText(text);
  if (target.state.doc !== doc) return;
  target.dispatch({
    changes: { from, to },
    selection: { anchor: from },
    scrollIntoView: true,
    userEvent: 'delete.cut',
    annotations: isolateHistory.of('full'),
  });
}

/** Replaces the selection with the clipboard's text; an empty clipboard changes nothing. */
export async function pasteClipboard(target: EditorTarget, clipboard: PlatformClipboard): Promise<void> {
  if (target.state.readOnly) return;
  const text = await clipboard.getText();
  if (text) replaceSelection(target, text.replace(/\r\n?/g, '\n'), 'input.paste');
}
