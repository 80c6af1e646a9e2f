import type { EditorValue } from './editor_value';

/** A line (1-based) and, when one was given, a column (1-based). */
export interface LineTarget {
  readonly line: number;
  readonly column: number | null;
}

function target(lineText: string, columnText: string | undefined, lineCount: number): LineTarget | null {
  const line = Number(lineText);
  if (!Number.isSafeInteger(line) || line < 1 || line > lineCount) return null;
  const column = columnText === undefined ? Number.NaN : Number(columnText);
  return { line, column: Number.isSafeInteger(column) && column >= 1 ? column : null };
}

/**
 * Reads "42" or "42:15", or the first "line:column" inside other text (so "app.js:120:7" pasted
 * from a log works); none when there is no line within 1 .. `lineCount`. A column of 0 is no column.
 */
export function parseLineTarget(text: string, lineCount: number): LineTarget | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const whole = /^(\d+)(?::(\d+))?$/.exec(trimmed);
  if (whole) return target(whole[1] ?? '', whole[2], lineCount);
  const inner = /(?::|\b)(\d+):(\d+)\b/.exec(trimmed);
  return inner ? target(inner[1] ?? '', inner[2], lineCount) : null;
}

/** A collapsed selection at a 0-based line and column, both clamped into the document. */
export function goToLine(value: EditorValue, line: number, column = 0): EditorValue {
  const lastLine = Math.max(value.lines.length - 1, 0);
  const clampedLine = Math.min(Math.max(line, 0), lastLine);
  const length = value.lines[clampedLine]?.length ?? 0;
  const caret = { line: clampedLine, column: Math.min(Math.max(column, 0), length) };
  return { lines: value.lines, base: caret, extent: caret };
}
