/** A place in the text: a 0-based line and a column in UTF-16 code units. */
export interface TextPosition {
  readonly line: number;
  readonly column: number;
}

/** The document's lines and its selection (the base stays put, the extent is the caret). */
export interface EditorValue {
  readonly lines: readonly string[];
  readonly base: TextPosition;
  readonly extent: TextPosition;
}

/** The selection's first and last line. */
export function selectedLineRange(value: EditorValue): { readonly first: number; readonly last: number } {
  return {
    first: Math.min(value.base.line, value.extent.line),
    last: Math.max(value.base.line, value.extent.line),
  };
}

/** Number of spaces a line starts with (a tab ends the run). */
export function leadingSpaces(line: string): number {
  let count = 0;
  while (line.charCodeAt(count) === 32) count += 1;
  return count;
}

/** One change of a line: `removed` characters at `column` replaced by `inserted`. */
export interface LineEdit {
  readonly line: number;
  readonly column: number;
  readonly removed: number;
  readonly inserted: string;
}

/**
 * Applies edits (at most one per line) and moves both selection ends with the text they stand
 * in: a position after an edit shifts by its size, a position inside removed text lands at the
 * edit's column, and a position at an insertion point moves past the inserted text.
 */
export function applyLineEdits(value: EditorValue, edits: readonly LineEdit[]): EditorValue {
  if (edits.length === 0) return value;
  const byLine = new Map(edits.map((edit) => [edit.line, edit]));
  const lines = value.lines.map((text, index) => {
    const edit = byLine.get(index);
    if (!edit) return text;
    return text.slice(0, edit.column) + edit.inserted + text.slice(edit.column + edit.removed);
  });
  const follow = (position: TextPosition): TextPosition => {
    const edit = byLine.get(position.line);
    if (!edit) return position;
    const { column, removed, inserted } = edit;
    if (position.column < column) return position;
    if (position.column >= column + removed) {
      return { line: position.line, column: position.column - removed + inserted.length };
    }
    return { line: position.line, column: column + inserted.length };
  };
  return { lines, base: follow(value.base), extent: follow(value.extent) };
}
