import {
  applyLineEdits,
  type EditorValue,
  type LineEdit,
  leadingSpaces,
  selectedLineRange,
} from './editor_value';

const indentUnit = 2;

/** Where a marker goes on a line: its indentation in whole two-space units. */
function markerColumn(line: string): number {
  return Math.floor(leadingSpaces(line) / indentUnit) * indentUnit;
}

/** The removal of a line's marker ("P " when a space follows it, else "P"), or none when it has none. */
function uncomment(line: string, index: number, prefix: string): LineEdit | null {
  const start = line.length - line.trimStart().length;
  if (!line.startsWith(prefix, start)) return null;
  const removed = line.startsWith(`${prefix} `, start) ? prefix.length + 1 : prefix.length;
  return { line: index, column: start, removed, inserted: '' };
}

/**
 * Toggles line comments over the selected lines with the marker `prefix`. One line is toggled on
 * its own (an empty one too); over several lines blank lines are left alone, and the others are
 * all uncommented when every one of them is commented, else all commented at their smallest
 * indentation.
 */
export function toggleLineComments(value: EditorValue, prefix: string): EditorValue {
  const { first, last } = selectedLineRange(value);
  if (first === last) {
    const line = value.lines[first] ?? '';
    const edit = uncomment(line, first, prefix) ?? {
      line: first,
      column: markerColumn(line),
      removed: 0,
      inserted: `${prefix} `,
    };
    return applyLineEdits(value, [edit]);
  }
  const targets: number[] = [];
  for (let index = first; index <= last; index += 1) {
    if ((value.lines[index] ?? '').trim() !== '') targets.push(index);
  }
  const removals = targets.map((index) => uncomment(value.lines[index] ?? '', index, prefix));
  if (removals.every((edit) => edit !== null)) return applyLineEdits(value, removals as LineEdit[]);
  const column = Math.min(...targets.map((index) => markerColumn(value.lines[index] ?? '')));
  return applyLineEdits(
    value,
    targets.map((index) => ({ line: index, column, removed: 0, inserted: `${prefix} ` })),
  );
}
