import { describe, expect, it } from 'vitest';
import { uniqueCopyName } from './unique_copy_name';

const numbered = (stem: string, ext: string, upTo: number) =>
  Array.from({ length: upTo }, (_, i) => `${stem} (${i + 1})${ext}`);

describe('uniqueCopyName', () => {
  it.each([
    ['notes.txt', ['notes.txt', 'notes (1).txt'], false, 'notes (2).txt'],
    ['notes.txt', ['notes.txt', 'notes (1).txt'], true, 'notes (2).txt'],
    ['archive.tar.gz', ['archive.tar.gz'], false, 'archive.tar (1).gz'],
    ['.env', ['.env'], false, '.env (1)'],
    ['README', ['readme'], false, 'README (1)'],
    ['a.', ['a.'], false, 'a (1).'],
    // Taken names are given as the container compares them.
    ['Notes.TXT', ['notes.txt', 'notes (1).txt'], false, 'Notes (2).TXT'],
    ['Notes.TXT', ['notes.txt', 'notes (1).txt'], true, 'Notes (1).TXT'],
  ])('%s beside %j (case-sensitive %s) is %s', (name, taken, caseSensitive, expected) => {
    expect(uniqueCopyName(name, new Set(taken), caseSensitive)).toBe(expected);
  });

  it('falls back to "(copy)", unchecked, when every number up to 9998 is taken', () => {
    const taken = new Set(['x', ...numbered('x', '', 9998), 'x (copy)']);
    expect(uniqueCopyName('x', taken, true)).toBe('x (copy)');
    expect(uniqueCopyName('x', new Set(numbered('x', '', 9997)), true)).toBe('x (9998)');
  });
});
