import { describe, expect, it } from 'vitest';
import { nameWithoutExtension } from './file_display_name';

describe('nameWithoutExtension', () => {
  it.each([
    ['photo.jpg', 'photo'],
    ['backup.tar.gz', 'backup'],
    ['x.tar.gz', 'x'],
    ['.tar.gz', '.tar'],
    ['ARCHIVE.TAR.XZ', 'ARCHIVE'],
    ['.hidden', '.hidden'],
    ['notes.', 'notes.'],
    ['report.final draft', 'report.final draft'],
    ['tab.a\tb', 'tab.a\tb'],
    ['...txt', '...txt'],
    ['README', 'README'],
    ['a.b.c', 'a.b'],
  ])('%j shows as %j', (name, shown) => {
    expect(nameWithoutExtension(name)).toBe(shown);
  });
});
