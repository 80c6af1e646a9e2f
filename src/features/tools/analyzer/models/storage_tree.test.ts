import { describe, expect, it } from 'vitest';
import { rollUp, StorageNode, StorageTree } from './storage_tree';

/** A tree from "path:size:time" file specs and "path/" folder specs under a root path. */
function treeOf(rootPath: string, specs: readonly string[]): StorageTree {
  const root = StorageNode.folder(rootPath.substring(rootPath.lastIndexOf('/') + 1), rootPath);
  const folderAt = (relative: string): StorageNode => {
    let node = root;
    for (const segment of relative === '' ? [] : relative.split('/')) {
      node =
        node.children.find((child) => child.name === segment) ??
        node.adopt(StorageNode.folder(segment, StorageNode.childPath(node.path, segment)));
    }
    return node;
  };
  for (const spec of specs) {
    if (spec.endsWith('/')) {
      folderAt(spec.slice(0, -1));
      continue;
    }
    const [path = '', size = '0', time = '0'] = spec.split(':');
    const slash = path.lastIndexOf('/');
    const parent = folderAt(slash < 0 ? '' : path.substring(0, slash));
    const name = path.substring(slash + 1);
    parent.adopt(
      StorageNode.file(name, StorageNode.childPath(parent.path, name), Number(size), Number(time)),
    );
  }
  rollUp(root);
  return new StorageTree(root);
}

const names = (nodes: Iterable<StorageNode>) => [...nodes].map((node) => node.path);

describe('storage tree', () => {
  const tree = treeOf('a/b', ['x/one.jpg:50:10', 'x/two.mp4:20:30', 'y/', 'top.txt:50:5', 'tiny.zip:1:0']);

  it.each([
    ['a/b', 'a/b'],
    ['a/b/x/two.mp4', 'a/b/x/two.mp4'],
    ['a/bc/d', null],
    ['b/x', null],
    ['a/b/X', null],
    ['a/b/x/none', null],
  ])('findNode(%s) gives %s', (path, found) => {
    expect(tree.findNode(path)?.path ?? null).toBe(found);
  });

  it.each([
    ['a/b/x', 'a/b/x'],
    ['a/b/x/gone/deeper', 'a/b/x'],
    ['a/b/x/one.jpg', 'a/b/x'],
    ['a/b/y', 'a/b/y'],
    ['elsewhere/z', 'a/b'],
    ['', 'a/b'],
  ])('nearestFolder(%s) is %s', (path, folder) => {
    expect(tree.nearestFolder(path)).toBe(folder);
  });

  it('visits files depth first, each folder from its last child to its first', () => {
    expect(names(tree.files())).toEqual(['a/b/tiny.zip', 'a/b/top.txt', 'a/b/x/two.mp4', 'a/b/x/one.jpg']);
  });

  it.each([
    [0, undefined, []],
    [-1, undefined, []],
    [1, undefined, ['a/b/top.txt']],
    [3, undefined, ['a/b/top.txt', 'a/b/x/one.jpg', 'a/b/x/two.mp4']],
    [10, undefined, ['a/b/top.txt', 'a/b/x/one.jpg', 'a/b/x/two.mp4', 'a/b/tiny.zip']],
    [5, (node: StorageNode) => node.category === 'videos', ['a/b/x/two.mp4']],
  ])('topFiles(%s) lists the largest, first met first among equals', (n, where, expected) => {
    expect(names(tree.topFiles(n, where))).toEqual(expected);
  });

  it('keeps the largest of many files whatever their order', () => {
    const sizes = [5, 90, 12, 90, 3, 77, 41, 100, 0, 64];
    const big = treeOf(
      '',
      sizes.map((size, i) => `f${i}:${size}:0`),
    );
    expect(big.topFiles(4).map((node) => node.size)).toEqual([100, 90, 90, 77]);
  });

  it('totals categories in order of first occurrence, of a subtree or of one file', () => {
    const totals = tree.categoryTotalsOf(tree.root);
    expect([...totals]).toEqual([
      ['archives', { bytes: 1, count: 1 }],
      ['documents', { bytes: 50, count: 1 }],
      ['videos', { bytes: 20, count: 1 }],
      ['images', { bytes: 50, count: 1 }],
    ]);
    const file = tree.findNode('a/b/x/one.jpg') as StorageNode;
    expect([...tree.categoryTotalsOf(file)]).toEqual([['images', { bytes: 50, count: 1 }]]);
  });

  it.each([
    ['folders without files', ['p/', 'p/q/', 'r/'], []],
    [
      'files of one category in different folders',
      ['p/a.jpg:100:0', 'q/r/b.png:300:0'],
      [['images', { bytes: 400, count: 2 }]],
    ],
  ])('totals the categories of %s', (_, specs, totals) => {
    const tree = treeOf('', specs);
    expect([...tree.categoryTotalsOf(tree.root)]).toEqual(totals);
  });

  it('removes a node and carries sizes, counts, order and newest time up to the root', () => {
    const edited = treeOf('', [
      'p/q/big.bin:100:900',
      'p/q/small.bin:10:100',
      'p/r.bin:60:200',
      's.bin:80:50',
    ]);
    const big = edited.findNode('p/q/big.bin') as StorageNode;
    expect(edited.removeNode(big)).toBe(true);
    expect(big.parent).toBeNull();
    const q = edited.findNode('p/q') as StorageNode;
    expect([q.size, q.fileCount, q.modifiedSecs]).toEqual([10, 1, 100]);
    const p = edited.findNode('p') as StorageNode;
    expect([p.size, p.fileCount, p.modifiedSecs]).toEqual([70, 2, 200]);
    expect(p.children.map((child) => child.name)).toEqual(['r.bin', 'q']);
    expect(edited.root.children.map((child) => child.name)).toEqual(['s.bin', 'p']);
    expect([edited.root.size, edited.root.fileCount]).toEqual([150, 3]);
    expect(edited.removeNode(big)).toBe(false);
    expect(edited.removeNode(edited.root)).toBe(false);
  });

  it('answers false for a node its parent no longer lists, and detaches it', () => {
    const edited = treeOf('', ['d/f.bin:5:0']);
    const d = edited.findNode('d') as StorageNode;
    const stray = StorageNode.file('g.bin', 'd/g.bin', 7, 0);
    stray.parent = d;
    expect(edited.removeNode(stray)).toBe(false);
    expect(stray.parent).toBeNull();
    expect(edited.root.size).toBe(5);
  });

  it('replaces a folder in place and propagates the difference', () => {
    const edited = treeOf('', ['d/old.bin:40:0', 'e.bin:30:0']);
    const old = edited.findNode('d') as StorageNode;
    const fresh = StorageNode.folder('d', 'd');
    fresh.adopt(StorageNode.file('a.bin', 'd/a.bin', 5, 0));
    fresh.adopt(StorageNode.file('b.bin', 'd/b.bin', 6, 0));
    rollUp(fresh);
    expect(edited.replaceNode(old, fresh)).toBe(true);
    expect(old.parent).toBeNull();
    expect(fresh.parent).toBe(edited.root);
    expect([edited.root.size, edited.root.fileCount]).toEqual([41, 3]);
    expect(edited.root.children.map((child) => child.name)).toEqual(['e.bin', 'd']);
    expect(edited.replaceNode(old, fresh)).toBe(false);
    expect(edited.replaceNode(edited.root, fresh)).toBe(false);
  });
});
