/**
 * What the editor screen does for a markdown tab's preview, on the tab's `EditorValue`: a tapped
 * task box, an image link written over the selection, the image picker, and the line the preview
 * opens on.
 */

import type { NavigatorController } from '../../../kit/toolkit/route_stack';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { type ImagePickerFiles, showMarkdownImagePicker } from '../../readers';
import type { EditorValue, TextPosition } from '../commands/editor_value';
import { toggleTaskInLines } from './task_toggle';

/** The value with the task box of `line` flipped; none when nothing changes. The caret stays where it was. */
export function taskToggled(value: EditorValue, line: number, checked: boolean): EditorValue | null {
  const lines = toggleTaskInLines(value.lines, line, checked);
  // Both boxes are three characters: the caret's column still fits its line.
  return lines === null ? null : { ...value, lines };
}

const before = (a: TextPosition, b: TextPosition) =>
  a.line < b.line || (a.line === b.line && a.column < b.column);

/** The text put in place of the selection (at the caret when it is empty), the caret after it. */
export function withTextAtSelection(value: EditorValue, text: string): EditorValue {
  if (value.lines.length === 0) {
    const lines = text.split('\n');
    const caret = { line: lines.length - 1, column: lines[lines.length - 1].length };
    return { lines, base: caret, extent: caret };
  }
  const [start, end] = before(value.extent, value.base)
    ? [value.extent, value.base]
    : [value.base, value.extent];
  const head = value.lines[start.line].slice(0, start.column);
  const tail = value.lines[end.line].slice(end.column);
  const inserted = text.split('\n');
  const middle = inserted.map(
    (line, i) => (i === 0 ? head : '') + line + (i === inserted.length - 1 ? tail : ''),
  );
  const lines = [...value.lines.slice(0, start.line), ...middle, ...value.lines.slice(end.line + 1)];
  const caretLine = start.line + inserted.length - 1;
  const caretColumn = (inserted.length === 1 ? head.length : 0) + inserted[inserted.length - 1].length;
  const caret = { line: caretLine, column: caretColumn };
  return { lines, base: caret, extent: caret };
}

/** The source line the preview is brought to when it is switched on: the caret's, within the text. */
export function previewLineForCaret(value: EditorValue): number {
  return Math.min(Math.max(value.extent.line, 0), Math.max(value.lines.length - 1, 0));
}

/** The image picker of markdown documents: the chosen image's vault path, or none. */
export function pickMarkdownImage(
  navigator: NavigatorController,
  request: {
    readonly container: MountedContainer;
    readonly files: ImagePickerFiles;
    readonly startFolder: string;
  },
): Promise<string | null> {
  return showMarkdownImagePicker(navigator, {
    container: request.container,
    files: request.files,
    initialDirectory: request.startFolder,
  });
}
