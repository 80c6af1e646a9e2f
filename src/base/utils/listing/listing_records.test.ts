import { describe, expect, it } from 'vitest';
import { CategoryEntry } from './category_entry';
import { RawEntry } from './raw_entry';
import { VaultSymlink } from './vault_symlink';

describe('VaultSymlink.tryParse', () => {
  it.each([
    ['L|12|3|ln', { name: 'ln', size: 12, mtime: 3, isDirectory: false }],
    ['LD|7|3|dir|x', { name: 'dir|x', size: 7, mtime: 3, isDirectory: true }],
    ['L|x|y|n', { name: 'n', size: 0, mtime: 0, isDirectory: false }],
  ])('%s', (line, fields) => {
    expect(VaultSymlink.tryParse(line)?.toJson()).toEqual(fields);
  });

  it.each(['L|0|5|', 'F|1|2|n', 'LX|1|2|n', 'L', 'L|1|2', 'D|0|1|d'])('gives nothing for %j', (line) => {
    expect(VaultSymlink.tryParse(line)).toBeNull();
  });

  it('writes a folder link without its own size', () => {
    const link = new VaultSymlink({ name: 'd', size: 99, mtime: 5, isDirectory: true });
    expect(link.toLine()).toBe('LD|0|5|d');
    expect(new VaultSymlink({ name: 'f', size: 99, mtime: 5, isDirectory: false }).toLine()).toBe('L|99|5|f');
  });
});

describe('CategoryEntry', () => {
  const fields = {
    name: 'IMG.JPG',
    isDir: false,
    size: 10,
    mtime: 20,
    volId: -1,
    path: 'DCIM/Camera/IMG.JPG',
  };

  it('defaults parent path and base name from the path', () => {
    const e = new CategoryEntry(fields);
    expect([e.parentPath, e.baseName, e.lowerExtension, e.sortName]).toEqual([
      'DCIM/Camera',
      'IMG.JPG',
      'jpg',
      'img.jpg',
    ]);
    const top = new CategoryEntry({ ...fields, path: 'top.png' });
    expect([top.parentPath, top.baseName]).toEqual(['', 'top.png']);
  });

  it('is equal by source, path, kind, size, time and root flag, not by name', () => {
    const a = new CategoryEntry(fields);
    const b = new CategoryEntry({ ...fields, name: 'other name' });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(new CategoryEntry({ ...fields, volId: 3 }))).toBe(false);
    expect(a.equals(new CategoryEntry({ ...fields, isSourceRoot: true }))).toBe(false);
  });

  it('is never equal to a plain entry', () => {
    const plain = new RawEntry({ name: fields.name, isDir: false, size: 10, mtime: 20 });
    expect(new CategoryEntry(fields).equals(plain)).toBe(false);
  });

  it('prints its source and path', () => {
    expect(String(new CategoryEntry(fields))).toBe('CategoryEntry(vol -1, DCIM/Camera/IMG.JPG)');
  });
});
