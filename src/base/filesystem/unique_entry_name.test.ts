import { describe, expect, it } from 'vitest';
import { uniqueEntryName } from './unique_entry_name';

describe('uniqueEntryName', () => {
  it.each([
    ['a.txt', [], 'a.txt'],
    ['a.txt', ['a.txt'], 'a (1).txt'],
    ['A.TXT', ['a.txt', 'a (1).txt'], 'A (2).TXT'],
    ['archive.tar.gz', ['archive.tar.gz'], 'archive.tar (1).gz'],
    ['.env', ['.env'], ' (1).env'],
    ['notes', ['notes'], 'notes (1)'],
  ])('%s with %j taken gives %s', (name, taken, expected) => {
    expect(uniqueEntryName(name, new Set(taken))).toBe(expected);
  });

  it('compares exactly when the file system tells letter case', () => {
    expect(uniqueEntryName('A.txt', new Set(['a.txt']), { caseSensitive: true })).toBe('A.txt');
    expect(uniqueEntryName('a.txt', new Set(['a.txt']), { caseSensitive: true })).toBe('a (1).txt');
  });

  it('falls back to the epoch milliseconds when every number is taken', () => {
    const taken = new Set(['a.txt', ...Array.from({ length: 9998 }, (_, i) => `a (${i + 1}).txt`)]);
    expect(uniqueEntryName('a.txt', taken, { now: () => 1_741_165_447_031 })).toBe('a.txt-1741165447031');
  });
});
