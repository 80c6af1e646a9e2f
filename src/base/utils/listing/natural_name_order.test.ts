import { describe, expect, it } from 'vitest';
import { byName, compareNatural } from './natural_name_order';
import { RawEntry } from './raw_entry';

describe('compareNatural', () => {
  it.each([
    ['file2', 'file10'],
    ['a', 'ab'],
    ['a1b', 'a01b'],
    ['x9', 'x009'],
    ['007', '8'],
    ['a', 'b'],
    ['img 5 b', 'img 05 a'],
    ['v1.2', 'v1.10'],
  ])('%j before %j', (first, second) => {
    expect(compareNatural(first, second)).toBeLessThan(0);
    expect(compareNatural(second, first)).toBeGreaterThan(0);
  });

  it('finds identical names equal', () => {
    expect(compareNatural('same 01', 'same 01')).toBe(0);
  });

  it('sorts entries by their lower-cased names', () => {
    const names = ['Track10.mp3', 'track2.mp3', 'ALPHA', 'beta'];
    const sorted = names.map((n) => RawEntry.of({ name: n, isDir: false, size: 0, mtime: 0 })).sort(byName);
    expect(sorted.map((e) => e.name)).toEqual(['ALPHA', 'beta', 'track2.mp3', 'Track10.mp3']);
  });
});
