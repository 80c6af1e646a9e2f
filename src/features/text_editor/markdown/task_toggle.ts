/** A tap on a task box of the preview, written back into the source line it came from. */

const checkedBox = /\[[xX]\]/;
const uncheckedBox = /\[ \]/;

/**
 * The lines with the first box of `line` flipped from the state the preview showed (`checked`);
 * none when the line is not there or its box has already changed.
 */
export function toggleTaskInLines(lines: readonly string[], line: number, checked: boolean): string[] | null {
  if (!Number.isInteger(line) || line < 0 || line >= lines.length) return null;
  const source = lines[line];
  const next = checked ? source.replace(checkedBox, '[ ]') : source.replace(uncheckedBox, '[x]');
  if (next === source) return null;
  const out = [...lines];
  out[line] = next;
  return out;
}

/** The same over a whole text split at "\n". */
export function toggleTaskInText(text: string, line: number, checked: boolean): string | null {
  return toggleTaskInLines(text.split('\n'), line, checked)?.join('\n') ?? null;
}
