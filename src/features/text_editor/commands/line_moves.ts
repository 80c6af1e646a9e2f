import type { EditorValue } from './editor_value';
import { selectedLineRange } from './editor_value';

/** Moves the selected lines one line up, the line above going below them; nothing on line 0. */
export function moveLinesUp(value: EditorValue): EditorValue {
  const { first, last } = selectedLineRange(value);
  if (first === 0) return value;
  const lines = [...value.lines];
  const [above] = lines.splice(first - 1, 1);
  lines.splice(last, 0, above ?? '');
  return {
    lines,
    base: { line: value.base.line - 1, column: value.base.column },
    extent: { line: value.extent.line - 1, column: value.extent.column },
  };
}

/** Moves the selected lines one line down, the line below going above them; nothing on the last line. */
export function moveLinesDown(value: EditorValue): EditorValue {
  const { first, last } = selectedLineRange(value);
  if (last >= value.lines.length - 1) return value;
  const lines = [...value.lines];
  const [below] = lines.splice(last + 1, 1);
  lines.splice(first, 0, below ?? '');
  return {
    lines,
    base: { line: value.base.line + 1, column: value.base.column },
    extent: { line: value.extent.line + 1, column: value.extent.column },
  };
}
