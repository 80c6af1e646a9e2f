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
