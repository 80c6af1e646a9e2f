/** The four orders of the analyzer's lists; only the name order puts folders first. */
import { StorageNode } from './storage_tree';

export enum StorageSort {
  size = 'size',
  name = 'name',
  files = 'files',
  date = 'date',
}

export const storageSorts: readonly StorageSort[] = [
  StorageSort.size,
  StorageSort.name,
  StorageSort.files,
  StorageSort.date,
];

function byText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function byName(a: StorageNode, b: StorageNode): number {
  if (a.isDir !== b.isDir) return a.isDir ? -1 : 1;
  return byText(a.sortName, b.sortName) || byText(a.name, b.name);
}

/** A list-sort comparator: negative puts `a` first. */
export function compareStorageNodes(sort: StorageSort, a: StorageNode, b: StorageNode): number {
  switch (sort) {
    case StorageSort.size:
      return StorageNode.bySizeDesc(a, b);
    case StorageSort.name:
      return byName(a, b);
    case StorageSort.files:
      return b.fileCount - a.fileCount || StorageNode.bySizeDesc(a, b);
    case StorageSort.date:
      return b.modifiedSecs - a.modifiedSecs || StorageNode.bySizeDesc(a, b);
  }
}
