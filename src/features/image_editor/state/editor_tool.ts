/** The editor's open tool; `none` shows the tools row. `crop` also covers rotation, flip and straightening. */
export enum EditorTool {
  none = 'none',
  crop = 'crop',
  draw = 'draw',
  text = 'text',
  redact = 'redact',
  tuneImage = 'tuneImage',
  looks = 'looks',
}

/** Declaration order, which is also the order the enumeration's index follows. */
export const editorTools: readonly EditorTool[] = [
  EditorTool.none,
  EditorTool.crop,
  EditorTool.draw,
  EditorTool.text,
  EditorTool.redact,
  EditorTool.tuneImage,
  EditorTool.looks,
];
