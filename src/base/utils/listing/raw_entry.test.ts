import { describe, expect, it } from 'vitest';
import { fileExtension, ListingFormatError, RawEntry, rawEntryFromEntity, sameEntries } from './raw_entry';

const entry = (line: string) => RawEntry.parse(line);

describe('RawEntry.parse', () => {
  it.each([
    ['F|10|17|a|b.txt', { name: 'a|b.txt', isDir: false, isSymlink: false, size: 10, mtime: 17 }],
    ['F|x|-|name', { name: 'name', isDir: false, isSymlink: false, size: 0, mtime: 0 }],
    ['F|-5|3|n', { name: 'n', isDir: false, isSymlink: false, size: -5, mtime: 3 }],
    ['F| 42 |+7|n', { name: 'n', isDir: false, isSymlink: false, size: 42, mtime: 7 }],
    ['F||1.5|n', { name: 'n', isDir: false, isSymlink: false, size: 0, mtime: 0 }],
    ['LX|1|2|n', { name: 'n', isDir: false, isSymlink: false, size: 1, mtime: 2 }],
    ['FILE|1|2|n', { name: 'n', isDir: false, isSymlink: false, size: 1, mtime: 2 }],
    ['|1|2|n', { name: 'n', isDir: false, isSymlink: false, size: 1, mtime: 2 }],
    ['Q|1|2|n', { name: 'n', isDir: false, isSymlink: false, size: 1, mtime: 2 }],
    ['L|1|2|n', { name: 'n', isDir: false, isSymlink: true, size: 1, mtime: 2 }],
    ['LD|9|2|n', { name: 'n', isDir: true, isSymlink: true, size: 9, mtime: 2 }],
    ['D|0|5|', { name: '', isDir: true, isSymlink: false, size: 0, mtime: 5 }],
  ])('%s', (line, fields) => {
    const e = entry(line);
    expect({ name: e.name, isDir: e.isDir, isSymlink: e.isSymlink, size: e.size, mtime: e.mtime }).toEqual(
      fields,
    );
    expect(e.isPlaceholder).toBe(false);
  });

  it('fills the sort name and the lower-case extension', () => {
    const e = entry('F|1|2|Photo.JPG');
    expect([e.sortName, e.lowerExtension]).toEqual(['photo.jpg', 'jpg']);
  });

  it.each(['F|1|2', 'F', '', 'D|0'])('rejects the malformed line %j with the line quoted', (line) => {
    expect(() => entry(line)).toThrow(ListingFormatError);
    expect(() => entry(line)).toThrow(
      `Malformed directory-entry wire string (expected "F|size|mtime|name" or "D|size|mtime|name"): "${line}"`,
    );
  });
});

describe('RawEntry.toLine', () => {
  it.each(['F|10|17|a|b.txt', 'D|0|5|docs', 'L|3|4|ln', 'LD|0|4|dirlink', 'D|0|5|'])(
    'writes %s back unchanged',
    (line) => {
      expect(entry(line).toLine()).toBe(line);
    },
  );
});

describe('RawEntry equality', () => {
  const base = { name: 'a', isDir: false, size: 1, mtime: 2 };

  it('ignores the cached sort name and extension', () => {
    const plain = new RawEntry(base);
    const cached = new RawEntry({ ...base, sortName: 'zzz', lowerExtension: 'q' });
    expect(plain.equals(cached)).toBe(true);
    expect(plain.hashCode()).toBe(cached.hashCode());
  });

  it.each([
    ['isPlaceholder', { isPlaceholder: true }],
    ['isSymlink', { isSymlink: true }],
    ['name', { name: 'b' }],
    ['size', { size: 9 }],
    ['mtime', { mtime: 9 }],
    ['isDir', { isDir: true }],
  ])('tells entries apart by %s', (_field, change) => {
    expect(new RawEntry(base).equals(new RawEntry({ ...base, ...change }))).toBe(false);
  });

  it('a renamed copy recomputes sort name and extension and keeps the rest', () => {
    const renamed = entry('F|5|6|Old.TXT').withName('New.Tar.GZ');
    expect(renamed.toLine()).toBe('F|5|6|New.Tar.GZ');
    expect([renamed.sortName, renamed.lowerExtension]).toEqual(['new.tar.gz', 'gz']);
  });
});

describe('fileExtension', () => {
  it.each([
    ['ARCHIVE.TAR.GZ', true, 'gz'],
    ['ARCHIVE.TAR.GZ', false, 'GZ'],
    ['.bashrc', false, 'bashrc'],
    ['ends.', true, ''],
    ['nodot', true, ''],
  ])('%s (lower %s) gives %j', (name, lower, ext) => {
    expect(fileExtension(name, lower)).toBe(ext);
  });
});

describe('sameEntries', () => {
  const list = [entry('F|1|2|a'), entry('D|0|2|b')];

  it.each([
    ['the same list', list, true],
    ['equal entries', [entry('F|1|2|a'), entry('D|0|2|b')], true],
    ['another order', [entry('D|0|2|b'), entry('F|1|2|a')], false],
    ['one entry fewer', [entry('F|1|2|a')], false],
    ['a changed size', [entry('F|9|2|a'), entry('D|0|2|b')], false],
  ])('%s', (_label, other, same) => {
    expect(sameEntries(list, other)).toBe(same);
  });
});

describe('rawEntryFromEntity', () => {
  it.each([
    [
      'a file, its name after the last separator',
      { path: '/storage/dir\\sub/photo.JPG', type: 'file' as const, status: { size: 12, mtimeMs: 1999 } },
      'F|12|1|photo.JPG',
    ],
    [
      'a backslash after the last slash',
      { path: '/a/b\\c.txt', type: 'file' as const, status: { size: 1, mtimeMs: 5000 } },
      'F|1|5|c.txt',
    ],
    [
      'a path without separators',
      { path: 'x', type: 'file' as const, status: { size: 0, mtimeMs: 0 } },
      'F|0|0|x',
    ],
    [
      'a folder',
      { path: '/a/Docs', type: 'folder' as const, status: { size: 4096, mtimeMs: 7500 } },
      'D|0|7|Docs',
    ],
    [
      'a folder whose status failed',
      { path: '/a/Docs', type: 'folder' as const, status: null },
      'D|0|0|Docs',
    ],
  ])('%s', (_label, entity, line) => {
    expect(rawEntryFromEntity(entity)?.toLine()).toBe(line);
  });

  it.each([
    ['a file whose status failed', { path: '/a/f', type: 'file' as const, status: null }],
    ['a link', { path: '/a/l', type: 'link' as const, status: { size: 1, mtimeMs: 1 } }],
    ['a socket', { path: '/a/s', type: 'other' as const, status: { size: 0, mtimeMs: 1 } }],
  ])('%s yields no entry', (_label, entity) => {
    expect(rawEntryFromEntity(entity)).toBeNull();
  });

  it('gives a folder an empty extension even when its name has a dot', () => {
    expect(rawEntryFromEntity({ path: '/a/v1.2', type: 'folder', status: null })?.lowerExtension).toBe('');
  });
});
