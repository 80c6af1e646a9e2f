import type { EditorValue } from '../../commands/editor_value';

type CharClass = 'word' | 'space' | 'other';

const classOf = (c: string): CharClass => (/\w/.test(c) ? 'word' : /\s/.test(c) ? 'space' : 'other');

/**
 * Selects the run of one character class around the caret on its line: word characters, spaces,
 * or anything else. At a line's end the character before the caret counts, and a word just before
 * the caret wins over what follows it. An empty line, or a caret outside the text, changes nothing.
 */
export function selectWord(value: EditorValue): EditorValue {
  const { line } = value.extent;
  const text = value.lines[line];
  if (text === undefined || text.length === 0) return value;
  let p = Math.min(Math.max(value.extent.column, 0), text.length);
  if (p === text.length) p -= 1;
  if (classOf(text.charAt(p)) !== 'word' && p > 0 && classOf(text.charAt(p - 1)) === 'word') p -= 1;
  const kind = classOf(text.charAt(p));
  let start = p;
  while (start > 0 && classOf(text.charAt(start - 1)) === kind) start -= 1;
  let end = p;
  while (end < text.length && classOf(text.charAt(end)) === kind) end += 1;
  return { lines: value.lines, base: { line, column: start }, extent: { line, column: end } };
}
