import { describe, expect, it } from 'vitest';
import { JsonFormatError } from '../json/json_read';
import { VaultBookmark, VaultMarks } from './vault_marks';

describe('VaultMarks', () => {
  it('skips repeats, empty paths and stray values, then writes back what it kept', () => {
    const marks = VaultMarks.fromJson({
      version: 7,
      bookmarks: [
        { path: 'Docs', dir: true },
        { path: 'Docs', dir: false },
        { path: '', dir: true },
        42,
        { path: 'a.txt', dir: 'no' },
      ],
      pinned: ['Photos', '', 3],
    });
    expect(marks.bookmarks).toHaveLength(1);
    expect(marks.bookmarks[0].equals(new VaultBookmark('Docs', true))).toBe(true);
    expect([...marks.pinnedPaths]).toEqual(['Photos']);
    expect(marks.toJson()).toEqual({
      version: 1,
      bookmarks: [{ path: 'Docs', dir: true }],
      pinned: ['Photos'],
    });
  });

  it.each([[[]], ['text'], [null], [3]])('refuses %j as not an object', (value) => {
    expect(() => VaultMarks.fromJson(value)).toThrow(new JsonFormatError('marks: not a JSON object'));
  });

  it('reads mistyped collections as empty', () => {
    const marks = VaultMarks.fromJson({ bookmarks: { path: 'x' }, pinned: 'Photos' });
    expect(marks.equals(VaultMarks.empty)).toBe(true);
  });

  it.each([
    [
      'the same bookmarks in another order',
      [
        ['a', true],
        ['b', false],
      ],
      [
        ['b', false],
        ['a', true],
      ],
      [],
      [],
      false,
    ],
    ['a bookmark of another kind', [['a', true]], [['a', false]], [], [], false],
    ['the same pins in any order', [['a', true]], [['a', true]], ['x', 'y'], ['y', 'x'], true],
    ['one pin more', [], [], ['x'], ['x', 'y'], false],
  ] as const)('marks with %s are equal: %s', (_case, left, right, leftPins, rightPins, equal) => {
    const marks = (bookmarks: readonly (readonly [string, boolean])[], pins: readonly string[]) =>
      new VaultMarks({
        bookmarks: bookmarks.map(([path, dir]) => new VaultBookmark(path, dir)),
        pinnedPaths: pins,
      });
    expect(marks(left, leftPins).equals(marks(right, rightPins))).toBe(equal);
  });

  it('writes pins sorted whatever order they were added in', () => {
    const marks = new VaultMarks({ pinnedPaths: ['b', 'B', 'a/z', 'a'] });
    expect(marks.toJson().pinned).toEqual(['B', 'a', 'a/z', 'b']);
  });

  it('answers membership by bookmark path and keeps its collections to itself', () => {
    const source = [new VaultBookmark('x', false)];
    const marks = new VaultMarks({ bookmarks: source });
    source.push(new VaultBookmark('y', true));
    expect(marks.isBookmarked('x')).toBe(true);
    expect(marks.isBookmarked('y')).toBe(false);
    expect(marks.bookmarkPaths).toEqual(['x']);
    expect(Object.isFrozen(marks.bookmarks)).toBe(true);
    expect('add' in marks.pinnedPaths).toBe(false);
  });

  it('has fixed text forms', () => {
    const marks = new VaultMarks({ bookmarks: [new VaultBookmark('a', true)], pinnedPaths: ['p', 'q'] });
    expect(String(marks)).toBe('VaultMarks(bookmarks: [VaultBookmark(a, isDir: true)], pinned: 2)');
  });

  describe('remapPaths', () => {
    const b = (path: string, isDir = false) => new VaultBookmark(path, isDir);
    const before = new VaultMarks({
      bookmarks: [b('docs/a.txt'), b('docsx'), b('docs', true), b('papers', true), b('other')],
      pinnedPaths: ['docs', 'docs/deep/x', 'docsx/y'],
    });

    it.each([
      [
        'a folder moves everything beneath it; a sibling sharing its prefix stays; a collision keeps the first',
        [['docs', 'papers']],
        ['papers/a.txt', 'docsx', 'papers', 'other'],
        ['papers', 'papers/deep/x', 'docsx/y'],
      ],
      [
        'the longest old path wins over its folder',
        [
          ['docs', 'd'],
          ['docs/deep', 'docs/shallow'],
        ],
        ['d/a.txt', 'docsx', 'd', 'papers', 'other'],
        ['d', 'docs/shallow/x', 'docsx/y'],
      ],
      ['an empty old path renames nothing', [['', 'root']], null, null],
    ])('%s', (_name, renames, bookmarks, pinned) => {
      const after = before.remapPaths(new Map(renames as [string, string][]));
      expect(after.bookmarkPaths).toEqual(bookmarks ?? before.bookmarkPaths);
      expect([...after.pinnedPaths]).toEqual(pinned ?? [...before.pinnedPaths]);
    });

    it("keeps each bookmark's folder flag, and an empty map keeps the marks as they are", () => {
      const after = before.remapPaths(new Map([['docs', 'papers']]));
      expect(after.bookmarks.map((x) => x.isDir)).toEqual([false, false, true, false]);
      expect(before.remapPaths(new Map())).toBe(before);
    });
  });
});
