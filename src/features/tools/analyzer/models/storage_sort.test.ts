import { describe, expect, it } from 'vitest';
import { compareStorageNodes, StorageSort } from './storage_sort';
import { StorageNode } from './storage_tree';

function node(name: string, isDir: boolean, size: number, files: number, time: number): StorageNode {
  return new StorageNode(name, name, isDir, isDir ? '' : 'other', size, files, time);
}

const sorted = (sort: StorageSort, nodes: StorageNode[]) =>
  [...nodes].sort((a, b) => compareStorageNodes(sort, a, b)).map((n) => n.name);

describe('storage sort orders', () => {
  it.each([
    [
      StorageSort.size,
      [node('b', false, 5, 1, 0), node('A', false, 5, 1, 0), node('c', false, 9, 1, 0)],
      ['c', 'A', 'b'],
    ],
    [
      StorageSort.name,
      [node('b.txt', false, 9, 1, 0), node('a.txt', false, 1, 1, 0), node('A', true, 0, 0, 0)],
      ['A', 'a.txt', 'b.txt'],
    ],
    [
      StorageSort.name,
      [node('readme', false, 1, 1, 0), node('Readme', false, 1, 1, 0)],
      ['Readme', 'readme'],
    ],
    [StorageSort.name, [node('z', true, 0, 0, 0), node('a', false, 0, 1, 0)], ['z', 'a']],
    [
      StorageSort.files,
      [node('small', true, 10, 3, 0), node('big', true, 50, 3, 0), node('many', true, 1, 9, 0)],
      ['many', 'big', 'small'],
    ],
    [StorageSort.files, [node('f1', false, 2, 1, 0), node('f2', false, 8, 1, 0)], ['f2', 'f1']],
    [
      StorageSort.date,
      [node('never', false, 99, 1, 0), node('old', false, 1, 1, 10), node('new', false, 1, 1, 20)],
      ['new', 'old', 'never'],
    ],
    [StorageSort.date, [node('x', false, 1, 1, 5), node('y', true, 7, 2, 5)], ['y', 'x']],
  ])('%s order', (sort, nodes, expected) => {
    expect(sorted(sort, nodes)).toEqual(expected);
  });

  it('mixes folders and files in every order but the name order', () => {
    const nodes = [node('dir', true, 1, 1, 1), node('file', false, 2, 1, 2)];
    expect(sorted(StorageSort.size, nodes)).toEqual(['file', 'dir']);
    expect(sorted(StorageSort.date, nodes)).toEqual(['file', 'dir']);
    expect(sorted(StorageSort.name, nodes)).toEqual(['dir', 'file']);
  });
});
