import { describe, expect, it } from 'vitest';
import { rollUp, StorageNode, StorageTree } from '../models/storage_tree';
import { scanWarning, usageFigures } from './storage_usage';

function tree(unreadable = 0, notices = 0) {
  const root = StorageNode.folder('', '');
  root.adopt(StorageNode.file('a.bin', 'a.bin', 300, 0));
  rollUp(root);
  return new StorageTree(root, false, unreadable, notices);
}

describe('usage card', () => {
  it.each([
    ['space of a whole container', 1000, 250, '', ['space', 750, 0.75, 75]],
    ['free above the total clamps used to nothing', 1000, 1500, '', ['space', 0, 0, 0]],
    ['a folder shows its content only', 1000, 250, 'DCIM', ['content', false]],
    ['no capacity shows the content', 0, 0, '', ['content', true]],
    ['an unknown free space shows the content', 1000, null, '', ['content', true]],
  ])('%s', (_case, totalBytes, freeBytes, rootPath, expected) => {
    const figures = usageFigures({ totalBytes, freeBytes, rootPath, tree: tree() });
    const shape =
      figures.kind === 'space'
        ? [figures.kind, figures.used, figures.fraction, figures.percent]
        : [figures.kind, figures.wholeContainer];
    expect(shape).toEqual(expected);
    expect([figures.files, figures.folderBytes]).toEqual([1, 300]);
  });

  it.each([
    [true, 0, 0, 'truncated'],
    [true, 2, 0, 'truncated'],
    [false, 1, 0, 'unreadable'],
    [false, 0, 3, 'unreadable'],
    [false, 0, 0, null],
  ])('truncated %s, %d unreadable, %d notices: %s', (truncated, unreadable, notices, warning) => {
    expect(scanWarning({ truncated, tree: tree(unreadable, notices) })).toBe(warning);
  });
});
