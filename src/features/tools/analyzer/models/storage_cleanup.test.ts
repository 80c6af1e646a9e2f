import { describe, expect, it } from 'vitest';
import { analyzeCleanup, CleanupKind, emptyFolders, isTempFile, largeFileThreshold } from './storage_cleanup';
import { rollUp, StorageNode, StorageTree } from './storage_tree';

const mib = 1_048_576;
const now = 2_000_000_000;
const day = 86_400;

/** A root holding the given children, rolled up. */
function treeWith(build: (root: StorageNode) => void): StorageTree {
  const root = StorageNode.folder('', '');
  build(root);
  rollUp(root);
  return new StorageTree(root);
}

function file(parent: StorageNode, name: string, size: number, time = now): StorageNode {
  return parent.adopt(StorageNode.file(name, StorageNode.childPath(parent.path, name), size, time));
}

function folder(parent: StorageNode, name: string): StorageNode {
  return parent.adopt(StorageNode.folder(name, StorageNode.childPath(parent.path, name)));
}

describe('clean-up suggestions', () => {
  it.each([
    [0, 5 * mib],
    [100 * mib, 5 * mib],
    [1024 * mib, 21_474_836],
    [10 * 1024 * mib, 100 * mib],
  ])('a tree of %s bytes counts files from %s bytes as large', (rootSize, threshold) => {
    expect(largeFileThreshold(rootSize)).toBe(threshold);
  });

  it.each([
    ['notes.txt~', true],
    ['Thumbs.db', true],
    ['EHTHUMBS.DB', true],
    ['desktop.ini', true],
    ['.DS_Store', true],
    ['video.mp4.part', true],
    ['setup.CRDOWNLOAD', true],
    ['.trashed-1700000000-photo.jpg', true],
    ['.tmp', false],
    ['tmp', false],
    ['file.tmp.', false],
    ['template.txt', false],
  ])('%s is temporary: %s', (name, temp) => {
    expect(isTempFile(name)).toBe(temp);
  });

  it('lists large, stale and temporary files, one file in several lists, largest first', () => {
    const tree = treeWith((root) => {
      file(root, 'movie.mkv', 6 * mib);
      file(root, 'old.iso', 8 * mib, now - 366 * day);
      file(root, 'oldsmall.bin', mib - 1, now - 400 * day);
      file(root, 'oldexact.bin', mib, now - 365 * day);
      file(root, 'notime.bin', 2 * mib, 0);
      file(root, 'recent.bin', 2 * mib, now - 364 * day);
      file(root, 'dl.part', 10);
    });
    const found = analyzeCleanup(tree, now).map((s) => [s.kind, s.nodes.map((n) => n.name), s.totalBytes]);
    expect(found).toEqual([
      [CleanupKind.largeFiles, ['old.iso', 'movie.mkv'], 14 * mib],
      [CleanupKind.staleFiles, ['old.iso', 'oldexact.bin'], 9 * mib],
      [CleanupKind.tempFiles, ['dl.part'], 10],
    ]);
  });

  it('keeps at most 500 nodes per suggestion and sums only those', () => {
    const tree = treeWith((root) => {
      for (let i = 0; i < 502; i++) file(root, `f${String(i).padStart(3, '0')}.tmp`, i + 1);
    });
    const [temp] = analyzeCleanup(tree, now);
    expect(temp?.nodes).toHaveLength(500);
    expect(temp?.nodes[0]?.size).toBe(502);
    expect(temp?.totalBytes).toBe(((502 + 3) * 500) / 2);
  });

  it('suggests empty folders at their top level, sorted by path, sparing system folders', () => {
    const tree = treeWith((root) => {
      folder(folder(root, 'nested'), 'inner');
      folder(folder(root, 'repo'), '.git');
      folder(root, 'lost+found');
      folder(root, '$RECYCLE');
      const full = folder(root, 'full');
      file(full, 'a.txt', 1);
      folder(full, 'blank');
      folder(root, 'Alpha');
    });
    expect(
      emptyFolders(tree.root)
        .map((n) => n.path)
        .sort(),
    ).toEqual(['Alpha', 'full/blank', 'nested']);
    const suggestion = analyzeCleanup(tree, now).find((s) => s.kind === CleanupKind.emptyFolders);
    expect(suggestion?.nodes.map((n) => n.path)).toEqual(['Alpha', 'full/blank', 'nested']);
    expect(suggestion?.totalBytes).toBe(0);
  });

  it('never suggests the root and makes no suggestion for an empty list', () => {
    const tree = treeWith(() => {});
    expect(emptyFolders(tree.root)).toEqual([]);
    expect(analyzeCleanup(tree, now)).toEqual([]);
  });
});
