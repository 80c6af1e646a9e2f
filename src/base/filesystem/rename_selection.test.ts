import { describe, expect, it } from 'vitest';
import { renameSelectionEnd } from './rename_selection';

describe('renameSelectionEnd', () => {
  it.each([
    ['notes.txt', false, 5],
    ['archive.tar.gz', false, 11],
    ['report.final.pdf', false, 12],
    ['.env', false, 4],
    ['README', false, 6],
    ['.config.json', false, 7],
    ['', false, 0],
    ['photos.2023', true, 11],
  ])('%s (folder %s) selects its first %i characters', (name, isDir, end) => {
    expect(renameSelectionEnd(name, isDir)).toBe(end);
  });
});
