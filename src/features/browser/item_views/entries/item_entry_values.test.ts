import { describe, expect, it } from 'vitest';
import { CategoryEntry } from '../../../../base/utils/listing/category_entry';
import { RawEntry } from '../../../../base/utils/listing/raw_entry';
import {
  entryFullPath,
  entryWireText,
  isVaultItemFile,
  rowKeyOf,
  SelectionLookup,
  shownFileName,
} from './item_entry_values';

const file = (name: string, extra: Partial<{ isSymlink: boolean; size: number; mtime: number }> = {}) =>
  RawEntry.of({
    name,
    isDir: false,
    size: extra.size ?? 1,
    mtime: extra.mtime ?? 2,
    isSymlink: extra.isSymlink,
  });

describe('shownFileName', () => {
  it.each([
    ['Bank.bankAccount', true, null, 'Bank'],
    ['.password', true, null, '.password'],
    ['report.final.pdf', false, null, 'report.final'],
    ['photo.JPG', false, null, 'photo'],
    ['photo.JPG', false, 'ph', 'photo.JPG'],
    ['photo.JPG', false, '', 'photo'],
    ['archive.tar.gz', false, null, 'archive'],
    ['a.tar.gz', false, null, 'a'],
    ['.hidden', false, null, '.hidden'],
    ['name.', false, null, 'name.'],
    ['notes.my file', false, null, 'notes.my file'],
    ['plain', false, null, 'plain'],
    ['report.pdf', true, null, 'report.pdf'],
  ])('%j with extensions %s and search %j shows %j', (name, extensions, query, shown) => {
    expect(shownFileName(file(name), extensions, query)).toBe(shown);
  });

  it('never treats a link as a password-store item', () => {
    expect(isVaultItemFile(file('Bank.bankAccount', { isSymlink: true }))).toBe(false);
    expect(isVaultItemFile(file('Bank.bankaccount'))).toBe(false);
  });
});

describe('paths, wire texts and row keys', () => {
  it('joins the folder and name, and keeps a category result’s own path', () => {
    expect(entryFullPath(file('a.jpg'), '')).toBe('a.jpg');
    expect(entryFullPath(file('a.jpg'), 'Photos/2024')).toBe('Photos/2024/a.jpg');
    const found = new CategoryEntry({
      name: 'a.jpg',
      isDir: false,
      size: 1,
      mtime: 2,
      volId: 3,
      path: 'x/y/a.jpg',
    });
    expect(entryFullPath(found, 'Photos')).toBe('x/y/a.jpg');
  });

  it.each([
    [RawEntry.of({ name: 'd', isDir: true, isSymlink: true, size: 0, mtime: 5 }), 'LD|0|5|d'],
    [RawEntry.of({ name: 'l', isDir: false, isSymlink: true, size: 3, mtime: 5 }), 'L|3|5|l'],
    [RawEntry.of({ name: 'Photos', isDir: true, size: 0, mtime: 9 }), 'D|0|9|Photos'],
    [file('a|b.txt', { size: 7, mtime: 8 }), 'F|7|8|a|b.txt'],
  ])('%s travels as %j', (entry, wire) => {
    expect(entryWireText(entry)).toBe(wire);
  });

  it('gives a new row key when the size, time, pin or star changes', () => {
    const keys = new Set([
      rowKeyOf(file('a', { size: 1 }), false, false),
      rowKeyOf(file('a', { size: 2 }), false, false),
      rowKeyOf(file('a', { mtime: 3 }), false, false),
      rowKeyOf(file('a', { size: 1 }), true, false),
      rowKeyOf(file('a', { size: 1 }), false, true),
    ]);
    expect(keys.size).toBe(5);
    expect(rowKeyOf(file('a'), true, false)).toBe('file:F|1|2|a:true:false');
  });
});

describe('SelectionLookup', () => {
  it('finds an entry read again after it was selected, but not a changed one', () => {
    const lookup = new SelectionLookup(new Set([file('a.txt', { size: 4 })]));
    expect(lookup.has(file('a.txt', { size: 4 }))).toBe(true);
    expect(lookup.has(file('a.txt', { size: 5 }))).toBe(false);
    expect(lookup.has(file('b.txt'))).toBe(false);
  });
});
