import { describe, expect, it } from 'vitest';
import { CategoryEntry, type CategoryEntryFields } from './category_entry';

const base: CategoryEntryFields = {
  name: 'a.jpg',
  isDir: false,
  size: 10,
  mtime: 5,
  volId: 2,
  path: 'Photos/a.jpg',
};

describe('CategoryEntry equality', () => {
  it.each([
    ['nothing', {}, true],
    ['only the name', { name: 'A.JPG' }, true],
    ['the source root flag', { isSourceRoot: true }, false],
    ['the source', { volId: -1 }, false],
    ['the path', { path: 'Photos/b.jpg' }, false],
    ['the size', { size: 11 }, false],
    ['the time', { mtime: 6 }, false],
    ['the kind', { isDir: true }, false],
  ] as const)('two entries differing in %s are equal: %s', (_case, change, equal) => {
    expect(new CategoryEntry(base).equals(new CategoryEntry({ ...base, ...change }))).toBe(equal);
  });
});
