import type { EditorValue, TextPosition } from './editor_value';

export type ArrowKey = 'left' | 'right' | 'up' | 'down';

const isSpace = (c: string) => /\s/.test(c);
const isWordChar = (c: string) => /\w/.test(c);

function before(a: TextPosition, b: TextPosition): boolean {
  return a.line < b.line || (a.line === b.line && a.column < b.column);
}

function stepLeft(lines: readonly string[], { line, column }: TextPosition): TextPosition {
  if (column > 0) return { line, column: column - 1 };
  if (line === 0) return { line, column };
  return { line: line - 1, column: lines[line - 1]?.length ?? 0 };
}

function stepRight(lines: readonly string[], { line, column }: TextPosition): TextPosition {
  if (column < (lines[line]?.length ?? 0)) return { line, column: column + 1 };
  if (line >= lines.length - 1) return { line, column };
  return { line: line + 1, column: 0 };
}

// Both word moves take one step first, so a run of one character is passed over with the next.
function wordLeft(lines: readonly string[], from: TextPosition): TextPosition {
  let { line, column } = stepLeft(lines, from);
  for (;;) {
    const text = lines[line] ?? '';
    while (column > 0 && isSpace(text.charAt(column - 1))) column -= 1;
    if (column > 0) {
      const word = isWordChar(text.charAt(column - 1));
      while (
        column > 0 &&
        !isSpace(text.charAt(column - 1)) &&
        isWordChar(text.charAt(column - 1)) === word
      ) {
        column -= 1;
      }
      return { line, column };
    }
    if (line === 0) return { line, column: 0 };
    line -= 1;
    column = lines[line]?.length ?? 0;
  }
}

function wordRight(lines: readonly string[], from: TextPosition): TextPosition {
  let { line, column } = stepRight(lines, from);
  for (;;) {
    const text = lines[line] ?? '';
    while (column < text.length && isSpace(text.charAt(column))) column += 1;
    if (column < text.length) {
      const word = isWordChar(text.charAt(column));
      while (
        column < text.length &&
        !isSpace(text.charAt(column)) &&
        isWordChar(text.charAt(column)) === word
      ) {
        column += 1;
      }
      return { line, column };
    }
    if (line >= lines.length - 1) return { line, column };
    line += 1;
    column = 0;
  }
}

function vertical(
  lines: readonly string[],
  { line, column }: TextPosition,
  key: 'up' | 'down',
): TextPosition {
  if (key === 'up') {
    if (line === 0) return { line, column: 0 };
    return { line: line - 1, column: Math.min(column, lines[line - 1]?.length ?? 0) };
  }
  if (line >= lines.length - 1) return { line, column: lines[line]?.length ?? 0 };
  return { line: line + 1, column: Math.min(column, lines[line + 1]?.length ?? 0) };
}

/**
 * The editor's own arrow keys. Without Shift a selection first collapses toward the key's side
 * (Left and Right stop there unless the word modifier is held); with Shift the base stays and the
 * caret moves. No preferred column is kept across short lines.
 */
export function moveCaret(
  value: EditorValue,
  key: ArrowKey,
  { shift = false, word = false }: { shift?: boolean; word?: boolean } = {},
): EditorValue {
  const { lines } = value;
  if (lines.length === 0) return value;
  let position = value.extent;
  let base = value.base;
  const hasSelection = base.line !== position.line || base.column !== position.column;
  if (!shift && hasSelection) {
    const [start, end] = before(base, position) ? [base, position] : [position, base];
    position = key === 'left' || key === 'up' ? start : end;
    base = position;
    if (!word && (key === 'left' || key === 'right')) return { lines, base: position, extent: position };
  }
  let next: TextPosition;
  if (key === 'left') next = word ? wordLeft(lines, position) : stepLeft(lines, position);
  else if (key === 'right') next = word ? wordRight(lines, position) : stepRight(lines, position);
  else next = vertical(lines, position, key);
  return { lines, base: shift ? base : next, extent: next };
}
