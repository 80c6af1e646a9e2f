import { applyLineEdits, type EditorValue, leadingSpaces, type TextPosition } from './editor_value';

const unit = 2;

function ordered(value: EditorValue): readonly [TextPosition, TextPosition] {
  const { base, extent } = value;
  const baseFirst = base.line < extent.line || (base.line === extent.line && base.column <= extent.column);
  return baseFirst ? [base, extent] : [extent, base];
}

/** The lines a line command acts on: a last line that the selection only touches at its column 0 is left out. */
function affectedLines(value: EditorValue): number[] {
  const [start, end] = ordered(value);
  const last = end.line > start.line && end.column === 0 ? end.line - 1 : end.line;
  const lines: number[] = [];
  for (let index = start.line; index <= last; index += 1) lines.push(index);
  return lines;
}

/** Spaces that bring `count` to the next multiple of two. */
const toNextStop = (count: number) => unit - (count % unit);

/**
 * Indents to the next even column. Over several lines, or a whole line, each line gets one or two
 * spaces in front; within a line, the selection (or nothing, at a caret) becomes the spaces that
 * bring the caret to the next even column.
 */
export function indentLines(value: EditorValue): EditorValue {
  const [start, end] = ordered(value);
  const line = value.lines[start.line] ?? '';
  const wholeLine = start.column === 0 && end.column === line.length;
  if (start.line === end.line && !wholeLine) {
    const spaces = ' '.repeat(toNextStop(start.column));
    const lines = value.lines.map((text, index) =>
      index === start.line ? text.slice(0, start.column) + spaces + text.slice(end.column) : text,
    );
    const caret = { line: start.line, column: start.column + spaces.length };
    return { lines, base: caret, extent: caret };
  }
  return applyLineEdits(
    value,
    affectedLines(value).map((index) => ({
      line: index,
      column: 0,
      removed: 0,
      inserted: ' '.repeat(toNextStop(leadingSpaces(value.lines[index] ?? ''))),
    })),
  );
}

/** Outdents each line of the selection to the previous even column; a line without leading spaces stays. */
export function outdentLines(value: EditorValue): EditorValue {
  const edits = affectedLines(value).flatMap((index) => {
    const count = leadingSpaces(value.lines[index] ?? '');
    if (count === 0) return [];
    return [{ line: index, column: 0, removed: count % unit || unit, inserted: '' }];
  });
  return applyLineEdits(value, edits);
}
