import { isolateHistory } from '@codemirror/commands';
import { LogLevel, writeLog } from '../../../../base/utils/logging/cn_log';
import type { PlatformClipboard } from '../../../../services/signals/platform_clipboard';
import { type EditorTarget, replaceSelection } from '../view/editor_target';

/**
 * The page may refuse the clipboard (no permission, no focus): the edit is then left undone and
 * the text stays as it was.
 */
async function withClipboard<T>(use: () => Promise<T>): Promise<T | null> {
  try {
    return await use();
  } catch (error) {
    writeLog('clipboard refused', LogLevel.warning, 'editor', { error });
    return null;
  }
}

const selectedText = (target: EditorTarget) => {
  const { from, to } = target.state.selection.main;
  return target.state.sliceDoc(from, to);
};

/** Puts the selected text on the clipboard; a caret copies nothing. */
export async function copySelection(target: EditorTarget, clipboard: PlatformClipboard): Promise<void> {
  const text = selectedText(target);
  if (text !== '') await withClipboard(async () => await clipboard.setText(text));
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
  const copied = await withClipboard(async () => {
    await clipboard.setText(text);
    return true;
  });
  if (!copied || target.state.doc !== doc) return;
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
  const text = await withClipboard(() => clipboard.getText());
  if (text) replaceSelection(target, text.replace(/\r\n?/g, '\n'), 'input.paste');
}
